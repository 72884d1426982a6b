// The public deployment settings the app server hands out at /config.json, checked against the shared
// schema as they arrive. No credential is ever here.
import type { PublicSettings } from '../../contract/public_settings';
import { PUBLIC_SETTINGS_PATH } from '../../contract/relay_paths';
import { backOffDelay, type BackOff } from '../pravik/framework/back_off';

export type AppConfig = PublicSettings;

/** A /config.json that answered but does not hold the settings: trying again will not mend it. */
export class MalformedConfigError extends Error {
  override readonly name = 'MalformedConfigError';
}

// Until the settings arrive (and in unit tests that set only what they need) every text is empty.
const EMPTY: AppConfig = {
  supabaseUrl: '',
  supabaseAnonKey: '',
  loyaltyRelayUrl: '',
  smsRelayUrl: '',
  companyId: 0,
  smsTicketAccountSid: '',
  smsTicketFrom: '',
  smsPictureAccountSid: '',
  smsPictureFrom: '',
  smsPictureMediaUrl: '',
  storeWebDomain: '',
  staffIdleSeconds: 180,
  idleResetSeconds: 60,
};

let current: AppConfig = EMPTY;

export function appConfig(): AppConfig {
  return current;
}

export function setAppConfig(config: Partial<AppConfig>): void {
  current = { ...EMPTY, ...config };
}

/** The settings in this body, or a MalformedConfigError naming each setting that is wrong. */
async function parseAppConfig(body: unknown): Promise<AppConfig> {
  // The schema's code is fetched beside the settings, so the entry that asks for them stays small.
  const { publicSettingsSchema } = await import('../../contract/public_settings');
  const result = publicSettingsSchema.safeParse(body);
  if (result.success) return result.data;
  const problems = result.error.issues.map(
    (issue) => `${issue.path.join('.') || '(body)'}: ${issue.message}`,
  );
  throw new MalformedConfigError(`The settings at /config.json are malformed: ${problems.join('; ')}`);
}

/** Loads /config.json and makes the relay addresses absolute against the page's own origin. */
export async function loadAppConfig(origin = window.location.origin): Promise<AppConfig> {
  // The server forbids storing it; index.html asks for it early, and this takes up that early answer.
  const response = await fetch(new URL(PUBLIC_SETTINGS_PATH, origin));
  if (!response.ok) throw new Error(`config.json answered ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new MalformedConfigError('The settings at /config.json are not JSON');
  }
  const loaded = await parseAppConfig(body);
  setAppConfig({
    ...loaded,
    loyaltyRelayUrl: new URL(loaded.loyaltyRelayUrl, origin).href.replace(/\/$/, ''),
    smsRelayUrl: new URL(loaded.smsRelayUrl, origin).href.replace(/\/$/, ''),
  });
  return current;
}

const RETRY_BACK_OFF: BackOff = { firstMs: 500, longestMs: 8000 };

/**
 * Loads /config.json, trying again with a doubling wait (at most eight seconds) until it answers:
 * a tablet that starts before the server or the network is up reaches the app by itself. A malformed
 * answer is logged as an error and thrown at once.
 */
export async function loadAppConfigWithRetry(origin = window.location.origin): Promise<AppConfig> {
  for (let failures = 1; ; failures++) {
    try {
      return await loadAppConfig(origin);
    } catch (error) {
      if (error instanceof MalformedConfigError) {
        console.error(error.message);
        throw error;
      }
      const delay = backOffDelay(RETRY_BACK_OFF, failures);
      console.warn(`The settings could not be loaded (${String(error)}); trying again in ${delay} ms`);
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}
