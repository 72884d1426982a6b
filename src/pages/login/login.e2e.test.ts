/*
 * Drives the login page in a real browser against emulated services that the fixtures supply per
 * test. Locators are tied to the login route's own page element, because the screen below stays in
 * the document while login is on top of it. Tests that check the log attach their console listener
 * before the first navigation, so no early line is missed. Besides the visible message, the tests
 * check the address and, where the page must answer by itself, that the auth emulator counted no
 * request.
 */
import type { Page } from '@playwright/test';
import { FAILED_REQUEST, expect, test } from '../../../tests/support/fixtures';

/**
 * Matching on the route also lets a test prove that the page was removed: a count of 0 means it
 * left the document, not that it is merely covered.
 */
const login = (page: Page) => page.locator('.pv-page[data-route="/login"]');
/**
 * The exact match is needed because the eye button's label, "Show password", also contains the
 * word; a loose match would find two elements and fail.
 */
const password = (page: Page) => login(page).getByLabel('Password', { exact: true });

const loginButton = (page: Page) => login(page).getByRole('button', { name: 'Login', exact: true });

test.describe('login screen', () => {
  // The typed user name is there to show that asking for help does not reset the form.
  test('"Forgot Password?" writes the log line and tells staff whom to ask', async ({ page, stack }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(`${stack.appUrl}/login`);
    await login(page).getByLabel('User Name').fill('staff');
    await login(page).getByRole('button', { name: 'Forgot Password?', exact: true }).click();

    await expect(login(page).getByRole('alert')).toHaveText(
      "Ask the store's manager to reset your password.",
    );
    // This check does not retry. It can stand here because the handler logs before it sets the
    // message, and the message has already been awaited above.
    expect(logged).toContain('Button-Login pressed ...');
    await expect(page).toHaveURL(/\/login$/);
    await expect(login(page).getByLabel('User Name')).toHaveValue('staff');
    // Zero auth requests show that the answer comes from the page alone.
    expect(stack.emulators.requestCount('auth')).toBe(0);
  });

  // The widget has no empty check of its own and calls the staff session regardless, so this pins
  // down that the session answers without a request.
  test('"Login" with empty fields writes the log line and asks for both, without asking the service', async ({
    page,
    stack,
  }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await page.goto(`${stack.appUrl}/login`);
    await loginButton(page).click();

    await expect(login(page).getByRole('alert')).toHaveText('Enter your user name and password.');
    expect(logged).toContain('Button-Login pressed ...');
    expect(stack.emulators.requestCount('auth')).toBe(0);
  });

  test('a wrong password gets its message, keeps the user name and clears the password', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    // A refused sign-in leaves a failed request in the browser console, so that error is declared
    // before it can occur.
    consoleErrors.expect(FAILED_REQUEST);
    await page.goto(`${stack.appUrl}/login`);
    await login(page).getByLabel('User Name').fill(stack.staff.email);
    await password(page).fill('not-the-password');
    await loginButton(page).click();

    await expect(login(page).getByRole('alert')).toHaveText(
      'Wrong user name or password. Check them and try again.',
    );
    await expect(login(page).getByLabel('User Name')).toHaveValue(stack.staff.email);
    // The widget empties the field before it sends the request, so the password is gone whatever
    // the answer is.
    await expect(password(page)).toHaveValue('');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a sign-in that cannot reach the service says so', async ({ consoleErrors, page, stack }) => {
    consoleErrors.expect(FAILED_REQUEST);
    // Set before the press, so the sign-in attempt itself meets the fault. The credentials are
    // correct, which leaves the connection as the sole reason to fail.
    stack.emulators.setFault('auth', 'down');
    await page.goto(`${stack.appUrl}/login`);
    await login(page).getByLabel('User Name').fill(stack.staff.email);
    await password(page).fill(stack.staff.password);
    await loginButton(page).click();

    await expect(login(page).getByRole('alert')).toContainText('could not be reached');
  });

  // Starting on another screen matters: the page pops itself after a good sign-in and needs
  // something beneath it to return to.
  test('a good sign-in from the side menu returns to the screen before, and the list then opens at once', async ({
    page,
    stack,
  }) => {
    await page.goto(`${stack.appUrl}/homePageCopy`);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Settup' }).click();
    await login(page).getByLabel('User Name').fill(stack.staff.email);
    await password(page).fill(stack.staff.password);
    await loginButton(page).click();

    await expect(login(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/homePageCopy$/);
    // The side menu was left open under the login page, so its entry can be pressed without
    // opening the menu again.
    await page.getByRole('button', { name: 'Customer List', exact: true }).click();
    await expect(page.getByRole('textbox', { name: 'Search Custmer' })).toBeVisible();
    // No second login form may appear, which shows that the session outlives the page that created
    // it.
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCount(0);
  });

  test('the eye shows the password and hides it again, keeping the text', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/login`);
    await expect(password(page)).toHaveAttribute('type', 'password');
    await password(page).fill('s3cret');

    await login(page).getByRole('button', { name: 'Show password' }).click();
    await expect(password(page)).toHaveAttribute('type', 'text');
    await login(page).getByRole('button', { name: 'Hide password' }).click();
    await expect(password(page)).toHaveAttribute('type', 'password');
    await expect(password(page)).toHaveValue('s3cret');
  });

  // The eye button has a tab index of -1, which keeps it clickable but out of the tab order.
  test('keyboard focus goes from the password straight to "Login", past the eye', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/login`);
    await password(page).focus();
    await page.keyboard.press('Tab');
    await expect(login(page).getByRole('button', { name: 'Login', exact: true })).toBeFocused();
  });

  test('the back arrow returns to the screen before, and a new visit starts empty and hidden', async ({
    page,
    stack,
  }) => {
    await page.goto(`${stack.appUrl}/homePageCopy`);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Settup' }).click();
    // Text and visibility are both changed first, so that the checks after the second visit can
    // tell a new model from a kept one.
    await password(page).fill('s3cret');
    await login(page).getByRole('button', { name: 'Show password' }).click();
    await login(page).getByRole('button', { name: 'Back' }).click();

    await expect(login(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/homePageCopy$/);
    // Pressed straight away, since the menu is still open on the screen that came back.
    await page.getByRole('button', { name: 'Settup' }).click();
    await expect(password(page)).toHaveValue('');
    await expect(password(page)).toHaveAttribute('type', 'password');
  });
});
