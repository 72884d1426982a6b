// Whether the service worker's offline shell is ready under a page: its worker activated and in
// control, and the last public settings kept. A worker still installing may already show as the
// controller of a page it claims, before its precache is filled.
import type { Page } from '@playwright/test';

export function offlineShellReady(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration?.active?.state !== 'activated' || navigator.serviceWorker.controller === null)
      return false;
    return (await (await caches.open('public-settings')).keys()).length > 0;
  });
}
