// What REGISTER and CANCEL do on the two registration layouts. Every call is awaited before the next
// step, and the screen is redrawn only while it is still shown.
import { startTransition } from 'react';
import {
  ApiaddcustomerphpCall,
  EncriptarCall,
  NSmsTwilioTovrinCall,
  SMSTwilioCall,
  type AddCustomerArguments,
} from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { showDialog, showMessage } from '../../pravik/framework/dialogs';
import { fadeExtra, pushNamed } from '../../pravik/framework/nav/navigation';
import { safeSetState, type ScreenHandle } from '../../pravik/framework/pravik_model';
import { smsRecipient } from '../../pravik/kiosk/custom_functions';
import { fieldTexts } from '../../pravik/kiosk/customer_fields';
import type { HomePageModel } from './home_page_model';
import type { RegistrationFormModel } from './registration_form_model';
import { failureDialogText, pictureMessage, ticketMessage } from './registration_messages';

type RegistrationTexts = Omit<AddCustomerArguments, 'receiveSms'>;

function registrationTexts(model: RegistrationFormModel): RegistrationTexts {
  return fieldTexts(model, 'member');
}

type FormCheck = 'ready' | 'not-shown' | 'invalid' | 'yes-unticked';

/** Validation first, then the YES box. Synchronous, so a ready form's call leaves before any redraw. */
function checkForm(model: RegistrationFormModel): FormCheck {
  if (!model.formKey.isAttached) return 'not-shown';
  if (!model.formKey.validate()) return 'invalid';
  return model.chkYesValue === true ? 'ready' : 'yes-unticked';
}

/** SMS consent is recorded only while its box is ticked; the other flags need YES, which is required. */
function addCustomer(model: RegistrationFormModel, texts: RegistrationTexts): Promise<ApiCallResponse> {
  return ApiaddcustomerphpCall.call({ ...texts, receiveSms: model.chkConsentValue === true });
}

/**
 * Empties the form and shows the picture; without `extra` the picture fades in over the default time.
 * The fields' texts are emptied at once; redrawing the form, which the picture covers, waits behind the
 * picture's own drawing.
 */
export function clearAndShowThankYou(
  model: RegistrationFormModel,
  screen: ScreenHandle,
  extra?: Record<string, unknown>,
) {
  startTransition(() => safeSetState(screen, () => model.clearFields()));
  if (screen.mounted) pushNamed('thankyou', { extra });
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

/**
 * Registers the shopper, then texts them as the layout does; only an accepted registration is texted. A
 * refused or failed one shows the service's reason in the failure dialog and keeps the form.
 */
async function runRegistration(
  model: RegistrationFormModel,
  screen: ScreenHandle,
  textShopper: (registered: unknown, texts: RegistrationTexts) => Promise<void>,
  thankYouExtra?: Record<string, unknown>,
): Promise<void> {
  const check = checkForm(model);
  if (check === 'yes-unticked') await showMessage('Chick its require');
  if (check !== 'ready') return;
  const texts = registrationTexts(model);
  const answer = await whileSending(model, async () => {
    model.addCustomerResult = await addCustomer(model, texts);
    const registered = model.addCustomerResult.jsonBody;
    if (ApiaddcustomerphpCall.status(registered) === true) await textShopper(registered, texts);
    return registered;
  });
  if (ApiaddcustomerphpCall.status(answer) === true) clearAndShowThankYou(model, screen, thankYouExtra);
  else await showRegistrationFailure(answer);
  safeSetState(screen);
}

/** Registers, fetches the ticket link and texts it. */
export function registerWithTicketLink(model: HomePageModel, screen: ScreenHandle): Promise<void> {
  return runRegistration(
    model,
    screen,
    async (registered, texts) => {
      const customerId = ApiaddcustomerphpCall.customerId(registered);
      model.ticketUrlResult = await EncriptarCall.call({
        name: ApiaddcustomerphpCall.customerName(registered) ?? '',
        number: customerId,
      });
      const ticketUrl = EncriptarCall.ticketUrl(model.ticketUrlResult.jsonBody);
      await NSmsTwilioTovrinCall.call({
        body: ticketMessage(texts.first_name, customerId, ticketUrl),
        to: smsRecipient(texts.phone),
      });
    },
    fadeExtra(),
  );
}

/** Registers and sends the picture message with the ticket number. */
export function registerWithPictureMessage(
  model: RegistrationFormModel,
  screen: ScreenHandle,
): Promise<void> {
  return runRegistration(model, screen, async (registered, texts) => {
    await SMSTwilioCall.call({
      body: pictureMessage(texts.first_name, ApiaddcustomerphpCall.customerId(registered)),
      to: smsRecipient(texts.phone),
    });
  });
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
  clearAndShowThankYou(model, screen, fadeExtra());
}

export function cancelInPlace(model: RegistrationFormModel, screen: ScreenHandle): void {
  safeSetState(screen, () => model.clearFields());
}
