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
  return (error as NodeJS.ErrnoException).code ?? error.message;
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

export function createUpstreamClient(options: UpstreamOptions = {}): UpstreamClient {
  const limit = options.answerLimitBytes ?? DEFAULT_ANSWER_LIMIT_BYTES;
  // The agent's timeout ends a free (idle) socket; a socket in use is timed by the request itself.
  const agentOptions = { keepAlive: true, timeout: options.idleMs ?? DEFAULT_IDLE_MS };
  const agents = { http: new HttpAgent(agentOptions), https: new HttpsAgent(agentOptions) };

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
        const tooLarge = () => {
          settle({ kind: 'too-large', limit });
          outgoing.destroy();
        };
        if (Number(incoming.headers['content-length'] ?? 0) > limit) return tooLarge();
        const chunks: Buffer[] = [];
        let length = 0;
        incoming.on('data', (chunk: Buffer) => {
          length += chunk.length;
          if (length > limit) return tooLarge();
          chunks.push(chunk);
        });
        incoming.on('error', failed);
        incoming.on('close', () => {
          if (!incoming.complete) return failed(new Error('answer cut short'));
          settle(answerOf(status, incoming.headers['content-type'], Buffer.concat(chunks)));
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
