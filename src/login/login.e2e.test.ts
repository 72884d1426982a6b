/*
 * Drives the sign-in page in a real browser and checks what staff can see of it. The tests cover
 * the two buttons, the password eye, the Tab order and the way back. The locators are built afresh
 * from the page in each test, so no state passes between tests.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../../tests/support/fixtures';

/**
 * Tied to the route's own page element, so a label on another page in the document cannot match.
 */
const login = (page: Page) => page.locator('.pv-page[data-route="/login"]');
/**
 * Without exact, "Password" would also match the eye button's label "Show password", as label
 * matching ignores case and accepts parts.
 */
const password = (page: Page) => login(page).getByLabel('Password', { exact: true });

test.describe('login screen', () => {
  for (const button of ['Login', 'Forgot Password?']) {
    test(`"${button}" writes the log line and changes nothing else`, async ({ page, stack }) => {
      const logged: string[] = [];
      // Listening starts before the page is opened, so no early line is missed.
      page.on('console', (message) => logged.push(message.text()));
      await page.goto(`${stack.appUrl}/login`);
      await login(page).getByLabel('User Name').fill('staff');
      await login(page).getByRole('button', { name: button, exact: true }).click();

      await expect.poll(() => logged).toContain('Button-Login pressed ...');
      await expect(page).toHaveURL(/\/login$/);
      await expect(login(page).getByLabel('User Name')).toHaveValue('staff');
      // Counts cannot be negative, so a sum of 0 means neither service was called.
      expect(stack.emulators.requestCount('loyalty') + stack.emulators.requestCount('sms')).toBe(0);
    });
  }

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
    // Starting from another screen gives the back arrow somewhere to return to.
    await page.goto(`${stack.appUrl}/homePageCopy`);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Settup' }).click();
    await password(page).fill('s3cret');
    await login(page).getByRole('button', { name: 'Show password' }).click();
    await login(page).getByRole('button', { name: 'Back' }).click();

    await expect(login(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/homePageCopy$/);
    // The second visit must not show the text typed or the visibility chosen on the first.
    await page.getByRole('button', { name: 'Settup' }).click();
    await expect(password(page)).toHaveValue('');
    await expect(password(page)).toHaveAttribute('type', 'password');
  });
});
