/*
 * Drives the customer detail screen in a browser against emulated services, and checks both what
 * staff see and what is left in the database and the text message outbox. Tests seed their
 * customers, open the screen as staff through `openCustomer`, act on it by its labels and then
 * read the emulators. Faults and held requests live on the shared `stack` and must be set before
 * the request they are meant to hit, so their place among the page's steps matters.
 */
import type { Page } from '@playwright/test';
import { createCustomer, type CustomerRecord, type Fault } from '../../../emulators/index';
import { FAILED_REQUEST, expect, test } from '../../../tests/support/fixtures';
import { STEP_CHECK_MS, advanceUntil } from '../../../tests/support/page_clock';
import { openAsStaff } from '../../../tests/support/staff';
import type { Stack } from '../../../tests/support/stack';
import {
  NOT_LOADED_MESSAGE,
  NOT_LOADED_TITLE,
  TEXT_NOT_SENT_TITLE,
  TEXT_SENT_TITLE,
  TEXT_UNREACHABLE_MESSAGE,
  textRefusedMessage,
  textSentMessage,
} from './customer_actions';

/**
 * A valid record for the form: the five-character zip passes the limit that ten characters fail,
 * and `addv` starts true so that switching Promotions off is a visible change.
 */
const ana: Partial<CustomerRecord> = {
  custnamer: 'Ana',
  custlastname: 'Lopez',
  custemail: 'ana.lopez@example.com',
  custphone: '3055550101',
  custaddr: '1 Main Street',
  custcity: 'Miami',
  custstate: 'FL',
  custzip: '33125',
  addv: true,
};

/** Ana between two other customers, so a test can see that only her row changes. */
async function insertAnaAmongOthers(stack: Stack): Promise<number> {
  // Relies on ids coming back in the order of the records given: the skipped first one belongs to
  // the default customer before Ana.
  const [, id] = await stack.emulators.insertCustomers([
    createCustomer(),
    createCustomer(ana),
    createCustomer(),
  ]);
  return id;
}

async function openCustomer(page: Page, stack: Stack, custid: number | string | null): Promise<void> {
  // Null leaves the query string out, while an empty string still gives `?custid=`, so the two
  // cases stay distinct. The value goes in unencoded, which the plain digits, letters and dot used
  // here allow.
  await openAsStaff(page, stack, `/customer${custid === null ? '' : `?custid=${custid}`}`);
}

/**
 * Without `exact` the name would match as a case-insensitive substring, and a longer caption
 * holding the word would count too.
 */
const updateButton = (page: Page) => page.getByRole('button', { name: 'Update', exact: true });
const dialog = (page: Page) => page.getByRole('dialog');

/**
 * Checks the text before pressing Ok, then waits until no dialog is left, so that the next step
 * does not act behind a closing one or take it for a new one.
 */
