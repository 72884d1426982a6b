/*
 * Checks that the settings screen is a form without memory or effect: it opens fresh on each
 * tested return, takes any text and calls none of the watched services. The helpers near the top
 * fill the form, untick the boxes and verify the fresh state, and the label list ties them
 * together. Later tests look at computed styles, since the ticked, focused and fitted looks cannot
 * be read from roles or values.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../../../tests/support/fixtures';
import { CONSENT_TEXT_PREFIX } from '../../pravik/kiosk/consent_text';

/**
 * The order counts: it is compared with the labels on the page, and the free-text test pairs its
 * texts with it by index. Spellings must stay as the page shows them.
 */
const LABELS = [
  'Store Name',
  'Store Adreess',
  'City, State , Zip',
  'Store Phone Number',
  'Store Email',
  'Msg Line 1',
  'Msg Line2',
  'Api  Base URL',
  'Category Id',
];

/**
 * Written as rgb() because the style checks compare computed values, which browsers report in that
 * form.
 */
const ACCENT2 = 'rgb(117, 117, 117)';
const PRIMARY = 'rgb(75, 57, 239)';
const TICKED_FILL = 'rgb(29, 71, 211)';

const settings = (page: Page) => page.locator('.pv-page[data-route="/settingPage"]');
const field = (page: Page, label: string) => settings(page).getByLabel(label, { exact: true });
const yesBox = (page: Page) => settings(page).getByRole('checkbox', { name: 'YES', exact: true });
/**
 * Matches just the start of the name, as the text ends with a store domain that depends on the
 * settings.
 */
const consentBox = (page: Page) =>
  settings(page).getByRole('checkbox', { name: /^By signing up for Weekly Deals/ });
/**
 * The look is drawn by the span right after the input, so colours and borders are read there and
 * not from the checkbox itself.
 */
const boxLook = (box: Locator) => box.locator('xpath=following-sibling::span[1]');
/**
 * Material UI draws the outline on a fieldset inside the input's root, so the root is found by the
 * field it contains and the fieldset is taken from it.
 */
const outline = (page: Page, label: string) =>
  settings(page)
    .locator('.MuiOutlinedInput-root', { has: page.getByLabel(label, { exact: true }) })
    .locator('fieldset');

async function expectFreshForm(page: Page): Promise<void> {
  // Given an array, this checks the number and order of the labels as well as their texts.
  await expect(settings(page).locator('label')).toHaveText(LABELS, { useInnerText: false });
  for (const label of LABELS) await expect(field(page, label)).toHaveValue('');
  await expect(yesBox(page)).toBeChecked();
  await expect(consentBox(page)).toBeChecked();
  await expect(field(page, 'Store Name')).toBeFocused();
}

/**
 * Changes all that the fresh-form check looks at: the nine texts, both ticks and, through the
 * clicks, the focus. The closing checks make sure that the boxes have really changed before the
 * test leaves the page.
 */
async function fillAndUntick(page: Page): Promise<void> {
  for (const label of LABELS) await field(page, label).fill(`typed into ${label}`);
  await yesBox(page).click();
  await consentBox(page).click();
  await expect(yesBox(page)).not.toBeChecked();
  await expect(consentBox(page)).not.toBeChecked();
}

