// The offline shell's service worker, and the taking up of a new version: only while the thank-you picture
// is shown, so a reload never cuts into a registration or a staff edit.

const SERVICE_WORKER = '/sw.js';
const RESTING_PATHS = ['/', '/thankyou'];
/** A tablet that stays on one page for days still learns of a new version. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let taking = false;
/** The new version took over while another screen was shown: the page reloads at the next picture. */
let reloadAtPicture = false;

function onRestingScreen(): boolean {
  return RESTING_PATHS.includes(window.location.pathname.toLowerCase());
}

/** Reloads into the waiting version when there is one and the thank-you picture is what is shown. */
export async function takeUpdateIfWaiting(): Promise<void> {
  if (!('serviceWorker' in navigator) || !onRestingScreen()) return;
  if (reloadAtPicture) {
    window.location.reload();
    return;
  }
  if (taking) return;
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  // Without a controller the page runs no version yet, and a worker past "installed" is already taking
  // over by itself: only a first install does either, and it is no update.
  if (!waiting || waiting.state !== 'installed' || navigator.serviceWorker.controller === null) return;
  taking = true;
  // The browser may hold the take-over back while the old worker is busy, for minutes; by then a shopper
  // may have opened the form, which a reload would wipe.
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => {
      if (onRestingScreen()) window.location.reload();
      else reloadAtPicture = true;
    },
    { once: true },
  );
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

function watchForUpdates(registration: ServiceWorkerRegistration): void {
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    if (registration.active === null) return; // the first install
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') void takeUpdateIfWaiting();
    });
  });
  window.setInterval(() => void registration.update().catch(() => undefined), UPDATE_CHECK_MS);
  void takeUpdateIfWaiting();
}

export function registerAppUpdates(): void {
  if (!('serviceWorker' in navigator)) return;
  // On the first visit the settings came before the worker; fetched again through it, they are kept.
  if (navigator.serviceWorker.controller === null) {
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => void fetch('/config.json').catch(() => undefined),
      { once: true },
    );
  }
  // A browser that blocks workers (browser tests do) may answer with no registration at all.
  navigator.serviceWorker.register(SERVICE_WORKER).then(
    (registration: ServiceWorkerRegistration | undefined) => registration && watchForUpdates(registration),
    () => undefined,
  );
}
