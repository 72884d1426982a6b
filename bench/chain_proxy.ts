// The chain bench's balancer: round robin over the app servers that answer their readiness, each
// request passed on with the tablet's address in X-Forwarded-For. A server that refuses the connection
// is skipped for the next one, as a proxy does with a request it could not hand over; once a request
// has gone to a server, its failure is the tablet's 502.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Pool } from 'undici';

const CHECK_EVERY_MS = 500;
const CHECK_TIMEOUT_MS = 1000;

/**
 * The healthy mark is written by the timed checks and by pass, and read by pick. It starts false,
 * so a server gets no request before it has passed a check.
 */
interface Backend {
  url: string;
  pool: Pool;
  healthy: boolean;
}

export interface ChainProxy {
  url: string;
  close(): Promise<void>;
}

function bodyOf(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => resolve(Buffer.concat(chunks)));
    incoming.on('error', reject);
  });
}

/**
 * A refused connection means that no byte reached the server, so the request may go to another.
 * After any other error, such as a reset, the server may already have acted on it, and a repeat
 * could register a shopper twice.
 */
function notSent(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code ?? (error as { cause?: { code?: string } }).cause?.code;
  return code === 'ECONNREFUSED';
}

export async function startChainProxy(backendUrls: string[]): Promise<ChainProxy> {
  const backends: Backend[] = backendUrls.map((url) => ({
    url,
    pool: new Pool(url, { connections: 256, keepAliveTimeout: 4000 }),
    healthy: false,
  }));
  let next = 0;

  async function check(backend: Backend) {
    try {
      const answer = await fetch(`${backend.url}/readyz`, { signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) });
      await answer.arrayBuffer();
      backend.healthy = answer.ok;
    } catch {
      backend.healthy = false;
    }
  }
  await Promise.all(backends.map(check));
  const checks = setInterval(() => backends.forEach((backend) => void check(backend)), CHECK_EVERY_MS);

  function pick(skip: Set<Backend>): Backend | null {
    for (let tried = 0; tried < backends.length; tried++) {
      // The counter moves on with each look, also past a server that is left out: with the second
      // of three down, requests go to the first, the third, then the first again.
      const backend = backends[next++ % backends.length];
      if (backend.healthy && !skip.has(backend)) return backend;
    }
    return null;
  }

  async function pass(incoming: IncomingMessage, outgoing: ServerResponse) {
    // Read whole before handing over, as the same body may have to go to a second server.
    const body = await bodyOf(incoming);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(incoming.headers)) {
      if (typeof value === 'string' && name !== 'connection' && name !== 'keep-alive') headers[name] = value;
    }
    headers['x-forwarded-for'] = incoming.socket.remoteAddress ?? '';
    const skip = new Set<Backend>();
    for (let backend = pick(skip); backend !== null; backend = pick(skip)) {
      try {
        const answer = await backend.pool.request({
          path: incoming.url ?? '/',
          method: incoming.method as 'POST',
          headers,
          body: body.length > 0 ? body : undefined,
        });
        // Read whole before the head is written, so a server that dies midway through its answer
        // still gives the tablet a 502.
        const answerBody = Buffer.from(await answer.body.arrayBuffer());
        const answerHeaders = Object.fromEntries(
          Object.entries(answer.headers).filter(([name]) => name !== 'connection' && name !== 'keep-alive'),
        );
        outgoing.writeHead(answer.statusCode, answerHeaders).end(answerBody);
        return;
      } catch (error) {
        if (!notSent(error)) break;
        backend.healthy = false;
        // A check may mark the server healthy again in the meantime; the set still keeps this
        // request from it, so each server is tried at most once and the loop ends.
        skip.add(backend);
      }
    }
    outgoing
      .writeHead(502, { 'content-type': 'application/json' })
      .end('{"message":"No app server answered"}');
  }

  const server = createServer((incoming, outgoing) => {
    pass(incoming, outgoing).catch(() => outgoing.destroy());
  });
  // Longer than the 4000 ms for which the tablets keep an idle connection, so it is normally their
  // side that closes it, and a request seldom meets a closing one.
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      clearInterval(checks);
      // The server's close waits for open connections to end, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await Promise.all(backends.map((backend) => backend.pool.destroy()));
    },
  };
}
