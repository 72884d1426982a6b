/*
 * Drives one page through both registration forms and the staff customer list, recording its
 * requests and responses, then searches the recordings for the service credentials and the token
 * secret. The two listeners must be attached before the first navigation, or early traffic would
 * go unseen. The set of relayed paths is checked first, because finding no secret means little
 * unless the calls that use them were really made.
 */
import type { Request } from '@playwright/test';
import {
  ADD_CUSTOMER_PATH,
  RELAY_LOYALTY_BASE,
  RELAY_PREFIX,
  RELAY_SMS_BASE,
  smsMessagesPath,
  TICKET_LINK_PATH,
} from '../contract/relay_paths';
import { expect, test } from '../tests/support/fixtures';
import { ANA, fillForm, routePage } from '../tests/support/registration';
import { openAsStaff } from '../tests/support/staff';

test('no credential reaches the browser or leaves it, whatever the app loads or relays', async ({
  page,
  stack,
}) => {
  const { loyaltyAuthorization, smsTicket, smsPicture } = stack.settings.services;
  // Only the part after "Basic " is searched for, so a credential that turns up without its scheme
  // is found too.
  const secrets = [loyaltyAuthorization, smsTicket.authorization, smsPicture.authorization].map((basic) =>
    basic.replace(/^Basic /, ''),
  );
  // The database's token secret stays with the emulator; only tokens signed with it travel.
  secrets.push(stack.jwtSecret);
  const bodies: Promise<string>[] = [];
  const requests: Request[] = [];
  // The promise is stored at once and awaited at the end. A response whose body cannot be read,
  // such as a redirect, counts as empty text instead of making Promise.all reject.
  page.on('response', (response) => bodies.push(response.text().catch(() => '')));
  page.on('request', (request) => requests.push(request));

  // The registration form texts the ticket link, the alternate one the picture: all four relayed calls.
  for (const [path, email] of [
    ['/homePage', ANA.email],
    ['/homePageCopy', 'ana.second@example.com'],
  ]) {
    await page.goto(stack.appUrl + path);
    const form = routePage(page, path);
    await fillForm(form, { ...ANA, email });
    await form.getByRole('button', { name: 'REGISTER' }).click();
    await expect(routePage(page, '/thankyou')).toBeVisible();
  }
  expect(stack.emulators.outbox()).toHaveLength(2);
  await openAsStaff(page, stack, '/customerlist');
  await expect(page.getByRole('textbox', { name: 'Search Custmer' })).toBeVisible();

  const relayed = requests.filter((request) =>
    new URL(request.url()).pathname.startsWith(`${RELAY_PREFIX}/`),
  );
  const relayedPaths = new Set(relayed.map((request) => new URL(request.url()).pathname));
  expect(relayedPaths).toEqual(
    new Set([
      RELAY_LOYALTY_BASE + ADD_CUSTOMER_PATH,
      RELAY_LOYALTY_BASE + TICKET_LINK_PATH,
      RELAY_SMS_BASE + smsMessagesPath(smsTicket.accountSid),
      RELAY_SMS_BASE + smsMessagesPath(smsPicture.accountSid),
    ]),
  );
  const received = await Promise.all(bodies);
  // With no bodies the loop below would pass without checking anything.
  expect(received.length).toBeGreaterThan(5);
  for (const secret of secrets) for (const body of received) expect(body).not.toContain(secret);

  // The relay adds every service credential; only the database's session tokens travel from the page.
  for (const request of requests) {
    // allHeaders also includes what the browser itself adds, with names in lower case.
    const authorization = (await request.allHeaders()).authorization;
    if (authorization === undefined) continue;
    expect(relayed).not.toContain(request);
    expect(authorization).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    for (const secret of secrets) expect(authorization).not.toContain(secret);
  }
});
