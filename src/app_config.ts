// The public deployment settings the app server hands out at /config.json. No credential is ever here.
export interface AppConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  /** Base address of the relay for the loyalty web service (absolute once loaded). */
  loyaltyBaseUrl: string;
  /** Base address of the relay for the SMS service (absolute once loaded). */
  smsBaseUrl: string;
  smsTicketAccountSid: string;
  smsTicketFrom: string;
  smsPictureAccountSid: string;
  smsPictureFrom: string;
  smsPictureMediaUrl: string;
  storeWebDomain: string;
  /** A staff session ends after this many seconds without a touch. */
  staffIdleSeconds: number;
  /** Seconds without a touch before a registration form with typed text asks whether anyone is there. */
  idleResetSeconds: number;
}

const EMPTY: AppConfig = {
  supabaseUrl: '',
  supabaseAnonKey: '',
  loyaltyBaseUrl: '',
  smsBaseUrl: '',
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

/** Loads /config.json and makes the relay addresses absolute against the page's own origin. */
export async function loadAppConfig(origin = window.location.origin): Promise<AppConfig> {
  // The server forbids storing it; index.html asks for it early, and this takes up that early answer.
  const response = await fetch(new URL('/config.json', origin));
  if (!response.ok) throw new Error(`config.json answered ${response.status}`);
  const loaded = (await response.json()) as Partial<AppConfig>;
  setAppConfig({
    ...loaded,
    loyaltyBaseUrl: new URL(loaded.loyaltyBaseUrl ?? '/relay/loyalty', origin).href.replace(/\/$/, ''),
    smsBaseUrl: new URL(loaded.smsBaseUrl ?? '/relay/sms', origin).href.replace(/\/$/, ''),
  });
  return current;
}

const RETRY_FIRST_DELAY_MS = 500;
const RETRY_MAX_DELAY_MS = 8000;

/**
 * Loads /config.json, trying again with a doubling wait (at most eight seconds) until it answers:
 * a tablet that starts before the server or the network is up reaches the app by itself.
 */
export async function loadAppConfigWithRetry(origin = window.location.origin): Promise<AppConfig> {
  for (let delay = RETRY_FIRST_DELAY_MS; ; delay = Math.min(delay * 2, RETRY_MAX_DELAY_MS)) {
    try {
      return await loadAppConfig(origin);
    } catch (error) {
      console.warn(`The settings could not be loaded (${String(error)}); trying again in ${delay} ms`);
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}
