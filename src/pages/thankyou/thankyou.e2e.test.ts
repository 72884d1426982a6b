/*
 * Playwright tests that drive the app in a browser from its first load: the splash and the picture
 * after it, recovery from failed starts and renders, page fades, the form prepared under the
 * picture, and the palette. Each test loads the app from `stack.appUrl`, and most wait for
 * `picture` as the sign that start-up is over. Anything that must be in place before the app's
 * scripts run, such as routes, listeners, fade recording or media settings, is set up before
 * `goto`.
 */
import type { Page } from '@playwright/test';
import { fadesOf, recordFades } from '../../../tests/support/fades';
import { FAILED_REQUEST, expect, test } from '../../../tests/support/fixtures';
import { RESTART_TEXT } from '../../pravik/kiosk/restart_on_render_error';

const picture = (page: Page) => page.getByRole('img', { name: 'Tovrin Fresh loyalty club' });

test.describe('start-up', () => {
  test('shows the splash logo, then the thank-you picture as the first screen', async ({ page, stack }) => {
    await page.goto(stack.appUrl);
    // Role names match by substring unless `exact` is set, and the picture's name begins with the
    // same two words, so without it this locator would find the picture too.
    await expect(page.getByRole('img', { name: 'Tovrin Fresh', exact: true })).toBeVisible();
    await expect(picture(page)).toBeVisible();
    await expect(page.getByRole('img', { name: 'Tovrin Fresh', exact: true })).toHaveCount(0);
    await expect(page).toHaveTitle('Quorvel');
  });

  test('the splash logo, which is also the tab icon, comes from the server once, whatever screens follow', async ({
    page,
    stack,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const logoFromServer: string[] = [];
    // Subscribed before `goto`, or the first logo response would be missed. Responses from the
    // disk cache are left out, so only a repeated download raises the count.
    cdp.on('Network.responseReceived', ({ response }) => {
      if (response.url.includes('tovrinfreshlogo') && !response.fromDiskCache)
        logoFromServer.push(response.url);
    });
    await page.goto(stack.appUrl);
    await picture(page).click();
    await expect(page).toHaveURL(`${stack.appUrl}/homePage`);
    await page.goBack();
    await expect(picture(page)).toBeVisible();
    await expect(page).toHaveURL(`${stack.appUrl}/`);

    // This check does not retry, so it comes after the waits for the whole round trip from picture
    // to form and back.
    expect(logoFromServer).toHaveLength(1);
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
    // The counter rises before it is compared: requests 1 and 2 are aborted and request 3 goes
    // through, hence the exact 3 expected below.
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
      // Replaced only once the picture is up, so the first page is drawn normally and the failure
      // falls on the page the tap opens.
      Element.prototype.animate = () => {
        throw new Error('no animations here');
      };
    });
    await picture(page).click();

    const restart = page.getByRole('button', { name: RESTART_TEXT });
    await expect(restart).toBeVisible();
    await restart.click();
    await expect(picture(page)).toBeVisible();
    // The test began at `/thankyou`, so ending at `/` shows a return to the start route, not just
    // a redraw of the same one.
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
    // A click lands in the centre by default; the corner shows that the picture's edge reacts as
    // well.
    await picture(page).click({ position: { x: 5, y: 5 } });
    await expect(page.getByLabel('First Name')).toBeVisible();
    expect(await fadesOf(page, '/homePage')).toEqual([{ route: '/homePage', from: 0, to: 1, duration: 300 }]);

    await page.goBack();
    await expect(page.locator('.pv-page[data-route="/homePage"]')).toHaveCount(0);
    await expect(picture(page)).toBeVisible();
    // The list still holds the earlier fade-in, so only its last entry is compared.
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

test.describe('the form built ahead under the picture', () => {
  test('is out of reach of the keyboard and of assistive tech until the tap, then takes focus and keys at once', async ({
    page,
    stack,
  }) => {
    await page.goto(`${stack.appUrl}/thankyou`);
    const prepared = page.locator('.pv-page-prepared');
    // Waits until the form is really built; otherwise the checks below could pass with nothing
    // there. A CSS locator is used because role queries skip elements hidden from assistive tech.
    await expect(prepared.locator('button', { hasText: 'REGISTER' })).toHaveCount(1);
    // Twelve presses outnumber the form's eight text boxes and its REGISTER button, so focus has
    // ample chance to stray into it.
    for (let press = 0; press < 12; press += 1) {
      await page.keyboard.press('Tab');
      expect(await prepared.evaluate((element) => element.contains(document.activeElement))).toBe(false);
    }
    await expect(page.getByRole('textbox')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'REGISTER' })).toHaveCount(0);

    await picture(page).click();
    const form = page.locator('.pv-page[data-route="/homePage"]');
    await expect(form.getByRole('textbox')).toHaveCount(8);
    await page.keyboard.press('Tab');
    await expect(form.getByLabel('First Name', { exact: true })).toBeFocused();
    // Keys go to whatever has focus, so this also proves that the field takes real typing straight
    // after the tap.
    await page.keyboard.type('Ana');
    await expect(form.getByLabel('First Name', { exact: true })).toHaveValue('Ana');
    await expect(page).toHaveURL(/\/homePage$/);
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
    // An init script runs before the page's own scripts, so the preference is already stored when
    // the app first reads it.
    await page.addInitScript(() => window.localStorage.setItem('__theme_mode__', 'false'));
    await page.goto(`${stack.appUrl}/thankyou`);
    await expect(page.getByRole('button', { name: 'Tap to sign up' })).toHaveCSS(
      'background-color',
      'rgb(255, 255, 255)',
    );
  });
});
