// A stop while a shopper's registration waits on the loyalty service: the call finishes, or is cut and
// counted once the deadline passes.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ADD_CUSTOMER_PATH, RELAY_LOYALTY_BASE } from '../contract/relay_paths';
import { isListening, settingsEnv, startCommand, waitForOutput } from '../tests/support/processes';
import { ADD_CUSTOMER_BODY, JSON_TYPE, post, type Answer } from '../tests/support/relay_fixture';
import { startStack, type Stack } from '../tests/support/stack';
import { freePort } from './addresses';
import { buildApp } from './app';
import { closeWithin } from './graceful_stop';

/**
 * Exercises the stop at two levels: `closeWithin` called on an app in this process, and SIGTERM
 * sent to a server run as a child process. Both stand in front of one stack of emulators, started
 * once, whose loyalty service can hold a registration so that a call is in flight when the stop
 * begins. The tests keep one order: set the hold, post without awaiting, wait for the arrival,
 * begin the stop, see new connections refused, then release the hold or let a time limit pass.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterEach(() => stack.emulators.reset());
afterAll(() => stack.stop());

const isRegistration = (url: URL) => url.pathname === ADD_CUSTOMER_PATH;
/**
 * Shared by both describe blocks and not reset between tests: the first body carries `stop-1`, the
 * next `stop-2`, and so on.
 */
let registrations = 0;
/** Each with an e-mail of its own: a held registration let through late still registers its shopper. */
const registration = () =>
  Buffer.from(ADD_CUSTOMER_BODY.toString().replace('zoe.unique-mark', `stop-${(registrations += 1)}`));

/**
 * Listens on a real socket because the tests look at refused connections and the `connection`
 * header. The caller owns the app and has to close it, which `closeWithin` does here.
 */
async function listeningApp(relayTimeoutMs: number): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildApp(stack.settings, { relayTimeoutMs });
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

describe('closeWithin', () => {
  // The rows differ in which limit is met first. With a relay time-out of 300 ms against a
  // deadline of 10,000 ms, the relay answers 504 itself and nothing is cut. With the two swapped,
  // the deadline passes first, the connection is closed under the call and `cut` is 1.
  it.each`
    held                         | relayTimeoutMs | deadlineMs | status       | connection   | cut
    ${'released after the stop'} | ${10_000}      | ${10_000}  | ${200}       | ${'close'}   | ${0}
    ${'never released'}          | ${300}         | ${10_000}  | ${504}       | ${'close'}   | ${0}
    ${'never released'}          | ${10_000}      | ${300}     | ${'cut off'} | ${undefined} | ${1}
  `(
    'with the registration $held, a relay time-out of $relayTimeoutMs ms and a deadline of $deadlineMs ms, it answers $status on a connection that ends and cuts $cut',
    async ({ held, relayTimeoutMs, deadlineMs, status, connection, cut }) => {
      const { app, url } = await listeningApp(relayTimeoutMs);
      // Set before the post, or the registration could pass through the emulator before anything
      // holds it.
      const hold = stack.emulators.holdRequest('loyalty', isRegistration);
      // Asked on a kept-alive connection: the answer given while stopping must end it.
      const answer = post(url + RELAY_LOYALTY_BASE + ADD_CUSTOMER_PATH, JSON_TYPE, registration(), {
        connection: 'keep-alive',
      }).then(
        (got: Answer) => ({ status: got.status, connection: got.headers.connection }),
        () => ({ status: 'cut off', connection: undefined }),
      );
      // Once the request has reached the emulator, the app has surely taken it. Stopping earlier
      // could turn the call away as a new one instead of waiting for it.
      await hold.arrived;
      // Not awaited yet: in the first row it can settle in good time only after the release
      // further down.
      const closing = closeWithin(app, deadlineMs);
      // Nothing new is taken once the stop has begun.
      await expect(fetch(`${url}/healthz`)).rejects.toThrow();
      if (held === 'released after the stop') hold.release();
      // `cut` is the number of calls still in the in-flight map when the deadline passes, or 0
      // when the app closed first.
      expect(await closing).toEqual({ cut });
      // A dropped connection was turned into the value `cut off` above, so the last row compares
      // it like any answer instead of failing on a rejection.
      expect(await answer).toEqual({ status, connection });
      // For the two rows that never released the hold, this lets the emulator go on, after the
      // assertions so that it cannot change what they saw.
      hold.release();
    },
  );
});

