// Cold load with the cache disabled: time to the splash logo's paint and to the thank-you picture.
import type { Stack } from '../tests/support/stack';
import { launchBrowser } from './browser';
import { median } from './stats';

const RUNS = 7;

export async function benchColdLoad(stack: Stack): Promise<Record<string, number>> {
  const browser = await launchBrowser();
  const splash: number[] = [];
  const thankYou: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.goto(stack.appUrl, { waitUntil: 'commit' });
      const shown = await page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>('img[alt="Tovrin Fresh loyalty club"]');
          return img?.complete && img.naturalWidth > 0 ? performance.now() : null;
        },
        undefined,
        { polling: 'raf', timeout: 10_000 },
      );
      thankYou.push(Number(await shown.jsonValue()));
      splash.push(
        await page.evaluate(() => {
          const paint = performance
            .getEntriesByType('paint')
            .find((entry) => entry.name === 'first-contentful-paint');
          return paint?.startTime ?? Number.NaN;
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return {
    'splash logo painted ms (median)': Math.round(median(splash)),
    'thank-you picture shown ms (median)': Math.round(median(thankYou)),
  };
}
