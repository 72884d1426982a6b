/*
 * Runs the whole app against emulated services and checks that wrong passwords use up an hourly
 * limit per client and per e-mail, after which a sign-in answers 429. Each test starts its own
 * stack through `limitedStack` with limits of one to three where a refusal is wanted, and signs in
 * over HTTP with `signIn`. One Redis server serves all the tests, so the hook after each test
 * stops the stacks first and then empties Redis; counts left behind would refuse the next test's
 * sign-ins. The emulator's request count shows whether a refused sign-in still reached the auth
 * service.
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectContinue } from '../tests/support/raw_http';
import { startRedisServer, type RedisServer } from '../tests/support/redis_server';
import { startStack, type Stack } from '../tests/support/stack';

let redis: RedisServer;
const stacks: Stack[] = [];
beforeAll(async () => {
  redis = await startRedisServer();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing the stacks over, so a stopped stack is not stopped
  // again after the next test.
  await Promise.all(stacks.splice(0).map((stack) => stack.stop()));
  const client = new Redis(redis.url);
  await client.flushall();
  client.disconnect();
});
afterAll(() => redis?.stop());

async function limitedStack(settings: Record<string, string>, log: string[] = []) {
  const stack = await startStack({
    settings: { LOG_LEVEL: 'info', ...settings },
    logStream: { write: (line) => void log.push(line) },
  });
  stacks.push(stack);
  return stack;
}

/**
 * No test passes `from`, so all sign-ins of a test count against one client address.
 */
