/*
 * Runs the app in a real browser and checks its start-up, page fades and colour palette. Fades are
 * too brief to observe reliably, so recordFades wraps Element.prototype.animate and stores the
 * arguments of each call on the window, where fades reads them back by route. The wrapper, the
 * emulated colour scheme and the stored preference all have to be in place before goto, because
 * the app may read them as it starts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../../tests/support/fixtures';

const picture = (page: Page) => page.getByRole('img', { name: 'Tovrin Fresh loyalty club' });

interface Fade {
  /**
   * Null when the animated element carries no data-route attribute; fades filters such entries
   * out.
   */
  route: string | null;
  from: number;
  to: number;
  duration: number;
}

/** Records every fade the navigator starts, so a test can read it after the page has gone. */
async function recordFades(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each document load, so the first fade is
  // caught too. A full reload starts an empty list, while in-app navigation keeps it.
  await page.addInitScript(() => {
    const fades: Fade[] = [];
    (window as unknown as { fades: Fade[] }).fades = fades;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const frames = keyframes as { opacity: number }[];
      const duration = typeof options === 'number' ? options : Number(options?.duration);
      fades.push({
        route: this.getAttribute('data-route'),
        from: frames[0].opacity,
        to: frames[1].opacity,
        duration,
      });
      // Passes the call on to the original, so the animation really runs and the caller gets its
      // Animation object.
      return animate.call(this, keyframes, options);
    };
  });
}

/**
 * The filter runs inside the page, where this function's variables do not exist, so the route is
 * handed over as an argument.
 */
function fades(page: Page, route: string): Promise<Fade[]> {
  return page.evaluate(
    (r) => (window as unknown as { fades: Fade[] }).fades.filter((f) => f.route === r),
    route,
  );
}

test.describe('start-up', () => {
  test('shows the splash logo, then the thank-you picture as the first screen', async ({ page, stack }) => {
    await page.goto(stack.appUrl);
    // The match is exact because the picture's name contains the logo's name and would match as
    // well.
    await expect(page.getByRole('img', { name: 'Tovrin Fresh', exact: true })).toBeVisible();
    await expect(picture(page)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Tovrin Fresh', exact: true })).toHaveCount(0);
    await expect(page).toHaveTitle('Quorvel');
  });

  test('shows the thank-you picture for an unknown path once the splash is over', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/no/such/screen`);
    await expect(picture(page)).toBeVisible();
  });
});

test.describe('page transitions', () => {
  test('a tap fades the registration form in over 300 ms and going back fades it out over 300 ms', async ({
    page,
    stack,
  }) => {
    await recordFades(page);
    await page.goto(stack.appUrl);
    // Taps near the top left corner rather than the default centre, so the picture must react at
    // its edge too.
    await picture(page).click({ position: { x: 5, y: 5 } });
    await expect(page.getByLabel('First Name')).toBeVisible();
    // Comparing the whole list also proves that the form faded just once.
    expect(await fades(page, '/homePage')).toEqual([{ route: '/homePage', from: 0, to: 1, duration: 300 }]);

    await page.goBack();
    // Waits until the form's page is removed; its fade is still readable, because the list lives
    // on the window and not on the element. The fade-in is still in that list, hence the look at
    // the last entry.
    await expect(page.locator('.pv-page[data-route="/homePage"]')).toHaveCount(0);
    await expect(picture(page)).toBeVisible();
    expect((await fades(page, '/homePage')).at(-1)).toEqual({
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
    // This waits for the page to be mounted; the read of the fades after it is a single look
    // without retries.
    await expect(page.locator('.pv-page[data-route="/customerlist"]')).toHaveCount(1);
    expect(await fades(page, '/customerlist')).toEqual([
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
    // Written before the app's scripts run, so the preference is there at the first render;
    // localStorage holds strings, hence the quoted false.
    await page.addInitScript(() => window.localStorage.setItem('__theme_mode__', 'false'));
    await page.goto(`${stack.appUrl}/thankyou`);
    await expect(page.getByRole('button', { name: 'Tap to sign up' })).toHaveCSS(
      'background-color',
      'rgb(255, 255, 255)',
    );
  });
});
