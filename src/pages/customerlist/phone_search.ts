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

/** The rows whose phone, by its digits alone, contains the digits of the search text; all when none. */
export function rowsMatchingPhone(rows: readonly CustomerRow[], searchText: string): readonly CustomerRow[] {
  const wanted = formatPhoneFun(searchText);
  if (wanted === '') return rows;
  return rows.filter((row) => digitsOfPhone(row).includes(wanted));
}
