// The relay's memory of sign-ups against the emulators: a retry of a step gets the service's answer again
// and no service is called twice, in a file of the data folder and in Redis alike.
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pictureMessage, ticketMessage } from '../contract/messages';
import {
  ADD_CUSTOMER_PATH,
  RELAY_LOYALTY_BASE,
  RELAY_SMS_BASE,
  smsMessagesPath,
  TICKET_LINK_PATH,
} from '../contract/relay_paths';
import { newSignUpId, SIGN_UP_ID_HEADER, SIGN_UP_REPLAYED_HEADER } from '../contract/sign_up_id';
import type { ServiceName } from '../emulators/server';
import { startRedisServer, type RedisServer } from '../tests/support/redis_server';
import { sampleRegistration } from '../tests/support/registration';
import { startStack, type Stack } from '../tests/support/stack';
import { GRANT_LIFETIME_MS } from './send_grants';
import { fileSignUpStore, SIGN_UP_MEMORY_FILE } from './sign_up_file_store';
import {
  RedisSignUpStore,
  settledAs,
  SIGN_UP_MEMORY_FORMAT,
  signUpMemory,
  type SignUpStore,
} from './sign_up_memory';
import { SIGN_UP_MEMORY_LIFETIME_MS } from '../contract/sign_up_id';

/**
 * Shared by the Redis cases and not emptied between tests. Entries stay apart because a sign-up's
 * id is part of its keys.
 */
let redis: RedisServer;
beforeAll(async () => {
  redis = await startRedisServer();
});
afterAll(() => redis?.stop());
// Some tests fake `Date`. Restoring it here also covers a test that failed halfway, whose shifted
// clock would otherwise carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Never set back, so shoppers of different tests have different phones and e-mails even on a stack
 * whose memory outlives the test.
 */
let shoppers = 0;

interface Answer {
  status: number;
  /**
   * True when the relay answered from its memory, false when the answer came from a fresh call or
   * was a refusal of its own.
   */
  replayed: boolean;
  retryAfter: string | null;
  body: Record<string, unknown>;
}

/**
 * Reads the body once as text, since an empty body would make `response.json()` throw; it becomes
 * an empty object here.
 */
async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  return {
    status: response.status,
    replayed: response.headers.get(SIGN_UP_REPLAYED_HEADER) === '1',
    retryAfter: response.headers.get('retry-after'),
    body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
  };
}

/**
 * One shopper's sign-up as the tablet runs it: every call carries the sign-up's id unless told otherwise.
 * A shopper may give the phone of an earlier one (`samePhoneAs`).
 */
