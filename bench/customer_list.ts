// The customer list at 1k, 10k and 100k customers: time from the menu tap that opens the screen to the
// first cards and to the last row in, then DOM size and JS heap with every row loaded. Staff sign in
// before the tap; at 10k and 100k the figures are taken with the row-level policies on and off. At 10k the
// opening is timed again at 4x CPU throttling, and touch flings down the loaded list at 6x count the
// frames that took longer than 17.5 ms.
import { chromium, type Browser, type Page } from 'playwright-core';
import { createCustomer } from '../emulators/index';
import { findChromium } from '../scripts/chromium.mjs';
import { startStack, type Stack } from '../tests/support/stack';
import { median, spread } from './stats';
import { setCustomerPolicies, type PolicyState } from './staff_policies';

/**
 * The closing DOM ratio divides the last size by the first, and its label names 100k and 1k
 * outright, so a change at either end needs that label changed with it.
 */
const SIZES = [1_000, 10_000, 100_000];
const RUNS = 3;
const THROTTLED_SIZE = 10_000;
const THROTTLED_RUNS = 5;
const OPEN_SLOWDOWN = 4;
const FLING_SLOWDOWN = 6;
const FLINGS = 4;
const SLOW_FRAME_MS = 17.5;

/**
 * Both times run from the tap on the page's own clock. The node count and heap are read later,
 * after the list has been scrolled to its end and back.
 */
interface ListRun {
  firstCardsMs: number;
  allRowsMs: number;
  domNodes: number;
  heapMb: number;
}

/**
 * `frames` counts the gaps between consecutive animation frames, not the callbacks, and `slow` is
 * the part of them over the limit.
 */
interface FlingFrames {
  frames: number;
  slow: number;
}

