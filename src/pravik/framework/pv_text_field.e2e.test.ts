// The text field's box is sized by the field itself rather than by what it holds, so typing lays out
// the field alone: whatever the look, that size must be the one its input needs. And a key commits
// nothing to React, so nothing of the page around the field is rendered again.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../../../tests/support/fixtures';
import type { Stack } from '../../../tests/support/stack';
import { openAsStaff } from '../../../tests/support/staff';
import { field, routePage } from '../../../tests/support/registration';

/** For each field box on the screen: its height less the height of the input it holds. */
async function boxHeightsOverInput(screen: Locator): Promise<number[]> {
  return screen
    .locator('.MuiOutlinedInput-root')
    .evaluateAll((boxes) =>
      boxes.map(
        (box) =>
          box.getBoundingClientRect().height -
          (box.querySelector('input')?.getBoundingClientRect().height ?? 0),
      ),
    );
}

type Opened = Pick<Stack, 'appUrl' | 'staff'>;
const openPublic = (path: string) => (page: Page, stack: Opened) => page.goto(`${stack.appUrl}${path}`);

const SCREENS: { path: string; look: string; open: (page: Page, stack: Opened) => Promise<unknown> }[] = [
  { path: '/homePage', look: 'the registration form, large text', open: openPublic('/homePage') },
  { path: '/homePageCopy', look: 'the second registration layout', open: openPublic('/homePageCopy') },
  { path: '/settingPage', look: 'outlined and dense fields', open: openPublic('/settingPage') },
  { path: '/login', look: 'the sign-in, a button inside a field', open: openPublic('/login') },
  {
    path: '/customerlist',
    look: 'the staff search field',
    open: (page, stack) => openAsStaff(page, stack, '/customerlist'),
  },
];

test.describe('a text field box', () => {
  for (const { path, look, open } of SCREENS) {
    test(`is as high as its input: ${look}`, async ({ page, stack }) => {
      await open(page, stack);
      const screen = routePage(page, path);
      await expect(screen.getByRole('textbox').first()).toBeVisible();
      const excess = await boxHeightsOverInput(screen);
      expect(excess.length).toBeGreaterThan(0);
      for (const height of excess) expect(Math.abs(height)).toBeLessThan(0.5);
    });
  }

  test('keeps a message below itself, clear of the next row', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/homePage`);
    const form = routePage(page, '/homePage');
    await form.getByRole('button', { name: 'REGISTER' }).click();
    const message = form.getByText('Last Name is required', { exact: true });
    await expect(message).toBeVisible();
    const box = form.locator('.MuiOutlinedInput-root', {
      has: page.getByLabel('Last Name', { exact: true }),
    });
    const below = form.locator('.MuiOutlinedInput-root', {
      has: page.getByLabel('Email Address', { exact: true }),
    });
    const [boxBottom, messageTop, messageBottom, nextTop] = await Promise.all([
      box.boundingBox().then((b) => b!.y + b!.height),
      message.boundingBox().then((b) => b!.y),
      message.boundingBox().then((b) => b!.y + b!.height),
      below.boundingBox().then((b) => b!.y),
    ]);
    expect(messageTop).toBeGreaterThanOrEqual(boxBottom);
    expect(messageBottom).toBeLessThanOrEqual(nextTop);
  });
});

// Counts React's commits through the hook React reports to, installed before the app's code runs.
const COMMIT_COUNTER = `window.reactCommits = 0;
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  inject() { return 1; },
  onCommitFiberRoot() { window.reactCommits += 1; },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  checkDCE() {},
};`;

const reactCommits = (page: Page) =>
  page.evaluate(() => (window as unknown as { reactCommits: number }).reactCommits);

test.describe('a key typed in a field', () => {
  const FIELDS = [
    { label: 'First Name', keys: 'nnabelle', shown: 'Annabelle' },
    { label: 'Mobile Phone', keys: '551234567', shown: '(555) 123-4567' },
  ];

  for (const { label, keys, shown } of FIELDS) {
    test(`commits nothing to React: ${label}`, async ({ page, stack }) => {
      await page.addInitScript({ content: COMMIT_COUNTER });
      await page.goto(`${stack.appUrl}/homePage`);
      const input = field(routePage(page, '/homePage'), label);
      await input.click();
      // The form's first character changes what the screen holds, and that is drawn.
      await page.keyboard.type(label === 'First Name' ? 'A' : '5');
      await expect(input).not.toHaveValue('');
      const before = await reactCommits(page);
      await page.keyboard.type(keys);
      await expect(input).toHaveValue(shown);
      // Read at once: the phone field's own redraw comes half a second after its last key.
      expect((await reactCommits(page)) - before).toBe(0);
    });
  }

  test('redraws no more on leaving its field than an untouched field does', async ({ page, stack }) => {
    await page.addInitScript({ content: COMMIT_COUNTER });
    await page.goto(`${stack.appUrl}/homePage`);
    const form = routePage(page, '/homePage');
    const commitsLeaving = async (label: string, typed: string) => {
      await field(form, label).click();
      await page.keyboard.type(typed);
      const before = await reactCommits(page);
      await field(form, 'Address').click();
      await expect(field(form, 'Address')).toBeFocused();
      return (await reactCommits(page)) - before;
    };
    // The form already holds text, so the idle check's redraw is behind both.
    await commitsLeaving('City', 'Springfield');
    const untouched = await commitsLeaving('Last Name', '');
    expect(await commitsLeaving('First Name', 'Annabelle')).toBe(untouched);
  });
});
