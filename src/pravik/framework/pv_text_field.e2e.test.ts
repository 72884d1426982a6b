// The text field's box is sized by the field itself rather than by what it holds, so typing lays out
// the field alone: whatever the look, that size must be the one its input needs.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../../../tests/support/fixtures';
import type { Stack } from '../../../tests/support/stack';
import { openAsStaff } from '../../../tests/support/staff';
import { routePage } from '../../../tests/support/registration';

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
