// Keeps the tablet's screen on while the app is shown. The browser drops the lock whenever the page is
// hidden, so it is asked for again each time the page becomes visible.
let lock: WakeLockSentinel | null = null;

async function requestLock(): Promise<void> {
  if (document.visibilityState !== 'visible' || (lock !== null && !lock.released)) return;
  try {
    lock = await navigator.wakeLock.request('screen');
  } catch {
    // Refused (battery saver, no secure context): the screen simply follows the device's own timeout.
  }
}

export function holdScreenAwake(): void {
  if (!('wakeLock' in navigator)) return;
  document.addEventListener('visibilitychange', () => void requestLock());
  void requestLock();
}
