// The four text lines of a customer card; absent or blank values are left out, and so is an empty line.
import type { CustomerRow } from '../../backend/supabase/database/tables/customer';

export interface CustomerCardLines {
  name: string | null;
  address: string | null;
  place: string | null;
  phone: string | null;
}

function joinPresent(values: readonly (string | null)[]): string | null {
  const present = values.filter((value): value is string => value !== null && value.trim() !== '');
  return present.length > 0 ? present.join(' ') : null;
}

export function customerCardLines(row: CustomerRow): CustomerCardLines {
  return {
    name: joinPresent([row.custnamer, row.custlastname]),
    address: joinPresent([row.custaddr]),
    place: joinPresent([row.custcity, row.custstate, row.custzip]),
    phone: joinPresent([row.custphone]),
  };
}
