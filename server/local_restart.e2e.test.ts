/*
 * Registers a customer from a page that was loaded before the stack was stopped and started again.
 * Both starts share one data folder, so the second finds the credentials and database of the
 * first, and the open page sends its form to the same address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../tests/support/fixtures';
import { startStack, type Stack, type StackOptions } from '../tests/support/stack';
import { ANA, fillForm, routePage } from '../tests/support/registration';

test('a page loaded before a local-mode restart registers after it, and its text reaches the outbox', async ({
  page,
}) => {
  const dataFolder = mkdtempSync(join(tmpdir(), 'local-restart-'));
  const persisted: StackOptions = {
    settings: { DATA_DIR: dataFolder },
    emulator: { dataDir: join(dataFolder, 'database') },
  };
  let stack: Stack | null = await startStack(persisted);
  try {
    await page.goto(`${stack.appUrl}/homePage`);
    const form = routePage(page, '/homePage');
    await fillForm(form, ANA);
    const before = stack.settings.services;
    await stack.stop();
    const port = Number(new URL(stack.appUrl).port);
    // Cleared so that a failing second start does not make the finally block stop the first stack
    // twice.
    stack = null;
    stack = await startStack({ ...persisted, port });

    await form.getByRole('button', { name: 'REGISTER' }).click();
    await expect(page.getByRole('button', { name: 'Tap to sign up' })).toBeVisible();
    // The account id read before the stop must still match, which shows the credentials were kept.
    expect(stack.emulators.outbox()).toEqual([
      expect.objectContaining({ accountSid: before.smsTicket.accountSid, to: '15551234567' }),
    ]);
  } finally {
    await stack?.stop();
    rmSync(dataFolder, { recursive: true, force: true });
  }
});
