// Holder of the hosted database client. The anon key is public by design; row-level policies guard data,
// and only a signed-in staff member's token reads or changes customers. The staff session is kept in
// this client's memory alone: nothing of it reaches the shared tablet's storage or the address bar.
// The client's code is fetched on first use: only the staff screens need it, and the shopper's first
// screen should not wait for it.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../../../contract/database';
import { appConfig } from '../../app/app_config';

const DEFAULT_TIMEOUT_MS = 15_000;

export interface PVSupabaseSettings {
  url?: string;
  anonKey?: string;
  /** A request still unanswered after this long fails. */
  timeoutMs?: number;
  /** Retry idempotent requests on transient failures (the client's default). */
  retry?: boolean;
}

async function createPravikClient({
  url,
  anonKey,
  timeoutMs,
  retry,
}: PVSupabaseSettings): Promise<SupabaseClient<Database>> {
  // Never a guessed address or key: a client without settings would send staff sign-ins elsewhere.
  const address = url || appConfig().supabaseUrl;
  const key = anonKey || appConfig().supabaseAnonKey;
  if (!address || !key)
    throw new Error('The database address or key is not set: the settings were not loaded');
  const { createClient } = await import('@supabase/supabase-js');
  return createClient<Database>(address, key, {
    global: { headers: { 'X-Client-Info': 'pravik' } },
    auth: { persistSession: false, autoRefreshToken: true, detectSessionInUrl: false },
    db: { timeout: timeoutMs ?? DEFAULT_TIMEOUT_MS, retry },
  });
}

export class PVSupabase {
  private static settings: PVSupabaseSettings = {};
  private static current: Promise<PVSupabase> | null = null;

  private constructor(readonly client: SupabaseClient<Database>) {}

  /** Sets up the client from the loaded settings, or from the given ones; it is made on first use. */
  static async initialize(settings: PVSupabaseSettings = {}): Promise<void> {
    PVSupabase.settings = settings;
    PVSupabase.current = null;
  }

  static get instance(): Promise<PVSupabase> {
    PVSupabase.current ??= createPravikClient(PVSupabase.settings).then(
      (client) => new PVSupabase(client),
      (error: unknown) => {
        // Settings given later make a client; a failure is not kept.
        PVSupabase.current = null;
        throw error;
      },
    );
    return PVSupabase.current;
  }
}