async function closeDialog(page: Page, text: string | RegExp): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole('button', { name: 'Ok' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test.describe('customer detail loading', () => {
  test('shows the loading indicator, then the stored record with the focus on Last Name', async ({
    page,
    stack,
  }) => {
    const id = await insertAnaAmongOthers(stack);
    // Set before the screen opens, so the 600 ms fall on its first load; without them the record
    // could arrive before the check for the indicator looks.
    stack.emulators.setFault('database', { delayMs: 600 });
    await openCustomer(page, stack, id);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();

    await expect(page.getByLabel('First Name', { exact: true })).toHaveValue('Ana');
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    const expected: [string, string][] = [
      ['Last Name', 'Lopez'],
      ['Email Address', 'ana.lopez@example.com'],
      ['Mobile Phone', '3055550101'],
      ['Address', '1 Main Street'],
      ['City', 'Miami'],
      ['State', 'FL'],
      ['Zip Code', '33125'],
    ];
    for (const [label, value] of expected)
      await expect(page.getByLabel(label, { exact: true })).toHaveValue(value);
    await expect(page.getByLabel('Last Name', { exact: true })).toBeFocused();
    await expect(page.getByLabel('POS Active', { exact: true })).toBeChecked();
    await expect(page.getByLabel('Promotions', { exact: true })).toBeChecked();
  });

  test('a stored ten-character zip shows as stored and Update stops with the message for 10', async ({
    page,
    stack,
  }) => {
    // '12345-6789' is ten characters with its hyphen, hence the 10 in the message. A stored value
    // over the limit must be shown whole, not cut to five.
    const [id] = await stack.emulators.insertCustomers([createCustomer({ ...ana, custzip: '12345-6789' })]);
    const before = await stack.emulators.customers();
    await openCustomer(page, stack, id);
    await expect(page.getByLabel('Zip Code', { exact: true })).toHaveValue('12345-6789');

    await updateButton(page).click();
    await expect(page.getByText('Maximum 5 characters allowed, currently 10.')).toBeVisible();
    // Neither a success nor a failure dialog may follow, since validation stops the save before
    // there is an outcome to tell.
    await expect(dialog(page)).toHaveCount(0);
    expect(await stack.emulators.customers()).toEqual(before);
  });

  test('the mobile phone field shapes what is typed into it', async ({ page, stack }) => {
    const id = await insertAnaAmongOthers(stack);
    await openCustomer(page, stack, id);
    const phone = page.getByLabel('Mobile Phone', { exact: true });
    await phone.clear();
    // The letter and the space are dropped and the digits stop at ten: 7865550199 fills the
    // pattern and the last 9 finds no place. Keys are sent one at a time, because `fill` would set
    // the whole text in a single input event.
    await phone.pressSequentially('786a5550199 9');
    await expect(phone).toHaveValue('(786) 555-0199');
  });
});

test.describe('customer update', () => {
  test('Promotions off and Update writes addv false, changes no other row and opens registration', async ({
    page,
    stack,
  }) => {
    const id = await insertAnaAmongOthers(stack);
    const before = await stack.emulators.customers();
    await openCustomer(page, stack, id);
    await page.getByLabel('Promotions', { exact: true }).click();
    await expect(page.getByLabel('Promotions', { exact: true })).not.toBeChecked();
    // POS Active is switched as well, yet the rows expected below differ in `addv` alone: this
    // switch must not reach the database.
    await page.getByLabel('POS Active', { exact: true }).click();

    await updateButton(page).click();
    await closeDialog(page, 'Update Success !');
    await expect(page.locator('.pv-page[data-route="/homePage"]')).toHaveCount(1);
    await expect(page).toHaveURL(`${stack.appUrl}/homePage`);
    // Compares whole rows, so a neighbour that was touched, or another column of Ana's that was
    // rewritten on the way through the form, fails the test too.
    expect(await stack.emulators.customers()).toEqual(
      before.map((row) => (row.id === id ? { ...row, addv: false } : row)),
    );
  });

  test('empty Address, City and State are written as empty texts', async ({ page, stack }) => {
    const id = await insertAnaAmongOthers(stack);
    await openCustomer(page, stack, id);
    for (const label of ['Address', 'City', 'State']) await page.getByLabel(label, { exact: true }).clear();
    await updateButton(page).click();
    await closeDialog(page, 'Update Success !');
    const saved = (await stack.emulators.customers()).find((row) => row.id === id);
    // An emptied field must be stored as '' and not as null, which this match tells apart. The
    // phone and `addv` are listed to show that fields left alone keep their values.
    expect(saved).toMatchObject({
      custaddr: '',
      custcity: '',
      custstate: '',
      custphone: '3055550101',
      addv: true,
    });
  });

  test('Resend msg sends the edited first name to 1 and the phone digits from the picture account', async ({
    page,
    stack,
  }) => {
    // The stored punctuation must not reach the service: (305) 555-0101 is reduced to its ten
    // digits and gets a 1 in front, giving 13055550101.
    const [id] = await stack.emulators.insertCustomers([
      createCustomer({ ...ana, custphone: '(305) 555-0101' }),
    ]);
    await openCustomer(page, stack, id);
    // Typed but never saved, so a text that greets Anita can only have been built from the form.
    await page.getByLabel('First Name', { exact: true }).fill('Anita');
    await page.getByRole('button', { name: 'Open side panel' }).click();
    await page.getByRole('button', { name: 'Resend msg' }).click();

    // The click returns before the text has gone out, so the outbox is polled; a single read could
    // find it still empty.
    await expect.poll(() => stack.emulators.outbox().length).toBe(1);
    const [message] = stack.emulators.outbox();
    expect(message).toMatchObject({
      to: '13055550101',
      body: 'Thank You  Anita! Your loyalty account has now received 350 BONUS Points.',
      accountSid: stack.settings.services?.smsPicture.accountSid,
      encoding: 'multipart',
    });
    // Resending must not save the form as a side effect: the row keeps the old name.
    expect((await stack.emulators.customers())[0].custnamer).toBe('Ana');
  });

  test('Resend msg is busy while the text is on its way, then says it was sent', async ({ page, stack }) => {
    const [id] = await stack.emulators.insertCustomers([createCustomer(ana)]);
    // Set up before the click so that the request cannot slip past. Between `held.arrived` and
    // `held.release()` the text has no outcome, which keeps the busy state in place for as long as
    // the checks need.
    const held = stack.emulators.holdRequest('sms', (url) => url.pathname.endsWith('/Messages.json'));
    await openCustomer(page, stack, id);
    await page.getByRole('button', { name: 'Open side panel' }).click();
    await page.getByRole('button', { name: 'Resend msg' }).click();
    await held.arrived;
    const sending = page.getByRole('progressbar', { name: 'Resend msg in progress' });
    await expect(sending).toBeVisible();
    // A second press while the first is on its way sends nothing more.
    await sending.click();
    // Success may not be claimed while the service has yet to answer.
    await expect(page.getByRole('dialog', { name: TEXT_SENT_TITLE })).toHaveCount(0);

    held.release();
    const sent = page.getByRole('dialog', { name: TEXT_SENT_TITLE });
    await expect(sent).toContainText(textSentMessage('13055550101'));
    await sent.getByRole('button', { name: 'Ok' }).click();
    await expect(sent).toHaveCount(0);
    await expect(sending).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Resend msg' })).toBeVisible();
    // Counted after the release, when a request started by the second press would have added
    // another text.
    expect(stack.emulators.outbox()).toHaveLength(1);
  });

  // Serves both as the service's answer and as the text looked for, so the reason has to reach
  // staff word for word.
  const invalidNumber = "The 'To' number 13055550101 is not a valid phone number.";
  // A 400 passes on the service's reason, while a 503 and a dead connection share the unreachable
  // message, whatever the body holds. The empty phone runs without a fault, and its wording is
  // left open: the pattern asks only for the opening words and at least one visible character
  // after them.
  for (const { outcome, fault, phone, says } of [
    {
      outcome: 'refused by the text message service, with its reason',
      fault: { status: 400, body: { code: 21211, message: invalidNumber, status: 400 } },
      phone: '3055550101',
      says: textRefusedMessage(invalidNumber),
    },
    {
      outcome: 'refused before it leaves, for an empty Mobile Phone',
      fault: null,
      phone: '',
      says: /^The text was refused: \S/,
    },
    { outcome: 'not reachable', fault: 'down', phone: '3055550101', says: TEXT_UNREACHABLE_MESSAGE },
    {
      outcome: 'unavailable, whatever the answer says',
      fault: { status: 503, body: { code: 20503, message: 'down', status: 503 } },
      phone: '3055550101',
      says: TEXT_UNREACHABLE_MESSAGE,
    },
  ] satisfies { outcome: string; fault: Fault | null; phone: string; says: string | RegExp }[])
    test(`Resend msg says the text was not sent when it is ${outcome}`, async ({
      consoleErrors,
      page,
      stack,
    }) => {
      // Failed requests leave errors in the browser's console, so the pattern is declared before a
      // step can cause one.
      consoleErrors.expect(FAILED_REQUEST);
      const [id] = await stack.emulators.insertCustomers([createCustomer({ ...ana, custphone: phone })]);
      stack.emulators.setFault('sms', fault);
      await openCustomer(page, stack, id);
      await page.getByRole('button', { name: 'Open side panel' }).click();
      await page.getByRole('button', { name: 'Resend msg' }).click();

      const notSent = page.getByRole('dialog', { name: TEXT_NOT_SENT_TITLE });
      // The text is sought in an element inside the dialog, so the `^` of the pattern anchors to
      // the message and not to the dialog's whole text.
      await expect(notSent.getByText(says)).toBeVisible();
      await notSent.getByRole('button', { name: 'Ok' }).click();
      await expect(notSent).toHaveCount(0);
      expect(stack.emulators.outbox()).toEqual([]);
      // The form is as it was, so staff can correct the number and send again.
      await expect(page.getByLabel('First Name', { exact: true })).toHaveValue('Ana');
    });

  test('Cancel on a screen opened by its path goes to the start location', async ({ page, stack }) => {
    const id = await insertAnaAmongOthers(stack);
    await openCustomer(page, stack, id);
    // Opened by its address, the screen has no earlier page of the app to return to, so Cancel
    // falls back to `/`.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page).toHaveURL(`${stack.appUrl}/`);
    await expect(page.getByRole('img', { name: 'Tovrin Fresh loyalty club' })).toBeVisible();
  });
});

test.describe('customer detail without a customer to show', () => {
  // Loose parsing would turn several of these into ids: `parseInt` reads '12abc' as 12 and '1.5'
  // as 1, and `Number('')` is 0. The run of nines exceeds 9007199254740991, beyond which
  // neighbouring integers are no longer told apart.
  for (const { reading, custid } of [
    { reading: 'no custid', custid: null },
    { reading: 'an empty custid', custid: '' },
    { reading: 'a custid of letters', custid: 'abc' },
    { reading: 'a custid with letters after the digits', custid: '12abc' },
    { reading: 'a fractional custid', custid: '1.5' },
    { reading: 'a custid beyond the safe integers', custid: '99999999999999999999' },
  ])
    test(`with ${reading} the screen says the customer was not found, shows no row and sends nothing`, async ({
      page,
      stack,
    }) => {
      // With customers on file, a lookup that lost its filter, as `eqOrNull` does for a null
      // value, would find somebody to show.
      await insertAnaAmongOthers(stack);
      const before = await stack.emulators.customers();
      await openCustomer(page, stack, custid);
      // Awaited first, because the zero counts after it would also pass on a page that has not
      // been drawn yet.
      await expect(page.getByRole('alert')).toContainText('Customer not found');
      await expect(page.getByLabel('First Name', { exact: true })).toHaveCount(0);
      await expect(updateButton(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Open side panel' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Resend msg' })).toHaveCount(0);
      // The id is judged from the address alone, before a query is made.
      expect(stack.emulators.requestCount('database')).toBe(0);
      expect(stack.emulators.outbox()).toEqual([]);
      expect(await stack.emulators.customers()).toEqual(before);

      await page.getByRole('alert').getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(`${stack.appUrl}/`);
    });

  test('with the database unreachable the screen says the customer could not be loaded, and tries again', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    consoleErrors.expect(FAILED_REQUEST);
    const id = await insertAnaAmongOthers(stack);
    stack.emulators.setFault('database', 'down');
    // The clock must be replaced before the page loads, or its retry timers would run in real
    // time. `advanceUntil` then moves it 2000 ms at a time, so the seven seconds take about four
    // steps.
    await page.clock.install();
    await openCustomer(page, stack, id);
    // The database client tries three times over seven seconds before the query counts as failed.
    await advanceUntil(page, 2000, () =>
      expect(page.getByRole('alert')).toContainText(NOT_LOADED_TITLE, { timeout: STEP_CHECK_MS }),
    );
    await expect(page.getByRole('alert')).toContainText(NOT_LOADED_MESSAGE);
    // Staff told that the customer was not found would take a record still on file for a removed
    // one.
    await expect(page.getByRole('alert')).not.toContainText('not found');
    await expect(page.getByLabel('First Name', { exact: true })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Open side panel' })).toHaveCount(0);

    // Lifted before the press, so the same page recovers without a reload; the update at the end
    // shows that the recovered form can also save.
    stack.emulators.setFault('database', null);
    await page.getByRole('alert').getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByLabel('First Name', { exact: true })).toHaveValue('Ana');
    await expect(page.getByRole('alert')).toHaveCount(0);
    await updateButton(page).click();
    await closeDialog(page, 'Update Success !');
  });

  test('with an unknown id the screen says the customer was not found and leads back', async ({
    page,
    stack,
  }) => {
    await insertAnaAmongOthers(stack);
    // Unlike the malformed readings, 999 is a proper id, one that the three seeded rows are not
    // expected to have.
    await openCustomer(page, stack, 999);
    await expect(page.getByRole('alert')).toContainText('Customer not found');
    await expect(updateButton(page)).toHaveCount(0);
    await page.getByRole('alert').getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(`${stack.appUrl}/`);
  });
});

