// One POST to an outside service, built from scratch: only the body, its content type and our credential go out.

export interface UpstreamRequest {
  url: string;
  contentType: string;
  authorization: string | null;
  body: Buffer;
  timeoutMs: number;
}

export type UpstreamResult =
  | { kind: 'answer'; status: number; contentType: string | null; body: Buffer }
  | { kind: 'redirect'; status: number }
  | { kind: 'timeout' }
  | { kind: 'unreachable'; reason: string };

export async function postUpstream(request: UpstreamRequest): Promise<UpstreamResult> {
  const headers: Record<string, string> = { 'content-type': request.contentType };
  if (request.authorization !== null) headers.authorization = request.authorization;
  const signal = AbortSignal.timeout(request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: 'POST',
      headers,
      body: new Uint8Array(request.body),
      redirect: 'manual',
      signal,
    });
    if (response.status >= 300 && response.status < 400) {
      await response.body?.cancel();
      return { kind: 'redirect', status: response.status };
    }
    const body = Buffer.from(await response.arrayBuffer());
    return {
      kind: 'answer',
      status: response.status,
      contentType: response.headers.get('content-type'),
      body,
    };
  } catch (error) {
    if (signal.aborted) return { kind: 'timeout' };
    return { kind: 'unreachable', reason: transportReason(error) };
  }
}

/** The error's code (ECONNREFUSED and the like) or short text; never headers or the body. */
function transportReason(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause instanceof Error) return (cause as Error & { code?: string }).code ?? cause.message;
  return error instanceof Error ? error.message : 'unknown';
}