test.describe('settings screen', () => {
  const leavingWays = [
    {
      leaveBy: 'opening another path',
      leave: async (page: Page, appUrl: string) => {
        await page.goto(`${appUrl}/form1`);
        await page.goto(`${appUrl}/settingPage`);
      },
    },
    {
      leaveBy: 'the browser back and forward',
      // Waiting for the other address in between keeps the forward step from starting before the
      // back step is done.
      leave: async (page: Page) => {
        await page.goBack();
        await expect(page).toHaveURL(/\/form1$/);
        await page.goForward();
      },
    },
  ];
  for (const { leaveBy, leave } of leavingWays)
    test(`opens with empty fields, ticked boxes and the cursor in Store Name again after ${leaveBy}`, async ({
      page,
      stack,
    }) => {
      // Visited first so that going back has a page to land on.
      await page.goto(`${stack.appUrl}/form1`);
      await page.goto(`${stack.appUrl}/settingPage`);
      await expectFreshForm(page);
      await fillAndUntick(page);

      await leave(page, stack.appUrl);

      await expect(page).toHaveURL(/\/settingPage$/);
      await expectFreshForm(page);
    });

  test('accepts any text, or none, in every field without a message and without calling anything', async ({
    page,
    stack,
  }) => {
    await page.goto(`${stack.appUrl}/settingPage`);
    const texts = [
      '',
      ' ',
      'not-an-email@',
      '(555) 12',
      'ftp://?&<b>',
      'ñ 文字 🙂',
      'x'.repeat(300),
      '-1',
      '',
    ];
    for (const [index, label] of LABELS.entries()) await field(page, label).fill(texts[index]);
    // Enter in a text field can submit a form; the address check further down shows that nothing
    // was navigated.
    await field(page, 'Store Name').focus();
    await page.keyboard.press('Enter');

    for (const [index, label] of LABELS.entries()) {
      await expect(field(page, label)).toHaveValue(texts[index]);
      await expect(field(page, label)).not.toHaveAttribute('aria-invalid', 'true');
    }
    await expect(settings(page).locator('.MuiFormHelperText-root')).toHaveCount(0);
    await expect(page).toHaveURL(/\/settingPage$/);
    // Counted after all the typing and the Enter press, so a call set off by either would show.
    for (const service of ['loyalty', 'sms', 'database'] as const)
      expect(stack.emulators.requestCount(service)).toBe(0);
  });

  const boxes = [
    { untick: 'YES', unticked: yesBox, other: consentBox },
    { untick: 'the consent box', unticked: consentBox, other: yesBox },
  ];
  // Runs once per box with the roles swapped, which would expose two boxes bound to the same
  // value.
  for (const { untick, unticked, other } of boxes)
    test(`unticking ${untick} leaves the other box ticked`, async ({ page, stack }) => {
      await page.goto(`${stack.appUrl}/settingPage`);
      await unticked(page).click();

      await expect(unticked(page)).not.toBeChecked();
      await expect(other(page)).toBeChecked();
      await expect(boxLook(other(page))).toHaveCSS('background-color', TICKED_FILL);
      // An unticked box has a transparent fill and shows its border instead; ticking it again must
      // bring the fill back.
      await expect(boxLook(unticked(page))).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
      await expect(boxLook(unticked(page))).toHaveCSS('border', `2px solid ${ACCENT2}`);

      await unticked(page).click();
      await expect(unticked(page)).toBeChecked();
      await expect(boxLook(unticked(page))).toHaveCSS('background-color', TICKED_FILL);
    });

  test('ends the consent text with the store web domain, fitted at 14 points or less', async ({
    page,
    stack,
  }) => {
    await page.goto(`${stack.appUrl}/settingPage`);
    const consent = settings(page).getByText(CONSENT_TEXT_PREFIX + 'tovrinfresh.example', { exact: true });
    await expect(consent).toBeVisible();
    // The computed size is a string such as "12.5px"; parseFloat reads the number and drops the
    // unit.
    const size = await consent.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    expect(size).toBeLessThanOrEqual(14);
    // The lower bound catches a fit that shrinks the text until nobody can read it.
    expect(size).toBeGreaterThanOrEqual(4);
  });

  test('outlines the focused field in primary and the others in accent2', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/settingPage`);
    // Store Name has the primary outline without a click, because the screen opens with the focus
    // there.
    await expect(outline(page, 'Store Name')).toHaveCSS('border-color', PRIMARY);
    await expect(outline(page, 'Category Id')).toHaveCSS('border-color', ACCENT2);
    await expect(outline(page, 'Category Id')).toHaveCSS('border-width', '2px');
    await expect(outline(page, 'Category Id')).toHaveCSS('border-radius', '8px');

    await field(page, 'Category Id').click();

    await expect(outline(page, 'Category Id')).toHaveCSS('border-color', PRIMARY);
    await expect(outline(page, 'Store Name')).toHaveCSS('border-color', ACCENT2);
  });

  test('a tap on the empty page takes the focus away and keeps the text', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/settingPage`);
    await field(page, 'Store Name').fill('Corner store');
    // A plain text serves as the empty spot. Playwright's tap needs a browser context with touch
    // enabled.
    await settings(page).getByText('Privacy and Consent').tap();

    await expect(field(page, 'Store Name')).not.toBeFocused();
    // Looks at all inputs, so focus that merely moved to another field would fail too.
    await expect(page.locator('input:focus')).toHaveCount(0);
    await expect(field(page, 'Store Name')).toHaveValue('Corner store');
  });
});
