// The splash as the shopper sees it: its second counted from the logo's paint, and a word under the logo
// when the store's server cannot be reached.
import type { Page } from '@playwright/test';
import { FAILED_REQUEST, expect, test } from '../../tests/support/fixtures';
import { STEP_CHECK_MS, advanceUntil } from '../../tests/support/page_clock';
import { SERVER_UNREACHABLE, UNREACHABLE_AFTER_MS } from './server_unreachable_notice';

const picture = (page: Page) => page.getByRole('img', { name: 'Tovrin Fresh loyalty club' });

/** On the page's clock: when the logo reached the screen, and when the picture was first drawn. */
async function recordSplashTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const times = { pictureAt: Number.NaN };
    (window as unknown as { splashTimes: typeof times }).splashTimes = times;
    const observer = new MutationObserver(() => {
      if (!document.querySelector('img[alt="Tovrin Fresh loyalty club"]')) return;
      times.pictureAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

function logoPaintedAt(page: Page): Promise<number> {
  return page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
  );
}

async function pictureDrawnAt(page: Page): Promise<number> {
  await expect(picture(page)).toBeVisible();
  return page.evaluate(
    () => (window as unknown as { splashTimes: { pictureAt: number } }).splashTimes.pictureAt,
  );
}

test.describe('the splash', () => {
  test('the picture comes no sooner than a second after the logo was painted', async ({ page, stack }) => {
    await recordSplashTimes(page);
    await page.goto(stack.appUrl);
    const pictureAt = await pictureDrawnAt(page);
    expect(pictureAt - (await logoPaintedAt(page))).toBeGreaterThanOrEqual(1000);
  });

  test('an app ready only after the second shows the picture at once, not a second later', async ({
    page,
    stack,
  }) => {
    await recordSplashTimes(page);
    // The settings are held until the logo has shown for a second and a half, so the app starts late.
    let releasedAt = Number.NaN;
    await page.route('**/config.json', async (route) => {
      await page.waitForFunction(() => {
        const logo = performance.getEntriesByName('first-contentful-paint')[0];
        return logo !== undefined && performance.now() > logo.startTime + 1500;
      });
      releasedAt = await page.evaluate(() => performance.now());
      await route.continue();
    });
    await page.goto(stack.appUrl);
    const pictureAt = await pictureDrawnAt(page);
    // A second counted from the app's start would put the picture a second after the release.
    expect(pictureAt - releasedAt).toBeLessThan(1000);
  });

  test('settings out of reach put a line under the logo, which goes once they come', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    consoleErrors.expect(FAILED_REQUEST);
    let reachable = false;
    await page.route('**/config.json', (route) => (reachable ? route.continue() : route.abort()));
    await page.clock.install();
    await page.goto(stack.appUrl);
    const notice = page.getByRole('status');
    await expect(page.getByRole('img', { name: 'Tovrin Fresh', exact: true })).toBeVisible();
    // Not a word while a slow start may still come good.
    await page.clock.fastForward(UNREACHABLE_AFTER_MS / 2);
    await expect(notice).toHaveCount(0);
    await advanceUntil(page, 1000, () =>
      expect(notice).toHaveText(SERVER_UNREACHABLE, { timeout: STEP_CHECK_MS }),
    );
    await expect(page.getByRole('img', { name: 'Tovrin Fresh', exact: true })).toBeVisible();

    reachable = true;
    // The settings are tried again at most eight seconds apart.
    await page.clock.fastForward(8000);
    await expect(picture(page)).toBeVisible();
    await expect(notice).toHaveCount(0);
  });
});
