// Narrowing the list by the search field: the digits typed against the digits of each stored phone.
import type { CustomerRow } from '../../backend/supabase/database/tables/customer';
import { formatPhoneFun } from '../../pravik/kiosk/custom_functions';

const phoneDigits = new WeakMap<CustomerRow, string>();

function digitsOfPhone(row: CustomerRow): string {
  let digits = phoneDigits.get(row);
  if (digits === undefined) {
    digits = formatPhoneFun(row.custphone ?? '');
    phoneDigits.set(row, digits);
  }
  return digits;
}

/** Said in place of the cards when the search matches none. */
export const NO_MATCH = 'No customer has a phone number with these digits.';

/** True when the search text holds digits to look for. */
export function isSearching(searchText: string): boolean {
  return formatPhoneFun(searchText) !== '';
}

/** The rows whose phone, by its digits alone, contains the digits of the search text; all when none. */
export function rowsMatchingPhone(rows: readonly CustomerRow[], searchText: string): readonly CustomerRow[] {
  if (!isSearching(searchText)) return rows;
  const wanted = formatPhoneFun(searchText);
  return rows.filter((row) => digitsOfPhone(row).includes(wanted));
}
