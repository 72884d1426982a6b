// What the detail screen's buttons do: save the corrected record, and resend the bonus text.
import { CustomerTable, type CustomerRow } from '../../backend/supabase/database/tables/customer';
import { SMSTwilioCall } from '../../backend/api_requests/api_calls';
import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { smsRecipient } from '../../pravik/kiosk/custom_functions';
import { showMessage } from '../../pravik/framework/dialogs';
import { pushNamed } from '../../pravik/framework/nav/navigation';
import { StaffSession } from '../../backend/supabase/staff_session';
import { bonusMessage } from '../../../contract/messages';
import { NOT_REACHED_STATUS } from '../../../contract/step_outcomes';
import type { CustomerModel } from './customer_model';

const customers = new CustomerTable();

export const NOT_SAVED_TITLE = 'Not saved';
export const CUSTOMER_GONE_MESSAGE = 'This customer is no longer on file, so nothing was saved.';
export const SAVE_FAILED_MESSAGE =
  'The changes were not saved: the customer records could not be reached. Your changes are still on screen; press Update to try again.';

export const NOT_LOADED_TITLE = 'Customer could not be loaded';
export const NOT_LOADED_MESSAGE =
  'The customer records could not be reached. Check the connection, then try again.';

/** The customer of this id, or null when none is on file; a failed query is thrown, not taken for none. */
export function loadCustomer(custid: number): Promise<CustomerRow | null> {
  return customers.findSingleRow((query) => query.eq('id', custid));
}

/** Validates and writes the nine columns of this customer; every outcome is told to the user. */
export async function updateCustomer(model: CustomerModel, custid: number): Promise<void> {
  if (!model.formKey.validate()) return;

  let changedRows: number | null;
  try {
    changedRows = await customers.update({
      data: model.columnValues(),
      matchingRows: (query) => query.eq('id', custid),
    });
  } catch {
    await showMessage(SAVE_FAILED_MESSAGE, NOT_SAVED_TITLE);
    return;
  }
  // The service answers an update of a removed row as a success; only the count tells.
  if (changedRows === 0) {
    await showMessage(CUSTOMER_GONE_MESSAGE, NOT_SAVED_TITLE);
    return;
  }
  await showMessage('Update Success !');
  pushNamed('HomePage');
}

export const TEXT_SENT_TITLE = 'Text sent';
export const TEXT_NOT_SENT_TITLE = 'Text not sent';
export const TEXT_UNREACHABLE_MESSAGE =
  'The text message service could not be reached, so the text was not sent. Check the connection, then try again later.';

export function textSentMessage(to: string): string {
  return `The bonus text was sent to ${to}.`;
}

export function textRefusedMessage(reason: string | null): string {
  return reason === null ? 'The text was refused.' : `The text was refused: ${reason}`;
}

type SendOutcome = { kind: 'sent' } | { kind: 'refused'; reason: string | null } | { kind: 'unreachable' };

/**
 * No answer, or the relay's and the service's own "cannot take it now": nothing was decided. Past an
 * hourly limit (429) is shown as a refusal, with its reason: trying again soon would not help.
 */
const { unreachable, unavailable, timedOut } = NOT_REACHED_STATUS;
const NOT_REACHED: ReadonlySet<number> = new Set([unreachable, unavailable, timedOut]);

/**
 * What became of a send: the service names every message it takes, and gives a message with a
 * refusal. An outage is told by its status, whatever its body says, so it is never shown as a refusal.
 */
function sendOutcome({ statusCode, jsonBody }: ApiCallResponse): SendOutcome {
  if (statusCode === null || NOT_REACHED.has(statusCode)) return { kind: 'unreachable' };
  const { sid, message } = (typeof jsonBody === 'object' && jsonBody !== null ? jsonBody : {}) as {
    sid?: unknown;
    message?: unknown;
  };
  if (statusCode < 300 && typeof sid === 'string' && sid !== '') return { kind: 'sent' };
  return { kind: 'refused', reason: typeof message === 'string' && message.trim() !== '' ? message : null };
}

/** Sends the bonus text from the fields as they stand, then tells staff whether it went and, if not, why. */
export async function resendBonusMessage(model: CustomerModel): Promise<void> {
  const firstName = model.txtNameTextController?.text ?? '';
  const phone = model.txtMobileTextController?.text ?? '';
  const to = smsRecipient(phone);
  const response = await SMSTwilioCall.call({
    body: bonusMessage(firstName),
    to,
    staffToken: await StaffSession.instance.accessToken(),
  });
  const outcome = sendOutcome(response);
  switch (outcome.kind) {
    case 'sent':
      return showMessage(textSentMessage(to), TEXT_SENT_TITLE);
    case 'refused':
      return showMessage(textRefusedMessage(outcome.reason), TEXT_NOT_SENT_TITLE);
    case 'unreachable':
      return showMessage(TEXT_UNREACHABLE_MESSAGE, TEXT_NOT_SENT_TITLE);
  }
}
