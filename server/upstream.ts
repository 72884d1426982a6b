// One POST to an outside service, built from scratch: only the body, its content type and our credential go
// out. undici with kept-alive connections: it sends no headers of its own beyond Host and Connection, never
// follows a redirect, and costs about half of Node's own client per call.
import { Agent, errors, request } from 'undici';

export interface UpstreamRequest {
  url: string;
  contentType: string;
  authorization: string | null;
  body: Buffer;
  timeoutMs: number;
}

export type UpstreamResult =
  | { kind: 'answer'; status: number; contentType: string; body: Buffer }
  | { kind: 'redirect'; status: number }
  | { kind: 'not-json'; status: number }
  | { kind: 'too-large'; limit: number }
  | { kind: 'timeout' }
  | { kind: 'unreachable'; reason: string };

export interface UpstreamClient {
  post(request: UpstreamRequest): Promise<UpstreamResult>;
  close(): void;
}

export interface UpstreamOptions {
  /** Answers longer than this are not read on. */
  answerLimitBytes?: number;
  /** Idle kept-alive connections close after this, before a middlebox drops them unseen. */
  idleMs?: number;
}

export const DEFAULT_ANSWER_LIMIT_BYTES = 1024 * 1024;
export const DEFAULT_IDLE_MS = 4000;

const JSON_MEDIA_TYPE = /^application\/json\s*(;|$)/i;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The error's code (ECONNREFUSED and the like) or short text; never headers or the body. */
function transportReason(error: Error): string {
  const cause = (error as { cause?: NodeJS.ErrnoException }).cause;
  return (error as NodeJS.ErrnoException).code ?? cause?.code ?? error.message;
}

function isJson(body: Buffer): boolean {
  try {
    JSON.parse(utf8.decode(body));
    return true;
  } catch {
    return false;
  }
}

/** Only JSON goes back to the browser, so no outside page is ever served from the app's own origin. */
function answerOf(status: number, contentType: string | undefined, body: Buffer): UpstreamResult {
  if (!isJson(body)) return { kind: 'not-json', status };
  const declared = contentType !== undefined && JSON_MEDIA_TYPE.test(contentType);
  return { kind: 'answer', status, contentType: declared ? contentType : 'application/json', body };
}

function isTimeout(error: unknown): boolean {
  return error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError;
}

export function createUpstreamClient(options: UpstreamOptions = {}): UpstreamClient {
  const limit = options.answerLimitBytes ?? DEFAULT_ANSWER_LIMIT_BYTES;
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  // A free (idle) connection closes after idleMs, whatever the service's own keep-alive hint says.
  const agent = new Agent({ keepAliveTimeout: idleMs, keepAliveMaxTimeout: idleMs });

  async function post(upstream: UpstreamRequest): Promise<UpstreamResult> {
    // The whole answer must arrive in time, not only each part of it.
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(new errors.HeadersTimeoutError()), upstream.timeoutMs);
    try {
      return await exchange(upstream, deadline.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  async function exchange(upstream: UpstreamRequest, signal: AbortSignal): Promise<UpstreamResult> {
    const headers: Record<string, string> = { 'content-type': upstream.contentType };
    if (upstream.authorization !== null) headers.authorization = upstream.authorization;
    let answer: Awaited<ReturnType<typeof request>>;
    try {
      answer = await request(upstream.url, {
        method: 'POST',
        headers,
        body: upstream.body,
        dispatcher: agent,
        signal,
      });
    } catch (error) {
      if (isTimeout(error)) return { kind: 'timeout' };
      return { kind: 'unreachable', reason: transportReason(error as Error) };
    }
    const status = answer.statusCode;
    if (status >= 300 && status < 400) {
      await answer.body.dump();
      return { kind: 'redirect', status };
    }
    if (Number(answer.headers['content-length'] ?? 0) > limit) {
      answer.body.destroy();
      return { kind: 'too-large', limit };
    }
    const chunks: Buffer[] = [];
    let length = 0;
    try {
      for await (const chunk of answer.body) {
        length += (chunk as Buffer).length;
        if (length > limit) {
          answer.body.destroy();
          return { kind: 'too-large', limit };
        }
        chunks.push(chunk as Buffer);
      }
    } catch (error) {
      if (isTimeout(error)) return { kind: 'timeout' };
      return { kind: 'unreachable', reason: transportReason(error as Error) };
    }
    const contentType = answer.headers['content-type'];
    return answerOf(status, typeof contentType === 'string' ? contentType : undefined, Buffer.concat(chunks));
  }

  return {
    post,
    close() {
      void agent.destroy();
    },
  };
}