/** Fast touch swipes up the list (each a fling down it), timing every frame drawn meanwhile. */
async function flingFrames(page: Page): Promise<FlingFrames> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: FLING_SLOWDOWN });
  // The bench's compiler wraps named functions in a helper of its own; the page gets a stand-in.
  await page.evaluate('window.__name = (target) => target');
  // The recorder sits on `window` because the gestures are sent from Node in between, and a later
  // `evaluate` has to find the same object to stop and read it.
  await page.evaluate(() => {
    const recorder = { gaps: [] as number[], last: Number.NaN, on: true };
    (window as unknown as { frameGaps: typeof recorder }).frameGaps = recorder;
    // The first callback has no predecessor and records no gap: callbacks at 100, 116 and 150 ms
    // give gaps of 16 and 34, of which one is slow.
    const tick = (now: number) => {
      if (!Number.isNaN(recorder.last)) recorder.gaps.push(now - recorder.last);
      recorder.last = now;
      if (recorder.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  for (let fling = 0; fling < FLINGS; fling++) {
    // Each gesture is awaited, so the swipes follow one another. A negative distance moves down
    // the list: 2400 px at 4000 px/s takes about 0.6 s.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 640,
      y: 600,
      yDistance: -2400,
      speed: 4000,
      gestureSourceType: 'touch',
    });
  }
  const gaps = await page.evaluate(() => {
    const recorder = (window as unknown as { frameGaps: { gaps: number[]; on: boolean } }).frameGaps;
    // Clearing the flag lets the loop end at its next callback. The gaps come back to Node as a
    // copy, so that last callback cannot alter the result.
    recorder.on = false;
    return recorder.gaps;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { frames: gaps.length, slow: gaps.filter((gap) => gap > SLOW_FRAME_MS).length };
}

/** Arms an observer that notes when the pushed list shows its first card and when it holds every row. */
async function watchListOpening(page: Page, total: number): Promise<void> {
  // The function runs in the page and cannot close over Node variables, so the row total is handed
  // in as an argument.
  await page.evaluate((expected) => {
    const marks: { tapped?: number; firstCards?: number; allRows?: number } = {};
    (window as unknown as { listMarks: typeof marks }).listMarks = marks;
    const scope = '.pv-page[data-route="/customerlist"]';
    // Capturing at the document notes the tap before handlers on the button itself run, so the
    // work they do counts towards the measured time.
    document.addEventListener('click', () => (marks.tapped ??= performance.now()), {
      capture: true,
      once: true,
    });
    // Attributes are watched as well as nodes, since the busy flag or the set size can change
    // without a card being added.
    const observer = new MutationObserver(() => {
      const card = document.querySelector(`${scope} [role="listitem"]`);
      if (card && marks.firstCards === undefined) marks.firstCards = performance.now();
      const area = document.querySelector(`${scope} [role="region"]`);
      // Both signs must hold: a card that states the full total, and a region no longer busy. With
      // no card yet the comparison is against undefined and fails.
      if (
        card?.getAttribute('aria-setsize') === String(expected) &&
        area?.getAttribute('aria-busy') === 'false'
      ) {
        marks.allRows = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  }, total);
}

/** Signs in through "Settup ", which returns to the registration screen with its menu open. */
async function signIn(page: Page, stack: Stack): Promise<void> {
  await page.getByRole('button', { name: 'Settup' }).click();
  const login = page.locator('.pv-page[data-route="/login"]');
  await login.getByLabel('User Name').fill(stack.staff.email);
  await login.getByLabel('Password', { exact: true }).fill(stack.staff.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  // The login page leaving the DOM is the sign that login is through; if it stays, this wait times
  // out and the run fails.
  await login.waitFor({ state: 'detached' });
}

async function openListOnce(
  browser: Browser,
  stack: Stack,
  total: number,
  slowdown = 1,
  fling?: (frames: FlingFrames) => void,
): Promise<ListRun> {
  // A fresh context per run starts without the cookies or storage of the last one, which is why
  // every run signs in again. Touch is enabled for the swipes.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
  try {
    const page = await context.newPage();
    const throttle = await context.newCDPSession(page);
    await throttle.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(`${stack.appUrl}/homePageCopy`);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await signIn(page, stack);
    const entry = page.getByRole('button', { name: 'Customer List', exact: true });
    await entry.waitFor();
    // The driver sets up its page-side helper on its first wait; done now, it stays out of the timing.
    await page.waitForFunction(() => true);
    // This must come after the page load, which would discard the marks and the observer, and
    // before the click, which the listener has to see.
    await watchListOpening(page, total);
    await entry.click();
    // Polling delay does not distort the figures, because the marks hold times taken inside the
    // page. A list that never completes fails after 60 s.
    const marks = await page.waitForFunction(
      () => {
        const found = (
          window as unknown as { listMarks: { tapped: number; firstCards?: number; allRows?: number } }
        ).listMarks;
        return found.allRows === undefined ? null : found;
      },
      undefined,
      { timeout: 60_000 },
    );
    // `firstCards` can be cast to a number here: the observer sets it before `allRows`, which
    // itself requires a card.
    const { tapped, firstCards, allRows } = (await marks.jsonValue()) as {
      tapped: number;
      firstCards: number;
      allRows: number;
    };
    await throttle.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (fling) fling(await flingFrames(page));

    // Every row can be reached: the last card exists once the list is scrolled to its end.
    const list = page
      .locator('.pv-page[data-route="/customerlist"]')
      .getByRole('region', { name: 'Customer list' });
    // Scrolling back to the top afterwards makes every run count its DOM nodes at the same
    // position.
    await list.evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
    await page.locator(`[role="listitem"][aria-posinset="${total}"]`).waitFor();
    await list.evaluate((area) => area.scrollTo({ top: 0 }));
    await page.locator('[role="listitem"][aria-posinset="1"]').waitFor();

    const cdp = await context.newCDPSession(page);
    // Garbage is collected first so that the heap figure covers what is still held, not leftovers
    // of loading and scrolling.
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? Number.NaN;
    return {
      firstCardsMs: firstCards - tapped,
      allRowsMs: allRows - tapped,
      domNodes: await page.evaluate(() => document.getElementsByTagName('*').length),
      heapMb: metric('JSHeapUsedSize') / (1024 * 1024),
    };
  } finally {
    await context.close();
  }
}

export async function benchCustomerList(): Promise<Record<string, number | string>> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
  const stack = await startStack({ emulator: { maxRows: 1000 } });
  const browser = await chromium.launch({ executablePath });
  const figures: Record<string, number | string> = {};
  const domNodesBySize = new Map<number, number>();
  try {
    for (const size of SIZES) {
      // The watcher waits for a set size of exactly `size`, so rows left from the previous round
      // would keep a run from completing.
      await stack.emulators.reset();
      await stack.emulators.insertCustomers(
        Array.from({ length: size }, (_, index) => createCustomer({}, index)),
      );
      const states: PolicyState[] = size >= 10_000 ? ['policies off', 'policies on'] : ['policies on'];
      for (const state of states) {
        await setCustomerPolicies(stack.emulators, state);
        const runs: ListRun[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await openListOnce(browser, stack, size));
        const label = `${size / 1000}k rows, ${state}`;
        const pick = (read: (run: ListRun) => number) => median(runs.map(read));
        figures[`${label}: first cards ms (median)`] = Math.round(pick((run) => run.firstCardsMs));
        figures[`${label}: all rows loaded ms (median)`] = Math.round(pick((run) => run.allRowsMs));
        figures[`${label}: DOM nodes`] = pick((run) => run.domNodes);
        figures[`${label}: JS heap MB`] = Math.round(pick((run) => run.heapMb) * 10) / 10;
        // The second state overwrites the first, so for 10k and 100k the map keeps the count taken
        // with policies on, the same state as at 1k.
        domNodesBySize.set(
          size,
          pick((run) => run.domNodes),
        );
      }
      if (states.length === 2) {
        // The figures are looked up by their label text, so this wording must match the labels
        // built above or the ratio becomes NaN. 300 ms on against 240 ms off gives 1.25.
        const ratio = (measure: string) =>
          Math.round(
            (Number(figures[`${size / 1000}k rows, policies on: ${measure}`]) /
              Number(figures[`${size / 1000}k rows, policies off: ${measure}`])) *
              100,
          ) / 100;
        figures[`${size / 1000}k rows: first cards, policies on / off (ratio)`] =
          ratio('first cards ms (median)');
        figures[`${size / 1000}k rows: all rows, policies on / off (ratio)`] = ratio(
          'all rows loaded ms (median)',
        );
      }
    }
    // The loop ends with 100k rows in place, so the table is set up again at 10k for the throttled
    // runs.
    await stack.emulators.reset();
    await stack.emulators.insertCustomers(
      Array.from({ length: THROTTLED_SIZE }, (_, index) => createCustomer({}, index)),
    );
    await setCustomerPolicies(stack.emulators, 'policies on');
    const throttled: ListRun[] = [];
    const flings: FlingFrames[] = [];
    for (let run = 0; run < THROTTLED_RUNS; run++)
      throttled.push(
        await openListOnce(browser, stack, THROTTLED_SIZE, OPEN_SLOWDOWN, (frames) => flings.push(frames)),
      );
    const at = `${THROTTLED_SIZE / 1000}k rows at ${OPEN_SLOWDOWN}x`;
    figures[`${at}: first cards ms`] = spread(throttled.map((run) => run.firstCardsMs));
    figures[`${at}: all rows loaded ms`] = spread(throttled.map((run) => run.allRowsMs));
    // The share is per run, so 12 slow frames of 240 give 5 %. The floor of 1 avoids dividing by
    // zero when no frame was timed.
    figures[`fling at ${FLING_SLOWDOWN}x: frames over ${SLOW_FRAME_MS} ms %`] = spread(
      flings.map((run) => (100 * run.slow) / Math.max(run.frames, 1)),
      1,
    );
    figures[`fling at ${FLING_SLOWDOWN}x: frames timed`] = flings.reduce((sum, run) => sum + run.frames, 0);

    const smallest = domNodesBySize.get(SIZES[0]) ?? Number.NaN;
    const largest = domNodesBySize.get(SIZES[SIZES.length - 1]) ?? Number.NaN;
    figures['DOM nodes 100k / 1k (ratio)'] = Math.round((largest / smallest) * 100) / 100;
  } finally {
    await browser.close();
    await stack.stop();
  }
  return figures;
}
