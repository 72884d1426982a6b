/*
 * Opens the empty form page and checks that it shows nothing but its background colour. The markup
 * is recorded before three taps at spread-out points and compared afterwards, so a change that
 * leaves the page looking blank would still be found.
 */
import { expect, test } from '../../../tests/support/fixtures';

const PRIMARY_BACKGROUND = 'rgb(241, 244, 248)';

test.describe('empty form screen', () => {
  test('shows a blank page of the primary background colour that taps do not change', async ({
    page,
    stack,
  }) => {
    await page.goto(`${stack.appUrl}/form1`);
    const screen = page.locator('.pv-page[data-route="/form1"] > *');
    await expect(screen).toHaveCSS('background-color', PRIMARY_BACKGROUND);
    const blank = async () => {
      await expect(screen).toHaveText('');
      // Empty text alone would miss a picture or an unlabelled control, so these are counted too.
      await expect(screen.locator('input, textarea, button, img, [role]')).toHaveCount(0);
      await expect(screen).toHaveCSS('background-color', PRIMARY_BACKGROUND);
    };
    await blank();
    const before = await screen.innerHTML();

    for (const [x, y] of [
      [10, 10],
      [640, 400],
      [1270, 790],
    ])
      await page.touchscreen.tap(x, y);

    await blank();
    expect(await screen.innerHTML()).toBe(before);
    await expect(page).toHaveURL(/\/form1$/);
  });
});
