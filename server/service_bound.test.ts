// The bound on calls in flight to each outside service, seen from the tablet's side of the relay and the
// service's: a call over it is answered 503 at once and nothing of it reaches the service.
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerJson, type Answer, type CapturedRequest } from '../tests/support/capture_server';
import { newSignUpId, SIGN_UP_ID_HEADER } from '../contract/sign_up_id';
import { ADD_CUSTOMER_PATH, smsMessagesPath } from '../contract/relay_paths';
import {
  ADD_CUSTOMER_BODY,
  ADD_PATH,
  FORM_TYPE,
  JSON_TYPE,
  PICTURE,
  PICTURE_MESSAGE,
  post,
  registerThrough,
  serviceAnswers,
  STAFF_AUTHORIZATION,
  startRelay,
  TICKET_BODY,
  TICKET_PATH,
  type Relay,
} from '../tests/support/relay_fixture';

const PICTURE_PATH = `/sms${smsMessagesPath(PICTURE)}`;

/** Holds every answer of the service stand-in until `release`, answering then as the services do. */
function holdingAnswers() {
  const held: [CapturedRequest, ServerResponse][] = [];
  const waiting: (() => void)[] = [];
  const answer: Answer = (request, response) => {
    held.push([request, response]);
    waiting.splice(0).forEach((arrived) => arrived());
  };
  return {
    answer,
    /** Settles once `count` requests are held. */
    arrived: (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => (held.length >= count ? resolve() : waiting.push(check));
        check();
      }),
    release: () => held.splice(0).forEach(([request, response]) => serviceAnswers(request, response)),
  };
}

const registration = (phone: string) =>
  Buffer.from(JSON.stringify({ ...JSON.parse(ADD_CUSTOMER_BODY.toString()), phone }));

async function scrape(relay: Relay): Promise<string> {
  return (await fetch(relay.url.replace('/relay', '/metrics'))).text();
}

describe('the bound on calls in flight to an outside service', () => {
  let relay: Relay;
  beforeEach(async () => {
    relay = await startRelay({ CALLS_IN_FLIGHT_PER_SERVICE: '1' });
  });
  afterEach(async () => {
    await relay.close();
  });

  it('answers a call over the bound 503 with Retry-After, sends nothing of it, and lets it through later', async () => {
    const hold = holdingAnswers();
    relay.upstream.answerWith(hold.answer);
    const first = post(`${relay.url}${ADD_PATH}`, JSON_TYPE, registration('(555) 123-0001'));
    await hold.arrived(1);

    const over = await post(`${relay.url}${ADD_PATH}`, JSON_TYPE, registration('(555) 123-0002'));
    expect(over.status).toBe(503);
    expect(over.headers['retry-after']).toBe('1');
    expect(JSON.parse(over.body.toString())).toMatchObject({
      message: 'The loyalty service is busy; try later',
    });
    expect(relay.upstream.requests).toHaveLength(1);

    // The other service has a bound of its own.
    const picture = post(`${relay.url}${PICTURE_PATH}`, PICTURE_MESSAGE.contentType, PICTURE_MESSAGE.body, {
      ...STAFF_AUTHORIZATION,
    });
    await hold.arrived(2);
    hold.release();
    expect((await first).status).toBe(200);
    expect((await picture).status).toBe(201);

    relay.upstream.answerWith(serviceAnswers);
    const later = await post(`${relay.url}${ADD_PATH}`, JSON_TYPE, registration('(555) 123-0002'));
    expect(later.status).toBe(200);
    expect(relay.upstream.requests.map((request) => request.path)).toEqual([
      ADD_CUSTOMER_PATH,
      smsMessagesPath(PICTURE),
      ADD_CUSTOMER_PATH,
    ]);
    expect(await scrape(relay)).toMatch(/loyalty_tablet_upstream_calls_shed_total\{service="loyalty"\} 1\n/);
  });

  it('uses up no text grant and no sign-up step on a call it sheds', async () => {
    await registerThrough(relay);
    const hold = holdingAnswers();
    relay.upstream.answerWith(hold.answer);
    const picture = post(`${relay.url}${PICTURE_PATH}`, PICTURE_MESSAGE.contentType, PICTURE_MESSAGE.body, {
      ...STAFF_AUTHORIZATION,
    });
    await hold.arrived(1);

    const id = newSignUpId();
    const shed = await post(`${relay.url}${TICKET_PATH}`, FORM_TYPE, TICKET_BODY, {
      [SIGN_UP_ID_HEADER]: id,
    });
    expect(shed.status).toBe(503);
    hold.release();
    await picture;

    // The same step of the same sign-up, tried again: sent now, with the text still granted.
    relay.upstream.answerWith(serviceAnswers);
    relay.upstream.requests.length = 0;
    const retried = await post(`${relay.url}${TICKET_PATH}`, FORM_TYPE, TICKET_BODY, {
      [SIGN_UP_ID_HEADER]: id,
    });
    expect(retried.status).toBe(201);
    expect(relay.upstream.requests.map((request) => request.body.toString())).toEqual([
      TICKET_BODY.toString(),
    ]);
  });
});

describe('the bound as the service answers', () => {
  let relay: Relay;
  afterEach(async () => {
    await relay.close();
  });

  it('halves when the service fails and shows the bound in the metrics', async () => {
    relay = await startRelay();
    expect(await scrape(relay)).toMatch(
      /loyalty_tablet_upstream_concurrency_bound\{service="loyalty"\} 10\n/,
    );
    relay.upstream.answerWith(answerJson({ error: 'overloaded' }, 503));
    const failed = await post(`${relay.url}${ADD_PATH}`, JSON_TYPE, registration('(555) 123-0003'));
    expect(failed.status).toBe(503);
    const metrics = await scrape(relay);
    expect(metrics).toMatch(/loyalty_tablet_upstream_concurrency_bound\{service="loyalty"\} 5\n/);
    expect(metrics).toMatch(/loyalty_tablet_upstream_concurrency_bound\{service="sms"\} 10\n/);
  });
});
