/*
 * Browser tests that check which scripts a page fetches and at what moment. One helper reads the
 * script paths out of the served HTML and another logs script requests as the page makes them; the
 * difference between the two lists is the code fetched beyond the start-up scripts. Later tests
 * abort or hold script requests through page.route instead, to see what a screen can do without
 * further code. Listeners and routes affect only requests made after they are set, so their place
 * before or after goto and the clicks matters.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../../tests/support/fixtures';
import { shownPage } from '../../tests/support/staff';

/** The scripts index.html names: the first chunk and what it imports. */
async function firstChunkScripts(page: Page, appUrl: string): Promise<string[]> {
  // page.request asks for the HTML without navigating, so this can run before or after goto and
  // adds nothing to the list recordScripts keeps.
  const html = await (await page.request.get(appUrl)).text();
  // Both src and href count, so a preload link such as href="/assets/a.js" gives "/assets/a.js"; a
  // .css address does not match.
  return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]);
}

/** Every script the page has fetched so far, by path. */
function recordScripts(page: Page): string[] {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    // The pathname drops origin and query, which leaves the same form as the paths
    // firstChunkScripts returns, so the two lists can be compared as plain strings.
    if (pathname.startsWith('/assets/') && pathname.endsWith('.js')) fetched.push(pathname);
  });
  // Returned while still empty; the listener keeps adding to this same array, so read it only once
  // the screen has shown.
  return fetched;
}

const signInButton = (scope: Locator) => scope.getByRole('button', { name: 'Login', exact: true });

/**
 * Each shown looks inside the container it is given, so a match elsewhere in the document does not
 * count.
 */
const SCREENS: { path: string; shown: (scope: Locator) => Locator }[] = [
  { path: '/homePage', shown: (scope) => scope.getByLabel('First Name', { exact: true }) },
  { path: '/homePageCopy', shown: (scope) => scope.getByRole('button', { name: 'REGISTER' }) },
  { path: '/form1', shown: (scope) => scope.locator('form') },
  { path: '/testnume', shown: (scope) => scope.getByRole('button', { name: 'Send' }) },
  { path: '/settingPage', shown: (scope) => scope.getByLabel('Store Name', { exact: true }) },
  { path: '/login', shown: signInButton },
  // Staff screens show the sign-in first; the screen's own code waits for a signed-in member.
  { path: '/customerlist', shown: signInButton },
  { path: '/SMScustomerlist', shown: signInButton },
  { path: '/customer?custid=1', shown: signInButton },
];

test.describe('screens loaded on demand', () => {
  for (const { path, shown } of SCREENS) {
    test(`${path} is reached by its path, its code fetched beyond the first chunk`, async ({
      page,
      stack,
    }) => {
      // Must come before goto, or the first requests would be missed.
      const fetched = recordScripts(page);
      await page.goto(`${stack.appUrl}${path}`);
      // data-route holds the path alone: "/customer?custid=1" is looked up as "/customer".
      const route = path.split('?')[0];
      await expect(shown(page.locator(`.pv-page[data-route="${route}"]`))).toBeVisible();

      const first = await firstChunkScripts(page, stack.appUrl);
      // With an empty first list, every fetched script would pass as an extra one and the next
      // check would prove nothing.
      expect(first.length).toBeGreaterThan(0);
      expect(fetched.filter((script) => !first.includes(script)).length).toBeGreaterThan(0);
    });
  }

  test('the thank-you picture fetches the form, so the tap shows it without fetching more', async ({
    page,
    stack,
  }) => {
    await page.goto(`${stack.appUrl}/thankyou`);
    await expect(page.getByRole('img', { name: 'Tovrin Fresh loyalty club' })).toBeVisible();
    // Counts the form in the DOM without asking that it be visible. This wait must precede the
    // abort below, which could otherwise stop the form's own code.
    await expect(page.locator('.pv-page-prepared form')).toHaveCount(1);
    // No code answers from here on: a form that needed some now would fail to show.
    await page.route('**/assets/*.js', (route) => route.abort());

    await page.getByRole('button', { name: 'Tap to sign up' }).click();
    const form = page.locator('.pv-page[data-route="/homePage"]');
    await expect(form.getByLabel('First Name', { exact: true })).toBeVisible();
    await expect(form.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  });

  test('the picture shows with the first chunk alone; the form and its styles come after it', async ({
    page,
    stack,
  }) => {
    const first = await firstChunkScripts(page, stack.appUrl);
    let release = () => {};
    // The Promise constructor runs its callback at once, so release already resolves held before
    // any route handler can wait on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/*.js', async (route) => {
      // Scripts the HTML names pass straight through; the others wait for release, and any asked
      // for later pass at once because held stays resolved.
      if (!first.includes(new URL(route.request().url()).pathname)) await held;
      await route.continue();
    });

    await page.goto(`${stack.appUrl}/thankyou`);
    await expect(page.getByRole('img', { name: 'Tovrin Fresh loyalty club' })).toBeVisible();
    // count() reads once and does not retry, so this is the state while the other scripts are
    // still held.
    expect(await page.locator('style[data-emotion]').count()).toBe(0);
    release();
    await expect(page.locator('.pv-page-prepared form')).toHaveCount(1);
  });

  test('the tap shows the very form built ahead, not one built again', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/thankyou`);
    const built = page.locator('.pv-page-prepared').getByLabel('First Name', { exact: true });
    await expect(built).toHaveCount(1);
    // Marks the DOM node itself. A form built again after the tap would lack the attribute, even
    // if it looked the same.
    await built.evaluate((input) => input.setAttribute('data-built-ahead', ''));

    await page.getByRole('button', { name: 'Tap to sign up' }).click();
    await expect(shownPage(page).locator('input[data-built-ahead]')).toBeVisible();
  });

  test('the form built ahead counts towards the ten pages kept, and each tap shows a fresh one', async ({
    page,
    stack,
  }) => {
    await page.goto(`${stack.appUrl}/thankyou`);
    // Each round adds a form page and a thank-you page, so six rounds would leave 1 + 12 pages
    // plus the prepared one, 14 in all, if none were dropped.
    for (let round = 0; round < 6; round++) {
      await expect(page.locator('.pv-page-prepared form')).toHaveCount(1);
      await page.getByRole('button', { name: 'Tap to sign up' }).last().click();
      const form = shownPage(page);
      // In round 1 a reused form would still hold "Ana 0", typed in round 0.
      await expect(form.getByLabel('First Name', { exact: true })).toHaveValue('');
      await form.getByLabel('First Name', { exact: true }).fill(`Ana ${round}`);
      await form.getByRole('button', { name: 'CANCEL' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
      await expect(page.locator('.pv-page').last()).toHaveAttribute('data-route', '/thankyou');
    }
    await expect(page.locator('.pv-page-prepared form')).toHaveCount(1);
    await expect(page.locator('.pv-page, .pv-page-prepared')).toHaveCount(10);
  });

  test('the first visit to a staff screen on a slow network shows the loading indicator', async ({
    page,
    stack,
  }) => {
    await page.goto(`${stack.appUrl}/homePageCopy`);
    await shownPage(page).getByRole('button', { name: 'Open menu' }).click();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set only after the menu is open, so the starting screen loads normally and just the staff
    // screen's code is held.
    await page.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });

    await shownPage(page).getByRole('button', { name: 'Customer List', exact: true }).click();
    const list = page.locator('.pv-page[data-route="/customerlist"]');
    // Has to be seen before release(), since the indicator goes once the code arrives.
    await expect(list.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    release();
    await expect(signInButton(list)).toBeVisible();
    await expect(list.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  });
});
