// Browser tests of the staff screens sign in first, through the sign-in page the app shows in their place.
import { expect, type Page } from '@playwright/test';
import type { Stack } from './stack';

/** The page on top of the stack, the one the user sees and touches. */
export const shownPage = (page: Page) => page.locator('.pv-page:not([aria-hidden]):not([inert])').last();

export async function signInAsStaff(page: Page, stack: Pick<Stack, 'staff'>): Promise<void> {
  const scope = shownPage(page);
  const login = scope.getByRole('button', { name: 'Login', exact: true });
  await scope.getByLabel('User Name').fill(stack.staff.email);
  await scope.getByLabel('Password', { exact: true }).fill(stack.staff.password);
  await login.click();
  await expect(login).toHaveCount(0);
}

/** Opens a staff screen by its path; the session lives in the page's memory, so every load signs in. */
export async function openAsStaff(
  page: Page,
  stack: Pick<Stack, 'appUrl' | 'staff'>,
  path: string,
): Promise<void> {
  await page.goto(`${stack.appUrl}${path}`);
  await signInAsStaff(page, stack);
}
