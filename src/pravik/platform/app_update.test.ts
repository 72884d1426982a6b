/*
 * Drives takeUpdateIfWaiting against stubbed navigator and window globals, so neither a real
 * worker nor a real page is needed. The tested module keeps its progress in module-level flags, so
 * each test imports it afresh after a registry reset; a shared import would carry one test's
 * pending take-over into the next. The fake page records posted messages and fires
 * controllerchange on demand, which lets a test put steps between the request and the take-over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A page controlled by the service worker, with a new version of it installed and waiting. */
function pageWithWaitingVersion(pathname: string) {
  const posted: unknown[] = [];
  const serviceWorker = Object.assign(new EventTarget(), {
    controller: {},
    getRegistration: async () => ({
      waiting: { state: 'installed', postMessage: (message: unknown) => posted.push(message) },
    }),
  });
  const location = { pathname, reload: vi.fn() };
  vi.stubGlobal('navigator', { serviceWorker });
  vi.stubGlobal('window', { location });
  return {
    location,
    posted,
    newVersionTakesOver: () => serviceWorker.dispatchEvent(new Event('controllerchange')),
  };
}

describe('takeUpdateIfWaiting', () => {
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.unstubAllGlobals());

  it('asks the waiting version to take over on the picture, and reloads once it has', async () => {
    const { takeUpdateIfWaiting } = await import('./app_update');
    const page = pageWithWaitingVersion('/thankyou');
    await takeUpdateIfWaiting();
    expect(page.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    page.newVersionTakesOver();
    expect(page.location.reload).toHaveBeenCalledOnce();
  });

  it('leaves a form alone that was opened before the take-over came, and reloads at the next picture', async () => {
    const { takeUpdateIfWaiting } = await import('./app_update');
    const page = pageWithWaitingVersion('/thankyou');
    await takeUpdateIfWaiting();
    // The path changes after the request, so the controllerchange listener finds a form and only
    // sets its flag; the next call stops at the resting-path check.
    page.location.pathname = '/homePage';
    page.newVersionTakesOver();
    await takeUpdateIfWaiting();
    expect(page.location.reload).not.toHaveBeenCalled();

    page.location.pathname = '/thankyou';
    await takeUpdateIfWaiting();
    expect(page.location.reload).toHaveBeenCalledOnce();
  });

  it('never asks for a take-over while another screen is shown', async () => {
    const { takeUpdateIfWaiting } = await import('./app_update');
    const page = pageWithWaitingVersion('/homePage');
    await takeUpdateIfWaiting();
    expect(page.posted).toEqual([]);
  });
});
