// Entry point. The page's own splash logo paints first; only then does the app's code run, so its first
// long task can never hold that paint back, however slow the tablet. The settings and the device storage
// are asked for at once, so their answers arrive while the logo paints and the app's code loads.
import { loadAppConfigWithRetry } from './app_config';
import { IndexedDbSecureStorage } from './pravik/secure_storage';

/** Resolves once the splash logo is decoded and a frame holding it has been drawn. */
async function splashPainted(): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>('#boot-splash img');
  // A logo that cannot load must not keep the app from starting.
  await logo?.decode().catch(() => undefined);
  await new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      // A message posted from a frame's callback is handled after that frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );
}

const config = loadAppConfigWithRetry();
const storage = IndexedDbSecureStorage.open();
// Its failure is the start-up's to handle when it is awaited, not an unhandled one meanwhile.
storage.catch(() => undefined);

// index.html preloads the app's code, so it is fetched and compiled while the logo paints, but run only now.
void splashPainted()
  .then(() => import('./app_start'))
  .then(({ startApp }) => startApp({ config, storage }));
