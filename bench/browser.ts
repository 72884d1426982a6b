// The headless Chromium that the benchmarks drive.
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH');
  return chromium.launch({ executablePath });
}

/** Milliseconds from the navigation's start until the thank-you picture is drawn. */
export async function thankYouPictureShownAt(page: Page): Promise<number> {
  const shown = await page.waitForFunction(
    () => {
      const img = document.querySelector<HTMLImageElement>('img[alt="Tovrin Fresh loyalty club"]');
      return img?.complete && img.naturalWidth > 0 ? performance.now() : null;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  return Number(await shown.jsonValue());
}
