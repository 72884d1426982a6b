// The start-up's two slow asks: made first once the splash has painted, so their answers arrive while
// the app's code runs.
import { loadAppConfigWithRetry, type AppConfig } from './app_config';
import { IndexedDbSecureStorage } from '../pravik/platform/secure_storage';
import { noticeWhileUnanswered } from './server_unreachable_notice';

/** What the entry asked for before the app's code ran, awaited by the start-up in its order. */
export interface EarlyRequests {
  config: Promise<AppConfig>;
  storage: Promise<IndexedDbSecureStorage>;
}

export function askEarly(): EarlyRequests {
  const config = loadAppConfigWithRetry();
  noticeWhileUnanswered(config);
  const storage = IndexedDbSecureStorage.open();
  // Its failure is the start-up's to handle when it is awaited, not an unhandled one meanwhile.
  storage.catch(() => undefined);
  return { config, storage };
}