function signIn(stack: Stack, email: string, password: string, from = '127.0.0.1') {
  return fetch(`${stack.appUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: {
      apikey: stack.settings.services.supabaseAnonKey,
      'content-type': 'application/json',
      'x-forwarded-for': from,
    },
    body: JSON.stringify({ email, password }),
  });
}

/**
 * `settings` is a function because this table is built before `beforeAll` has assigned `redis`.
 */
const STORES = [
  { store: 'memory', settings: () => ({}) },
  { store: 'Redis', settings: () => ({ REDIS_URL: redis.url }) },
];

describe.each(STORES)('sign-in limits kept in $store', ({ settings }) => {
  // Each row sets the limit under test to 3 and the other to 100, out of the way. The per e-mail
  // row writes one address in three ways, as it is, in capitals and after a space; all must fall
  // on one key, since `emailKey` trims and lower-cases before hashing.
  it.each`
    limit                        | limits                                                     | attempts
    ${'per e-mail'}              | ${{ SIGN_INS_PER_EMAIL: '3', SIGN_INS_PER_CLIENT: '100' }} | ${(email: string) => [email, email.toUpperCase(), ` ${email}`]}
    ${'per client, any e-mails'} | ${{ SIGN_INS_PER_EMAIL: '100', SIGN_INS_PER_CLIENT: '3' }} | ${() => ['a@store.example', 'b@store.example', 'c@store.example']}
  `('$limit: after three wrong passwords even the right one gets 429', async ({ limits, attempts }) => {
    const stack = await limitedStack({ ...settings(), ...limits });
    const { email, password } = stack.staff;
    for (const tried of attempts(email) as string[]) {
      expect((await signIn(stack, tried, 'wrong password')).status).toBe(400);
    }
    const before = stack.emulators.requestCount('auth');
    const refused = await signIn(stack, email, password);
    expect(refused.status).toBe(429);
    // The window is an hour, 3600 seconds, so the wait left is just below that; 3000 leaves room
    // for a slow run.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3000);
    expect(await refused.json()).toEqual({ statusCode: 429, message: 'Too many sign-in attempts' });
    expect(stack.emulators.requestCount('auth')).toBe(before);
  });

  it('counts only wrong passwords: the staff sign in again and again', async () => {
    // With a limit of 2, the third of five right sign-ins would be refused if successes kept their
    // counts. Afterwards one wrong password counts 1 and the right one makes 2, which is at the
    // limit but not past it.
    const stack = await limitedStack({ ...settings(), SIGN_INS_PER_EMAIL: '2', SIGN_INS_PER_CLIENT: '2' });
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await signIn(stack, stack.staff.email, stack.staff.password)).status).toBe(200);
    }
    expect((await signIn(stack, stack.staff.email, 'wrong password')).status).toBe(400);
    expect((await signIn(stack, stack.staff.email, stack.staff.password)).status).toBe(200);
  });
});

describe('sign-in limits', () => {
  it('keep one e-mail from locking out the others, and never log or store the e-mail', async () => {
    const log: string[] = [];
    const stack = await limitedStack(
      { REDIS_URL: redis.url, SIGN_INS_PER_EMAIL: '1', SIGN_INS_PER_CLIENT: '100' },
      log,
    );
    const target = 'victim.mark@store.example';
    await signIn(stack, target, 'wrong');
    expect((await signIn(stack, target, 'wrong')).status).toBe(429);
    expect((await signIn(stack, stack.staff.email, stack.staff.password)).status).toBe(200);

    expect(log.join('')).not.toContain('victim.mark');
    expect(log.join('')).toContain('Too many sign-in attempts');
    // A guessing run past the limit is one line, not one per guess.
    for (let guess = 0; guess < 5; guess++) expect((await signIn(stack, target, 'wrong')).status).toBe(429);
    // Six refusals came before this, one above and five in the loop.
    expect(log.filter((line) => line.includes('"msg":"sign-in refused"'))).toHaveLength(1);
    const client = new Redis(redis.url);
    try {
      const keys = await client.keys('*');
      // Shows that Redis holds counts at all, without which the next check would pass on an empty
      // store.
      expect(keys.some((key) => key.startsWith('sign-in-limit:'))).toBe(true);
      expect(keys.join(' ')).not.toContain('victim');
    } finally {
      client.disconnect();
    }
  });

  it('in Redis, hold over a restart of the app server', async () => {
    const stack = await limitedStack({
      REDIS_URL: redis.url,
      SIGN_INS_PER_EMAIL: '1',
      SIGN_INS_PER_CLIENT: '100',
    });
    await signIn(stack, 'restart.mark@store.example', 'wrong');
    await stack.stopAppServer();
    await stack.startAppServer();
    expect((await signIn(stack, 'restart.mark@store.example', 'wrong')).status).toBe(429);
  });

  it('leave a refresh, which carries no password, to its own answer', async () => {
    const stack = await limitedStack({ SIGN_INS_PER_EMAIL: '1', SIGN_INS_PER_CLIENT: '1' });
    // Uses up both limits of 1, so a refresh that was counted would answer 429.
    await signIn(stack, 'x@store.example', 'wrong');
    const answer = await fetch(`${stack.appUrl}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: stack.settings.services.supabaseAnonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: 'nothing' }),
    });
    expect(await answer.json()).toMatchObject({ error_code: 'refresh_token_not_found' });
  });

  it('refuse a path with dot segments, which would reach the sign-in uncounted', async () => {
    const stack = await limitedStack({ SIGN_INS_PER_EMAIL: '1', SIGN_INS_PER_CLIENT: '1' });
    await signIn(stack, 'x@store.example', 'wrong');
    // The request is written by hand because `fetch` resolves dot segments before sending, and the
    // `..` would never reach the server.
    const head =
      `POST /rest/v1/../auth/v1/token?grant_type=password HTTP/1.1\r\nHost: ${new URL(stack.appUrl).host}\r\n` +
      `apikey: ${stack.settings.services.supabaseAnonKey}\r\nContent-Type: application/json`;
    const before = stack.emulators.requestCount('auth');
    const answer = await expectContinue(stack.appUrl, head, JSON.stringify(stack.staff));
    expect(answer.statuses.at(-1)).toBe(400);
    expect(stack.emulators.requestCount('auth')).toBe(before);
  });
});
