// The HTTPS port, spoken to with node:tls clients as an old or a lazy one would.
import { connect as tcpConnect, type Socket } from 'node:net';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate, type TestCertificate } from '../tests/support/certificate';
import { startRelay, type Relay } from '../tests/support/relay_fixture';

let certificate: TestCertificate;
let relay: Relay;
let port: number;

beforeAll(async () => {
  // RSA, so that suites without forward secrecy (RSA key exchange) could be chosen at all.
  certificate = await makeCertificate('kiosk.test', 'rsa');
  // The short request timeout makes the server give up on silent connections well inside the
  // 8-second limit of the tests below.
  relay = await startRelay({}, undefined, { tls: certificate, requestTimeoutMs: 1500 });
  port = Number(new URL(relay.url).port);
});
afterAll(() => relay.close());

/** The protocol and suite the server settles on with this client, or the handshake's failure. */
function handshake(options: ConnectionOptions): Promise<string> {
  // Resolves on failure too and never rejects, so a refusal is a plain outcome that the table can
  // match like a protocol name.
  return new Promise((resolve) => {
    const socket = tlsConnect({
      port,
      host: '127.0.0.1',
      servername: 'kiosk.test',
      ca: certificate.cert,
      ...options,
    });
    socket.once('secureConnect', () => {
      // The protocol and suite are read before the socket is destroyed, while the session is still
      // there to ask.
      resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
      socket.destroy();
    });
    socket.once('error', () => resolve('refused'));
  });
}

describe('the HTTPS server', () => {
  it.each`
    client                                         | options                                                                               | outcome
    ${'a TLS 1.3 client'}                          | ${{}}                                                                                 | ${/^TLSv1\.3 /}
    ${'a TLS 1.2 client'}                          | ${{ maxVersion: 'TLSv1.2' }}                                                          | ${/^TLSv1\.2 ECDHE-RSA-AES\d+-GCM-SHA\d+$/}
    ${'a client asking only for AES128-SHA'}       | ${{ maxVersion: 'TLSv1.2', ciphers: 'AES128-SHA' }}                                   | ${/^refused$/}
    ${'a client asking only for RSA key exchange'} | ${{ maxVersion: 'TLSv1.2', ciphers: 'kRSA:@SECLEVEL=0' }}                             | ${/^refused$/}
    ${'a client asking for CBC suites with ECDHE'} | ${{ maxVersion: 'TLSv1.2', ciphers: 'ECDHE-RSA-AES128-SHA:ECDHE-RSA-AES256-SHA384' }} | ${/^refused$/}
    ${'a TLS 1.1 client'}                          | ${{ minVersion: 'TLSv1.1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT:@SECLEVEL=0' }}   | ${/^refused$/}
  `('answers $client with $outcome', async ({ options, outcome }) => {
    expect(await handshake(options)).toMatch(outcome);
  });

  /** A raw connection to the HTTPS port; `closed` settles when the server ends it. */
  function openConnection(start: (socket: Socket) => void) {
    const socket = tcpConnect(port, '127.0.0.1', () => start(socket));
    // The server may end the connection with a reset. Without a listener that error would be
    // thrown and fail the run; with one, `close` still follows and settles the promise.
    socket.on('error', () => undefined);
    return new Promise<void>((resolve) => socket.on('close', () => resolve()));
  }

  // Nothing follows these six bytes, so the server is left waiting for the rest of the hello.
  const CLIENT_HELLO_START = Buffer.from([0x16, 0x03, 0x01, 0x00, 0xc8, 0x01]);
  it.each`
    connection                                    | start
    ${'one that never starts a handshake'}        | ${() => undefined}
    ${'one that stops inside its hello'}          | ${(socket: Socket) => socket.write(CLIENT_HELLO_START)}
    ${'one that half-closes without a handshake'} | ${(socket: Socket) => socket.end()}
    ${'one that half-closes inside its hello'}    | ${(socket: Socket) => socket.end(CLIENT_HELLO_START)}
  `(
    'closes $connection, as the plain port does',
    async ({ start }) => {
      // There is nothing to compare: the test passes when the server closes the connection, and
      // fails by the 8-second limit if it stays open.
      await openConnection(start);
    },
    8000,
  );

  it('closes a connection silent after its handshake', async () => {
    const socket = tlsConnect({ port, host: '127.0.0.1', servername: 'kiosk.test', ca: certificate.cert });
    socket.on('error', () => undefined);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    // The answer can arrive in several chunks, so it is judged only after the close.
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // With the handshake done the server can still speak HTTP, so the silent client is told 408
    // before the connection ends.
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  }, 8000);
});
