// Every caption as the shopper or staff see it: the rendered text (innerText applies text-transform and
// white-space), not the DOM text alone.
import type { Locator, Page } from '@playwright/test';
import { createCustomer } from '../../emulators/index';
import { expect, test } from '../../tests/support/fixtures';
import { openAsStaff } from '../../tests/support/staff';
import type { Stack } from '../../tests/support/stack';
import { ANA, fillForm, routePage, swipeInFromLeftEdge, yesBox } from '../../tests/support/registration';

/** The captions of the buttons in a scope as rendered, icon-only buttons left out. */
async function renderedCaptions(scope: Locator): Promise<string[]> {
  // evaluateAll reads whatever buttons match at that instant and does not wait for them, so
  // callers wait for a first button and then poll.
  const texts = await scope
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => (button as HTMLElement).innerText));
  // Trimming only decides whether a button has text; the caption itself is returned untrimmed,
  // which is how the trailing space of 'Settup ' stays checked.
  return texts.filter((text) => text.trim() !== '');
}

/**
 * Looked up on the whole page, because the app draws its dialog host beside the routed pages and
 * not inside them.
 */
const dialog = (page: Page) => page.getByRole('dialog');
const sideMenu = (scope: Locator) => scope.getByRole('navigation', { name: 'Side menu' });

async function customerScreen(page: Page, stack: Stack): Promise<Locator> {
  const [id] = await stack.emulators.insertCustomers([createCustomer({ custnamer: 'Ana' })]);
  // The customer route is for staff only and shows the sign-in page first while nobody is signed
  // in, so it cannot be opened with a plain goto as the registration forms are.
  await openAsStaff(page, stack, `/customer?custid=${id}`);
  const scope = routePage(page, '/customer');
  // The field holds this name only once the inserted record has loaded, so the steps that follow,
  // such as pressing Update, act on a filled screen.
  await expect(scope.getByLabel('First Name', { exact: true })).toHaveValue('Ana');
  return scope;
}

async function registrationForm(page: Page, stack: Stack, path: string): Promise<Locator> {
  await page.goto(`${stack.appUrl}${path}`);
  const scope = routePage(page, path);
  // The screen's code is fetched on demand, so a visible field is the sign that the form has
  // replaced the loading indicator.
  await expect(scope.getByLabel('First Name', { exact: true })).toBeVisible();
  return scope;
}

interface CaptionCase {
  /**
   * Completes the test's title, so it has to differ from case to case: Playwright refuses two
   * tests with the same title in one file.
   */
  where: string;
  /** Brings the buttons on screen and answers the part of the page that holds them. */
  reveal(page: Page, stack: Stack): Promise<Locator>;
  /**
   * The whole list in document order. An extra, missing or reordered captioned button fails the
   * case, while icon-only buttons do not count.
   */
  captions: string[];
}

