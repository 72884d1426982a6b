/*
 * Checks that staff screens stay closed until a staff member signs in, and close again after
 * sign-out or idle time. One customer is seeded before each test, so a single card proves that
 * data loaded, and a missing name proves that none leaked onto the page. Several tests also read
 * the database emulator's request count, which tells a screen that was not started from one that
 * was merely hidden. The sign-in limit needs other settings, so that test runs a stack of its own.
 */
import type { Page } from '@playwright/test';
import { createCustomer } from '../../../emulators/index';
import { FAILED_REQUEST, expect, test } from '../../../tests/support/fixtures';
import { startStack } from '../../../tests/support/stack';
import { shownPage, signInAsStaff } from '../../../tests/support/staff';

/**
 * Looked up on the shown page, as screens further down the history can still be in the document.
 */
const loginButton = (page: Page) => shownPage(page).getByRole('button', { name: 'Login', exact: true });
const cards = (page: Page) => shownPage(page).getByRole('list', { name: 'Customers' }).getByRole('listitem');
const thankYouPicture = (page: Page) => page.getByRole('img', { name: 'Tovrin Fresh loyalty club' });

/**
 * Needs a shown page whose menu is closed. It does not close the menu afterwards, which the
 * sign-out test relies on.
 */
async function openListFromMenu(page: Page): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Open menu' }).click();
  await shownPage(page).getByRole('button', { name: 'Customer List', exact: true }).click();
}

// Inserted before any page opens, so the first query already finds the row.
test.beforeEach(async ({ stack }) => {
  await stack.emulators.insertCustomers([createCustomer({ custnamer: 'Ana', custlastname: 'Lopez' })]);
});

