import { expect, test } from '../tests/support/fixtures';
import { openAsStaff } from '../tests/support/staff';

test('no credential reaches the browser, whatever the app loads or relays', async ({ page, stack }) => {
  const { loyaltyAuthorization, smsTicket, smsPicture } = stack.settings.services;
  const secrets = [loyaltyAuthorization, smsTicket.authorization, smsPicture.authorization].map((basic) =>
    basic.replace(/^Basic /, ''),
  );
  // The database's token secret stays with the emulator; only tokens signed with it travel.
  secrets.push(stack.jwtSecret);
  const bodies: string[] = [];
  page.on('response', async (response) => {
    bodies.push(await response.text().catch(() => ''));
  });

  await page.goto(stack.appUrl);
  await page.getByRole('img', { name: 'Tovrin Fresh loyalty club' }).click();
  await page.getByRole('button', { name: 'REGISTER' }).click();
  await openAsStaff(page, stack, '/customerlist');
  await expect(page.getByRole('textbox', { name: 'Search Custmer' })).toBeVisible();

  expect(bodies.length).toBeGreaterThan(5);
  for (const secret of secrets) for (const body of bodies) expect(body).not.toContain(secret);
});
