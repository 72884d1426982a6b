// The tablet's load over HTTPS under the server's name, throttled like a store tablet on the store's
// network: bytes over the wire to the thank-you picture, cold splash and picture times, and a warm reload
// served by the service worker.
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { makeCertificate } from '../tests/support/certificate';
import { startStack } from '../tests/support/stack';
import { thankYouPictureShownAt } from './browser';
import { median } from './stats';

const RUNS = 7;
const HOST_NAME = 'kiosk.test';
const CPU_SLOWDOWN = 4;
/**
 * Throughput is in bytes per second, so 10 Mbit/s is written 10e6 / 8 = 1,250,000; latency is in
 * milliseconds.
 */
const NETWORK = { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };

/**
 * Milliseconds from the start of the page's current navigation, or NaN when no contentful paint
 * has been recorded.
 */
function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint')
        ?.startTime ?? Number.NaN,
  );
}

export async function benchTabletLoad(): Promise<Record<string, number>> {
  // The browser reaches the name through its resolver rule and accepts this certificate by its key
  // hash, so neither DNS nor an installed authority is needed.
  const certificate = await makeCertificate(HOST_NAME);
  const stack = await startStack({ tls: certificate, hostName: HOST_NAME });
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      `--host-resolver-rules=MAP ${HOST_NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
    ],
  });
  const bytes: number[] = [];
  const splash: number[] = [];
  const cold: number[] = [];
  const warm: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context has an empty cache and no service worker, so each run's first load is
      // cold.
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Without the Network domain enabled no loadingFinished events arrive, and the throttles
      // must be in place before the first navigation.
      await cdp.send('Network.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      let received = 0;
      cdp.on('Network.loadingFinished', (event) => (received += event.encodedDataLength));

      await page.goto(stack.appUrl, { waitUntil: 'commit' });
      cold.push(await thankYouPictureShownAt(page));
      // Copied as soon as the picture shows, so bytes that finish later, the reload's included,
      // are left out.
      bytes.push(received);
      // Has to come before the reload, which starts a new paint timeline.
      splash.push(await firstPaint(page));

      // Until a worker controls the page, a reload could go to the network and the warm figure
      // would not measure the worker.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      await page.reload({ waitUntil: 'commit' });
      warm.push(await thankYouPictureShownAt(page));
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
  return {
    'cold load bytes over the wire to the thank-you picture KB (median)': Math.round(median(bytes) / 1024),
    'cold splash logo painted ms (median)': Math.round(median(splash)),
    'cold thank-you picture shown ms (median)': Math.round(median(cold)),
    'warm reload from the service worker, thank-you picture shown ms (median)': Math.round(median(warm)),
  };
}
