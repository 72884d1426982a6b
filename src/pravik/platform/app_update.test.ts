/*
 * Checks two halves of the update code: taking over a waiting service worker, and timing the looks
 * for a new one. The take-over tests stub the browser globals with a small page that records
 * posted messages and reloads, and fire the controller change by hand. The timing tests run
 * UpdateChecks on a fake clock, with a look that records when it ran and fails while the server is
 * down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A page controlled by the service worker, with a new version of it installed and waiting. */
function pageWithWaitingVersion(pathname: string) {
  const posted: unknown[] = [];
  let waiting: object | null = {
    state: 'installed',
    postMessage: (message: unknown) => posted.push(message),
  };
  // A real EventTarget, so the listener added with once behaves as in a browser. The non-null
  // controller matters too: without one the code takes the page for a first install and answers
  // false.
  const serviceWorker = Object.assign(new EventTarget(), {
    controller: {},
    // Reads the variable at call time, so noVersionWaiting still takes effect after the page is
    // built.
    getRegistration: async () => ({ waiting }),
  });
  const location = { pathname, reload: vi.fn() };
  vi.stubGlobal('navigator', { serviceWorker });
  vi.stubGlobal('window', { location });
  return {
    location,
    posted,
    newVersionTakesOver: () => serviceWorker.dispatchEvent(new Event('controllerchange')),
    noVersionWaiting: () => (waiting = null),
  };
}

describe('takeUpdateIfWaiting', () => {
  // The flags for a take-over under way and a reload owed live in the module, so each test imports
  // a fresh copy; otherwise the first test's take-over would make later ones answer true early.
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.unstubAllGlobals());

  it('asks the waiting version to take over on the picture, and reloads once it has', async () => {
    const { takeUpdateIfWaiting } = await import('./app_update');
    const page = pageWithWaitingVersion('/thankyou');
    // The picture asks nothing more of the server meanwhile: that would keep the old version running.
    expect(await takeUpdateIfWaiting()).toBe(true);
    // The second call stops at the flag set by the first, so only one message is posted.
    expect(await takeUpdateIfWaiting()).toBe(true);
    expect(page.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    page.newVersionTakesOver();
    expect(page.location.reload).toHaveBeenCalledOnce();
  });

  it('leaves a form alone that was opened before the take-over came, and reloads at the next picture', async () => {
    const { takeUpdateIfWaiting } = await import('./app_update');
    const page = pageWithWaitingVersion('/thankyou');
    await takeUpdateIfWaiting();
    page.location.pathname = '/homePage';
    page.newVersionTakesOver();
    // Still on the form, this call answers false before it looks at the reload owed.
    await takeUpdateIfWaiting();
    expect(page.location.reload).not.toHaveBeenCalled();

    page.location.pathname = '/thankyou';
    expect(await takeUpdateIfWaiting()).toBe(true);
    expect(page.location.reload).toHaveBeenCalledOnce();
  });

  it('never asks for a take-over while another screen is shown', async () => {
    const { takeUpdateIfWaiting } = await import('./app_update');
    const page = pageWithWaitingVersion('/homePage');
    expect(await takeUpdateIfWaiting()).toBe(false);
    expect(page.posted).toEqual([]);
  });

  it('tells the picture to go on with its work when no new version waits', async () => {
    const { takeUpdateIfWaiting } = await import('./app_update');
    const page = pageWithWaitingVersion('/thankyou');
    page.noVersionWaiting();
    expect(await takeUpdateIfWaiting()).toBe(false);
    expect(page.posted).toEqual([]);
  });
});

describe('looking for a new version', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The checks over a server that answers while `up`, on the picture while `onPicture`. */
  async function checking(start: { up: boolean; onPicture: boolean }) {
    const { UpdateChecks } = await import('./app_update');
    const world = { ...start, looks: [] as number[] };
    // Taken on the fake clock at the moment the checks start, so looks are counted from their
    // first interval.
    const begun = Date.now();
    const checks = new UpdateChecks(
      async () => {
        world.looks.push(Date.now() - begun);
        if (!world.up) throw new TypeError('Failed to fetch');
      },
      () => world.onPicture,
    );
    return { checks, world };
  }

  const MINUTE = 60_000;

  // Both rows tick every five minutes; away from the picture a tick looks only once 60 minutes
  // have passed since the last check, which the twelfth tick just reaches.
  it.each([
    { shown: 'the picture', onPicture: true, looks: [5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55, 60] },
    { shown: 'another screen', onPicture: false, looks: [60] },
  ])('looks on $shown at $looks minutes of an hour', async ({ onPicture, looks }) => {
    const { world } = await checking({ up: true, onPicture });
    await vi.advanceTimersByTimeAsync(60 * MINUTE);
    expect(world.looks.map((ms) => ms / MINUTE)).toEqual(looks);
  });

  it('after a look with no answer, looks again soon, doubling its wait, until the server answers', async () => {
    const { world } = await checking({ up: false, onPicture: true });
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    await vi.advanceTimersByTimeAsync(61_000);
    // Seconds since the first miss: waits of 1, 2, 4 and 8, then 15 each time, add up to 1, 3, 7,
    // 15, 30, 45 and 60.
    const retries = world.looks.slice(1).map((ms) => (ms - world.looks[0]) / 1000);
    expect(retries).toEqual([1, 3, 7, 15, 30, 45, 60]);

    world.up = true;
    // The next retry falls due at 75 seconds, inside this step from 61 to 76.
    await vi.advanceTimersByTimeAsync(15_000);
    const back = world.looks.length;
    // Answered: back to one look in five minutes.
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(world.looks.length).toBe(back + 1);
  });

  it("looks at once when the server answers one of the app's calls after a look with no answer, and only then", async () => {
    const { checks, world } = await checking({ up: true, onPicture: true });
    checks.serverAnswered();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.looks).toEqual([]);

    world.up = false;
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(world.looks).toHaveLength(1);
    world.up = true;
    checks.serverAnswered();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.looks).toEqual([5 * MINUTE, 5 * MINUTE]);
    // The retry set after the miss is no longer due.
    await vi.advanceTimersByTimeAsync(4 * MINUTE);
    // Four minutes pass the cancelled one-second retry but stop short of the next regular tick at
    // ten minutes.
    expect(world.looks).toHaveLength(2);
  });
});
