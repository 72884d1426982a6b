// Liveness and readiness as a supervisor or balancer probes them.
import { afterEach, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../tests/support/capture_server';
import {
  ADD_CUSTOMER_BODY,
  ADD_PATH,
  FORM_TYPE,
  JSON_TYPE,
  post,
  registerThrough,
  type Relay,
  startRelay,
  TICKET_BODY,
  TICKET_PATH,
} from '../tests/support/relay_fixture';
import { outsideSettings } from '../tests/support/settings_fixture';
import { buildApp } from './app';

/**
 * Checks the two probes in two ways. Where only settings or the client's address matter, an app is
 * built and asked through `inject`, then closed in a `finally`. Where relayed calls or the load
 * must shape the answer, a relay is started and asked over HTTP. That relay is kept in a shared
 * variable so that the hook closes it even when an assertion fails.
 */
let relay: Relay | undefined;
afterEach(async () => {
  // Several tests start no relay, hence the optional call; clearing the variable keeps the next
  // run of the hook from closing the same one twice.
  await relay?.close();
  relay = undefined;
});

async function readiness(started: Relay) {
  // The relay's address ends in its own prefix while the probe sits at the root, so the prefix is
  // swapped for the probe's path.
  const answer = await fetch(started.url.replace('/relay', '/readyz'));
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe('/healthz', () => {
  it.each`
    local    | mode
    ${false} | ${'services'}
    ${true}  | ${'local'}
  `('says the server runs in $mode mode', async ({ local, mode }) => {
    const settings = outsideSettings();
    // The rows differ in this value alone: a local database address makes the mode `local`, and
    // `undefined` makes it `services`.
    const localDatabaseUrl = local ? 'http://127.0.0.1:9' : undefined;
    const app = await buildApp({ ...settings, services: { ...settings.services, localDatabaseUrl } });
    try {
      const answer = await app.inject('/healthz');
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ status: 'ok', mode });
    } finally {
      await app.close();
    }
  });
});

describe('/readyz', () => {
  it("reports what the relay's own calls last saw of each service, without calling them itself", async () => {
    // A port nobody listens on refuses at once, which gives the text message a quick and
    // predictable failure while the loyalty calls still reach the test's upstream.
    const nowhere = await closedPortUrl();
    relay = await startRelay({ SMS_API_BASE_URL: nowhere });
    // No call has been relayed yet, so both services are `unknown`, and that alone does not make
    // the server unready.
    expect(await readiness(relay)).toMatchObject({
      status: 200,
      body: {
        status: 'ready',
        mode: 'services',
        release: { version: expect.stringMatching(/^\d+\.\d+\.\d+/) },
        missing: [],
        limitStore: 'memory',
        services: { loyalty: { state: 'unknown' }, sms: { state: 'unknown' } },
      },
    });

    // A registration and its ticket link, then the text they granted.
    await registerThrough(relay);
    expect((await post(relay.url + TICKET_PATH, FORM_TYPE, TICKET_BODY)).status).toBe(502);
    const { body } = await readiness(relay);
    // Each with the bound on calls waiting on it, as adapted so far: where it starts.
    expect(body.services).toEqual({
      loyalty: { state: 'up', at: expect.any(String), bound: 10, inFlight: 0 },
      sms: {
        state: 'failing',
        at: expect.any(String),
        reason: 'unreachable (ECONNREFUSED)',
        bound: 5,
        inFlight: 0,
      },
    });

    relay.upstream.answerWith((_request, response) => response.writeHead(503).end('{}'));
    expect((await post(relay.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY)).status).toBe(503);
    // Counted after the failed registration, so the comparison at the end covers the readiness
    // request alone.
    const calls = relay.upstream.requests.length;
    const { status, body: after } = await readiness(relay);
    // A failing outside service is reported; a restart of this server would not mend it.
    expect(status).toBe(200);
    // A single 503 has brought the bound down from the 10 seen above to 5.
    expect(after.services).toMatchObject({
      loyalty: { state: 'failing', reason: 'answered 503', bound: 5 },
    });
    expect(relay.upstream.requests).toHaveLength(calls);
  });

  // Compared with `toEqual`, so any further field in the answer to an outsider fails the test.
  const READY = { status: 'ready', missing: [] };
  const WITH_INSIDES = {
    ...READY,
    mode: 'services',
    release: expect.objectContaining({ version: expect.stringMatching(/^\d+\.\d+\.\d+/) }),
    warnings: [],
    limitStore: 'memory',
    services: {
      loyalty: expect.objectContaining({ state: 'unknown' }),
      sms: expect.objectContaining({ state: 'unknown' }),
    },
  };
  it.each`
    client                                   | allow            | from           | forwardedFor  | answer
    ${'this machine'}                        | ${''}            | ${'127.0.0.1'} | ${undefined}  | ${WITH_INSIDES}
    ${'an address in METRICS_ALLOW'}         | ${'10.0.5.0/24'} | ${'10.0.5.20'} | ${undefined}  | ${WITH_INSIDES}
    ${'a tablet on the network'}             | ${'10.0.5.0/24'} | ${'10.0.6.20'} | ${undefined}  | ${READY}
    ${'a tablet through an untrusted proxy'} | ${''}            | ${'127.0.0.1'} | ${'10.0.9.9'} | ${READY}
  `('tells $client the release and the services only when it may read them', async (row) => {
    const { allow, from, forwardedFor, answer } = row as {
      allow: string;
      from: string;
      forwardedFor: string | undefined;
      answer: object;
    };
    const app = await buildApp(outsideSettings({ METRICS_ALLOW: allow }));
    try {
      const headers = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
      // `remoteAddress` sets the peer address the app sees, so no real network is needed for the
      // other clients.
      const readiness = await app.inject({ url: '/readyz', remoteAddress: from, headers });
      expect(readiness.statusCode).toBe(200);
      expect(readiness.json()).toEqual(answer);
    } finally {
      await app.close();
    }
  });

  it('answers 503 naming the overload while the process is over its limits, and still relays', async () => {
    // Any running process uses more than one byte of heap, so the overload is certain; the short
    // interval makes it show soon.
    const loaded = await startRelay({}, undefined, {
      pressure: { maxHeapUsedBytes: 1, sampleIntervalMs: 100 },
    });
    // Handed to the shared variable for closing, while the constant keeps a type without
    // `undefined` inside the polling callback.
    relay = loaded;
    // The load is known only from samples, so the first answers may still say ready.
    await expect
      .poll(() => readiness(loaded))
      .toMatchObject({
        status: 503,
        body: { status: 'not ready', missing: [expect.stringMatching(/^overloaded: heap used \d+ MiB$/)] },
      });
    expect((await post(loaded.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY)).status).toBe(200);
  });
});
