// Table-layer tests run against the database emulator with the app's client signed in as staff, since
// the public key alone reads no customer.
import { createLocalCredentials, startEmulators, type Emulators } from '../../emulators/index';
import { PVSupabase } from '../../src/backend/supabase/supabase';

export async function startEmulatorsAsStaff(maxRows: number): Promise<Emulators> {
  const credentials = createLocalCredentials(0);
  const emulators = await startEmulators({ ...credentials, seedCount: 0, maxRows });
  await PVSupabase.initialize({
    url: emulators.url,
    anonKey: credentials.anonKey,
    timeoutMs: 5000,
    retry: false,
  });
  const [staff] = credentials.staffAccounts;
  const { error } = await (await PVSupabase.instance).client.auth.signInWithPassword(staff);
  if (error) throw error;
  return emulators;
}
