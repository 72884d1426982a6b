// Entry point. The page's own splash logo paints first; only then does the app's code run, so its first
// long task can never hold that paint back, however slow the tablet. The settings and the device storage
// are asked for at once, so their answers arrive while the logo paints and the app's code loads.
import { loadAppConfigWithRetry } from './app_config';
import { paintedWith } from './pravik/next_paint';
import { IndexedDbSecureStorage } from './pravik/secure_storage';

const config = loadAppConfigWithRetry();
const storage = IndexedDbSecureStorage.open();
// Its failure is the start-up's to handle when it is awaited, not an unhandled one meanwhile.
storage.catch(() => undefined);

// index.html preloads the app's code, so it is fetched and compiled while the logo paints, but run only now.
void paintedWith(document.querySelector<HTMLImageElement>('#boot-splash img'))
  .then(() => import('./app_start'))
  .then(({ startApp }) => startApp({ config, storage }));
