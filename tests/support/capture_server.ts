// A local HTTP server that records every request it receives and answers as a test tells it to.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface CapturedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** Header names and values as they arrived, repeats included. */
  rawHeaders: string[];
  body: Buffer;
}

export type Answer = (request: CapturedRequest, response: ServerResponse) => void;

export interface CaptureServer {
  url: string;
  /**
   * The live array, in the order the requests finished arriving; the server goes on adding to it.
   */
  requests: CapturedRequest[];
  /** Changes how later requests are answered. */
  answerWith(answer: Answer): void;
  /** Connections the server holds open now. */
  openSockets(): number;
  close(): Promise<void>;
}

export const answerJson =
  (value: unknown, status = 200): Answer =>
  (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
  };

export async function startCaptureServer(initial: Answer = answerJson({})): Promise<CaptureServer> {
  let answer = initial;
  const requests: CapturedRequest[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded only once its body has fully arrived, and before it is answered, so
    // a test that has its response will find the request in the list.
    incoming.on('end', () => {
      const request = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        rawHeaders: incoming.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      // `answer` is looked up at this moment, so a change through `answerWith` also applies to a
      // request whose body was still arriving.
      answer(request, response);
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which keeps servers running side by side from
  // colliding. The number can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answerWith(next) {
      answer = next;
    },
    openSockets: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when every connection has ended, so a kept-alive or never
        // answered one would hold it up unless cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  // Starting and closing a server gives a well-formed address whose port has just been released.
  const probe = await startCaptureServer();
  await probe.close();
  return probe.url;
}
