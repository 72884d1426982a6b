// Connections that would wear the server down: too many from one client, requests the parser gives up on.
import { STATUS_CODES, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ConnectionRefusal, Metrics } from './metrics';
import type { RefusalLog } from './refusal_log';

export interface RefusalReport {
  metrics: Metrics;
  refusals: RefusalLog;
}

export function capConnectionsPerClient(
  server: Server,
  maxPerClient: number,
  log: FastifyBaseLogger,
  { metrics, refusals }: RefusalReport,
) {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > maxPerClient) {
      metrics.connectionRefusals.inc({ reason: 'too_many_from_client' });
      refusals.refused(
        log,
        'too_many_from_client',
        { maxPerClient },
        'connection refused: too many open connections from one client',
      );
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

const CLIENT_ERRORS: Record<string, [number, string, ConnectionRefusal]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request did not arrive in time', 'request_timeout'],
  HPE_HEADER_OVERFLOW: [431, 'The request headers are too large', 'headers_too_large'],
};
const MALFORMED: [number, string, ConnectionRefusal] = [400, 'The request is malformed', 'malformed'];

/**
 * Requests the HTTP parser gives up on (a time-out, oversized or malformed headers): counted, a warn line
 * (one per burst of a kind) and an answer in the shape of every other refusal, never an "error" text the
 * registration form would show.
 */
export function clientErrorAnswer({ metrics, refusals }: RefusalReport) {
  return function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex) {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [statusCode, message, kind] = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
    metrics.connectionRefusals.inc({ reason: kind });
    const reason = error.code ?? 'client error';
    refusals.refused(this.log, `${kind}:${reason}`, { status: statusCode, reason }, 'request refused');
    answerRefusal(socket, statusCode, message);
  };
}

function answerRefusal(socket: Duplex, statusCode: number, message: string): void {
  if (socket.writable) {
    const body = JSON.stringify({ statusCode, message });
    socket.write(
      `HTTP/1.1 ${statusCode} ${STATUS_CODES[statusCode]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