test.describe('customer update refusals', () => {
  test('a customer removed before Update is reported as not saved', async ({ page, stack }) => {
    const id = await insertAnaAmongOthers(stack);
    await openCustomer(page, stack, id);
    // The form has to be filled before the row goes: deleted any earlier, the customer would be
    // missing at the load and there would be no Update to press.
    await expect(page.getByLabel('First Name', { exact: true })).toHaveValue('Ana');
    await stack.emulators.db.query('delete from "Customer" where id = $1', [id]);

    await updateButton(page).click();
    await closeDialog(page, /no longer on file/);
    // Only a successful save leaves for registration, so the address must still name the customer.
    await expect(page).toHaveURL(`${stack.appUrl}/customer?custid=${id}`);
    expect((await stack.emulators.customers()).map((row) => row.id)).not.toContain(id);
  });

  test('a failing update keeps the fields as typed and leaves the button usable', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    consoleErrors.expect(FAILED_REQUEST);
    const id = await insertAnaAmongOthers(stack);
    await openCustomer(page, stack, id);
    await page.getByLabel('City', { exact: true }).fill('Tampa');
    // Starts after the load and the edit, so that it hits the save alone. The stored city is still
    // Miami, so Tampa in the field afterwards shows that the failure did not reload the form.
    stack.emulators.setFault('database', { status: 500, body: { message: 'database unavailable' } });

    await updateButton(page).click();
    await closeDialog(page, /changes were not saved/);
    await expect(page.getByLabel('City', { exact: true })).toHaveValue('Tampa');
    await expect(page).toHaveURL(`${stack.appUrl}/customer?custid=${id}`);

    stack.emulators.setFault('database', null);
    // Nothing is typed again before this second press, so Tampa in the row proves that the form
    // kept the edit and the button works after a failure.
    await updateButton(page).click();
    await closeDialog(page, 'Update Success !');
    expect((await stack.emulators.customers()).find((row) => row.id === id)?.custcity).toBe('Tampa');
  });
});
