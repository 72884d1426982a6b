// One POST to an outside service, built from scratch: only the body, its content type and our credential go
// out. undici with kept-alive connections: it sends no headers of its own beyond Host and Connection, never
// follows a redirect, and costs about half of Node's own client per call.
import { Agent, errors, type Dispatcher } from 'undici';

export interface UpstreamRequest {
  url: string;
  contentType: string;
  authorization: string | null;
  body: Buffer;
  timeoutMs: number;
}

export type UpstreamResult =
  /** `value` is the body as parsed: the relay reads the service's answer from it. */
  | { kind: 'answer'; status: number; contentType: string; body: Buffer; value: unknown }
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

const NOT_JSON = Symbol('not JSON');

function parsedJson(body: Buffer): unknown {
  try {
    return JSON.parse(utf8.decode(body));
  } catch {
    return NOT_JSON;
  }
}

/** Only JSON goes back to the browser, so no outside page is ever served from the app's own origin. */
function answerOf(status: number, contentType: string | undefined, body: Buffer): UpstreamResult {
  const value = parsedJson(body);
  if (value === NOT_JSON) return { kind: 'not-json', status };
  const declared = contentType !== undefined && JSON_MEDIA_TYPE.test(contentType);
  return { kind: 'answer', status, contentType: declared ? contentType : 'application/json', body, value };
}

function isTimeout(error: unknown): boolean {
  return error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError;
}

export function createUpstreamClient(options: UpstreamOptions = {}): UpstreamClient {
  const limit = options.answerLimitBytes ?? DEFAULT_ANSWER_LIMIT_BYTES;
  const idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  // A free (idle) connection closes after idleMs, whatever the service's own keep-alive hint says.
  const agent = new Agent({ keepAliveTimeout: idleMs, keepAliveMaxTimeout: idleMs });

  // undici's lowest layer: the answer is gathered straight from the connection, with one timer for the
  // whole call, rather than through a stream, an abort signal and a promise per part of it.
  function post(upstream: UpstreamRequest): Promise<UpstreamResult> {
    const { origin, pathname, search } = new URL(upstream.url);
    const headers: Record<string, string> = { 'content-type': upstream.contentType };
    if (upstream.authorization !== null) headers.authorization = upstream.authorization;
    return new Promise((resolve) => {
      let result: UpstreamResult | null = null;
      let control: Dispatcher.DispatchController | null = null;
      let status = 0;
      let contentType: string | undefined;
      const chunks: Buffer[] = [];
      let length = 0;
      // The first outcome is the call's; what follows only winds the exchange down.
      const settle = (outcome: UpstreamResult) => {
        if (result !== null) return;
        result = outcome;
        resolve(outcome);
      };
      const stop = (outcome: UpstreamResult) => {
        settle(outcome);
        control?.abort(new errors.RequestAbortedError());
      };
      // The whole answer must arrive in time, not only each part of it.
      const deadline = setTimeout(() => stop({ kind: 'timeout' }), upstream.timeoutMs);
      const ended = (outcome: UpstreamResult) => {
        clearTimeout(deadline);
        settle(outcome);
      };
      const handler: Dispatcher.DispatchHandler = {
        onRequestStart(controller) {
          control = controller;
          // Given up on before it was sent (a slow connect past the deadline): it is not sent late.
          if (result !== null) controller.abort(new errors.RequestAbortedError());
        },
        onResponseStart(_controller, statusCode, answerHeaders) {
          status = statusCode;
          const type = answerHeaders['content-type'];
          contentType = typeof type === 'string' ? type : undefined;
          if (status >= 300 && status < 400) settle({ kind: 'redirect', status });
          else if (Number(answerHeaders['content-length'] ?? 0) > limit) stop({ kind: 'too-large', limit });
        },
        onResponseData(_controller, chunk) {
          length += chunk.length;
          if (length > limit) stop({ kind: 'too-large', limit });
          else if (result === null) chunks.push(chunk);
        },
        onResponseEnd() {
          ended(answerOf(status, contentType, Buffer.concat(chunks)));
        },
        onResponseError(_controller, error) {
          ended(
            isTimeout(error) ? { kind: 'timeout' } : { kind: 'unreachable', reason: transportReason(error) },
          );
        },
      };
      try {
        agent.dispatch(
          { origin, path: pathname + search, method: 'POST', headers, body: upstream.body },
          handler,
        );
      } catch (error) {
        ended({ kind: 'unreachable', reason: transportReason(error as Error) });
      }
    });
  }

  return {
    post,
    close() {
      void agent.destroy();
    },
  };
}
