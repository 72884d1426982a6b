// Limits kept in Redis: every copy of the app server counts against the same numbers, over restarts.
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NO_PERSISTENCE_WARNING } from './limit_store_watch';
import { startRedisServer, type RedisServer } from '../tests/support/redis_server';
import { smsMessagesPath } from '../contract/relay_paths';
import {
  ADD_CUSTOMER_BODY,
  ADD_PATH,
  FORM_TYPE,
  JSON_TYPE,
  post,
  registerThrough,
  type Relay,
  startRelay,
  TICKET,
  TICKET_FIELDS,
  TICKET_PATH,
  ticketForm,
} from '../tests/support/relay_fixture';

/**
 * Drops the first of the fixture's ticket fields and puts the given number in its place, so this
 * relies on the order of TICKET_FIELDS.
 */
const textTo = (relay: Relay, to: string) =>
  post(relay.url + TICKET_PATH, FORM_TYPE, ticketForm([['To', to], ...TICKET_FIELDS.slice(1)]));
/** Registers the shopper through `registrar` (the same server by default), then texts through `relay`. */
const sendTo = async (relay: Relay, to: string, registrar = relay) => {
  // The registration takes the number without its leading 1: the first number handed out,
  // 15550000001, is registered as 5550000001 and texted in full.
  await registerThrough(registrar, to.slice(1));
  return textTo(relay, to);
};
/**
 * Counts by path, so whatever else the upstream has recorded does not pass for a text.
 */
const textsSent = (relay: Relay) =>
  relay.upstream.requests.filter((request) => request.path.endsWith('/Messages.json')).length;

let redis: RedisServer;
/**
 * Relays still to be closed. Both the hook below and the tests that close early empty it with
 * splice(0), so no relay is closed twice.
 */
const started: Relay[] = [];
let run = 0;

beforeAll(async () => {
  redis = await startRedisServer();
});
afterEach(async () => {
  await Promise.all(started.splice(0).map((relay) => relay.close()));
});
// The optional call covers a Redis that failed to start: the hook then adds no second error to the
// first.
afterAll(() => redis?.stop());

/**
 * Two texts per number are few enough to exhaust in a test, while 1000 registrations keep that
 * limit out of the way, since the tests register from one client address. Overrides are spread
 * last and so win over these values.
 */
function limitedRelay(overrides: Record<string, string> = {}) {
  return startRelay({
    TICKET_LINK_BASE_URL: 'https://loyalty.example.com',
    REDIS_URL: redis.url,
    SMS_SENDS_PER_NUMBER: '2',
    REGISTRATIONS_PER_CLIENT: '1000',
    ...overrides,
  }).then((relay) => {
    started.push(relay);
    return relay;
  });
}

/** A number no other test sends to, so the counts of one test never reach the next. */
const numberOfRun = () => `1555${String((run += 1)).padStart(7, '0')}`;

describe('limits in Redis', () => {
  it('are shared by two app servers', async () => {
    const [first, second] = await Promise.all([limitedRelay(), limitedRelay()]);
    const to = numberOfRun();
    // Each registered through one server and texted through the other: the grants are shared too.
    const statuses: number[] = [];
    let sent = 0;
    // The senders alternate, so each has two turns. Counts kept per server would let both send
    // twice and give four times 201; only a shared count refuses from the third text on.
    for (const [sender, registrar] of [
      [first, second],
      [second, first],
      [first, second],
      [second, first],
    ]) {
      statuses.push((await sendTo(sender, to, registrar)).status);
      sent += textsSent(sender);
      // Without this, the text a sender passed on in its first turn would be counted again in its
      // second, and the sum would come to 4 instead of 2.
      sender.upstream.requests.length = 0;
    }
    expect(statuses).toEqual([201, 201, 429, 429]);
    expect(sent).toBe(2);
  });

  it('share the registrations of one client address as well', async () => {
    // A Redis of its own: the other tests register from the same client address.
    const own = await startRedisServer();
    const [first, second] = await Promise.all([
      limitedRelay({ REDIS_URL: own.url, REGISTRATIONS_PER_CLIENT: '1' }),
      limitedRelay({ REDIS_URL: own.url, REGISTRATIONS_PER_CLIENT: '1' }),
    ]);
    // Uses up the single registration allowed per hour, so the second server can refuse only by
    // reading the count the first one left in Redis.
    expect((await post(first.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY)).status).toBe(200);
    const refused = await post(second.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY);
    expect(refused.status).toBe(429);
    // The window is 3600 seconds and began with the first server's registration moments earlier;
    // the 100 seconds of slack cover the time between the two calls.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    expect(second.upstream.requests).toHaveLength(0);
    // The relays go before their Redis, so that the quit each sends on closing still finds a
    // server. The hook after the test then has nothing left to close.
    await Promise.all(started.splice(0).map((relay) => relay.close()));
    await own.stop();
  });

  it('survive a restart of the app server between two sends', async () => {
    const to = numberOfRun();
    const before = await limitedRelay({ SMS_SENDS_PER_NUMBER: '1' });
    expect((await sendTo(before, to)).status).toBe(201);
    // Takes the relay off the list as well as closing it. Only the count in Redis outlives it; one
    // in memory would start again from zero.
    await started.pop()?.close();

    const after = await limitedRelay({ SMS_SENDS_PER_NUMBER: '1' });
    // The number is registered again through the new server, so the refusal comes from the count
    // of one and not from a missing registration.
    expect((await sendTo(after, to)).status).toBe(429);
    expect(textsSent(after)).toBe(0);
  });

  it('refuse a send with 503 while Redis cannot be reached, and the server keeps running', async () => {
    const away = await startRedisServer();
    const relay = await limitedRelay({ REDIS_URL: away.url });
    // Stopped only once the relay has started, so the case is a store lost while running, not one
    // absent at start.
    await away.stop();
    const answer = await textTo(relay, numberOfRun());
    expect(answer.status).toBe(503);
    expect(relay.upstream.requests).toHaveLength(0);
    expect(relay.log()).toMatch(
      /"reason":"The limits cannot be counted now; try later","storeFailure":"[^"]+"/,
    );
    // The health address answers for the process alone, so it must stay 200 while sends are
    // refused.
    const health = await fetch(relay.url.replace('/relay', '/healthz'));
    expect(health.status).toBe(200);
  });
});