const cases: CaptionCase[] = [
  {
    where: 'the registration form',
    reveal: (page, stack) => registrationForm(page, stack, '/homePage'),
    captions: ['CANCEL', 'REGISTER'],
  },
  {
    where: "the registration form's side menu",
    async reveal(page, stack) {
      const scope = await registrationForm(page, stack, '/homePage');
      // This menu is opened by a swipe; the alternate form's case below opens its menu with a
      // button instead.
      await swipeInFromLeftEdge(page, 'mouse');
      return sideMenu(scope);
    },
    captions: ['Sign Out', 'Customer List', 'Settup '],
  },
  {
    where: 'the dialog of the unticked YES box',
    async reveal(page, stack) {
      const scope = await registrationForm(page, stack, '/homePage');
      await fillForm(scope, ANA);
      // The click comes after fillForm, so that filling the form cannot change the box again
      // before REGISTER is pressed.
      await yesBox(scope).click();
      await scope.getByRole('button', { name: 'REGISTER' }).click();
      return dialog(page);
    },
    captions: ['Ok'],
  },
  {
    where: 'the CANCEL confirmation',
    async reveal(page, stack) {
      const scope = await registrationForm(page, stack, '/homePage');
      await scope.getByRole('button', { name: 'CANCEL' }).click();
      return dialog(page);
    },
    captions: ['Cancel', 'Confirm'],
  },
  {
    where: 'the alternate registration form',
    reveal: (page, stack) => registrationForm(page, stack, '/homePageCopy'),
    captions: ['CANCEL', 'REGISTER'],
  },
  {
    where: "the alternate registration form's side menu",
    async reveal(page, stack) {
      const scope = await registrationForm(page, stack, '/homePageCopy');
      await scope.getByRole('button', { name: 'Open menu' }).click();
      return sideMenu(scope);
    },
    captions: ['Sign Out', 'Customer List', 'Settup '],
  },
  {
    where: 'the alternate CANCEL confirmation',
    async reveal(page, stack) {
      const scope = await registrationForm(page, stack, '/homePageCopy');
      await scope.getByRole('button', { name: 'CANCEL' }).click();
      return dialog(page);
    },
    captions: ['Cancel', 'Confirm'],
  },
  {
    where: 'the customer list',
    async reveal(page, stack) {
      await openAsStaff(page, stack, '/customerlist');
      return routePage(page, '/customerlist');
    },
    captions: ['Button'],
  },
  {
    where: "the customer list's side menu",
    async reveal(page, stack) {
      await openAsStaff(page, stack, '/customerlist');
      const scope = routePage(page, '/customerlist');
      await scope.getByRole('button', { name: 'Open menu' }).click();
      // Only the menu is handed back, so the list's own 'Button' caption stays out of the
      // comparison.
      return sideMenu(scope);
    },
    captions: ['send SMS Group'],
  },
  {
    where: 'the customer detail screen',
    reveal: customerScreen,
    captions: ['Cancel', 'Update'],
  },
  {
    where: "the customer detail screen's side panel",
    async reveal(page, stack) {
      const scope = await customerScreen(page, stack);
      await scope.getByRole('button', { name: 'Open side panel' }).click();
      // Searched from the page, not from the customer screen's scope, so the panel is found
      // wherever it is drawn.
      return page.getByLabel('Side panel');
    },
    captions: ['Resend msg'],
  },
  {
    where: 'the dialog after a saved update',
    async reveal(page, stack) {
      const scope = await customerScreen(page, stack);
      await scope.getByRole('button', { name: 'Update', exact: true }).click();
      // Waits for the success text before handing the dialog over, so that the captions read
      // belong to the outcome of the save and not to some other dialog.
      await expect(dialog(page)).toContainText('Update Success !');
      return dialog(page);
    },
    captions: ['Ok'],
  },
  {
    where: 'the customer detail screen of an unknown customer',
    async reveal(page, stack) {
      await openAsStaff(page, stack, '/customer?custid=999');
      // Narrowed to the alert, so buttons elsewhere on the screen are not counted with 'Back'.
      return routePage(page, '/customer').getByRole('alert');
    },
    captions: ['Back'],
  },
  {
    where: 'the login screen',
    async reveal(page, stack) {
      // The login and message test routes are not staff routes, so these two cases need no
      // signed-in session.
      await page.goto(`${stack.appUrl}/login`);
      return routePage(page, '/login');
    },
    captions: ['Login', 'Forgot Password?'],
  },
  {
    where: 'the message test screen',
    async reveal(page, stack) {
      await page.goto(`${stack.appUrl}/testnume`);
      return routePage(page, '/testnume');
    },
    captions: ['Send'],
  },
];

test.describe('captions exactly as written', () => {
  // Each entry becomes a test of its own with its own page, so one screen's wrong caption does not
  // keep the others from being checked.
  for (const { where, reveal, captions } of cases)
    test(`the buttons of ${where} show their captions as written`, async ({ page, stack }) => {
      const scope = await reveal(page, stack);
      await expect(scope.getByRole('button').first()).toBeVisible();
      // Polled because a single reading could catch the screen half drawn, with only some of its
      // buttons present; the comparison repeats until the list matches or the time runs out.
      await expect.poll(() => renderedCaptions(scope)).toEqual(captions);
    });

  test('the side menu shows the store and the maker with their double spaces', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/homePageCopy`);
    const scope = routePage(page, '/homePageCopy');
    await scope.getByRole('button', { name: 'Open menu' }).click();
    const paragraphs = sideMenu(scope).locator('p');
    // The reading below happens once and is not polled, so the menu's text has to be on screen
    // first.
    await expect(paragraphs.first()).toBeVisible();
    const rendered = await paragraphs.evaluateAll((elements) =>
      elements.map((element) => (element as HTMLElement).innerText),
    );
    // innerText collapses a run of spaces unless the element's white-space style keeps it, so the
    // double spaces here check the style as well as the text. Playwright's toHaveText would not
    // do, as it normalizes whitespace when given a string.
    expect(rendered).toEqual(['Tovrin Fresh  Supermarket', 'By  Nimbrook']);
  });
});
