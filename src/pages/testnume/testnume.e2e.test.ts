/*
 * Drives the message test screen in a browser and checks that its button does no more than write
 * to the console. The first test is generated once per entry, with filled and with empty fields;
 * the others cover a fresh visit and losing the focus.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../../../tests/support/fixtures';

/**
 * Exact matching is needed because label lookup otherwise accepts any label that contains the
 * word.
 */
const phone = (page: Page) => page.getByLabel('phone', { exact: true });
const msg = (page: Page) => page.getByLabel('msg', { exact: true });

/**
 * Call it before the page opens, since earlier console lines are not replayed. The returned array
 * keeps growing while the test runs.
 */
function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

test.describe('message test screen', () => {
  const entries = [
    { typed: 'a number and a message', phoneText: '(555) 123-4567', msgText: 'Hello from the store' },
    { typed: 'nothing', phoneText: '', msgText: '' },
  ];
  for (const { typed, phoneText, msgText } of entries)
    test(`"Send" with ${typed} only writes the log line and sends nothing`, async ({ page, stack }) => {
      const log = collectLog(page);
      await page.goto(`${stack.appUrl}/testnume`);
      await phone(page).fill(phoneText);
      await msg(page).fill(msgText);

      await page.getByRole('button', { name: 'Send' }).click();

      // Console events arrive after the click has resolved, hence the polling; the count that
      // follows then rules out a second line.
      await expect.poll(() => log).toContain('Button pressed ...');
      expect(log.filter((line) => line === 'Button pressed ...')).toHaveLength(1);
      expect(stack.emulators.outbox()).toEqual([]);
      for (const service of ['sms', 'loyalty', 'database'] as const)
        expect(stack.emulators.requestCount(service)).toBe(0);
      await expect(phone(page)).toHaveValue(phoneText);
      await expect(msg(page)).toHaveValue(msgText);
      // No helper text under either field means that even empty input brings up no validation
      // message.
      await expect(page.locator('.MuiFormHelperText-root')).toHaveCount(0);
    });

  test('opens a second time with empty fields and the cursor in "phone"', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/testnume`);
    await expect(phone(page)).toBeFocused();
    await phone(page).fill('5551234567');
    await msg(page).fill('kept?');

    // Each goto loads a new document, so nothing held in memory can carry the text over.
    await page.goto(`${stack.appUrl}/form1`);
    await page.goto(`${stack.appUrl}/testnume`);

    await expect(phone(page)).toHaveValue('');
    await expect(msg(page)).toHaveValue('');
    await expect(phone(page)).toBeFocused();
  });

  test('a tap beside the fields takes the focus away and keeps the text', async ({ page, stack }) => {
    await page.goto(`${stack.appUrl}/testnume`);
    await phone(page).fill('555');
    // The point has to lie outside both fields for the focus to leave.
    await page.touchscreen.tap(640, 700);

    await expect(page.locator('input:focus')).toHaveCount(0);
    await expect(phone(page)).toHaveValue('555');
  });
});
