// One POST to an outside service, built from scratch: only the body, its content type and our credential go
// out. Plain node:http(s) with kept-alive connections: it sends no headers of its own beyond Host and
// Connection, never follows a redirect, and costs a fraction of fetch per call.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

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

export interface UpstreamClient {
  post(request: UpstreamRequest): Promise<UpstreamResult>;
  close(): void;
}

/** The error's code (ECONNREFUSED and the like) or short text; never headers or the body. */
function transportReason(error: Error): string {
  return (error as NodeJS.ErrnoException).code ?? error.message;
}

export function createUpstreamClient(): UpstreamClient {
  const agents = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };

  function post(upstream: UpstreamRequest): Promise<UpstreamResult> {
    const url = new URL(upstream.url);
    const secure = url.protocol === 'https:';
    const headers: Record<string, string> = {
      'content-type': upstream.contentType,
      'content-length': String(upstream.body.length),
    };
    if (upstream.authorization !== null) headers.authorization = upstream.authorization;

    return new Promise((resolve) => {
      let timedOut = false;
      let settled = false;
      const settle = (result: UpstreamResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(result);
      };
      const failed = (error: Error) =>
        settle(timedOut ? { kind: 'timeout' } : { kind: 'unreachable', reason: transportReason(error) });

      const onAnswer = (incoming: IncomingMessage) => {
        const status = incoming.statusCode ?? 0;
        if (status >= 300 && status < 400) {
          incoming.resume();
          settle({ kind: 'redirect', status });
          return;
        }
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', failed);
        incoming.on('close', () => {
          if (!incoming.complete) return failed(new Error('answer cut short'));
          const contentType = incoming.headers['content-type'] ?? null;
          settle({ kind: 'answer', status, contentType, body: Buffer.concat(chunks) });
        });
      };

      const send = secure ? httpsRequest : httpRequest;
      const outgoing = send(
        url,
        { method: 'POST', headers, agent: secure ? agents.https : agents.http },
        onAnswer,
      );
      const timer = setTimeout(() => {
        timedOut = true;
        outgoing.destroy(new Error('timed out'));
      }, upstream.timeoutMs);
      outgoing.on('error', failed);
      outgoing.end(upstream.body);
    });
  }

  return {
    post,
    close() {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}
