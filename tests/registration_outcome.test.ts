// The tablet and the relay read a registration's answer through the one reading in the contract: for
// every answer the service might give, the tablet goes on to the text exactly when the relay counts the
// registration as done and grants that text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTRATION_ANSWER, registrationSucceeded } from '../contract/loyalty_answers';
import { ADD_CUSTOMER_PATH } from '../contract/relay_paths';
import { setAppConfig } from '../src/app/app_config';
import { newSignUp } from '../src/backend/sign_ups/sign_up';
import { runSignUp } from '../src/backend/sign_ups/sign_up_runner';
import { answerJson } from './support/capture_server';
import { startRelay, type Relay } from './support/relay_fixture';
import { OUTSIDE_ENV } from './support/settings_fixture';

const SHOPPER = {
  first_name: 'Zoë',
  last_name: 'Dvořák',
  email: 'zoe.unique-mark@example.com',
  phone: '(555) 123-4567',
  street_address: '1 Main St',
  city: 'Springfield',
  state: 'IL',
  zip_code: '62701',
};

const { success, customerId, customerDisplay, error } = REGISTRATION_ANSWER;

let relay: Relay;

beforeAll(async () => {
  relay = await startRelay();
  setAppConfig({
    loyaltyRelayUrl: `${relay.url}/loyalty`,
    smsRelayUrl: `${relay.url}/sms`,
    companyId: 1,
    smsPictureAccountSid: OUTSIDE_ENV.SMS_PICTURE_ACCOUNT_SID,
    smsPictureFrom: OUTSIDE_ENV.SMS_PICTURE_FROM,
    smsPictureMediaUrl: OUTSIDE_ENV.SMS_PICTURE_MEDIA_URL,
  });
});

afterAll(async () => {
  setAppConfig({});
  await relay.close();
});

async function registrationsCounted(outcome: string): Promise<number> {
  const { values } = await relay.app.metrics.relayCalls.get();
  const counted = values.find(
    (value) => value.labels.call === 'registration' && value.labels.outcome === outcome,
  );
  return counted?.value ?? 0;
}

describe("a registration's 200 answer", () => {
  it.each([
    {
      answer: 'a registration',
      body: { [success]: true, [customerId]: 42, [customerDisplay]: 'Zoë Dvořák' },
    },
    { answer: 'a refusal', body: { [success]: false, [error]: 'E-mail already registered' } },
    { answer: 'success as text', body: { [success]: 'true', [customerId]: 42 } },
    { answer: 'no success at all', body: { [customerId]: 42, [customerDisplay]: 'Zoë Dvořák' } },
    { answer: 'a list', body: [true] },
  ])('$answer is read alike by the tablet and the relay', async ({ body }) => {
    const registered = registrationSucceeded(body);
    relay.upstream.answerWith((request, response) => {
      const answer = request.path.endsWith(ADD_CUSTOMER_PATH)
        ? answerJson(body)
        : answerJson({ sid: 'SM1' }, 201);
      answer(request, response);
    });
    const before = { ok: await registrationsCounted('ok'), refused: await registrationsCounted('refused') };

    const run = await runSignUp(newSignUp('picture', SHOPPER, true));

    // The tablet: on to the text, or the failure dialog at the registration.
    expect(run.kind).toBe(registered ? 'done' : 'refused');
    if (run.kind === 'refused') expect(run.step).toBe('registration');
    // The relay: counted as the tablet read it, and the text granted (and sent) only then.
    expect(await registrationsCounted(registered ? 'ok' : 'refused')).toBe(
      before[registered ? 'ok' : 'refused'] + 1,
    );
    const texts = relay.upstream.requests.filter((request) => request.path.endsWith('/Messages.json'));
    expect(texts.length).toBe(registered ? 1 : 0);
    relay.upstream.requests.length = 0;
  });
});