function newSignUp(stack: Stack, firstName = 'Ana', samePhoneAs?: { to: string }) {
  shoppers += 1;
  // Shopper 7 gets `5550000007`. With `samePhoneAs`, the other's `to`, such as `15550000007`,
  // loses its leading 1 and gives the same ten digits.
  const digits = samePhoneAs?.to.slice(1) ?? `555${String(shoppers).padStart(7, '0')}`;
  // Made once per sign-up and not per call, so calling a step twice is a retry in the relay's
  // eyes.
  const id = newSignUpId();
  const { smsTicket, smsPicture } = stack.settings.services;
  const send = async (path: string, init: RequestInit, options: CallOptions) => {
    const headers = new Headers(init.headers);
    // `??` replaces only a missing id. An empty string is still sent as the header's value, which
    // the test of malformed ids needs.
    if (options.id !== null) headers.set(SIGN_UP_ID_HEADER, options.id ?? id);
    const response = await fetch(stack.appUrl + path, {
      ...init,
      method: 'POST',
      headers,
      signal: options.signal,
    });
    return answerOf(response);
  };
  const json = (path: string, value: unknown, options: CallOptions) =>
    send(
      RELAY_LOYALTY_BASE + path,
      {
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify(value, null, 2),
      },
      options,
    );
  // The digits `5550000007` become `(555) 000-0007`. The registration carries this form while the
  // texts go to `15550000007`, so the relay has to match the two when it looks for a text's grant.
  const phone = `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
  // Numbered by shopper and not by phone, so two shoppers who share a phone still register under
  // different e-mails.
  const email = `shopper${shoppers}@example.com`;
  const signUp = {
    id,
    firstName,
    to: `1${digits}`,
    phone,
    email,
    // Another `address` under the same id gives the same step a different body, which the relay
    // must refuse instead of answering from memory.
    register: (options: CallOptions = {}, address = email) =>
      json(
        ADD_CUSTOMER_PATH,
        sampleRegistration({
          first_name: firstName,
          last_name: 'Lima',
          email: address,
          phone,
          street_address: '12 Market Street',
        }),
        options,
      ),
    ticketLink: (customerId: number, options: CallOptions = {}) =>
      json(TICKET_LINK_PATH, { name: `${firstName} Lima`, number: customerId }, options),
    // The message is built by `ticketMessage`, as in the expectations on the outbox. Another
    // customer number or link changes the body and so makes it other content for the same step.
    ticketText: (customerId: number, link: string | null, options: CallOptions = {}) =>
      send(
        RELAY_SMS_BASE + smsMessagesPath(smsTicket.accountSid),
        {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({
            To: signUp.to,
            From: smsTicket.from,
            Body: ticketMessage(firstName, customerId, link),
          }),
        },
        options,
      ),
    /** Multipart: every send has a boundary of its own, as a browser's retry has. */
    pictureText: (customerId: number, options: CallOptions = {}) => {
      // Built anew on each call, so the raw bytes of a retry differ from those of the first send.
      // The retry of the picture text can only be replayed if the relay's comparison is not thrown
      // off by that.
      const form = new FormData();
      form.append('From', smsPicture.from);
      form.append('To', signUp.to);
      form.append('Body', pictureMessage(firstName, customerId));
      form.append('MediaUrl', smsPicture.mediaUrl);
      return send(RELAY_SMS_BASE + smsMessagesPath(smsPicture.accountSid), { body: form }, options);
    },
  };
  return signUp;
}
type SignUp = ReturnType<typeof newSignUp>;
/** `id: null` sends no id; a text sends it as given. */
interface CallOptions {
  id?: string | null;
  /**
   * Lets a test drop the call from the tablet's side while the relay goes on with it.
   */
  signal?: AbortSignal;
}

/**
 * The usual first step of a test: a registration that must succeed, because the relay lets a
 * ticket link or text through only on the grant it leaves. The number it answers goes into the
 * later calls.
 */
async function registered(signUp: SignUp): Promise<number> {
  const answer = await signUp.register();
  expect(answer.status).toBe(200);
  return answer.body.customer_id as number;
}

async function linked(signUp: SignUp, customerId: number): Promise<string> {
  const answer = await signUp.ticketLink(customerId);
  expect(answer.status).toBe(200);
  return answer.body.url as string;
}

/** A retry once the first call has settled: until then the relay answers that it is under way. */
async function retried(call: () => Promise<Answer>, timeout = 5000): Promise<Answer> {
  // The poll below assigns this before it can succeed, hence the `!`.
  let answer!: Answer;
  // Each round makes a real call, and any status but 503 ends the polling, failures included, so
  // the caller still has to check the answer. A step that stays at 503 past `timeout` fails the
  // test here.
  await expect
    .poll(
      async () => {
        answer = await call();
        return answer.status;
      },
      { timeout, interval: 100 },
    )
    .not.toBe(503);
  return answer;
}

/**
 * Finds the sample by its full name and labels at the start of the line, so the comment lines of
 * the metrics text do not match. A line ending in `{call="ticket_text"} 3` gives 3. A series that
 * is not listed counts as 0, as a labelled counter may have no sample before its first event.
 */
async function metric(stack: Stack, series: string): Promise<number> {
  const text = await (await fetch(`${stack.appUrl}/metrics`)).text();
  const line = text.split('\n').find((candidate) => candidate.startsWith(series));
  return line === undefined ? 0 : Number(line.slice(series.length).trim());
}

interface Step {
  step: string;
  service: ServiceName;
  /**
   * The end of the path on which the service gets the call. Both texts end alike although their
   * accounts differ, which does no harm as a test holds one step at a time.
   */
  path: string;
  /** Runs the calls before this step and answers this step's call. */
  prepare: (signUp: SignUp) => Promise<(options?: CallOptions) => Promise<Answer>>;
}

/**
 * The four steps of a sign-up. `prepare` runs what must come before a step and hands back a
 * function, so the test can make exactly the same call twice with the same customer number and
 * link.
 */
const STEPS: Step[] = [
  {
    step: 'registration',
    service: 'loyalty',
    path: ADD_CUSTOMER_PATH,
    prepare: async (signUp) => (options) => signUp.register(options),
  },
  {
    step: 'ticket link',
    service: 'loyalty',
    path: TICKET_LINK_PATH,
    prepare: async (signUp) => {
      const customerId = await registered(signUp);
      return (options) => signUp.ticketLink(customerId, options);
    },
  },
  {
    step: 'ticket text',
    service: 'sms',
    path: '/Messages.json',
    // The text's message includes the link, so the link is fetched once here and the first send
    // and its retry carry the same body.
    prepare: async (signUp) => {
      const customerId = await registered(signUp);
      const link = await linked(signUp, customerId);
      return (options) => signUp.ticketText(customerId, link, options);
    },
  },
  {
    step: 'picture text',
    service: 'sms',
    path: '/Messages.json',
    prepare: async (signUp) => {
      const customerId = await registered(signUp);
      return (options) => signUp.pictureText(customerId, options);
    },
  },
];

// Runs the same tests against both stores, which must behave alike from outside. Without
// `REDIS_URL` the relay keeps its memory in the data folder. `settings` is a function because
// `redis` is not yet assigned when this list is built.
describe.each([
  { store: 'a file in the data folder', settings: () => ({}) },
  { store: 'Redis', settings: () => ({ REDIS_URL: redis.url }) },
])('the memory of sign-ups in $store', ({ settings }) => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ settings: settings() });
  });
  // Clears what the services saw, such as customers, sent texts and request counts, but not the
  // relay's memory. The tests rely on this for exact counts, and on new ids for the memory.
  beforeEach(() => stack.emulators.reset());
  afterAll(() => stack?.stop());

  it.each(STEPS)(
    'answers a retry of a $step whose answer was lost with the same answer, and calls the service once',
    async ({ service, path, prepare }) => {
      const signUp = newSignUp(stack);
      const call = await prepare(signUp);
      // Read after `prepare`, whose own calls reach the service too. For the ticket link the count
      // is already 1 from the registration, so one call of the step makes it 2.
      const before = stack.emulators.requestCount(service);
      // Keeps the service's answer back, so that the tablet can go away while the call is under
      // way.
      const held = stack.emulators.holdRequest(service, (url) => url.pathname.endsWith(path));
      const dropped = new AbortController();
      const first = call({ signal: dropped.signal }).catch(() => null);
      // The drop must come after the request has reached the service. Dropped earlier, the call
      // might never have gone out, and the retry would be a first call.
      await held.arrived;
      dropped.abort();
      expect(await first).toBeNull();
      // The service answers only now, with nobody waiting at the tablet. The relay must still take
      // that answer and keep it for the retry.
      held.release();

      // The relay may not have stored the answer yet, and says 503 until it has.
      const retry = await retried(() => call());
      expect(retry.status).toBeLessThan(300);
      expect(retry.replayed).toBe(true);
      // One more call in all, although the step was called at least twice.
      expect(stack.emulators.requestCount(service)).toBe(before + 1);
      const [customer] = await stack.emulators.customers();
      if (service === 'sms') {
        expect(stack.emulators.outbox().map((sent) => sent.to)).toEqual([signUp.to]);
        // The memory keeps how the text went, never its number or message.
        expect(retry.body).toEqual({ sid: expect.stringMatching(/^SM/), status: 'queued', error_code: null });
      } else if (path === ADD_CUSTOMER_PATH) expect(retry.body.customer_id).toBe(customer.id);
      else expect(retry.body.url).toEqual(expect.stringContaining('/'));
      // Holds for each of the steps, as the later ones registered their shopper in `prepare`.
      expect(await stack.emulators.customers()).toHaveLength(1);
    },
  );

  // Each `other` repeats a step under the same id with a changed body: the registration with
  // another e-mail, the text with another customer number.
  it.each`
    step              | other
    ${'registration'} | ${(s: SignUp) => s.register({}, `other${s.to}@example.com`)}
    ${'ticket text'}  | ${(s: SignUp, id: number) => s.ticketText(id, null)}
  `('refuses the $step of a sign-up with another body with 409, and calls no service', async ({ other }) => {
    const signUp = newSignUp(stack);
    const customerId = await registered(signUp);
    // Settles the text step, so that the second row has a remembered text to clash with. The first
    // row has its registration.
    expect((await signUp.ticketText(customerId, null)).status).toBe(201);
    // Summed over both services, so a refused call that went to either of them would show.
    const calls = stack.emulators.requestCount('loyalty') + stack.emulators.requestCount('sms');

    const refused = await other(signUp, customerId + 1);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toContain('other content');
    expect(stack.emulators.requestCount('loyalty') + stack.emulators.requestCount('sms')).toBe(calls);
  });

  it('answers a second call of a step still under way with 503 and Retry-After; the service gets one', async () => {
    const signUp = newSignUp(stack);
    const held = stack.emulators.holdRequest('loyalty', (url) => url.pathname === ADD_CUSTOMER_PATH);
    const first = signUp.register();
    // Without this wait the second call could get in first, and it would then be the one sent on.
    await held.arrived;

    const second = await signUp.register();
    expect(second.status).toBe(503);
    // A wait of 0 would invite the tablet to call again at once.
    expect(Number(second.retryAfter)).toBeGreaterThanOrEqual(1);
    held.release();
    expect((await first).status).toBe(200);
    expect(stack.emulators.requestCount('loyalty')).toBe(1);
    expect(await stack.emulators.customers()).toHaveLength(1);
  });

  it('lets a registration repeated after its grant ran out send its ticket link and exactly one text', async () => {
    const signUp = newSignUp(stack, 'María José');
    const customerId = await registered(signUp);
    // Only `Date` is faked. Timers and sockets keep running, so real requests still work while the
    // grant looks old.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute past the grant's lifetime, so the link and text below can only pass on what the
    // repeated registration grants anew.
    vi.setSystemTime(Date.now() + GRANT_LIFETIME_MS + 60_000);

    const again = await signUp.register();
    expect(again).toMatchObject({ status: 200, replayed: true, body: { customer_id: customerId } });
    // Asked for the first time, so it goes to the service and needs a grant of its own.
    const link = await linked(signUp, customerId);
    expect((await signUp.ticketText(customerId, link)).status).toBe(201);
    // Again and again: the text is answered from memory, and a repeated registration grants no new one.
    expect((await signUp.register()).replayed).toBe(true);
    // Replayed under the sign-up's id and needs no grant. The next two calls, without the id or
    // under a new one, find no remembered step and no grant left, hence 403.
    expect(await signUp.ticketText(customerId, link)).toMatchObject({ status: 201, replayed: true });
    expect((await signUp.ticketText(customerId, link, { id: null })).status).toBe(403);
    expect((await signUp.ticketText(customerId, link, { id: newSignUpId() })).status).toBe(403);
    expect(stack.emulators.outbox().map((sent) => sent.body)).toEqual([
      ticketMessage('María José', customerId, link),
    ]);
    // The registration and the ticket link, once each. The repeated registrations added none.
    expect(stack.emulators.requestCount('loyalty')).toBe(2);
  });

  // However the text that went out was sent, it was this registration's one text.
  const sentWith = (way: string): CallOptions =>
    way === 'without an id' ? { id: null } : way === 'under another id' ? { id: newSignUpId() } : {};
  it.each`
    first                       | then
    ${'without an id'}          | ${'without an id'}
    ${'without an id'}          | ${"under the sign-up's id"}
    ${'under another id'}       | ${'without an id'}
    ${'under another id'}       | ${'under another id'}
    ${"under the sign-up's id"} | ${'without an id'}
    ${"under the sign-up's id"} | ${'under another id'}
  `(
    'grants no second text to a repeated registration whose text went out $first, sent $then',
    async ({ first, then }) => {
      // A registration grants one ticket text. The first send spends that grant whichever id it
      // carries, and the repeated registration must notice this even where the sign-up's own text
      // step was never used.
      const signUp = newSignUp(stack);
      const customerId = await registered(signUp);
      expect((await signUp.ticketText(customerId, null, sentWith(first))).status).toBe(201);

      expect(await signUp.register()).toMatchObject({ status: 200, replayed: true });
      // The pairs leave out a second send under an id that already has an answer, since that would
      // be a replay and not a 403. Two sends under another id carry two different ones, because
      // `sentWith` makes a new id at each call.
      expect(await signUp.ticketText(customerId, null, sentWith(then))).toMatchObject({ status: 403 });
      expect(stack.emulators.outbox()).toHaveLength(1);
    },
  );

  // Two registrations leave two grants for one phone. Sender and number are then equal, so for
  // texts without ids only the message tells whose text it is, and the order of sending must not
  // matter.
  it.each`
    texts                                    | sent
    ${'without ids, in the order they came'} | ${(a: SignUp, b: SignUp) => [[a, { id: null }], [b, { id: null }]]}
    ${'without ids, the later one first'}    | ${(a: SignUp, b: SignUp) => [[b, { id: null }], [a, { id: null }]]}
    ${'each under its own sign-up'}          | ${(a: SignUp, b: SignUp) => [[b, {}], [a, {}]]}
  `('texts two shoppers who share a phone each their own text once, $texts', async ({ sent }) => {
    const ana = newSignUp(stack, 'Ana');
    // Bea takes over Ana's number but has an e-mail and an id of her own.
    const bea = newSignUp(stack, 'Bea', ana);
    const ids = new Map([
      [ana, await registered(ana)],
      [bea, await registered(bea)],
    ]);
    const order = (sent as (a: SignUp, b: SignUp) => [SignUp, CallOptions][])(ana, bea);
    for (const [signUp, options] of order) {
      expect((await signUp.ticketText(ids.get(signUp) as number, null, options)).status).toBe(201);
    }
    // A second round without ids finds both grants spent. Had one text used up the other's grant,
    // a text would have failed in the first round already.
    for (const [signUp] of order) {
      expect((await signUp.ticketText(ids.get(signUp) as number, null, { id: null })).status).toBe(403);
    }
    // Both texts go to `ana.to`, the shared number, and the outbox lists them in the order they
    // were sent.
    expect(stack.emulators.outbox().map((text) => [text.to, text.body])).toEqual(
      order.map(([signUp]) => [ana.to, ticketMessage(signUp.firstName, ids.get(signUp) as number, null)]),
    );
  });

  it('grants no text to a registration repeated while its text is on its way', async () => {
    const signUp = newSignUp(stack);
    const customerId = await registered(signUp);
    const held = stack.emulators.holdRequest('sms', () => true);
    // Sent without the id, so the sign-up's own text step stays unused. The last send therefore
    // cannot be a replay and has to ask for a grant.
    const first = signUp.ticketText(customerId, null, { id: null });
    await held.arrived;

    // The text has neither succeeded nor failed yet. Granting another one now would let two go out
    // once the held one is released.
    expect(await signUp.register()).toMatchObject({ status: 200, replayed: true });
    held.release();
    expect((await first).status).toBe(201);
    expect((await signUp.ticketText(customerId, null)).status).toBe(403);
    expect(stack.emulators.outbox()).toHaveLength(1);
  });

  it('grants the text again to a repeated registration when the one let out failed at the service', async () => {
    const signUp = newSignUp(stack);
    const customerId = await registered(signUp);
    // The answer 500 counts as a text that was not sent, so the repeated registration may grant it
    // again. The outbox ends with one text, the second try.
    const failed = await failing(stack, 'sms', () => signUp.ticketText(customerId, null, { id: null }));
    expect(failed.status).toBe(500);

    expect(await signUp.register()).toMatchObject({ status: 200, replayed: true });
    expect((await signUp.ticketText(customerId, null)).status).toBe(201);
    expect(stack.emulators.outbox()).toHaveLength(1);
  });

  // Each `scene` gives the refused answer and a function that makes the retry. In the first row
  // the text comes before any registration, so there is no grant for it, and the customer number 1
  // is made up; its retry registers first. In the second row the service fails once with 500.
  it.each`
    answer                                      | scene
    ${'a text refused before its registration'} | ${async (s: SignUp) => [await s.ticketText(1, null), async () => s.ticketText(await registered(s), null)]}
    ${'a failure of the service'}               | ${async (s: SignUp, t: Stack) => [await failing(t, 'loyalty', () => s.register()), () => s.register()]}
  `('forgets $answer, so that the retry is a fresh call', async ({ scene }) => {
    const signUp = newSignUp(stack);
    const [refused, retry] = (await scene(signUp, stack)) as [Answer, () => Promise<Answer>];
    // Covers both rows: 403 for the missing grant and 500 for the failure.
    expect(refused.status).toBeGreaterThanOrEqual(403);
    const answer = await retry();
    expect(answer.status).toBeLessThan(300);
    expect(answer.replayed).toBe(false);
  });

  it("keeps the service's own refusal, and answers a retry with it", async () => {
    const signUp = newSignUp(stack);
    const customerId = await registered(signUp);
    const twilioError = { code: 21614, message: "'To' number is not a valid mobile number", status: 400 };
    // `failing` puts the service back to normal afterwards, so a retry that reached it would be
    // accepted. The same 400 again can only come from the memory.
    const refused = await failing(stack, 'sms', () => signUp.ticketText(customerId, null), 400, twilioError);
    expect(refused).toMatchObject({ status: 400, replayed: false, body: twilioError });

    expect(await signUp.ticketText(customerId, null)).toMatchObject({
      status: 400,
      replayed: true,
      body: twilioError,
    });
    expect(stack.emulators.requestCount('sms')).toBe(1);
    // More than 0 and not an exact number, since other tests on the same stack also replay ticket
    // texts and the counter is not set back.
    expect(await metric(stack, 'loyalty_tablet_sign_up_replays_total{call="ticket_text"}')).toBeGreaterThan(
      0,
    );
  });
});

/** The call while the service answers `status`, and the service back to normal afterwards. */
async function failing(
  stack: Stack,
  service: ServiceName,
  call: () => Promise<Answer>,
  status = 500,
  body: unknown = { error: 'Internal error' },
): Promise<Answer> {
  stack.emulators.setFault(service, { status, body });
  try {
    return await call();
  } finally {
    // Cleared even when the call throws, so that what follows meets a working service.
    stack.emulators.setFault(service, null);
  }
}

describe('a step that went out with no answer back', () => {
  let stack: Stack;
  beforeAll(async () => {
    // Short, so that the relay gives up on a held request after a second and the 504 cases stay
    // quick.
    stack = await startStack({ relayTimeoutMs: 1000 });
  });
  beforeEach(() => stack.emulators.reset());
  afterAll(() => stack?.stop());

  /** The service gets the call and its answer never comes: the connection is cut, or the relay stops waiting. */
  const LOSSES = [
    {
      loss: 'the connection is cut',
      status: 502,
      // Starts the fault and returns the function that ends it, which `unanswered` calls in its
      // `finally`.
      lose: (service: ServiceName) => {
        stack.emulators.setFault(service, 'down');
        return () => stack.emulators.setFault(service, null);
      },
    },
    {
      loss: 'the relay stops waiting',
      status: 504,
      lose: (service: ServiceName) => {
        // Held until the next test's reset, long after the relay closed its connection: it is never acted on.
        stack.emulators.holdRequest(service, () => true);
        return () => undefined;
      },
    },
  ];

  // Makes one call whose answer is lost and checks that the relay says so, with 502 for a cut
  // connection and 504 for a time-out. The service works again before the test retries.
  async function unanswered(
    loss: (typeof LOSSES)[number],
    service: ServiceName,
    call: () => Promise<Answer>,
  ) {
    const mend = loss.lose(service);
    try {
      expect((await call()).status).toBe(loss.status);
    } finally {
      mend();
    }
  }

  it.each(LOSSES)(
    'refuses to send a text again when $loss, with 409 and a reason for staff',
    async (loss) => {
      const signUp = newSignUp(stack);
      const customerId = await registered(signUp);
      const series = 'loyalty_tablet_sign_up_in_doubt_total{call="ticket_text"}';
      // Read first because both kinds of loss run on one stack and the counter keeps growing; the
      // check at the end is for one more.
      const inDoubt = await metric(stack, series);
      await unanswered(loss, 'sms', () => signUp.ticketText(customerId, null));

      // The relay cannot know whether the lost text was delivered. A second text would reach the
      // shopper twice, so it leaves the decision to staff.
      const retry = await signUp.ticketText(customerId, null);
      expect(retry.status).toBe(409);
      expect(retry.body.message).toContain('may have reached the phone');
      // A repeated registration grants no new text either.
      expect((await signUp.register()).replayed).toBe(true);
      // Without the id the step's own memory is not asked, so the 403 shows that the repeated
      // registration left no grant.
      expect((await signUp.ticketText(customerId, null, { id: null })).status).toBe(403);
      expect(stack.emulators.requestCount('sms')).toBe(1);
      expect(await metric(stack, series)).toBe(inDoubt + 1);
    },
  );

  // Unlike a text, a registration may go out again after a lost answer, because the service itself
  // refuses a customer it already has. The retry is a fresh call and leaves the grants that the
  // link and text below need.
  it.each(LOSSES)('sends a registration again when $loss, and it is registered once', async (loss) => {
    const signUp = newSignUp(stack);
    await unanswered(loss, 'loyalty', () => signUp.register());

    const retry = await signUp.register();
    expect(retry).toMatchObject({ status: 200, replayed: false });
    expect(await stack.emulators.customers()).toHaveLength(1);
    const customerId = retry.body.customer_id as number;
    expect((await signUp.ticketText(customerId, await linked(signUp, customerId))).status).toBe(201);
  });

  it("passes on the service's refusal when a registration sent again was registered meanwhile", async () => {
    const signUp = newSignUp(stack);
    // The first kind of loss, the cut connection, which does not wait for the relay's time-out.
    await unanswered(LOSSES[0], 'loyalty', () => signUp.register());
    // As if the first call had been acted on before its connection was cut.
    expect((await signUp.register({ id: null })).status).toBe(200);

    // This call goes to the service, which already has the customer and refuses. That refusal is
    // an answer like any other, so the next retry gets it from the memory.
    const retry = await signUp.register();
    expect(retry).toMatchObject({ status: 409, replayed: false });
    expect(retry.body.error).toContain('already registered');
    expect(await signUp.register()).toMatchObject({ status: 409, replayed: true });
    expect(await stack.emulators.customers()).toHaveLength(1);
  });

  it('asks for a ticket link again once the registration is repeated, and then texts it', async () => {
    const signUp = newSignUp(stack);
    const customerId = await registered(signUp);
    // The link's grant went out with the lost call. The registration repeated below is what allows
    // the link to be asked for again; a second link does no harm, while a second text would.
    await unanswered(LOSSES[0], 'loyalty', () => signUp.ticketLink(customerId));

    expect((await signUp.register()).replayed).toBe(true);
    const link = await linked(signUp, customerId);
    expect((await signUp.ticketText(customerId, link)).status).toBe(201);
    expect(stack.emulators.outbox().map((sent) => sent.body)).toEqual([
      ticketMessage('Ana', customerId, link),
    ]);
  });
});

describe('the memory in the data folder', () => {
  it('survives a restart of the app server, in a file only the server may read', async () => {
    // No `REDIS_URL`, so the memory is the journal file, which the new app server reads back on
    // its first call with a sign-up id.
    const stack = await startStack();
    try {
      const signUp = newSignUp(stack);
      const customerId = await registered(signUp);
      await stack.stopAppServer();
      await stack.startAppServer();

      expect(await signUp.register()).toMatchObject({ status: 200, replayed: true });
      // First call of this step, so it is not a replay. It passes because the repeated
      // registration gave the link its grant after the restart.
      expect(await signUp.ticketLink(customerId)).toMatchObject({ status: 200, replayed: false });
      // The registration before the restart and the link after it; the replayed registration made
      // no call.
      expect(stack.emulators.requestCount('loyalty')).toBe(2);
      const file = await stat(join(stack.settings.dataDir, SIGN_UP_MEMORY_FILE));
      // `mode` also holds the file type, which the mask takes off: `0o100600 & 0o777` is `0o600`.
      expect(file.mode & 0o777).toBe(0o600);
    } finally {
      await stack.stop();
    }
  });
});

describe('the sign-up id header', () => {
  let stack: Stack;
  // Collects the log of all the tests in this suite, as they share one stack.
  const log: string[] = [];
  beforeAll(async () => {
    stack = await startStack({
      settings: { LOG_LEVEL: 'info' },
      logStream: { write: (line) => log.push(line) },
    });
  });
  afterAll(() => stack?.stop());

  // The id must be a lower-case version 4 UUID. The second value is one in capitals, the third has
  // the version digit 1 in its third group where a version 4 id has 4, and the last is an empty
  // header.
  it.each`
    value
    ${'not-a-sign-up-id'}
    ${'1B4E28BA-2FA1-41D2-883F-0016D3CCA427'}
    ${'1b4e28ba-2fa1-11d2-883f-0016d3cca427'}
    ${''}
  `('refuses the id "$value" with 400 before any service is called', async ({ value }) => {
    const answer = await newSignUp(stack).register({ id: value });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toContain(SIGN_UP_ID_HEADER);
    // The emulators are not reset in this suite, so this 0 and the 2 of the next test depend on
    // the tests running in the order written.
    expect(stack.emulators.requestCount('loyalty')).toBe(0);
  });

  it('leaves calls without it as they were: each goes to the service, and nothing is kept', async () => {
    const signUp = newSignUp(stack);
    expect(await signUp.register({ id: null })).toMatchObject({ status: 200, replayed: false });
    const again = await signUp.register({ id: null });
    // The service's own refusal of a known customer, not a replay: without an id the relay has
    // nothing to look the step up by.
    expect(again).toMatchObject({ status: 409, replayed: false });
    expect(stack.emulators.requestCount('loyalty')).toBe(2);
    // The journal is opened on first use, and no call with a valid id has come to this stack yet.
    // A test that sends one must therefore stay below this one.
    await expect(stat(join(stack.settings.dataDir, SIGN_UP_MEMORY_FILE))).rejects.toThrow('ENOENT');
  });

  it('is never written to the log, nor what the sign-up sent or was answered', async () => {
    const signUp = newSignUp(stack, 'Zuzana');
    const customerId = await registered(signUp);
    // The calls from here to the 409 make the relay log both a replay and a text in doubt, the two
    // kinds of line where personal data could slip in.
    expect((await signUp.register()).replayed).toBe(true);
    stack.emulators.setFault('sms', 'down');
    await signUp.ticketText(customerId, null);
    stack.emulators.setFault('sms', null);
    expect((await signUp.ticketText(customerId, null)).status).toBe(409);

    const written = log.join('');
    // These two checks show that the lines were captured at all; on an empty log the search below
    // would find nothing and prove nothing.
    expect(written).toContain('"msg":"relay repeated a sign-up step from its memory"');
    expect(written).toContain('"reason":"The text went out but the SMS service did not answer');
    for (const personal of [signUp.id, 'Zuzana', signUp.phone, signUp.email, 'Market Street']) {
      expect(written).not.toContain(personal);
    }
  });
});

describe('the hourly limits', () => {
  it('count a repeated answer of a sign-up no more', async () => {
    // The limit is 2: the first registration counts 1, its three replays nothing, the second
    // shopper makes 2, and the third is refused with 429.
    const stack = await startStack({ settings: { REGISTRATIONS_PER_CLIENT: '2' } });
    try {
      const signUp = newSignUp(stack);
      await registered(signUp);
      for (let retry = 0; retry < 3; retry += 1) expect((await signUp.register()).replayed).toBe(true);

      expect((await newSignUp(stack).register()).status).toBe(200);
      expect((await newSignUp(stack).register()).status).toBe(429);
    } finally {
      await stack.stop();
    }
  });
});

describe('a frozen Redis', () => {
  // A server of its own, since freezing the shared one would stall the other tests that use it.
  let frozen: RedisServer;
  let stack: Stack;
  beforeAll(async () => {
    frozen = await startRedisServer();
    stack = await startStack({ settings: { REDIS_URL: frozen.url }, relayTimeoutMs: 500 });
  });
  // Thawed even after a failed test, so that the stack and the server can be stopped in the
  // ordinary way.
  afterEach(() => frozen.thaw());
  afterAll(async () => {
    await stack?.stop();
    await frozen?.stop();
  });

  it('refuses a step with 503, sends nothing late, and sends it once on a later retry', async () => {
    const signUp = newSignUp(stack);
    const customerId = await registered(signUp);
    frozen.freeze();
    // The relay has to mark the step in its memory before the text may go out. Redis does not
    // answer, so it refuses the step and sends nothing.
    const refused = await signUp.ticketText(customerId, null);
    expect(refused.status).toBe(503);
    frozen.thaw();

    // A call after the refused one's commands have been answered shows whether anything went late.
    expect((await newSignUp(stack).register()).status).toBe(200);
    // The other shopper's registration needed Redis as well, so the thawed server is answering
    // again by now, and the refused text has still not gone out.
    expect(stack.emulators.requestCount('sms')).toBe(0);
    // The frozen server may take the refused call's mark late; it is free again once past its time.
    const retry = await retried(() => signUp.ticketText(customerId, null), 15_000);
    // Not replayed, because the refused call never reached the service. The longer time-out of 15
    // seconds covers the wait for a late mark to run out.
    expect(retry).toMatchObject({ status: 201, replayed: false });
    expect(stack.emulators.outbox()).toHaveLength(1);
  });
});

describe('a step left by a call that never settled, as after a crash of the app server', () => {
  // How long a step may stay unsettled before the memory stops waiting for its call.
  const STALE_AFTER_MS = 20_000;
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'sign-up-left-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  /** The memory as a new start of the server finds it, on the same file. */
  function restarted() {
    // A new store over the same folder shares nothing with the earlier one except the journal,
    // which it reads when first used.
    const store = fileSignUpStore(dataDir);
    const memory = signUpMemory(store, { staleAfterMs: STALE_AFTER_MS });
    return { memory, close: () => store.close() };
  }

  // What a stale step becomes depends on what could have happened. Claimed but never sent, nothing
  // went out, so it starts fresh. A text that was sent may have arrived and stays in doubt. A
  // registration that was sent may go again, since the service refuses a double one.
  it.each`
    left                     | call              | sent     | after
    ${'claimed, never sent'} | ${'ticket_text'}  | ${false} | ${'fresh'}
    ${'sent'}                | ${'ticket_text'}  | ${true}  | ${'in-doubt'}
    ${'sent'}                | ${'registration'} | ${true}  | ${'fresh'}
  `('waits while a $left $call may still settle, then takes it as $after', async ({ call, sent, after }) => {
    // The faked clock stands still until it is set, so the wait reported below is exactly the full
    // 20 seconds.
    vi.useFakeTimers({ toFake: ['Date'] });
    const id = newSignUpId();
    const crashed = restarted();
    const start = await crashed.memory.begin(id, call, 'digest');
    // Also narrows the type, as only a fresh start has a `step` to go on with.
    if (start.kind !== 'fresh') throw new Error(`a new step started as ${start.kind}`);
    // Records that the call is about to leave. Without it the entry stays merely claimed, which is
    // the first row.
    if (sent) await start.step.sending();
    // Closes the file without settling the step, as a crash would leave it. The claim is already
    // in the journal by now.
    await crashed.close();

    const { memory, close } = restarted();
    try {
      const waiting = await memory.begin(id, call, 'digest');
      expect(waiting).toEqual({ kind: 'in-flight', retryAfterSeconds: STALE_AFTER_MS / 1000 });
      // Exactly the limit and not a millisecond more: a step this old already counts as left
      // behind.
      vi.setSystemTime(Date.now() + STALE_AFTER_MS);
      expect((await memory.begin(id, call, 'digest')).kind).toBe(after);
      // The digest is still compared after the step was taken over, so another body under the same
      // id is refused in all three rows.
      expect((await memory.begin(id, call, 'another digest')).kind).toBe('other-body');
    } finally {
      await close();
    }
  });
});

describe.each([
  {
    store: 'a file in the data folder',
    /** Writes the entries as a journal line each, as the version before this one left its file. */
    async open(entries: Record<string, string>) {
      const dataDir = await mkdtemp(join(tmpdir(), 'sign-up-format-'));
      // A full lifetime ahead, because the store drops entries past their end when it reads the
      // journal.
      const endsAt = Date.now() + SIGN_UP_MEMORY_LIFETIME_MS;
      // One JSON object per line with key, value and end, the form the store reads at start.
      const lines = Object.entries(entries).map(([k, v]) => `${JSON.stringify({ k, v, e: endsAt })}\n`);
      // Has to be there before the store's first use, as the journal is read only when it is
      // opened.
      await writeFile(join(dataDir, SIGN_UP_MEMORY_FILE), lines.join(''), { mode: 0o600 });
      const store = fileSignUpStore(dataDir);
      return {
        store: store as SignUpStore,
        raw: async (key: string) => {
          // The store opens its file on first use and writes it afresh then; this makes sure that
          // has happened before the file is read.
          await store.get(key);
          const journal = await readFile(join(dataDir, SIGN_UP_MEMORY_FILE), 'utf8');
          // A changed key appears on several lines, and the last one holds. A line without `v`
          // records a removal and gives null, as does a key with no line.
          const line = journal
            .split('\n')
            .filter((text) => text.includes(JSON.stringify(key)))
            .at(-1);
          return line === undefined ? null : ((JSON.parse(line) as { v?: string }).v ?? null);
        },
        // The journal is closed before its folder is removed.
        close: async () => {
          await store.close();
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    store: 'Redis',
    async open(entries: Record<string, string>) {
      const client = new Redis(redis.url);
      // Written past the store, straight into Redis, with the lifetime in milliseconds.
      for (const [key, value] of Object.entries(entries))
        await client.set(key, value, 'PX', SIGN_UP_MEMORY_LIFETIME_MS);
      return {
        store: new RedisSignUpStore(client) as SignUpStore,
        raw: (key: string) => client.get(key),
        // Both tests use the same id and this server is shared, so entries left behind would be
        // found by the next case.
        close: async () => {
          await client.del(...Object.keys(entries));
          client.disconnect();
        },
      };
    },
  },
])('entries in $store written by another version', ({ open }) => {
  // One id for the whole suite, as the entries in `previous` are keyed by it when the suite is set
  // up.
  const id = newSignUpId();
  const key = (call: string) => `sign-up:${id}:${call}`;
  // An answer's body is kept in base64, so that its bytes fit into a JSON entry.
  const body = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64');
  // As the version before this one wrote them: the same members, naming no format.
  const previous = {
    [key('registration')]: JSON.stringify({
      state: 'answered',
      digest: 'registration digest',
      status: 200,
      contentType: 'application/json',
      body: body({ success: true, customer_id: 41, customer_display: 'Ana L' }),
    }),
    [key('ticket_link')]: JSON.stringify({
      state: 'answered',
      digest: 'link digest',
      status: 200,
      contentType: 'application/json',
      body: body({ url: 'https://tickets.example/t/41' }),
    }),
    [key('ticket_text')]: JSON.stringify({ state: 'in-doubt', digest: 'text digest' }),
  };

  it('answers the previous format as it was kept: a repeated answer, a text in doubt, and the link still to text', async () => {
    const memory = await open(previous);
    try {
      const remembered = signUpMemory(memory.store, { staleAfterMs: 20_000 });
      const registration = await remembered.begin(id, 'registration', 'registration digest');
      expect(registration).toMatchObject({ kind: 'replay', answer: { status: 200 } });
      // Never thrown after the check above; it narrows the type so that `answer` can be read.
      if (registration.kind !== 'replay') throw new Error(registration.kind);
      expect(JSON.parse(registration.answer.body.toString('utf8'))).toMatchObject({ customer_id: 41 });
      // The digest in an old entry still counts, so a changed body is refused and not given the
      // old answer.
      expect(await remembered.begin(id, 'registration', 'another digest')).toEqual({ kind: 'other-body' });
      expect(await remembered.begin(id, 'ticket_text', 'text digest')).toEqual({ kind: 'in-doubt' });
      // The link is not granted again because it was already answered, nor the text because it may
      // have gone out. The link itself is read from the kept answer's body, where it is the `url`.
      expect(await remembered.grantsStillToGive(id)).toEqual({
        ticketLink: false,
        text: false,
        link: 'https://tickets.example/t/41',
      });
    } finally {
      await memory.close();
    }
  });

  // Three entries that cannot be read as an answer: one of the next format number, one cut off in
  // the middle of its JSON, and one that says `answered` but lacks the content type and the body.
  it.each`
    kept                     | value
    ${'by a newer version'}  | ${JSON.stringify({ format: SIGN_UP_MEMORY_FORMAT + 1, phase: 'done', digest: 'd' })}
    ${'damaged'}             | ${'{"state":"answ'}
    ${'without its members'} | ${JSON.stringify({ state: 'answered', digest: 'text digest', status: 201 })}
  `(
    'takes a step kept $kept as one that went out unanswered: a text is not sent again, a registration is',
    async ({ value }) => {
      // The same value stands under a text and a registration, so that only the kind of step
      // decides how they differ.
      const memory = await open({ [key('picture_text')]: value, [key('registration')]: value });
      try {
        const remembered = signUpMemory(memory.store, { staleAfterMs: 20_000 });
        // In doubt although the newer entry's digest is `d` and not the one asked for: an entry
        // that cannot be read is not compared by digest.
        expect(await remembered.begin(id, 'picture_text', 'text digest')).toEqual({ kind: 'in-doubt' });
        // Left as it was, so the asking alone has not overwritten what another version wrote.
        expect(await memory.raw(key('picture_text'))).toBe(value);
        expect(await remembered.grantsStillToGive(id)).toMatchObject({ text: false });
        // Sending a registration twice is harmless, so the unreadable entry is replaced by a new
        // claim, which the check below reads back raw.
        const again = await remembered.begin(id, 'registration', 'registration digest');
        expect(again.kind).toBe('fresh');
        // What this version writes names its format.
        expect(JSON.parse((await memory.raw(key('registration')))!)).toMatchObject({
          format: SIGN_UP_MEMORY_FORMAT,
          state: 'claimed',
        });
      } finally {
        await memory.close();
      }
    },
  );
});

describe('what a forwarded call leaves of its step', () => {
  // `as const` keeps `kind` the literal `answer` and not any string, which the result type is told
  // apart by.
  const answer = (status: number) => ({
    kind: 'answer' as const,
    status,
    contentType: 'application/json',
    body: Buffer.from('{}'),
  });
  // An answer below 500 is the service's decision and is kept; one of 500 or more may go better
  // next time and is forgotten. A refused connection or an unknown name means the call never
  // reached the service, so it is forgotten too. In the other cases the service may have acted
  // without a usable answer: a page with 200, a redirect, a broken connection, a time-out or an
  // answer too large. Those stay in doubt, since forgetting them could send a second text.
  it.each`
    outcome                               | result                                               | kept
    ${'an answer 201'}                    | ${answer(201)}                                       | ${'remembered'}
    ${'a refusal 409'}                    | ${answer(409)}                                       | ${'remembered'}
    ${'a failure 503'}                    | ${answer(503)}                                       | ${'forgotten'}
    ${"a gateway's error page"}           | ${{ kind: 'not-json', status: 502 }}                 | ${'forgotten'}
    ${'a page with 200'}                  | ${{ kind: 'not-json', status: 200 }}                 | ${'in-doubt'}
    ${'a refused connection'}             | ${{ kind: 'unreachable', reason: 'ECONNREFUSED' }}   | ${'forgotten'}
    ${'a name that does not resolve'}     | ${{ kind: 'unreachable', reason: 'ENOTFOUND' }}      | ${'forgotten'}
    ${'a connection closed by the other'} | ${{ kind: 'unreachable', reason: 'UND_ERR_SOCKET' }} | ${'in-doubt'}
    ${'a reset connection'}               | ${{ kind: 'unreachable', reason: 'ECONNRESET' }}     | ${'in-doubt'}
    ${'a time-out'}                       | ${{ kind: 'timeout' }}                               | ${'in-doubt'}
    ${'a redirect'}                       | ${{ kind: 'redirect', status: 303 }}                 | ${'in-doubt'}
    ${'an answer too large to read'}      | ${{ kind: 'too-large', limit: 1024 }}                | ${'in-doubt'}
  `('leaves $outcome $kept', ({ result, kept }) => {
    expect(settledAs(result)).toBe(kept);
  });
});
