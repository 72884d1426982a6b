// What REGISTER and CANCEL do on the two registration layouts. Every call is awaited before the next
// step, and the screen is redrawn only while it is still shown.
import { startTransition } from 'react';
import { ApiaddcustomerphpCall } from '../../backend/api_requests/api_calls';
import { newSignUp, type SignUp, type SignUpLayout } from '../../backend/sign_ups/sign_up';
import { runSignUp } from '../../backend/sign_ups/sign_up_runner';
import { signUps } from '../../backend/sign_ups/sign_ups';
import { showDialog, showMessage } from '../../pravik/framework/dialogs';
import { fadeExtra, pushNamed } from '../../pravik/framework/nav/navigation';
import { nextPaint } from '../../pravik/framework/next_paint';
import { safeSetState, type ScreenHandle } from '../../pravik/framework/pravik_model';
import { fieldTexts } from '../../pravik/kiosk/customer_fields';
import type { HomePageModel } from './home_page_model';
import type { RegistrationFormModel } from './registration_form_model';
import { failureDialogText } from './registration_messages';

type FormCheck = 'ready' | 'not-shown' | 'invalid' | 'yes-unticked';

/** Validation first, then the YES box. Synchronous, so a ready form's call leaves before any redraw. */
function checkForm(model: RegistrationFormModel): FormCheck {
  if (!model.formKey.isAttached) return 'not-shown';
  if (!model.formKey.validate()) return 'invalid';
  return model.chkYesValue === true ? 'ready' : 'yes-unticked';
}

/** SMS consent is recorded only while its box is ticked; the other flags need YES, which is required. */
function signUpOf(model: RegistrationFormModel, layout: SignUpLayout): SignUp {
  return newSignUp(layout, fieldTexts(model, 'member'), model.chkConsentValue === true);
}

/**
 * Shows the picture and empties the form; without `extra` the picture fades in over the default time.
 * The fields are emptied once the picture's first frame is painted: emptying them sets eight inputs
 * and redraws the form the picture covers, work that frame need not wait for. Answers once they are.
 */
export async function clearAndShowThankYou(
  model: RegistrationFormModel,
  screen: ScreenHandle,
  extra?: Record<string, unknown>,
): Promise<void> {
  if (screen.mounted) pushNamed('thankyou', { extra });
  await nextPaint();
  startTransition(() => safeSetState(screen, () => model.clearFields()));
}

/** Shows the service's reason for a refused or failed registration; the form keeps its fields. */
async function showRegistrationFailure(answer: unknown): Promise<void> {
  await showMessage(failureDialogText(ApiaddcustomerphpCall.error(answer)), '1');
}

/** Marks the calls in flight, so the idle reset never clears a form whose registration is under way. */
async function whileSending<T>(model: RegistrationFormModel, calls: () => Promise<T>): Promise<T> {
  model.sending = true;
  try {
    return await calls();
  } finally {
    model.sending = false;
  }
}

/** What the screen shows after a run: the thank-you picture, or the failure dialog with the answer's reason. */
type ScreenOutcome = { thank: true } | { thank: false; answer: unknown };

/**
 * A sign-up whose service cannot be reached is kept and sent later; one that cannot be kept (no device
 * storage) fails as a refusal does, unless its registration went through already.
 */
async function runOnScreen(signUp: SignUp): Promise<ScreenOutcome> {
  const queue = signUps();
  const { run, kept } =
    queue === null ? { run: await runSignUp(signUp), kept: false } : await queue.runForShopper(signUp);
  if (run.kind === 'refused' && run.step === 'registration') return { thank: false, answer: run.answer };
  if (run.kind === 'not-reached' && !kept && run.signUp.registered === undefined)
    return { thank: false, answer: null };
  return { thank: true };
}

/**
 * Registers the shopper, then texts them as the layout does; only an accepted registration is texted. A
 * registration the service refused shows its reason in the failure dialog and keeps the form; one that
 * could not reach the service is kept, and the shopper thanked as after a good one.
 */
async function runRegistration(
  model: RegistrationFormModel,
  screen: ScreenHandle,
  layout: SignUpLayout,
  thankYouExtra?: Record<string, unknown>,
): Promise<void> {
  const check = checkForm(model);
  if (check === 'yes-unticked') await showMessage('Chick its require');
  if (check !== 'ready') return;
  const outcome = await whileSending(model, () => runOnScreen(signUpOf(model, layout)));
  // The button stays busy until the picture is drawn, so its redraw waits behind it too.
  if (outcome.thank) await clearAndShowThankYou(model, screen, thankYouExtra);
  else await showRegistrationFailure(outcome.answer);
  // Behind the picture's first frame, which it would otherwise hold back.
  startTransition(() => safeSetState(screen));
}

/** Registers, fetches the ticket link and texts it. */
export function registerWithTicketLink(model: HomePageModel, screen: ScreenHandle): Promise<void> {
  return runRegistration(model, screen, 'ticket-link', fadeExtra());
}

/** Registers and sends the picture message with the ticket number. */
export function registerWithPictureMessage(
  model: RegistrationFormModel,
  screen: ScreenHandle,
): Promise<void> {
  return runRegistration(model, screen, 'picture');
}

/** The CANCEL confirmation: true only for "Confirm". */
export async function confirmCancel(): Promise<boolean> {
  const answer = await showDialog({
    title: 'Do You Want To Cancel Your Registration?',
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Confirm', value: true },
    ],
  });
  return answer === true;
}

export function cancelToThankYou(model: RegistrationFormModel, screen: ScreenHandle): void {
  void clearAndShowThankYou(model, screen, fadeExtra());
}

export function cancelInPlace(model: RegistrationFormModel, screen: ScreenHandle): void {
  safeSetState(screen, () => model.clearFields());
}
