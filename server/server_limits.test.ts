// No slow, huge or malformed request takes the app server down, and no outside answer does either.
import { connect, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ADD_CUSTOMER_BODY,
  ADD_PATH,
  JSON_TYPE,
  post,
  type Relay,
  startRelay,
} from '../tests/support/relay_fixture';

/**
 * Raw sockets take a port number where fetch takes an address.
 */
function portOf(relay: Relay): number {
  return Number(new URL(relay.url).port);
}

/** Opens a raw connection, optionally from another loopback address, and collects what comes back. */
function rawConnection(port: number, localAddress = '127.0.0.1') {
  // The local address is what makes connections of this one process look like different clients to
  // the cap.
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress });
  let received = '';
  // Latin-1 turns each byte into one character, so a chunk boundary cannot split one.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')));
  // A socket error without a listener would throw and end the test run. Close follows an error
  // anyway, and the promise below settles on that.
  socket.on('error', () => undefined);
  // Resolves with whatever had arrived by the close, which is an empty string for a connection
  // dropped without an answer.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const opened = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, opened };
}

/**
 * Announces a body of the given length but sends only its first byte: with 100, the server goes on
 * waiting for 99 more.
 */
const trickleHead = (length: number) =>
  `POST /relay${ADD_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: ${JSON_TYPE}\r\ncontent-length: ${length}\r\n\r\n{`;

describe('the app server against slow and malformed requests', () => {
  let relay: Relay;
  beforeAll(async () => {
    // The cap of 20 and the time-out of 1.5 seconds are small so that the cases below reach them
    // quickly.
    relay = await startRelay({ CONNECTIONS_PER_CLIENT: '20' }, undefined, { requestTimeoutMs: 1500 });
  });
  afterAll(() => relay.close());

  it('closes a body that trickles in with 408, before the service is reached', async () => {
    const { socket, closed } = rawConnection(portOf(relay));
    socket.write(trickleHead(100));
    // A byte every 200 ms keeps the connection from ever looking idle, so only a limit on the
    // whole request can end it. About seven spaces fit into the 1.5 seconds, far fewer than the 99
    // missing.
    const trickle = setInterval(() => socket.write(' '), 200);
    const started = Date.now();
    const answer = await closed;
    clearInterval(trickle);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer).toContain('{"statusCode":408,"message":"The request did not arrive in time"}');
    // Sending the missing 99 bytes at this pace would take almost 20 seconds, so an end within 4
    // cannot come from a completed body.
    expect(Date.now() - started).toBeLessThan(4000);
    expect(relay.log()).toContain('"reason":"ERR_HTTP_REQUEST_TIMEOUT"');
    expect(relay.upstream.requests).toHaveLength(0);
  });

  it('keeps /healthz answering while one client holds open connections past its cap', async () => {
    // All 40 come from one other loopback address, so they count as a single client and the health
    // check below is not held to their cap.
    const held = Array.from({ length: 40 }, () => rawConnection(portOf(relay), '127.0.0.2'));
    // Connections past the cap also report that they opened, since the server closes them only
    // after accepting them.
    await Promise.all(held.map((connection) => connection.opened));
    // Some of these sockets may be closed already; the error listener in rawConnection absorbs the
    // failed writes.
    for (const { socket } of held) socket.write(trickleHead(100));

    const health = await fetch(relay.url.replace('/relay', '/healthz'));
    expect(health.status).toBe(200);
    const answers = await Promise.all(held.map((connection) => connection.closed));
    // Past the cap a connection is closed at once, with no answer; the rest at the request time-out.
    expect(answers.filter((answer) => answer === '')).toHaveLength(20);
    expect(answers.filter((answer) => answer.startsWith('HTTP/1.1 408 '))).toHaveLength(20);
    expect(relay.log()).toContain('too many open connections from one client');
  });

  it('counts a burst of refused connections and writes one line for it, then one with the count', async () => {
    const own = await startRelay({ CONNECTIONS_PER_CLIENT: '5' });
    const refusedLines = () => own.log().split('too many open connections from one client').length - 1;
    try {
      const held = Array.from({ length: 30 }, () => rawConnection(portOf(own), '127.0.0.3'));
      await Promise.all(held.map((connection) => connection.opened));
      let closed = 0;
      for (const { closed: ended } of held) void ended.then(() => (closed += 1));
      await expect.poll(() => closed).toBe(25);
      for (const { socket } of held) socket.destroy();
      const scrape = await (await fetch(own.url.replace('/relay', '/metrics'))).text();
      expect(scrape).toContain('loyalty_tablet_connection_refusals_total{reason="too_many_from_client"} 25');
      expect(refusedLines()).toBe(1);
    } finally {
      await own.close();
    }
    expect(own.log()).toContain('"count":24');
    expect(refusedLines()).toBe(2);
  });

  it('refuses a request with two Host headers', async () => {
    const { socket, closed } = rawConnection(portOf(relay));
    // HTTP/1.1 demands a 400 for more than one Host header. Connection: close lets the closed
    // promise settle once the answer is in.
    socket.end('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 400 /);
  });

  it.each(['/healthz', '/missing.png', '/relay/loyalty/unknown.php'])(
    'marks the answer to %s with a permissions policy: no camera, microphone or location',
    async (path) => {
      const answer = await fetch(relay.url.replace('/relay', path), { method: 'POST' });
      // The policy is written out here instead of imported, so a change to the constant has to be
      // made knowingly in both places. The status is not checked, as the header belongs on
      // refusals too.
      expect(answer.headers.get('permissions-policy')).toBe(
        'camera=(), microphone=(), geolocation=(), fullscreen=(self), screen-wake-lock=(self)',
      );
    },
  );
});

