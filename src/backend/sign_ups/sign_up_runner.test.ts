/*
 * Runs `runSignUp` against a local HTTP server that plays both relays, so the real call and
 * answer-reading code is exercised down to the request. Each test sets how the server answers,
 * runs one sign-up, then checks the outcome together with the requests the server recorded. That
 * one list of requests is shared by all tests, so it is emptied after each of them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_UP_ID_HEADER } from '../../../contract/sign_up_id';
import {
  answerJson,
  startCaptureServer,
  type Answer,
  type CaptureServer,
} from '../../../tests/support/capture_server';
import { setAppConfig } from '../../app/app_config';
import { newSignUp, type SignUp, type SignUpLayout } from './sign_up';
import { runSignUp } from './sign_up_runner';

let server: CaptureServer;

// The address is known only once the server has started, so the configuration is set here. Both
// relay URLs lead to the same server, which puts loyalty and text calls into one list in the order
// they came.
beforeAll(async () => {
  server = await startCaptureServer();
  setAppConfig({
    loyaltyRelayUrl: `${server.url}/relay/loyalty`,
    smsRelayUrl: `${server.url}/relay/sms`,
    companyId: 1,
    smsTicketAccountSid: 'AC' + '1'.repeat(32),
    smsPictureAccountSid: 'AC' + '2'.repeat(32),
  });
});

afterAll(async () => {
  setAppConfig({});
  await server.close();
});

// `steps()` and `textBody()` read the whole list, so calls left from an earlier test would be
// counted in the next one.
afterEach(() => {
  server.requests.length = 0;
});

const TEXTS = {
  first_name: 'Ana',
  last_name: 'Lima',
  email: 'ana@example.com',
  phone: '(555) 123-4567',
  street_address: '1 Main St',
  city: 'Springfield',
  state: 'IL',
  zip_code: '62704',
};

type Step = 'registration' | 'link' | 'text';

/**
 * Any path that matches neither script counts as a text, which covers the text calls of both
 * layouts.
 */
function stepOf(path: string): Step {
  if (path.endsWith('api_add_customer_fresh.php')) return 'registration';
  if (path.endsWith('encriptar.php')) return 'link';
  return 'text';
}

/** Answers each step as told; a step not named succeeds. */
function answering(answers: Partial<Record<Step, Answer>>): Answer {
  // The customer id 41 given here comes back in the expected progress and message texts below, so
  // they change together. The text answers 201 because any 2xx counts as done, not just 200.
  const good: Record<Step, Answer> = {
    registration: answerJson({ success: true, customer_id: 41, customer_display: 'Ana L' }),
    link: answerJson({ url: 'https://tickets.example/t/41' }),
    text: answerJson({ sid: 'SM1' }, 201),
  };
  return (request, response) =>
    (answers[stepOf(request.path)] ?? good[stepOf(request.path)])(request, response);
}

/**
 * Closes the socket without a response, which leaves the call with a null status and makes the run
 * report `unanswered: true`.
 */
const dropped: Answer = (_request, response) => response.socket?.destroy();

/**
 * `progress` is spread last, so its fields win over those of the new sign-up.
 */
function signUp(layout: SignUpLayout, progress: Partial<SignUp> = {}): SignUp {
  return { ...newSignUp(layout, TEXTS, true), ...progress };
}

const steps = () => server.requests.map((request) => stepOf(request.path));
/**
 * Decodes the form body of the latest request, so it is the customer's message only after a run
 * that got as far as its text.
 */
const textBody = () => new URLSearchParams(server.requests.at(-1)!.body.toString()).get('Body');