/** The app server as its own process in front of the stack's emulators. */
async function serverProcess(settings: Record<string, string> = {}) {
  const { services } = stack.settings;
  // Chosen before the start because the child must be told its port and the tests later poll that
  // same port.
  const port = await freePort('127.0.0.1');
  // The caller's settings are spread last and win, which is how one test replaces `warn` with
  // `info`.
  const env = settingsEnv({
    PORT: String(port),
    LOG_LEVEL: 'warn',
    SUPABASE_URL: services.supabaseUrl,
    SUPABASE_ANON_KEY: services.supabaseAnonKey,
    LOYALTY_BASE_URL: services.loyaltyBaseUrl,
    LOYALTY_AUTHORIZATION: services.loyaltyAuthorization,
    SMS_API_BASE_URL: services.smsApiBaseUrl,
    SMS_TICKET_ACCOUNT_SID: services.smsTicket.accountSid,
    SMS_TICKET_AUTHORIZATION: services.smsTicket.authorization,
    SMS_TICKET_FROM: services.smsTicket.from,
    SMS_PICTURE_ACCOUNT_SID: services.smsPicture.accountSid,
    SMS_PICTURE_AUTHORIZATION: services.smsPicture.authorization,
    SMS_PICTURE_FROM: services.smsPicture.from,
    SMS_PICTURE_MEDIA_URL: 'https://media.example.com/promo.png',
    ...settings,
  });
  const server = startCommand(process.execPath, ['--import', 'tsx', 'server/main.ts'], env);
  // The start message is the sign that the server accepts connections. Matching `(outside
  // services)` also makes sure that it did not start in local mode with emulators of its own.
  await waitForOutput(server, /Open http:\/\/127\.0\.0\.1:\d+ \(outside services\)/);
  return {
    server,
    port,
    registrationUrl: `http://127.0.0.1:${port}${RELAY_LOYALTY_BASE}${ADD_CUSTOMER_PATH}`,
  };
}

describe('the server on SIGTERM', () => {
  // Each row brings the function that takes the message out of a line: the line itself when
  // readable, its `msg` field when JSON.
  it.each`
    format        | env                           | message
    ${'readable'} | ${{}}                         | ${(line: string) => line}
    ${'JSON'}     | ${{ NODE_ENV: 'production' }} | ${(line: string) => (JSON.parse(line) as { msg: string }).msg}
  `(
    'in $format lines, says when it begins which calls are in flight, and "Stopped" comes after every request line',
    async ({ env, message }) => {
      // The request lines are written at the info level, so the default `warn` of `serverProcess`
      // would leave none to compare.
      const { server, port, registrationUrl } = await serverProcess({ ...env, LOG_LEVEL: 'info' });
      const hold = stack.emulators.holdRequest('loyalty', isRegistration);
      const answer = post(registrationUrl, JSON_TYPE, registration());
      await hold.arrived;
      server.child.kill('SIGTERM');
      // `kill` only sends the signal. Releasing the hold before the port closes could let the call
      // finish first, and the stop message would then not count it.
      await expect.poll(() => isListening(port)).toBe(false);
      hold.release();
      expect((await answer).status).toBe(200);
      // Awaited before the output is read, so that the last lines are in it.
      expect(await server.exited).toBe(0);

      const lines = server.stdout().trim().split('\n');
      const stopping = lines.findIndex((line) => message(line).startsWith('Stopping on SIGTERM'));
      expect(message(lines[stopping])).toBe(
        `Stopping on SIGTERM; 1 call(s) in flight: 1 POST ${RELAY_LOYALTY_BASE}${ADD_CUSTOMER_PATH}`,
      );
      // The stop message names the same path, so it is left out of the search. With `Stopped`
      // required as the very last line, finding a request line at all proves that it came earlier.
      const requestLine = lines.findIndex(
        (line) => line.includes(ADD_CUSTOMER_PATH) && line !== lines[stopping],
      );
      expect(requestLine).toBeGreaterThan(-1);
      expect(message(lines.at(-1) ?? '')).toBe('Stopped; no call was cut');
    },
    60_000,
  );

  // Runs at the `warn` level, so the closing message is required even when the log is set to leave
  // out info lines.
  it('lets a registration waiting on the loyalty service finish, then exits 0 saying nothing was cut', async () => {
    const { server, port, registrationUrl: url } = await serverProcess();
    const hold = stack.emulators.holdRequest('loyalty', isRegistration);
    const answer = post(url, JSON_TYPE, registration());
    await hold.arrived;
    server.child.kill('SIGTERM');
    await expect.poll(() => isListening(port)).toBe(false);
    hold.release();

    expect((await answer).status).toBe(200);
    expect(await server.exited).toBe(0);
    expect(server.stdout()).toContain('Stopped; no call was cut');
  }, 60_000);
});
