// What the detail screen's buttons do: save the corrected record, and resend the bonus text.
import { eqOrNull } from '../backend/supabase/database/table';
import { CustomerTable, type CustomerRow } from '../backend/supabase/database/tables/customer';
import { SMSTwilioCall } from '../backend/api_requests/api_calls';
import { formatPhoneFun } from '../pravik/custom_functions';
import { showMessage } from '../pravik/dialogs';
import { pushNamed } from '../pravik/nav/navigation';
import type { CustomerModel } from './customer_model';

const customers = new CustomerTable();

export const NOT_SAVED_TITLE = 'Not saved';
export const NO_CUSTOMER_ID_MESSAGE =
  'This screen was opened without a customer number, so there is no record to save. Open the customer from the customer list.';
export const CUSTOMER_GONE_MESSAGE = 'This customer is no longer on file, so nothing was saved.';
export const SAVE_FAILED_MESSAGE =
  'The changes were not saved: the customer records could not be reached. Your changes are still on screen; press Update to try again.';

/** The one customer the screen shows: none when the id matches no row or the query fails. */
export function loadCustomer(custid: number | null): Promise<CustomerRow[]> {
  return customers.querySingleRow((query) => eqOrNull(query, 'id', custid));
}

/** Validates and writes the nine columns of this customer; every outcome is told to the user. */
export async function updateCustomer(model: CustomerModel, custid: number | null): Promise<void> {
  // Without an id the update would carry no filter and change every customer.
  if (custid === null) {
    await showMessage(NO_CUSTOMER_ID_MESSAGE, NOT_SAVED_TITLE);
    return;
  }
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

export async function resendBonusMessage(model: CustomerModel): Promise<void> {
  const firstName = model.txtNameTextController?.text ?? '';
  const phone = model.txtPhoneTextController?.text ?? '';
  await SMSTwilioCall.call({
    body: 'Thank You  ' + firstName + '! Your loyalty account has now received 350 BONUS Points.',
    to: '1' + formatPhoneFun(phone),
  });
}