describe('a sign-up run', () => {
  it.each([
    { layout: 'ticket-link', calls: ['registration', 'link', 'text'] },
    { layout: 'picture', calls: ['registration', 'text'] },
  ] as const)(
    'runs the $layout layout step by step, each call naming the sign-up',
    async ({ layout, calls }) => {
      server.answerWith(answering({}));
      const made = signUp(layout);
      const run = await runSignUp(made);
      expect(run.kind).toBe('done');
      expect(steps()).toEqual(calls);
      expect(server.requests.map((request) => request.headers[SIGN_UP_ID_HEADER])).toEqual(
        calls.map(() => made.id),
      );
    },
  );

  // The 502 and 504 rows did get an answer, hence `unanswered: false`, yet both statuses mean that
  // the step was not reached.
  it.each([
    { failing: 'registration', answer: dropped, unanswered: true, calls: ['registration'] },
    {
      failing: 'link',
      answer: answerJson({ statusCode: 502 }, 502),
      unanswered: false,
      calls: ['registration', 'link'],
    },
    {
      failing: 'text',
      answer: answerJson({ statusCode: 504 }, 504),
      unanswered: false,
      calls: ['registration', 'link', 'text'],
    },
  ] as const)(
    'stops where the $failing step is not reached, holding what was done before it',
    async ({ failing, answer, unanswered, calls }) => {
      server.answerWith(answering({ [failing]: answer }));
      const run = await runSignUp(signUp('ticket-link'));
      expect(run).toMatchObject({ kind: 'not-reached', unanswered });
      expect(steps()).toEqual(calls);
      // A registration that was not reached leaves nothing to hold, so that row has no progress to
      // check.
      if (failing !== 'registration')
        expect(run.signUp.registered).toEqual({ customerId: 41, customerName: 'Ana L' });
      if (failing === 'text') expect(run.signUp.ticketUrl).toBe('https://tickets.example/t/41');
    },
  );

  it('runs a kept sign-up from its registration again, under the same id, texting what the service answers now', async () => {
    server.answerWith(answering({}));
    const kept = signUp('ticket-link', {
      registered: { customerId: 41, customerName: 'Ana L' },
      ticketUrl: 'https://tickets.example/t/41',
    });
    const run = await runSignUp(kept);
    expect(run.kind).toBe('done');
    expect(steps()).toEqual(['registration', 'link', 'text']);
    // The set folds the three headers into one entry; a call with another id, or with none, would
    // add a second.
    expect(new Set(server.requests.map((request) => request.headers[SIGN_UP_ID_HEADER]))).toEqual(
      new Set([kept.id]),
    );
    expect(textBody()).toBe('Thank You Ana! Your Ticket Number is: 41  https://tickets.example/t/41');
  });

  it('texts the ticket number without a link when the link is refused', async () => {
    // A 400 is a refusal, not a miss: the runner stores a null `ticketUrl` and goes on to the
    // text.
    server.answerWith(answering({ link: answerJson({ error: 'no link today' }, 400) }));
    const run = await runSignUp(signUp('ticket-link'));
    expect(run.kind).toBe('done');
    expect(textBody()).toBe('Thank You Ana! Your Ticket Number is: 41');
  });

  it.each([
    {
      step: 'registration',
      answer: answerJson({ success: false, error: 'Already registered.' }),
      reason: 'Already registered.',
    },
    {
      step: 'text',
      answer: answerJson({ statusCode: 403, message: 'No text was granted to this number' }, 403),
      reason: 'No text was granted to this number',
    },
  ] as const)('ends refused at the $step with the reason', async ({ step, answer, reason }) => {
    // The picture layout has no link step, so the refused text directly follows a registration
    // that succeeded.
    server.answerWith(answering({ [step === 'registration' ? 'registration' : 'text']: answer }));
    expect(await runSignUp(signUp('picture'))).toMatchObject({ kind: 'refused', step, reason });
  });

  it('tells of each step done, and stops before the next when it may not go on', async () => {
    server.answerWith(answering({}));
    const told: SignUp[] = [];
    // The runner awaits `onProgress` before it asks `mayGoOn`. After the registration `told` holds
    // 1 entry and the link may start; after the link it holds 2, so the run pauses before the
    // text.
    const run = await runSignUp(signUp('ticket-link'), {
      onProgress: (next) => void told.push(next),
      mayGoOn: () => told.length < 2,
    });
    expect(run.kind).toBe('paused');
    expect(steps()).toEqual(['registration', 'link']);
    // Each progress call gets a new object, so the first entry still lacks the URL that the link
    // step added later.
    expect(told.map((next) => [next.registered?.customerId, next.ticketUrl])).toEqual([
      [41, undefined],
      [41, 'https://tickets.example/t/41'],
    ]);
  });
});