describe('the relay against outside answers', () => {
  let relay: Relay;
  beforeAll(async () => {
    // Answers are read up to 64 KiB, and an unused connection to the service is kept for 300 ms.
    relay = await startRelay({}, undefined, { upstream: { answerLimitBytes: 64 * 1024, idleMs: 300 } });
  });
  afterEach(() => {
    // Only the captured requests are cleared. An answer set with answerWith stays, so each test
    // sets its own before it posts.
    relay.upstream.requests.length = 0;
  });
  afterAll(() => relay.close());

  it.each`
    answer                           | status | contentType           | body
    ${'an HTML page'}                | ${200} | ${'text/html'}        | ${'<script>alert(1)</script>'}
    ${'an HTML error page'}          | ${500} | ${'text/html'}        | ${'<h1>Server error</h1>'}
    ${'text that claims to be JSON'} | ${200} | ${'application/json'} | ${'<html></html>'}
    ${'an empty answer'}             | ${200} | ${'application/json'} | ${''}
  `('answers $answer of the service with 502 and an empty body', async ({ status, contentType, body }) => {
    // The relay goes by whether the body parses as JSON, not by the declared type or the service's
    // status: 200 and 500 both become 502.
    relay.upstream.answerWith((_request, response) => {
      response.writeHead(status, { 'content-type': contentType }).end(body);
    });
    const answer = await post(relay.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY);
    expect(answer.status).toBe(502);
    expect(answer.body).toHaveLength(0);
    // The caller gets an empty body, so the log is where the service's own status can be found.
    expect(relay.log()).toContain(
      `"service":"loyalty","call":"registration","reason":"answered something other than JSON (${status})"`,
    );
  });

  it('passes JSON sent as another type on as JSON', async () => {
    relay.upstream.answerWith((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=UTF-8' }).end('{"success":true}');
    });
    const answer = await post(relay.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY);
    expect(answer.status).toBe(200);
    // The type is the relay's own, without the charset the service sent.
    expect(answer.headers['content-type']).toBe('application/json');
    expect(JSON.parse(answer.body.toString())).toEqual({ success: true });
  });

  it('answers a huge answer with 502 without reading it, its memory staying bounded', async () => {
    // Spaces are legal between the brackets of a JSON array, so only the size can be the reason
    // for the refusal. One 1 MiB buffer is reused for all 512 writes.
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    let written = 0;
    relay.upstream.answerWith((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('[');
      const more = () => {
        while (written < 512 * 1024 * 1024) {
          written += chunk.length;
          // When write returns false the loop stops until drain. Otherwise up to 512 MiB would
          // queue in this same process and spoil the memory measurement.
          if (!response.write(chunk)) return void response.once('drain', more);
        }
        response.end(']');
      };
      // Once the relay hangs up, an infinite count ends the loop, so a late call writes nothing
      // more.
      response.on('close', () => (written = Number.POSITIVE_INFINITY));
      more();
    });
    const before = process.memoryUsage().rss;
    const answer = await post(relay.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY);
    expect(answer.status).toBe(502);
    expect(answer.body).toHaveLength(0);
    // The allowed growth of 64 MiB is an eighth of what the service offers, so buffering the whole
    // answer would fail here.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
    expect(relay.log()).toContain('"reason":"answered more than the relay reads"');
  });

  it('answers a declared huge answer with 502 at once', async () => {
    relay.upstream.answerWith((_request, response) => {
      // 2 ** 33 bytes is 8 GiB, of which one byte is sent and the answer never ended. The relay
      // has to decide from the header, as waiting for the body would not finish.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': String(2 ** 33) });
      response.write('[');
    });
    const answer = await post(relay.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY);
    expect(answer.status).toBe(502);
  });

  describe('on a driven clock', () => {
    // The connections' idle timers and the slow service's wait run on it, the requests on real sockets.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());

    it('waits past the idle time for a slow answer on a connection in use', async () => {
      relay.upstream.answerWith((_request, response) => {
        setTimeout(() => response.writeHead(201, { 'content-type': 'application/json' }).end('{}'), 800);
      });
      const answer = post(relay.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY);
      await expect.poll(() => relay.upstream.requests.length).toBe(1);
      await vi.advanceTimersByTimeAsync(800);
      expect((await answer).status).toBe(201);
    });

    it('closes an idle connection to the service before a middlebox would drop it', async () => {
      relay.upstream.answerWith((_request, response) => {
        response.writeHead(201, { 'content-type': 'application/json' }).end('{}');
      });
      await post(relay.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY);
      expect(relay.upstream.openSockets()).toBe(1);
      await vi.advanceTimersByTimeAsync(200);
      expect(relay.upstream.openSockets()).toBe(1);
      await vi.advanceTimersByTimeAsync(200);
      await expect.poll(() => relay.upstream.openSockets()).toBe(0);
    });
  });
});
