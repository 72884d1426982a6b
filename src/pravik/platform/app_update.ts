// The offline shell's service worker, and the taking up of a new version: only while the thank-you picture
// is shown, so a reload never cuts into a registration or a staff edit.
import { PUBLIC_SETTINGS_PATH } from '../../../contract/relay_paths';
import { backOffDelay, type BackOff } from '../framework/back_off';

const SERVICE_WORKER = '/sw.js';
const RESTING_PATHS = ['/', '/thankyou'];
/** A tablet left on the picture, where a new version is taken up, looks for one this often. */
export const PICTURE_CHECK_MS = 5 * 60 * 1000;
/** On any other screen, where a new version would wait for the picture anyway, only this often. */
export const AWAY_CHECK_MS = 60 * 60 * 1000;
/** After a check that got no answer, the next waits this long, doubling up to the longest. */
const RETRY_BACK_OFF: BackOff = { firstMs: 1000, longestMs: 15_000 };

let taking = false;
/** The new version took over while another screen was shown: the page reloads at the next picture. */
let reloadAtPicture = false;

function onRestingScreen(): boolean {
  return RESTING_PATHS.includes(window.location.pathname.toLowerCase());
}

/**
 * Reloads into the waiting version when there is one and the thank-you picture is what is shown. Called
 * once the picture is painted; answers whether a reload is coming, so the page then fetches nothing more:
 * Chromium hands over only once the old worker has stopped, and a request in that moment starts the old
 * worker again, which keeps the new version waiting while the old one stays busy or inspected.
 */
export async function takeUpdateIfWaiting(): Promise<boolean> {
  if (!('serviceWorker' in navigator) || !onRestingScreen()) return false;
  if (reloadAtPicture) {
    window.location.reload();
    return true;
  }
  if (taking) return true;
  const registration = await navigator.serviceWorker.getRegistration();
  const waiting = registration?.waiting;
  // Without a controller the page runs no version yet, and a worker past "installed" is already taking
  // over by itself: only a first install does either, and it is no update.
  if (!waiting || waiting.state !== 'installed' || navigator.serviceWorker.controller === null) return false;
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
  return true;
}

/**
 * When to look for a new version: every five minutes on the picture, hourly elsewhere, and after a look
 * that got no answer (the server down for its own upgrade, say) again soon and whenever the server
 * answers the app again, so a new version served is taken up once the server is back.
 */
export class UpdateChecks {
  private lastCheck: number;
  private misses = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private checking = false;

  constructor(
    private readonly lookForUpdate: () => Promise<unknown>,
    private readonly onPicture: () => boolean = onRestingScreen,
  ) {
    // The registration has just looked.
    this.lastCheck = Date.now();
    setInterval(() => this.tick(), PICTURE_CHECK_MS);
  }

  /** The server answered one of the app's calls. */
  serverAnswered(): void {
    if (this.misses > 0) void this.check();
  }

  private tick(): void {
    if (this.misses > 0) return; // a retry is set
    if (this.onPicture() || Date.now() - this.lastCheck >= AWAY_CHECK_MS) void this.check();
  }

  private async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    this.lastCheck = Date.now();
    try {
      await this.lookForUpdate();
      this.misses = 0;
    } catch {
      this.misses++;
      this.retry = setTimeout(() => void this.check(), backOffDelay(RETRY_BACK_OFF, this.misses));
    } finally {
      this.checking = false;
    }
  }
}

let checks: UpdateChecks | null = null;

/** Tells the update checks that the server answered, so a look that got no answer is made again now. */
export function serverAnsweredForUpdates(): void {
  checks?.serverAnswered();
}

function watchForUpdates(registration: ServiceWorkerRegistration): void {
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    if (registration.active === null) return; // the first install
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') void takeUpdateIfWaiting();
    });
  });
  checks = new UpdateChecks(() => registration.update());
}

export function registerAppUpdates(): void {
  if (!('serviceWorker' in navigator)) return;
  // On the first visit the settings came before the worker; fetched again through it, they are kept.
  if (navigator.serviceWorker.controller === null) {
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => void fetch(PUBLIC_SETTINGS_PATH).catch(() => undefined),
      { once: true },
    );
  }
  // A browser that blocks workers (browser tests do) may answer with no registration at all.
  navigator.serviceWorker.register(SERVICE_WORKER).then(
    (registration: ServiceWorkerRegistration | undefined) => registration && watchForUpdates(registration),
    () => undefined,
  );
}
