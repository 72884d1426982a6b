/*
 * Compares the SMS list with the customer list, then checks what the side menu and the top bar
 * button do there. Rows are seeded first, since a list queries as it opens. Card lookups skip
 * covered pages, so counts refer to the copy on top even when the same route is open twice.
 */
import type { Page } from '@playwright/test';
import { createCustomer } from '../../../emulators/index';
import { expect, test } from '../../../tests/support/fixtures';
import { openAsStaff } from '../../../tests/support/staff';

const cards = (page: Page) =>
  page.locator('.pv-page:not([aria-hidden])').getByRole('list', { name: 'Customers' }).getByRole('listitem');

test.describe('SMS customer list', () => {
  // Reading all texts does not wait for cards, so the count of 5 is awaited before both reads.
  test('shows the same cards in the same order as the customer list', async ({ page, stack }) => {
    await stack.emulators.insertCustomers(
      Array.from({ length: 5 }, (_, index) => createCustomer({ custnamer: `Customer${index + 1}` })),
    );
    await openAsStaff(page, stack, '/customerlist');
    await expect(cards(page)).toHaveCount(5);
    const listTexts = await cards(page).allInnerTexts();

    await openAsStaff(page, stack, '/SMScustomerlist');
    await expect(cards(page)).toHaveCount(5);
    expect(await cards(page).allInnerTexts()).toEqual(listTexts);
    // The customer inserted last comes first. The space in the pattern makes the name end right
    // after the 5.
    expect(listTexts[0]).toMatch(/^Customer5 /);
  });

  for (const { route, entry } of [
    { route: '/SMScustomerlist', entry: 'SMS Customer List' },
    { route: '/customerlist', entry: 'Customer List' },
  ]) {
    test(`the second menu entry of ${route} pushes a further copy that queries again`, async ({
      page,
      stack,
    }) => {
      await stack.emulators.insertCustomers([createCustomer({ custnamer: 'Only' })]);
      await openAsStaff(page, stack, route);
      await expect(cards(page)).toHaveCount(1);
      // Taken once the first list has loaded, so a higher number later must come from the second
      // copy.
      const requestsBefore = stack.emulators.requestCount('database');

      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('button', { name: entry, exact: true }).click();
      // Two page elements with the same route show that the entry pushed a copy instead of reusing
      // the open one.
      await expect(page.locator(`.pv-page[data-route="${route}"]`)).toHaveCount(2);
      await expect(page).toHaveURL(`${stack.appUrl}${route}`);
      await expect(cards(page)).toHaveCount(1);
      expect(stack.emulators.requestCount('database')).toBeGreaterThan(requestsBefore);
    });
  }

  test('the top bar button and the first menu entry leave the list as it is', async ({ page, stack }) => {
    await stack.emulators.insertCustomers([createCustomer({ custnamer: 'Only' })]);
    await openAsStaff(page, stack, '/SMScustomerlist');
    await expect(cards(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Button', exact: true }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'send SMS Group' }).click();
    await expect(page.getByRole('button', { name: 'send SMS Group' })).toBeVisible();
    await expect(page.locator('.pv-page')).toHaveCount(1);
    // Despite the entry's name, pressing it sends no message.
    expect(stack.emulators.outbox()).toEqual([]);
  });
});
