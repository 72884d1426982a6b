import type { Page } from '@playwright/test';
import { fadesOf, recordFades } from '../../../tests/support/fades';
import { FAILED_REQUEST, expect, test } from '../../../tests/support/fixtures';
import { RESTART_TEXT } from '../../pravik/kiosk/restart_on_render_error';
import { SERVER_UNREACHABLE, UNREACHABLE_AFTER_MS } from '../../app/server_unreachable_notice';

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

test.describe('start-up', () => {
  test('shows the splash logo, then the thank-you picture as the first screen', async ({ page, stack }) => {
    await page.goto(stack.appUrl);
    await expect(page.getByRole('img', { name: 'Tovrin Fresh', exact: true })).toBeVisible();
    await expect(picture(page)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Tovrin Fresh', exact: true })).toHaveCount(0);
    await expect(page).toHaveTitle('Quorvel');
  });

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
    await page.goto(stack.appUrl);
    const notice = page.getByRole('status');
    await expect(notice).toHaveText(SERVER_UNREACHABLE, { timeout: UNREACHABLE_AFTER_MS + 10_000 });
    await expect(page.getByRole('img', { name: 'Tovrin Fresh', exact: true })).toBeVisible();
    // Not a word while a slow start may still come good.
    expect(await page.evaluate(() => performance.now())).toBeGreaterThanOrEqual(UNREACHABLE_AFTER_MS);

    reachable = true;
    // The settings are tried again at most eight seconds apart.
    await expect(picture(page)).toBeVisible({ timeout: 15_000 });
    await expect(notice).toHaveCount(0);
  });

  test('shows the thank-you picture for an unknown path once the splash is over', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/no/such/screen`);
    await expect(picture(page)).toBeVisible();
  });
});

test.describe('start and render failures recover', () => {
  test('settings failing twice keep the splash, and the app starts once they answer', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    consoleErrors.expect(FAILED_REQUEST);
    let requests = 0;
    await page.route('**/config.json', (route) => (++requests <= 2 ? route.abort() : route.continue()));
    await page.goto(stack.appUrl);
    await expect(page.getByRole('img', { name: 'Tovrin Fresh', exact: true })).toBeVisible();

    await expect(picture(page)).toBeVisible();
    expect(requests).toBe(3);
  });

  test('a render error shows the restart screen, and a tap brings the thank-you picture', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    consoleErrors.expect(/no animations here/);
    await page.goto(`${stack.appUrl}/thankyou`);
    await expect(picture(page)).toBeVisible();
    // The next page's fade-in fails inside the render, as a browser without animations would.
    await page.evaluate(() => {
      Element.prototype.animate = () => {
        throw new Error('no animations here');
      };
    });
    await picture(page).click();

    const restart = page.getByRole('button', { name: RESTART_TEXT });
    await expect(restart).toBeVisible();
    await restart.click();
    await expect(picture(page)).toBeVisible();
    await expect(page).toHaveURL(`${stack.appUrl}/`);
    await expect(restart).toHaveCount(0);
  });
});

test.describe('page transitions', () => {
  test('a tap fades the registration form in over 300 ms and going back fades it out over 300 ms', async ({
    page,
    stack,
  }) => {
    await recordFades(page);
    await page.goto(stack.appUrl);
    await picture(page).click({ position: { x: 5, y: 5 } });
    await expect(page.getByLabel('First Name')).toBeVisible();
    expect(await fadesOf(page, '/homePage')).toEqual([{ route: '/homePage', from: 0, to: 1, duration: 300 }]);

    await page.goBack();
    await expect(page.locator('.pv-page[data-route="/homePage"]')).toHaveCount(0);
    await expect(picture(page)).toBeVisible();
    expect((await fadesOf(page, '/homePage')).at(-1)).toEqual({
      route: '/homePage',
      from: 1,
      to: 0,
      duration: 300,
    });
  });

  test('a push without transition data fades in over 500 ms', async ({ page, stack }) => {
    await recordFades(page);
    await page.goto(`${stack.appUrl}/homePageCopy`);
    await page.getByRole('button', { name: /menu/i }).click();
    await page.getByRole('button', { name: 'Customer List' }).click();
    await expect(page.locator('.pv-page[data-route="/customerlist"]')).toHaveCount(1);
    expect(await fadesOf(page, '/customerlist')).toEqual([
      { route: '/customerlist', from: 0, to: 1, duration: 500 },
    ]);
  });
});

test.describe('theme', () => {
  test('a dark device without a preference gets the dark palette', async ({ page, stack }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto(`${stack.appUrl}/thankyou`);
    await expect(page.getByRole('button', { name: 'Tap to sign up' })).toHaveCSS(
      'background-color',
      'rgb(26, 31, 36)',
    );
  });

  test('a stored false preference gets the light palette on a dark device', async ({ page, stack }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.addInitScript(() => window.localStorage.setItem('__theme_mode__', 'false'));
    await page.goto(`${stack.appUrl}/thankyou`);
    await expect(page.getByRole('button', { name: 'Tap to sign up' })).toHaveCSS(
      'background-color',
      'rgb(255, 255, 255)',
    );
  });
});
