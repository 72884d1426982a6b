// Holder of the hosted database client. The anon key is public by design; row-level policies guard data.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { appConfig } from '../../app_config';

// Used only when no settings were loaded, so the client can be built without touching the network.
const LOCAL_DEFAULT_URL = 'http://127.0.0.1:54321';
const PLACEHOLDER_ANON_KEY = 'no-anon-key-configured';
const DEFAULT_TIMEOUT_MS = 15_000;

export interface PVSupabaseSettings {
  url?: string;
  anonKey?: string;
  /** A request still unanswered after this long fails. */
  timeoutMs?: number;
  /** Retry idempotent requests on transient failures (the client's default). */
  retry?: boolean;
}

function createPravikClient({ url, anonKey, timeoutMs, retry }: PVSupabaseSettings): SupabaseClient {
  return createClient(
    url || appConfig().supabaseUrl || LOCAL_DEFAULT_URL,
    anonKey || appConfig().supabaseAnonKey || PLACEHOLDER_ANON_KEY,
    {
      global: { headers: { 'X-Client-Info': 'pravik' } },
      auth: { flowType: 'implicit', autoRefreshToken: true, detectSessionInUrl: true },
      db: { timeout: timeoutMs ?? DEFAULT_TIMEOUT_MS, retry },
    },
  );
}

export class PVSupabase {
  private static current: PVSupabase | null = null;

  private constructor(readonly client: SupabaseClient) {}

  /** Sets up the client from the loaded settings, or from the given ones. */
  static async initialize(settings: PVSupabaseSettings = {}): Promise<void> {
    PVSupabase.current = new PVSupabase(createPravikClient(settings));
  }

  static get instance(): PVSupabase {
    PVSupabase.current ??= new PVSupabase(createPravikClient({}));
    return PVSupabase.current;
  }
}
