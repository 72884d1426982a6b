// Every screen, and the open side menu, checked with axe as the tablet shows them. Colour contrast is left
// out: the screens' colours are the store's, fixed by design.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { createCustomer } from '../emulators/index';
import { expect, test } from './support/fixtures';
import { routePage, swipeInFromLeftEdge } from './support/registration';
import { openAsStaff } from './support/staff';
import type { Stack } from './support/stack';

const FIXED_BY_DESIGN = ['color-contrast'];

interface Screen {
  name: string;
  path: string;
  staff?: boolean;
  /** The query that opens the screen, given the ids of the customers on file. */
  query?(ids: number[]): string;
  /** Brings the screen to the state to check, after it is open. */
  prepare?(page: Page, stack: Stack): Promise<void>;
}

const SCREENS: Screen[] = [
  { name: 'the thank-you picture', path: '/thankyou' },
  { name: 'the registration form', path: '/homePage' },
  {
    name: "the registration form's open side menu",
    path: '/homePage',
    async prepare(page) {
      // On a busy machine the first swipe can land while the page is still settling; a missed one is made again.
      await expect(async () => {
        await swipeInFromLeftEdge(page, 'mouse');
        await expect(page.getByRole('navigation', { name: 'Side menu' })).toBeVisible({ timeout: 2000 });
      }).toPass({ timeout: 15_000 });
    },
  },
  { name: 'the alternate registration form', path: '/homePageCopy' },
  { name: 'the sign-in page', path: '/login' },
  { name: 'the settings page', path: '/settingPage' },
  { name: 'the form page', path: '/form1' },
  { name: 'the number page', path: '/testnume' },
  { name: 'the customer list', path: '/customerlist', staff: true },
  { name: 'the SMS customer list', path: '/SMScustomerlist', staff: true },
  { name: 'the customer detail', path: '/customer', staff: true, query: (ids) => `?custid=${ids[0]}` },
];

for (const screen of SCREENS) {
  test(`${screen.name} passes the accessibility checks`, async ({ page, stack }) => {
    const ids = await stack.emulators.insertCustomers([createCustomer(), createCustomer(), createCustomer()]);
    const location = screen.path + (screen.query?.(ids) ?? '');
    if (screen.staff) await openAsStaff(page, stack, location);
    else await page.goto(stack.appUrl + location);
    const shown = routePage(page, screen.path);
    await expect(shown).toBeVisible();
    // The screen's code arrived (on a busy machine it can come after the page), so axe checks the screen.
    await expect(shown.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    // The fade-in done, so axe sees the page as the user does.
    await expect
      .poll(() =>
        shown.evaluate((element) => element.getAnimations().every((a) => a.playState !== 'running')),
      )
      .toBe(true);
    await screen.prepare?.(page, stack);
    const results = await new AxeBuilder({ page }).disableRules(FIXED_BY_DESIGN).analyze();
    const found = results.violations.map((violation) => ({
      rule: violation.id,
      help: violation.help,
      where: violation.nodes.map((node) => node.target.join(' ')),
    }));
    expect(found).toEqual([]);
  });
}
