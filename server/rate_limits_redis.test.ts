// Limits kept in Redis: every copy of the app server counts against the same numbers, over restarts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, type RedisServer } from '../tests/support/redis_server';
import { ADD_CUSTOMER_PATH, smsMessagesPath } from '../contract/relay_paths';
import {
  ADD_CUSTOMER_BODY,
  FORM_TYPE,
  JSON_TYPE,
  post,
  startRelay,
  TICKET,
  TICKET_FIELDS,
  ticketForm,
  type Relay,
} from '../tests/support/relay_fixture';

const TICKET_PATH = `/sms${smsMessagesPath(TICKET)}`;
const ADD_PATH = `/loyalty${ADD_CUSTOMER_PATH}`;
const sendTo = (relay: Relay, to: string) =>
  post(relay.url + TICKET_PATH, FORM_TYPE, ticketForm([['To', to], ...TICKET_FIELDS.slice(1)]));

let redis: RedisServer;
const started: Relay[] = [];
let run = 0;

beforeAll(async () => {
  redis = await startRedisServer();
});
afterEach(async () => {
  await Promise.all(started.splice(0).map((relay) => relay.close()));
});
afterAll(() => redis?.stop());

function limitedRelay(overrides: Record<string, string> = {}) {
  return startRelay({
    TICKET_LINK_BASE_URL: 'https://loyalty.example.com',
    REDIS_URL: redis.url,
    SMS_SENDS_PER_NUMBER: '2',
    REGISTRATIONS_PER_CLIENT: '1',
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
    const statuses = [
      (await sendTo(first, to)).status,
      (await sendTo(second, to)).status,
      (await sendTo(first, to)).status,
      (await sendTo(second, to)).status,
    ];
    expect(statuses).toEqual([201, 201, 429, 429]);
    expect(first.upstream.requests.length + second.upstream.requests.length).toBe(2);
  });

  it('share the registrations of one client address as well', async () => {
    const [first, second] = await Promise.all([
      limitedRelay({ REGISTRATIONS_PER_CLIENT: '1' }),
      limitedRelay({ REGISTRATIONS_PER_CLIENT: '1' }),
    ]);
    // The client address is the same for both servers; earlier tests registered nothing.
    expect((await post(first.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY)).status).toBe(201);
    const refused = await post(second.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    expect(second.upstream.requests).toHaveLength(0);
  });

  it('survive a restart of the app server between two sends', async () => {
    const to = numberOfRun();
    const before = await limitedRelay({ SMS_SENDS_PER_NUMBER: '1' });
    expect((await sendTo(before, to)).status).toBe(201);
    await started.pop()?.close();

    const after = await limitedRelay({ SMS_SENDS_PER_NUMBER: '1' });
    expect((await sendTo(after, to)).status).toBe(429);
    expect(after.upstream.requests).toHaveLength(0);
  });

  it('refuse a send with 503 while Redis cannot be reached, and the server keeps running', async () => {
    const away = await startRedisServer();
    const relay = await limitedRelay({ REDIS_URL: away.url });
    await away.stop();
    const answer = await sendTo(relay, numberOfRun());
    expect(answer.status).toBe(503);
    expect(relay.upstream.requests).toHaveLength(0);
    expect(relay.log()).toContain('rate-limit store failed');
    const health = await fetch(relay.url.replace('/relay', '/healthz'));
    expect(health.status).toBe(200);
  });
});

describe('readiness with the limits in Redis', () => {
  const readiness = async (relay: Relay) => {
    const answer = await fetch(relay.url.replace('/relay', '/readyz'));
    const { missing, limitStore } = (await answer.json()) as { missing: string[]; limitStore: string };
    return { status: answer.status, missing, limitStore };
  };

  it('is ready while Redis answers, and not ready, naming it, while Redis is away', async () => {
    const store = await startRedisServer();
    const relay = await limitedRelay({ REDIS_URL: store.url });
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
});
