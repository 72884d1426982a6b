// Both registration layouts on the tablets a store may have, either way up: a shopper sees every field,
// the consent and both buttons at once, without scrolling.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../../../tests/support/fixtures';
import { FIELD_LABELS, field, routePage } from '../../../tests/support/registration';

/**
 * Landscape sizes only; the portrait ones are derived from them by swapping width and height.
 */
const TABLETS = [
  { width: 1280, height: 800 },
  { width: 1194, height: 834 },
  { width: 1024, height: 768 },
];
/**
 * 1280×800 also gives 800×1280, so three tablets make six viewports, and two layouts make twelve
 * tests of the full form.
 */
const VIEWPORTS = TABLETS.flatMap(({ width, height }) => [
  { width, height, way: 'landscape' },
  { width: height, height: width, way: 'portrait' },
]);
const LAYOUTS = ['/homePage', '/homePageCopy'];

/**
 * Locators look nothing up until an expectation uses them, so this list can be built at any time.
 * Each must match exactly one element, since a Playwright expectation on a single locator fails
 * when two match.
 */
function shownParts(form: Locator): Locator[] {
  return [
    ...FIELD_LABELS.map((label) => field(form, label)),
    form.getByText('Would you like to receive promotional material from us?'),
    form.getByRole('checkbox', { name: 'YES' }),
    form.getByText('Privacy and Consent'),
    form.getByText(/^By signing up for Weekly Deals texts/),
    form.getByRole('button', { name: 'CANCEL' }),
    form.getByRole('button', { name: 'REGISTER' }),
  ];
}

/**
 * Waiting for the first field keeps the viewport checks from running against a page that has not
 * drawn its form yet.
 */
async function openForm(page: Page, url: string, path: string): Promise<Locator> {
  await page.goto(`${url}${path}`);
  const form = routePage(page, path);
  await expect(field(form, 'First Name')).toBeVisible();
  return form;
}

test.describe('the registration form on a tablet', () => {
  for (const path of LAYOUTS)
    for (const viewport of VIEWPORTS)
      test(`${path} shows every field, the consent and both buttons at ${viewport.width}×${viewport.height} (${viewport.way})`, async ({
        page,
        stack,
      }) => {
        // Set before the page opens, so the form is laid out for this size from its first draw.
        await page.setViewportSize(viewport);
        const form = await openForm(page, stack.appUrl, path);
        // Ratio 1 demands the whole element; without it a field showing a single edge would pass.
        // Nothing scrolls beforehand.
        for (const part of shownParts(form)) await expect(part).toBeInViewport({ ratio: 1 });
      });

  for (const path of LAYOUTS)
    test(`${path} keeps both buttons in view on a screen too short for it, and scrolls to the last field`, async ({
      page,
      stack,
    }) => {
      // About what a landscape tablet leaves above its on-screen keyboard.
      await page.setViewportSize({ width: 1280, height: 420 });
      const form = await openForm(page, stack.appUrl, path);
      const buttons = [
        form.getByRole('button', { name: 'CANCEL' }),
        form.getByRole('button', { name: 'REGISTER' }),
      ];
      for (const button of buttons) await expect(button).toBeInViewport({ ratio: 1 });
      const zip = field(form, 'Zip Code');
      // Shows that the form really overflows at this height; otherwise the scroll below would
      // prove nothing.
      await expect(zip).not.toBeInViewport({ ratio: 1 });
      await zip.scrollIntoViewIfNeeded();
      await expect(zip).toBeInViewport({ ratio: 1 });
      // Asked again after the scroll: buttons that moved along with the fields would have passed
      // the first time only.
      for (const button of buttons) await expect(button).toBeInViewport({ ratio: 1 });
    });
});
