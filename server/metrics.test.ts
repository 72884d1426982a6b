// The metrics a store's monitoring scrapes: what they count, and who may read them.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPromtool } from '../scripts/promtool.mjs';
import {
  ADD_CUSTOMER_BODY,
  ADD_PATH,
  FORM_TYPE,
  JSON_TYPE,
  post,
  registerThrough,
  type Relay,
  serviceAnswers,
  startRelay,
  TICKET,
  TICKET_BODY,
  TICKET_PATH,
} from '../tests/support/relay_fixture';
import { OUTSIDE_ENV, outsideSettings } from '../tests/support/settings_fixture';
import { startStack } from '../tests/support/stack';
import { buildApp } from './app';
import { addressMatcher } from './metrics';

/** The value of one sample, by its name and labels as they appear in the scrape. */
function sample(text: string, series: string): number {
  // The space after the series name makes the match end exactly there, so a longer name that
  // starts the same way is not taken for it.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  // A series that is not in the scrape reads as 0, the same as one that stands at 0, so this
  // helper cannot prove that a series exists. For the line `x_total{a="b"} 2` the slice starts
  // just past the space and gives 2.
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

describe('the counts', () => {
  let relay: Relay;
  let scrape: string;

  // One fixed run of calls feeds every row of the table below, and the scrape is taken once at its
  // end. Adding, dropping or moving a call here changes the expected numbers there.
  beforeAll(async () => {
    // With one send allowed per number, the first ticket text uses up the allowance even though
    // the service fails it, and the second is refused by the sms-to limit.
    relay = await startRelay({ SMS_SENDS_PER_NUMBER: '1' });
    // Each text follows the registration and ticket link that grant it.
    await registerThrough(relay);
    // The service answers status 200 but says success is false. The call has to count as refused,
    // so the outcome must come from the body and not from the status alone.
    relay.upstream.answerWith((_request, response) =>
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end('{"success":false,"error":"Taken"}'),
    );
    await post(relay.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY);
    // The text does reach the SMS service this time and gets a 500, which gives the one failed
    // ticket_text call and the one failed sms duration.
    relay.upstream.answerWith((_request, response) => response.writeHead(500).end('{}'));
    await post(relay.url + TICKET_PATH, FORM_TYPE, TICKET_BODY);
    // The normal answers must be back before the next registration, which has to succeed for the
    // registration count to reach ok 2.
    relay.upstream.answerWith(serviceAnswers);
    await registerThrough(relay);
    // This one is stopped by the limit before it goes out: the sms duration count with outcome
    // failed stays at 1.
    await post(relay.url + TICKET_PATH, FORM_TYPE, TICKET_BODY);
    // The last two posts are turned away for their content type and their cross-site header. They
    // add to the refusals by reason, while the registration outcomes stay at ok 2 and refused 1.
    await post(relay.url + ADD_PATH, 'text/plain', ADD_CUSTOMER_BODY);
    await post(relay.url + ADD_PATH, JSON_TYPE, ADD_CUSTOMER_BODY, { 'sec-fetch-site': 'cross-site' });
    // The relay's address ends in /relay, so that part is taken off to reach the app's own routes.
    // This single GET is the 1 expected for /config.json.
    await fetch(`${relay.url.replace('/relay', '')}/config.json`);
    scrape = await (await fetch(relay.url.replace('/relay', '/metrics'))).text();
  });
  afterAll(() => relay.close());

  // The 4 successful loyalty calls are two rounds of a registration and a ticket link. The answer
  // "Taken" is not among them, although it came with status 200.
  it.each`
    series                                                                                                  | value
    ${'loyalty_tablet_relay_calls_total{call="registration",outcome="ok"}'}                                 | ${2}
    ${'loyalty_tablet_relay_calls_total{call="registration",outcome="refused"}'}                            | ${1}
    ${'loyalty_tablet_relay_calls_total{call="ticket_text",outcome="failed"}'}                              | ${1}
    ${'loyalty_tablet_relay_refusals_total{reason="rate_limit"}'}                                           | ${1}
    ${'loyalty_tablet_relay_refusals_total{reason="media_type"}'}                                           | ${1}
    ${'loyalty_tablet_relay_refusals_total{reason="cross_site"}'}                                           | ${1}
    ${'loyalty_tablet_rate_limit_refusals_total{limit="sms-to"}'}                                           | ${1}
    ${'loyalty_tablet_upstream_duration_seconds_count{service="loyalty",outcome="ok"}'}                     | ${4}
    ${'loyalty_tablet_upstream_duration_seconds_count{service="sms",outcome="failed"}'}                     | ${1}
    ${'loyalty_tablet_http_request_duration_seconds_count{method="GET",route="/config.json",status="200"}'} | ${1}
  `('$series is $value', ({ series, value }) => {
    expect(sample(scrape, series)).toBe(value);
  });

  it("passes Prometheus's own check (promtool check metrics)", () => {
    const promtool = findPromtool();
    // A machine without the tool fails the test instead of skipping it, so the format check cannot
    // drop out unnoticed.
    if (promtool === null) throw new Error('This test needs promtool (apt-get install prometheus)');
    const check = spawnSync(promtool, ['check', 'metrics'], { input: scrape, encoding: 'utf8' });
    // The output is compared before the exit status, so a failure shows what promtool complained
    // about and not just a number.
    expect(check.stdout + check.stderr).toBe('');
    expect(check.status).toBe(0);
  });

  it('holds the process defaults', () => {
    // These values differ from run to run, so only the name at the start of a line is matched,
    // which is what the m flag allows.
    expect(scrape).toMatch(/^process_resident_memory_bytes \d+/m);
    expect(scrape).toMatch(/^nodejs_eventloop_lag_seconds /m);
  });

  it('holds no number, name, e-mail, account or credential of a call, only route patterns', () => {
    for (const personal of [
      '15551234567',
      'Zoë',
      'zoe.unique-mark',
      TICKET,
      OUTSIDE_ENV.SMS_TICKET_AUTHORIZATION,
    ]) {
      expect(scrape).not.toContain(personal);
    }
    // The text call is in the scrape under its pattern, with :sid in place of the account, so the
    // absences above are not due to the call going unrecorded.
    expect(scrape).toContain('route="/relay/sms/2010-04-01/Accounts/:sid/Messages.json"');
  });
});

describe('the counts of a server that has done nothing yet', () => {
  let scrape: string;
  beforeAll(async () => {
    const app = await buildApp(outsideSettings());
    try {
      scrape = (await app.inject('/metrics')).body;
    } finally {
      // Closing in finally releases the app even when the scrape throws.
      await app.close();
    }
  });

  // An alert on a rate (refusals, sign-ups in doubt) needs the series before the first event.
  it.each`
    series
    ${'loyalty_tablet_relay_calls_total{call="registration",outcome="timeout"}'}
    ${'loyalty_tablet_relay_calls_total{call="picture_text",outcome="ok"}'}
    ${'loyalty_tablet_relay_refusals_total{reason="limit_store"}'}
    ${'loyalty_tablet_relay_refusals_total{reason="sign_up_in_doubt"}'}
    ${'loyalty_tablet_connection_refusals_total{reason="too_many_from_client"}'}
    ${'loyalty_tablet_connection_refusals_total{reason="request_timeout"}'}
    ${'loyalty_tablet_rate_limit_refusals_total{limit="bonus-staff"}'}
    ${'loyalty_tablet_sign_up_in_doubt_total{call="ticket_text"}'}
    ${'loyalty_tablet_sign_up_replays_total{call="registration"}'}
    ${'loyalty_tablet_staff_sign_ins_total{outcome="rate_limited"}'}
  `('holds $series at 0', ({ series }) => {
    // The whole line is looked for because sample() would also give 0 for a series that is not
    // there.
    expect(scrape.split('\n')).toContain(`${series} 0`);
  });

  it('names no gauge as a counter', () => {
    const gauges = [...scrape.matchAll(/^# TYPE (\S+) gauge$/gm)].map((match) => match[1]);
    // Without this, a scrape with no gauge lines at all would leave an empty list and pass the
    // next check.
    expect(gauges.length).toBeGreaterThan(0);
    expect(gauges.filter((name) => name.endsWith('_total'))).toEqual([]);
  });
});

describe('who may read them', () => {
  it.each`
    allow            | trustProxy     | from           | forwardedFor   | status
    ${''}            | ${''}          | ${'127.0.0.1'} | ${undefined}   | ${200}
    ${''}            | ${''}          | ${'::1'}       | ${undefined}   | ${200}
    ${''}            | ${''}          | ${'10.0.5.20'} | ${undefined}   | ${403}
    ${'10.0.5.0/24'} | ${''}          | ${'10.0.5.20'} | ${undefined}   | ${200}
    ${'10.0.5.0/24'} | ${''}          | ${'10.0.6.20'} | ${undefined}   | ${403}
    ${''}            | ${''}          | ${'127.0.0.1'} | ${'10.0.9.9'}  | ${403}
    ${'10.0.5.20'}   | ${'127.0.0.1'} | ${'127.0.0.1'} | ${'10.0.5.20'} | ${200}
    ${''}            | ${'127.0.0.1'} | ${'127.0.0.1'} | ${'10.0.9.9'}  | ${403}
  `(
    'with METRICS_ALLOW "$allow" and TRUST_PROXY "$trustProxy", a scrape from $from (forwarded for $forwardedFor) gets $status',
    async ({ allow, trustProxy, from, forwardedFor, status }) => {
      const app = await buildApp(outsideSettings({ METRICS_ALLOW: allow, TRUST_PROXY: trustProxy }));
      try {
        const headers = forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor };
        // inject takes the peer address as an option, so scrapes from other machines are tried
        // without a network.
        const answer = await app.inject({ url: '/metrics', remoteAddress: from, headers });
        expect(answer.statusCode).toBe(status);
      } finally {
        await app.close();
      }
    },
  );

  it.each`
    ip                    | allowed
    ${'::ffff:127.0.0.1'} | ${true}
    ${'127.8.0.1'}        | ${true}
    ${'::ffff:10.0.5.7'}  | ${true}
    ${'fd00::1'}          | ${true}
    ${'10.0.4.255'}       | ${false}
    ${'fe80::1'}          | ${false}
  `('counts $ip as allowed: $allowed with 10.0.5.0/24 and fd00::/8', ({ ip, allowed }) => {
    expect(addressMatcher(['10.0.5.0/24', 'fd00::/8'])(ip)).toBe(allowed);
  });
});

describe('staff sign-ins through this server', () => {
  it('are counted by outcome', async () => {
    // The test starts its own stack, so the counts begin at zero and one sign-in of each outcome
    // must give exactly 1.
    const stack = await startStack();
    try {
      const signIn = (password: string) =>
        fetch(`${stack.appUrl}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: stack.settings.services.supabaseAnonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ email: stack.staff.email, password }),
        });
      expect((await signIn(stack.staff.password)).status).toBe(200);
      expect((await signIn('not-the-password')).status).toBe(400);
      const scrape = await (await fetch(`${stack.appUrl}/metrics`)).text();
      expect(sample(scrape, 'loyalty_tablet_staff_sign_ins_total{outcome="signed_in"}')).toBe(1);
      expect(sample(scrape, 'loyalty_tablet_staff_sign_ins_total{outcome="refused"}')).toBe(1);
      // Both sign-ins sent this e-mail, so the refused one must not leave it in a label either.
      expect(scrape).not.toContain(stack.staff.email);
    } finally {
      await stack.stop();
    }
  });
});
