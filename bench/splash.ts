// What the shopper sees at start on a store tablet (4x CPU, 10 Mbit/s, 40 ms): the time from the splash
// logo's paint to the thank-you picture, cold (nothing cached) and warm (a reload once the service worker
// holds the app), each load paired in the same run with the bench's splash reference, which draws the
// same picture one second after the same logo's paint: the floor. Then what the service worker fetches
// for itself after the first load.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startStack } from '../tests/support/stack';
import { launchBrowser, thankYouPictureShownAt } from './browser';
import { startReferencePage } from './reference_page';
import { spread } from './stats';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const NETWORK = { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };

interface Precache {
  files: number;
  /** As cached, decoded. */
  bytes: number;
  /** As the service worker's requests received them, compressed. */
  wireBytes: number;
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  return page;
}

/** Milliseconds from the logo's paint (the page's first contentful paint) to the picture drawn. */
async function pictureAfterLogo(page: Page): Promise<number> {
  const pictureAt = await thankYouPictureShownAt(page);
  const logoAt = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
  return pictureAt - logoAt;
}

/** The service worker's own caches once it controls the page: the files it fetched and their bytes. */
async function precached(page: Page, wireBytes: () => Promise<number>): Promise<Precache> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 60_000,
  });
  const cached = await page.evaluate(async () => {
    let files = 0;
    let bytes = 0;
    for (const name of await caches.keys()) {
      if (!name.includes('precache')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        bytes += response ? (await response.blob()).size : 0;
        files++;
      }
    }
    return { files, bytes };
  });
  return { ...cached, wireBytes: await wireBytes() };
}

interface Load {
  cold: number;
  warm: number;
  precache?: Precache;
}

async function load(browser: Browser, url: string, withWorker: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const page = await throttledPage(context);
    const workerSizes: Promise<number>[] = [];
    context.on('requestfinished', (request) => {
      if (request.serviceWorker())
        workerSizes.push(request.sizes().then((sizes) => sizes.responseBodySize + sizes.responseHeadersSize));
    });
    await page.goto(url, { waitUntil: 'commit' });
    const cold = await pictureAfterLogo(page);
    const wireBytes = async () => (await Promise.all(workerSizes)).reduce((sum, size) => sum + size, 0);
    const precache = withWorker ? await precached(page, wireBytes) : undefined;
    await page.reload({ waitUntil: 'commit' });
    return { cold, warm: await pictureAfterLogo(page), precache };
  } finally {
    await context.close();
  }
}

export async function benchSplash(): Promise<Record<string, number | string>> {
  const stack = await startStack();
  const reference = await startReferencePage();
  const browser = await launchBrowser();
  const app: Load[] = [];
  const floor: Load[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const loadApp = async () => app.push(await load(browser, stack.appUrl, true));
      const loadReference = async () => floor.push(await load(browser, reference.splashUrl, false));
      if (run % 2 === 0) await loadApp().then(loadReference);
      else await loadReference().then(loadApp);
    }
  } finally {
    await browser.close();
    await reference.stop();
    await stack.stop();
  }
  const precache = app.map(
    (one) => one.precache ?? { files: Number.NaN, bytes: Number.NaN, wireBytes: Number.NaN },
  );
  return {
    'paired loads': RUNS,
    'cold, picture after the logo painted ms: app': spread(app.map((one) => one.cold)),
    'cold, picture after the logo painted ms: reference': spread(floor.map((one) => one.cold)),
    'warm, picture after the logo painted ms: app': spread(app.map((one) => one.warm)),
    'warm, picture after the logo painted ms: reference': spread(floor.map((one) => one.warm)),
    'service worker, files fetched after the first load': spread(precache.map((one) => one.files)),
    'service worker, KB cached after the first load': spread(precache.map((one) => one.bytes / 1024)),
    'service worker, KB over the wire after the first load': spread(
      precache.map((one) => one.wireBytes / 1024),
    ),
  };
}
