// Helpers for the benchmarks that read customers: a staff token, and switching the customer table's
// row-level policies off and on, so the same figures can be set side by side.
import type { Emulators, StaffAccount } from '../emulators/index';

export type PolicyState = 'policies on' | 'policies off';

export async function setCustomerPolicies(emulators: Emulators, state: PolicyState): Promise<void> {
  const change = state === 'policies on' ? 'enable' : 'disable';
  await emulators.db.exec(`alter table "Customer" ${change} row level security`);
}

export async function staffAccessToken(url: string, anonKey: string, staff: StaffAccount): Promise<string> {
  const response = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(staff),
  });
  if (!response.ok) throw new Error(`Staff sign-in for the benchmark failed with ${response.status}`);
  return ((await response.json()) as { access_token: string }).access_token;
}
