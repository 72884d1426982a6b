// The offline shell's service worker, and the taking up of a new version: only while the thank-you picture
// is shown, so a reload never cuts into a registration or a staff edit.
import { registerSW } from 'virtual:pwa-register';

const RESTING_PATHS = ['/', '/thankyou'];
/** A tablet that stays on one page for days still learns of a new version. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

let takeUpdate: (() => Promise<void>) | null = null;
let updateWaiting = false;

function onRestingScreen(): boolean {
  return RESTING_PATHS.includes(window.location.pathname.toLowerCase());
}

/** Reloads into the waiting version when there is one and the thank-you picture is what is shown. */
export function takeUpdateIfWaiting(): void {
  if (!updateWaiting || takeUpdate === null || !onRestingScreen()) return;
  updateWaiting = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  void takeUpdate();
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
  takeUpdate = registerSW({
    onNeedRefresh() {
      updateWaiting = true;
      takeUpdateIfWaiting();
    },
    onRegisteredSW(_url, registration) {
      if (registration) window.setInterval(() => void registration.update(), UPDATE_CHECK_MS);
    },
  });
}
