/*
 * Sends raw requests with `Expect: 100-continue` through the app server and checks the sequence of
 * status lines and whether the body was sent. A request that passes the early checks gets 100 and
 * then its final status; a refused one gets the final status alone and its body stays unsent. The
 * cases share one stack, one customer row and one staff token, all made before the first test. The
 * database check relies on the correction case having run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADD_CUSTOMER_PATH } from '../contract/relay_paths';
import { RELAY_BODY_LIMIT } from './relay';
import { ADD_CUSTOMER_BODY } from '../tests/support/relay_fixture';
import { expectContinue } from '../tests/support/raw_http';
import { startStack, type Stack } from '../tests/support/stack';

let stack: Stack;
let staffToken: string;
let customerId: number;

beforeAll(async () => {
  stack = await startStack();
  [customerId] = await stack.emulators.insertCustomers([{ custnamer: 'Ada' }]);
  // Signs in through the app server's own origin; the token authorizes the customer corrections
  // below.
  const signIn = await fetch(`${stack.appUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stack.settings.services.supabaseAnonKey, 'content-type': 'application/json' },
    body: JSON.stringify(stack.staff),
  });
  staffToken = ((await signIn.json()) as { access_token: string }).access_token;
});
afterAll(() => stack.stop());

describe('Expect: 100-continue', () => {
  // These are functions, as are `head` and `body` in the tables, because the tables are built
  // while tests are collected, before `beforeAll` has set `stack`.
  const host = () => new URL(stack.appUrl).host;
  const apikey = () => stack.settings.services.supabaseAnonKey;

  it.each([
    {
      call: 'a staff sign-in',
      head: () =>
        `POST /auth/v1/token?grant_type=password HTTP/1.1\r\nHost: ${host()}\r\napikey: ${apikey()}\r\n` +
        'Content-Type: application/json',
      body: () => JSON.stringify(stack.staff),
      status: 200,
    },
    {
      call: 'a customer correction',
      // `Prefer: return=representation` makes the REST service answer with the changed row and
      // 200; without it a successful PATCH gives 204.
      head: () =>
        `PATCH /rest/v1/Customer?id=eq.${customerId} HTTP/1.1\r\nHost: ${host()}\r\napikey: ${apikey()}\r\n` +
        `Authorization: Bearer ${staffToken}\r\nContent-Type: application/json\r\nPrefer: return=representation`,
      body: () => JSON.stringify({ custnamer: 'Grace' }),
      status: 200,
    },
    {
      call: 'a registration through the relay',
      head: () =>
        `POST /relay/loyalty${ADD_CUSTOMER_PATH} HTTP/1.1\r\nHost: ${host()}\r\n` +
        'Content-Type: application/json; charset=utf-8',
      body: () => ADD_CUSTOMER_BODY.toString(),
      status: 200,
    },
    {
      call: 'a path with no route',
      // The hook that sends the 100 runs for unmatched paths too, so the body is invited before
      // the 404.
      head: () => `POST /nowhere.txt HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: text/plain`,
      body: () => 'x'.repeat(2000),
      status: 404,
    },
  ])('is invited and answered for $call', async ({ head, body, status }) => {
    const answer = await expectContinue(stack.appUrl, head(), body());
    // Comparing the whole list also rules out a second 100 and a final status sent ahead of the
    // interim one.
    expect(answer.statuses).toEqual([100, status]);
    expect(answer.bodySent).toBe(true);
  });

  // Reads the row changed by the correction case above, so it fails when run alone: the row would
  // still say "Ada".
  it('lets the correction reach the database', async () => {
    expect((await stack.emulators.customers()).find((row) => row.id === customerId)?.custnamer).toBe('Grace');
  });

  it.each([
    {
      refusal: 'another host',
      head: () => `POST /auth/v1/token?grant_type=password HTTP/1.1\r\nHost: evil.example`,
      status: 421,
    },
    {
      refusal: 'a cross-site page',
      head: () =>
        `POST /relay/loyalty${ADD_CUSTOMER_PATH} HTTP/1.1\r\nHost: ${host()}\r\nOrigin: https://evil.example\r\n` +
        'Content-Type: application/json',
      status: 403,
    },
  ])('refuses $refusal without inviting the body', async ({ head, status }) => {
    // A two-byte body is far below every limit, so the refusal can only come from the request's
    // head.
    const answer = await expectContinue(stack.appUrl, head(), '{}');
    expect(answer.statuses).toEqual([status]);
    expect(answer.bodySent).toBe(false);
  });

  // Each just past its route's limit: the relay's 16 KiB, the auth calls' 16 KiB, the server's 1 MiB.
  it.each([
    {
      call: 'a registration through the relay',
      head: () =>
        `POST /relay/loyalty${ADD_CUSTOMER_PATH} HTTP/1.1\r\nHost: ${host()}\r\n` +
        'Content-Type: application/json; charset=utf-8',
      size: RELAY_BODY_LIMIT + 1,
    },
    {
      call: 'a staff sign-in',
      head: () =>
        `POST /auth/v1/token?grant_type=password HTTP/1.1\r\nHost: ${host()}\r\napikey: ${apikey()}\r\n` +
        'Content-Type: application/json',
      size: 16 * 1024 + 1,
    },
    {
      call: 'a customer correction',
      head: () =>
        `PATCH /rest/v1/Customer?id=eq.${customerId} HTTP/1.1\r\nHost: ${host()}\r\napikey: ${apikey()}\r\n` +
        `Authorization: Bearer ${staffToken}\r\nContent-Type: application/json`,
      size: 1024 * 1024 + 1,
    },
  ])('refuses $call announced past its limit with 413, without inviting the body', async ({ head, size }) => {
    // The limit itself is still allowed, since the server compares with "greater than": for a
    // sign-in, 16384 bytes would pass and 16385 are refused. "x" is one byte in UTF-8, so the
    // string's length is also its size in bytes.
    const answer = await expectContinue(stack.appUrl, head(), 'x'.repeat(size));
    expect(answer.statuses).toEqual([413]);
    expect(answer.bodySent).toBe(false);
    // The refusal has to be JSON that repeats the status, not just a bare status line.
    expect(JSON.parse(answer.body)).toMatchObject({ statusCode: 413 });
  });
});
