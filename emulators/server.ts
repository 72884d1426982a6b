// One HTTP server for the three emulated services: routes by path prefix, counts each service's
// requests and plays the fault a test has set for it.
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { BodyTooLargeError, sendJson } from './http';
import { RequestHolds, type HeldRequest, type RequestMatcher } from './request_holds';

export type ServiceName = 'loyalty' | 'sms' | 'database' | 'auth';
export type Fault = 'down' | { status: number; body: unknown } | { delayMs: number };
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

export interface Route {
  matches(pathname: string): boolean;
  /** Pages for people (outbox, ticket) belong to no service: never counted, never faulted. */
  service: ServiceName | null;
  handle: Handler;
  /** Headers every answer of the service carries, fault answers included (CORS). */
  commonHeaders?(req: IncomingMessage): OutgoingHttpHeaders;
}

export interface EmulatorServer {
  server: Server;
  requestCount(service: ServiceName): number;
  setFault(service: ServiceName, fault: Fault | null): void;
  holdRequest(service: ServiceName, matches: RequestMatcher): HeldRequest;
  resetCountsAndFaults(): void;
  close(): Promise<void>;
}

function isPreflight(req: IncomingMessage): boolean {
  return req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
}

export function createEmulatorServer(routes: readonly Route[]): EmulatorServer {
  const counts = new Map<ServiceName, number>();
  const faults = new Map<ServiceName, Fault>();
  const closing = new AbortController();
  const holds = new RequestHolds();

  /** Answers true when the fault has already settled the request. */
  async function playFault(route: Route, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const fault = route.service === null ? undefined : faults.get(route.service);
    if (fault === undefined) return false;
    if (fault === 'down') {
      req.socket.destroy();
      return true;
    }
    if ('delayMs' in fault) {
      await sleep(fault.delayMs, undefined, { signal: closing.signal });
      return false;
    }
    sendJson(res, fault.status, fault.body, route.commonHeaders?.(req));
    return true;
  }

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://emulator.invalid');
    } catch {
      sendJson(res, 400, { code: 'PGRST100', details: null, hint: null, message: 'Invalid request target' });
      return;
    }
    const route = routes.find((candidate) => candidate.matches(url.pathname));
    if (route === undefined) {
      sendJson(res, 404, { error: 'Not found' });
      return;
    }
    if (route.service !== null && isPreflight(req)) {
      // A preflight is the browser's, not the app's: it only fails when the whole service is down.
      if (faults.get(route.service) === 'down') {
        req.socket.destroy();
        return;
      }
    } else if (route.service !== null) {
      counts.set(route.service, (counts.get(route.service) ?? 0) + 1);
      await holds.pass(route.service, url);
      if (await playFault(route, req, res)) return;
    }
    await route.handle(req, res, url);
  }

  const server = createServer((req, res) => {
    dispatch(req, res).catch((error: unknown) => {
      if (closing.signal.aborted || res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BodyTooLargeError) sendJson(res, 413, { error: error.message });
      else sendJson(res, 500, { error: 'Internal error' });
    });
  });

  // Requests the HTTP parser itself refuses get the same error shape as every other refusal.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) return socket.destroy();
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
    const body = JSON.stringify({
      code: 'PGRST100',
      details: null,
      hint: null,
      message: 'Malformed request',
    });
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json; charset=utf-8\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
    );
  });

  return {
    server,
    requestCount: (service) => counts.get(service) ?? 0,
    setFault(service, fault) {
      if (fault === null) faults.delete(service);
      else faults.set(service, fault);
    },
    holdRequest: (service, matches) => holds.hold(service, matches),
    resetCountsAndFaults() {
      counts.clear();
      faults.clear();
      holds.releaseAll();
    },
    close() {
      closing.abort();
      holds.releaseAll();
      return new Promise((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}