describe('an outage of Redis', () => {
  it('refuses every call, counting each, and writes one line for the burst', async () => {
    const away = await startRedisServer();
    const relay = await limitedRelay({ REDIS_URL: away.url });
    await away.stop();
    const statuses = [];
    for (let call = 0; call < 5; call += 1) statuses.push((await textTo(relay, numberOfRun())).status);
    expect(statuses).toEqual([503, 503, 503, 503, 503]);
    const lines = relay
      .log()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line))
      .filter((line) => line.storeFailure !== undefined);
    // The log is kept to one line per burst, but the metric below still has to count all five
    // refusals.
    expect(lines).toHaveLength(1);
    const scrape = await (await fetch(relay.url.replace('/relay', '/metrics'))).text();
    expect(scrape).toContain('loyalty_tablet_relay_refusals_total{reason="limit_store"} 5');
  });
});

describe('a frozen Redis', () => {
  let frozen: RedisServer;
  beforeAll(async () => {
    frozen = await startRedisServer();
  });
  // Also runs when a test fails halfway, so the next one never starts against a Redis that is
  // still frozen. Tests that thaw it themselves thaw it twice.
  afterEach(() => frozen.thaw());
  afterAll(() => frozen.stop());

  it.each`
    call                | request
    ${'a text'}         | ${(relay: Relay, to: string) => textTo(relay, to)}
    ${'a registration'} | ${(relay: Relay) => post(relay.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY)}
  `('refuses $call with 503, and nothing goes out once Redis answers again', async ({ request }) => {
    const relay = await limitedRelay({ REDIS_URL: frozen.url });
    const to = numberOfRun();
    // Done before the freeze, because a registration needs Redis too and would itself be refused.
    await registerThrough(relay, to.slice(1));
    frozen.freeze();
    const answer = await request(relay, to);
    expect(answer.status).toBe(503);
    expect(JSON.parse(answer.body.toString()).message).toContain('cannot be counted');
    // Redis may now carry out a count left over from the refused call. With two texts allowed per
    // number, the next one fits even then.
    frozen.thaw();

    // The refused call's commands are answered now; a call after them shows whether anything went late.
    expect((await textTo(relay, to)).status).toBe(201);
    // The whole list is compared, not just the texts, so a registration going out late would fail
    // this as surely as a late text.
    expect(relay.upstream.requests.map((sent) => sent.path)).toEqual([smsMessagesPath(TICKET)]);
  });

  it('sends nothing for a client that went away while the relay waited', async () => {
    const relay = await limitedRelay({ REDIS_URL: frozen.url });
    const to = numberOfRun();
    await registerThrough(relay, to.slice(1));
    const open = () =>
      new Promise<number>((resolve) => relay.app.server.getConnections((_e, n) => resolve(n)));
    // A baseline rather than zero, as connections from the registration may still be open.
    const before = await open();
    let arrivals = 0;
    // Attached after the registration, so the one arrival awaited below is the raw request.
    relay.app.server.on('request', () => (arrivals += 1));

    frozen.freeze();
    const body = ticketForm([['To', to], ...TICKET_FIELDS.slice(1)]);
    const { host, port, pathname } = new URL(relay.url + TICKET_PATH);
    // A bare socket, because the test has to cut the connection in the middle of a request.
    const socket = connect(Number(port), host.split(':')[0]);
    // An error event without a listener would be thrown and end the test run.
    socket.on('error', () => undefined);
    socket.write(
      `POST ${pathname} HTTP/1.1\r\nHost: ${host}\r\nContent-Type: ${FORM_TYPE}\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
    // Leaving before the request has arrived would prove nothing: the relay would have had no call
    // to drop.
    await expect.poll(() => arrivals).toBe(1);
    socket.destroy();
    // The server must have seen the connection close before Redis answers; thawed earlier, the
    // relay could still find its client there and send the text.
    await expect.poll(open).toBe(before);
    frozen.thaw();

    // Waits for the relay to be done with the call. Checked sooner, the empty list below could
    // merely mean that it had not got that far.
    await expect.poll(() => relay.log()).toContain('client went away');
    expect(relay.upstream.requests).toHaveLength(0);
  });
});

describe('readiness with the limits in Redis', () => {
  // Picks out three fields, so the exact comparisons below do not depend on what else the answer
  // holds, such as its warnings.
  const readiness = async (relay: Relay) => {
    const answer = await fetch(relay.url.replace('/relay', '/readyz'));
    const { missing, limitStore } = (await answer.json()) as { missing: string[]; limitStore: string };
    return { status: answer.status, missing, limitStore };
  };

  it('is ready while Redis answers, and not ready, naming it, while Redis is away', async () => {
    const store = await startRedisServer();
    const relay = await limitedRelay({ REDIS_URL: store.url });
    // Polled, since the relay may answer before its connection to Redis is ready.
    await expect.poll(() => readiness(relay)).toEqual({ status: 200, missing: [], limitStore: 'up' });
    await store.stop();
    await expect
      .poll(() => readiness(relay))
      .toMatchObject({
        status: 503,
        missing: ['rate-limit store (REDIS_URL) unreachable'],
        limitStore: 'unreachable',
      });
    const health = await fetch(relay.url.replace('/relay', '/healthz'));
    expect(health.status).toBe(200);
  });

  it('is not ready while Redis is frozen, answering within the store deadline, and ready once it answers', async () => {
    const store = await startRedisServer();
    const relay = await limitedRelay({ REDIS_URL: store.url });
    await expect.poll(() => readiness(relay)).toEqual({ status: 200, missing: [], limitStore: 'up' });
    store.freeze();
    // Asked once and not polled: the very first answer during the freeze must already name the
    // store, with the deadline of 1000 ms as its reason.
    try {
      // The connection stays open, so only a ping can tell.
      expect(await readiness(relay)).toEqual({
        status: 503,
        missing: ['rate-limit store (REDIS_URL) no answer within 1000 ms'],
        limitStore: 'unreachable',
      });
    } finally {
      // Thawed even when the check fails, so that the store is not left frozen.
      store.thaw();
    }
    await expect.poll(() => readiness(relay)).toEqual({ status: 200, missing: [], limitStore: 'up' });
    await Promise.all(started.splice(0).map((done) => done.close()));
    await store.stop();
  });

  // Only a persistence known to be none warns. Where the configuration cannot be read, the
  // append-only file is still recognised, but its absence reads as unknown, which raises no
  // warning.
  it.each`
    redis                                        | persistence            | warned
    ${{}}                                        | ${'none'}              | ${true}
    ${{ appendonly: true }}                      | ${'aof'}               | ${false}
    ${{ save: '3600 1' }}                        | ${'snapshots'}         | ${false}
    ${{ appendonly: true, save: '3600 1' }}      | ${'aof and snapshots'} | ${false}
    ${{ appendonly: true, withoutConfig: true }} | ${'aof'}               | ${false}
    ${{ withoutConfig: true }}                   | ${'unknown'}           | ${false}
  `(
    'reads the persistence of a Redis started with $redis as $persistence, warning at start and in readiness: $warned',
    async ({ redis, persistence, warned }) => {
      // Here redis is the row's start options, hiding the server shared by the rest of the tests.
      const store = await startRedisServer(redis);
      try {
        const relay = await limitedRelay({ REDIS_URL: store.url });
        const persistenceLines = () =>
          relay
            .log()
            .trim()
            .split('\n')
            .map((line) => JSON.parse(line))
            .filter((line) => line.persistence !== undefined);
        await expect.poll(persistenceLines).toHaveLength(1);
        // In the log's numbering 40 is a warning and 30 plain information, so the kind of
        // persistence is logged either way and only its level and message change.
        expect(persistenceLines()[0]).toMatchObject(
          warned ? { level: 40, msg: NO_PERSISTENCE_WARNING, persistence } : { level: 30, persistence },
        );
        const answer = await fetch(relay.url.replace('/relay', '/readyz'));
        // Every server shares the one Redis: a balancer would gain nothing by sending tablets elsewhere.
        expect(answer.status).toBe(200);
        expect(((await answer.json()) as { warnings: string[] }).warnings).toEqual(
          warned ? [NO_PERSISTENCE_WARNING] : [],
        );
        // Inside the try, so on success the relay closes while its Redis still runs; after a
        // failure the shared hook closes it.
        await Promise.all(started.splice(0).map((done) => done.close()));
      } finally {
        await store.stop();
      }
    },
  );
});
