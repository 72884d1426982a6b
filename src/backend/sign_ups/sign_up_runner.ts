// The steps of a sign-up, each call carrying the sign-up's id: the registration, then the ticket link
// and its text, or the picture text. The screen runs a new sign-up with it and the queue a kept one.
// A kept one runs from its registration every time: the relay answers a step it has seen from its
// memory, sending nothing again, and a repeated registration grants again the text still to send, which
// a late retry would otherwise find refused.
import { smsRecipient } from '../../../contract/recipient';
import { pictureMessage, ticketMessage } from '../../../contract/messages';
import {
  ApiaddcustomerphpCall,
  EncriptarCall,
  NSmsTwilioTovrinCall,
  SMSTwilioCall,
} from '../api_requests/api_calls';
import type { ApiCallResponse } from '../api_requests/api_manager';
import { registrationSucceeded } from '../../../contract/loyalty_answers';
import type { SignUpStep } from '../../../contract/relay_calls';
import type { SignUp } from './sign_up';
import { readStepAnswer } from './step_answer';

export type SignUpRun =
  | { kind: 'done'; signUp: SignUp }
  /** `answer` is the refused call's body, for the screen's failure dialog. */
  | { kind: 'refused'; step: SignUpStep; reason: string; answer: unknown; signUp: SignUp }
  /** `unanswered`: no answer came at all (the tablet offline, the app server down), not even the relay's. */
  | { kind: 'not-reached'; step: SignUpStep; unanswered: boolean; signUp: SignUp }
  /** Stopped before a step because `mayGoOn` said so; the steps done so far are in `signUp`. */
  | { kind: 'paused'; signUp: SignUp };

export interface RunOptions {
  /** Asked before each step after the first. */
  mayGoOn?: () => boolean | Promise<boolean>;
  /** Told of each step done, with the sign-up holding its answer. */
  onProgress?: (signUp: SignUp) => void | Promise<void>;
}

function text(signUp: SignUp, customerId: number | null): Promise<ApiCallResponse> {
  const { first_name: firstName, phone } = signUp.texts;
  const to = smsRecipient(phone);
  return signUp.layout === 'ticket-link'
    ? NSmsTwilioTovrinCall.call({
        body: ticketMessage(firstName, customerId, signUp.ticketUrl ?? null),
        to,
        signUpId: signUp.id,
      })
    : SMSTwilioCall.call({ body: pictureMessage(firstName, customerId), to, signUpId: signUp.id });
}

function notReached(step: SignUpStep, response: ApiCallResponse, signUp: SignUp): SignUpRun {
  return { kind: 'not-reached', step, unanswered: response.statusCode === null, signUp };
}

export async function runSignUp(start: SignUp, { mayGoOn, onProgress }: RunOptions = {}): Promise<SignUpRun> {
  let signUp = start;
  const goOn = async () => mayGoOn === undefined || (await mayGoOn());
  const progress = async (next: SignUp) => {
    signUp = next;
    await onProgress?.(signUp);
  };

  const registration = await ApiaddcustomerphpCall.call(
    { ...signUp.texts, receiveSms: signUp.receiveSms },
    signUp.id,
  );
  const registrationAnswer = readStepAnswer(registration, 'registration', registrationSucceeded);
  if (registrationAnswer.kind === 'not-reached') return notReached('registration', registration, signUp);
  if (registrationAnswer.kind === 'refused')
    return { ...registrationAnswer, step: 'registration', answer: registration.jsonBody, signUp };
  const customerId = ApiaddcustomerphpCall.customerId(registration.jsonBody);
  const customerName = ApiaddcustomerphpCall.customerName(registration.jsonBody);
  await progress({ ...signUp, registered: { customerId, customerName } });

  if (signUp.layout === 'ticket-link') {
    if (!(await goOn())) return { kind: 'paused', signUp };
    const link = await EncriptarCall.call({ name: customerName ?? '', number: customerId }, signUp.id);
    const linkAnswer = readStepAnswer(link, 'ticket-link');
    if (linkAnswer.kind === 'not-reached') return notReached('ticket-link', link, signUp);
    // A refused link still leaves the ticket number to text.
    await progress({
      ...signUp,
      ticketUrl: linkAnswer.kind === 'done' ? EncriptarCall.ticketUrl(link.jsonBody) : null,
    });
  }

  if (!(await goOn())) return { kind: 'paused', signUp };
  const response = await text(signUp, customerId);
  const answer = readStepAnswer(response, 'text');
  if (answer.kind === 'not-reached') return notReached('text', response, signUp);
  if (answer.kind === 'refused') return { ...answer, step: 'text', answer: response.jsonBody, signUp };
  return { kind: 'done', signUp };
}
