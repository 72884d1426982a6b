// HTTP/1.1 spoken by hand over a socket, for what a client library hides: interim answers, exact headers.
import { connect } from 'node:net';

export interface RawAnswer {
  /** Every status line's code, interim answers first. */
  statuses: number[];
  /** The final answer's body. */
  body: string;
  /** Whether the body was sent (only after a "100 Continue"). */
  bodySent: boolean;
}

/**
 * Sends `head` (request line and headers, `Connection: close` added), then `body` once the server
 * answers "100 Continue"; resolves when the server closes.
 */
export function expectContinue(url: string, head: string, body: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let text = '';
    let bodySent = false;
    socket.setEncoding('utf8');
    socket.on('connect', () =>
      socket.write(
        `${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
      ),
    );
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!bodySent && /^HTTP\/1\.1 100 [^\r]*\r\n\r\n/.test(text)) {
        bodySent = true;
        socket.write(body);
      }
    });
    socket.on('end', () => {
      const statuses = [...text.matchAll(/(?:^|\r\n)HTTP\/1\.1 (\d{3})/g)].map((match) => Number(match[1]));
      resolve({ statuses, body: text.slice(text.lastIndexOf('\r\n\r\n') + 4), bodySent });
    });
    socket.on('error', reject);
  });
}
