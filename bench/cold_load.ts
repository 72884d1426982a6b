// Cold loads with the cache disabled at 1x, 4x and 6x CPU throttling, each paired with a load of the
// reference page (a bare React page of eight inputs) in the same run, the order alternating. Per load:
// first paint, React tree mounted (the root's first children), total blocking time of the long tasks
// that start before the first usable screen (the thank-you picture shown; the reference once mounted),
// the bytes fetched until then, and whether the splash logo's frame was drawn before the first task of
// the app's scripts that the browser reports (long-animation-frame scripts of 5 ms or more): any of
// them, and those of the app's code past the entry, the small module index.html runs, which only
// waits for that paint.
import type { Browser, Page } from '@playwright/test';
import type { Stack } from '../tests/support/stack';
import { launchBrowser, thankYouPictureShownAt } from './browser';
import { startReferencePage } from './reference_page';
import { spread } from './stats';

const RUNS = 7;
const RATES = [1, 4, 6];

interface LoadMarks {
  firstPaint: number;
  /** When the first paint's frame was drawn on the main thread, before it reached the screen. */
  firstPaintDrawn: number;
  mounted: number;
  usable: number;
  blocking: number;
  firstScriptTask: number;
  firstTaskPastEntry: number;
}

interface Load extends LoadMarks {
  bytes: number;
}

/** Notes, from the document's start, the root's first children, long tasks and script tasks. */
function installRecorder(): void {
  const marks = {
    mounted: Number.NaN,
    longTasks: [] as [number, number][],
    scripts: [] as [number, string][],
  };
  (window as unknown as { loadMarks: typeof marks }).loadMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const frame of list.getEntries() as unknown as {
      scripts: { startTime: number; sourceURL: string }[];
    }[])
      for (const script of frame.scripts)
        if (script.sourceURL.includes('/assets/')) marks.scripts.push([script.startTime, script.sourceURL]);
  }).observe({ type: 'long-animation-frame', buffered: true });
  const observer = new MutationObserver(() => {
    if (document.getElementById('root')?.firstChild) {
      marks.mounted = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function coldLoad(
  browser: Browser,
  url: string,
  rate: number,
  usable: (page: Page) => Promise<number>,
) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(installRecorder);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    let bytes = 0;
    let counting = true;
    cdp.on('Network.loadingFinished', (event) => {
      if (counting) bytes += event.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'commit' });
    const usableAt = await usable(page);
    counting = false;
    // Let the observers see the last frames before they are read.
    await page.waitForTimeout(200);
    const marks = await page.evaluate((until): LoadMarks => {
      const { mounted, longTasks, scripts } = (
        window as unknown as {
          loadMarks: { mounted: number; longTasks: [number, number][]; scripts: [number, string][] };
        }
      ).loadMarks;
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src;
      const paint = performance.getEntriesByName('first-contentful-paint')[0] as
        (PerformanceEntry & { paintTime?: number }) | undefined;
      return {
        firstPaint: paint?.startTime ?? Number.NaN,
        firstPaintDrawn: paint?.paintTime ?? paint?.startTime ?? Number.NaN,
        mounted,
        usable: until,
        blocking: longTasks
          .filter(([start]) => start < until)
          .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0),
        firstScriptTask: Math.min(...scripts.map(([start]) => start)),
        firstTaskPastEntry: Math.min(...scripts.filter(([, url]) => url !== entry).map(([start]) => start)),
      };
    }, usableAt);
    return { ...marks, bytes } satisfies Load;
  } finally {
    await context.close();
  }
}

async function referenceMounted(page: Page): Promise<number> {
  const mounted = await page.waitForFunction(
    () => {
      const at = (window as unknown as { loadMarks: { mounted: number } }).loadMarks.mounted;
      return Number.isNaN(at) ? null : at;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return Number(await mounted.jsonValue());
}

export async function benchColdLoad(stack: Stack): Promise<Record<string, string | number>> {
  const reference = await startReferencePage();
  const browser = await launchBrowser();
  const figures: Record<string, string | number> = { 'paired cold loads per rate': RUNS };
  try {
    for (const rate of RATES) {
      const app: Load[] = [];
      const bare: Load[] = [];
      for (let run = 0; run < RUNS; run++) {
        const loadApp = async () =>
          app.push(await coldLoad(browser, stack.appUrl, rate, thankYouPictureShownAt));
        const loadReference = async () =>
          bare.push(await coldLoad(browser, reference.url, rate, referenceMounted));
        if (run % 2 === 0) await loadApp().then(loadReference);
        else await loadReference().then(loadApp);
      }
      const at = `${rate}x`;
      for (const [name, read] of [
        ['first paint ms', (load: Load) => load.firstPaint],
        ['React tree mounted ms', (load: Load) => load.mounted],
        ['blocking time until usable ms', (load: Load) => load.blocking],
      ] as const) {
        figures[`${at} ${name}: app`] = spread(app.map(read));
        figures[`${at} ${name}: reference`] = spread(bare.map(read));
        figures[`${at} ${name}: app / reference`] = spread(
          app.map((load, index) => read(load) / Math.max(read(bare[index]), 1)),
          2,
        );
      }
      figures[`${at} thank-you picture shown ms`] = spread(app.map((load) => load.usable));
      const paintedFirst = (before: (load: Load) => number) =>
        `${app.filter((load) => load.firstPaintDrawn < before(load)).length} of ${RUNS}`;
      figures[`${at} splash logo painted before the app's first script task`] = paintedFirst(
        (load) => load.firstScriptTask,
      );
      figures[`${at} splash logo painted before the first task of the app's code past the entry`] =
        paintedFirst((load) => load.firstTaskPastEntry);
      figures[`${at} bytes until usable KB: app`] = spread(app.map((load) => load.bytes / 1024));
      figures[`${at} bytes until usable KB: reference`] = spread(bare.map((load) => load.bytes / 1024));
    }
  } finally {
    await browser.close();
    await reference.stop();
  }
  return figures;
}