test.describe('staff screens behind the sign-in', () => {
  test('"Customer List" in the side menu leads to the sign-in, then to the list', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/homePageCopy`);
    await openListFromMenu(page);

    await expect(loginButton(page)).toBeVisible();
    await expect(page).toHaveURL(/\/customerlist$/);
    // The gate does not render the list before sign-in, so its query is never sent. Hiding the
    // list while it loaded would fail here.
    expect(stack.emulators.requestCount('database')).toBe(0);
    await signInAsStaff(page, stack);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Ana Lopez');
  });

  // The name is searched for in the whole document, not just the shown page, so a hidden copy
  // would be caught too.
  test('a wrong password gets its message and shows no customer', async ({ consoleErrors, page, stack }) => {
    consoleErrors.expect(FAILED_REQUEST);
    await page.goto(`${stack.appUrl}/customerlist`);
    await shownPage(page).getByLabel('User Name').fill(stack.staff.email);
    await shownPage(page).getByLabel('Password', { exact: true }).fill('wrong-password');
    await loginButton(page).click();

    await expect(shownPage(page).getByRole('alert')).toHaveText(
      'Wrong user name or password. Check them and try again.',
    );
    await expect(shownPage(page).getByLabel('User Name')).toHaveValue(stack.staff.email);
    await expect(page.getByText('Ana Lopez')).toHaveCount(0);
  });

  // The second path relies on the seeded customer having the id 1.
  for (const path of ['/SMScustomerlist', '/customer?custid=1']) {
    test(`the path ${path} opens only after sign-in`, async ({ page, stack }) => {
      await page.goto(`${stack.appUrl}${path}`);

      await expect(loginButton(page)).toBeVisible();
      await expect(page.getByText('Ana')).toHaveCount(0);
      expect(stack.emulators.requestCount('database')).toBe(0);
      await signInAsStaff(page, stack);
      if (path.startsWith('/customer?'))
        await expect(shownPage(page).getByLabel('First Name', { exact: true })).toHaveValue('Ana');
      else await expect(cards(page)).toHaveCount(1);
      // Path and query are both still there: the gate replaces what the route shows and does not
      // navigate, so the customer id survives the sign-in.
      await expect(page).toHaveURL(`${stack.appUrl}${path}`);
    });
  }

  test('after "Sign Out" the list asks for sign-in again, and a copied token reads nothing', async ({
    page,
    stack,
  }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    // Gathers the authorization header of database calls. The last one is taken after the list has
    // loaded, so it belongs to the signed-in session.
    const tokens: string[] = [];
    page.on('request', (request) => {
      const authorization = request.headers().authorization;
      if (request.url().includes('/rest/v1/') && authorization !== undefined) tokens.push(authorization);
    });
    // Sends the request from the test process instead of the page, so the answer depends on the
    // given token and not on what the page still remembers.
    const readWith = async (authorization: string) => {
      const answer = await fetch(`${stack.appUrl}/rest/v1/Customer?select=id`, {
        headers: { apikey: stack.settings.services.supabaseAnonKey, authorization },
      });
      return answer.json();
    };
    await page.goto(`${stack.appUrl}/homePageCopy`);
    await openListFromMenu(page);
    await signInAsStaff(page, stack);
    await expect(cards(page)).toHaveCount(1);
    const copied = tokens.at(-1) ?? '';
    // Shows that the token works before sign-out. Without this, the empty answer at the end could
    // also come from a token that never worked.
    expect(await readWith(copied)).toHaveLength(1);
    // The wait is set up before the press and awaited later; starting it after the press could
    // miss a quick request.
    const signedOut = page.waitForRequest(
      (request) => request.method() === 'POST' && request.url().includes('/auth/v1/logout'),
    );

    // Back on the registration screen its side menu is still open, as the push left it.
    await page.goBack();
    await expect(page).toHaveURL(/\/homePageCopy$/);
    await page.getByRole('button', { name: 'Sign Out' }).click();
    // Console messages reach the test asynchronously, so the array is polled rather than read
    // once.
    await expect.poll(() => logged).toContain('Button pressed ...');
    // Waits for the service's answer to the sign-out, so the last read cannot overtake it.
    await (await signedOut).response();
    await page.getByRole('button', { name: 'Customer List', exact: true }).click();

    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByText('Ana Lopez')).toHaveCount(0);
    // The copied token still gets an answer, but one without rows.
    expect(await readWith(copied)).toEqual([]);
  });

  test('past the sign-in limit the form says to wait, and the right password waits too', async ({
    consoleErrors,
    page,
  }) => {
    consoleErrors.expect(FAILED_REQUEST);
    // The limit is a setting given at start, hence a separate stack. With a limit of 1, the first
    // wrong password gets the usual message and the next attempt is already refused.
    const limited = await startStack({ settings: { SIGN_INS_PER_EMAIL: '1' } });
    try {
      await page.goto(`${limited.appUrl}/customerlist`);
      const alert = shownPage(page).getByRole('alert');
      await shownPage(page).getByLabel('User Name').fill(limited.staff.email);
      await shownPage(page).getByLabel('Password', { exact: true }).fill('wrong-password');
      await loginButton(page).click();
      await expect(alert).toHaveText('Wrong user name or password. Check them and try again.');

      // The password is the right one this time, which shows that the limit is applied regardless
      // of what is typed. The user name is still in its field from the first attempt.
      await shownPage(page).getByLabel('Password', { exact: true }).fill(limited.staff.password);
      await loginButton(page).click();
      await expect(alert).toHaveText(
        'Too many wrong sign-ins from this tablet or for this user. Wait a while and try again.',
      );
      await expect(loginButton(page)).toBeVisible();
    } finally {
      // In a finally block, so the extra stack is stopped even when a check above fails.
      await limited.stop();
    }
  });

  test('after the idle time the thank-you picture shows, and the list asks for sign-in again', async ({
    page,
    stack,
  }) => {
    // The fake clock has to be in place before the page loads, or the page's idle timer would
    // start on real time.
    await page.clock.install();
    await page.goto(`${stack.appUrl}/homePageCopy`);
    await openListFromMenu(page);
    await signInAsStaff(page, stack);
    await expect(cards(page)).toHaveCount(1);

    // A touch within the idle time keeps the session.
    await page.clock.fastForward((stack.settings.staffIdleSeconds - 10) * 1000);
    await shownPage(page).getByLabel('Search Custmer').click();
    // Were the idle time 60 seconds, 100 would now have passed since the sign-in but just 50 since
    // the touch. The list can still be there only if the touch restarted the count.
    await page.clock.fastForward((stack.settings.staffIdleSeconds - 10) * 1000);
    await expect(cards(page)).toHaveCount(1);

    // One second more than the whole idle time, so it runs out however much of it was already
    // used.
    await page.clock.fastForward((stack.settings.staffIdleSeconds + 1) * 1000);
    await expect(thankYouPicture(page)).toBeVisible();
    await expect(page).toHaveURL(`${stack.appUrl}/`);
    await expect(page.getByText('Ana Lopez')).toHaveCount(0);

    // Going back through the history must not revive the session: the menu entry leads to the
    // sign-in again.
    await page.goBack();
    await openListFromMenu(page);
    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByText('Ana Lopez')).toHaveCount(0);
  });
});
