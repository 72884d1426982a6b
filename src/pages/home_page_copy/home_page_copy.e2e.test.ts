/*
 * Drives the plainer registration layout in a real browser and checks both ends of a run: what the
 * shopper sees, and which customers and text messages the emulated services hold afterwards. Tests
 * open the form through one helper, set service faults before REGISTER is pressed, and wait for
 * the thank-you page or the dialog before they read the emulators, because those reads take the
 * state of that moment. The form stays in the document beneath the thank-you picture, so lookups
 * are scoped to one page by its route and the fields can still be read after a run.
 */
import type { Locator, Page } from '@playwright/test';
import { FAILED_REQUEST, expect, test } from '../../../tests/support/fixtures';
import { STEP_CHECK_MS, advanceUntil } from '../../../tests/support/page_clock';
import type { Stack } from '../../../tests/support/stack';
import {
  ANA,
  consentBox,
  field,
  fieldMessages,
  fieldValues,
  fillForm,
  pageAnimationDurations,
  routePage,
  yesBox,
} from '../../../tests/support/registration';
import { REGISTRATION_FAILED } from '../home_page/registration_messages';

/**
 * The widget's outline colour as the browser reports it: 0xc92020 is 201, 32, 32. Changing it
 * there means changing it here.
 */
const RED = 'rgb(201, 32, 32)';
const form = (page: Page) => routePage(page, '/homePageCopy');
const register = (scope: Locator) => scope.getByRole('button', { name: 'REGISTER' });
const thankYou = (page: Page) => routePage(page, '/thankyou');

/**
 * Returns the form's page as the scope for later lookups, once its first field is visible and can
 * be filled.
 */
async function openForm(page: Page, stack: Stack): Promise<Locator> {
  await page.goto(`${stack.appUrl}/homePageCopy`);
  await expect(field(form(page), 'First Name')).toBeVisible();
  return form(page);
}

test.describe('alternate registration run', () => {
  test('texts the ticket number with the picture and shows the thank-you picture over 500 ms', async ({
    page,
    stack,
  }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, ANA);
    await register(scope).click();

    await expect(thankYou(page)).toBeVisible();
    // This layout passes no transition of its own with the thank-you page, so the default fade
    // time applies.
    expect(await pageAnimationDurations(thankYou(page))).toEqual([500]);
    // The emulator gives the customer its number, so the expected text is built from the stored
    // record and not from a fixed value.
    const [customer] = await stack.emulators.customers();
    // The consent box was left as drawn, which is ticked, hence the true flag.
    expect(customer).toMatchObject({ custemail: ANA.email, addv: true });
    const { smsPicture } = stack.settings.services;
    // Comparing the whole outbox also proves that exactly one message was sent. The number goes
    // out as digits with a leading 1, while the field shows (555) 123-4567.
    expect(stack.emulators.outbox()).toEqual([
      expect.objectContaining({
        accountSid: smsPicture.accountSid,
        from: smsPicture.from,
        to: '15551234567',
        body: `Thank You Ana! Your Ticket Number is: ${customer.id}`,
        mediaUrl: smsPicture.mediaUrl,
        encoding: 'multipart',
      }),
    ]);
    // One empty string for each of the eight fields, read from the form under the picture.
    expect(await fieldValues(scope)).toEqual(['', '', '', '', '', '', '', '']);
  });

  test('with the service down the shopper is thanked, and once it is back the picture text goes out once', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    consoleErrors.expect(FAILED_REQUEST);
    stack.emulators.setFault('loyalty', 'down');
    // Installed before the page opens, so that the timers the page starts, the retry's among them,
    // run on the clock the test can advance.
    await page.clock.install();
    const scope = await openForm(page, stack);
    await fillForm(scope, ANA);
    await register(scope).click();
    await expect(thankYou(page)).toBeVisible();
    // The thanks came without a registration: the sign-up was only kept. This has to be read
    // before the fault is lifted, or a retry could already have stored the customer.
    expect(await stack.emulators.customers()).toEqual([]);

    stack.emulators.setFault('loyalty', null);
    // The kept sign-up goes out at its next try, on the page's clock.
    await advanceUntil(page, 5000, () =>
      expect.poll(() => stack.emulators.outbox().length, { timeout: STEP_CHECK_MS }).toBe(1),
    );
    const [customer] = await stack.emulators.customers();
    // The poll above ends at the first text; comparing the full list confirms that there is one
    // message, carrying the number from the late registration.
    expect(stack.emulators.outbox()).toEqual([
      expect.objectContaining({
        accountSid: stack.settings.services.smsPicture.accountSid,
        body: `Thank You Ana! Your Ticket Number is: ${customer.id}`,
        encoding: 'multipart',
      }),
    ]);
  });

  test('sends ticket number 0 when the answer carries no customer number', async ({ page, stack }) => {
    // The "success" value alone makes the registration count as accepted, so the text still goes
    // out, with 0 where the customer number would stand.
    stack.emulators.setFault('loyalty', { status: 200, body: { success: true } });
    const scope = await openForm(page, stack);
    await fillForm(scope, ANA);
    await register(scope).click();

    await expect(thankYou(page)).toBeVisible();
    expect(stack.emulators.outbox().map((message) => message.body)).toEqual([
      'Thank You Ana! Your Ticket Number is: 0',
    ]);
  });

  test('asks for the YES box like the registration screen, and sends nothing without it', async ({
    page,
    stack,
  }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, ANA);
    // The box is ticked when first drawn, so this one click unticks it. The fields are valid,
    // which lets the form check get past validation to the box.
    await yesBox(scope).click();
    await register(scope).click();

    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveText(/Chick its require/);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    // The run returns at the form check, before any service call, so closing the dialog must not
    // lead to a request either.
    expect(stack.emulators.requestCount('loyalty')).toBe(0);
    expect(stack.emulators.outbox()).toEqual([]);
  });

  test('records SMS consent only while the consent box is ticked', async ({ page, stack }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, ANA);
    // Also ticked at first, so the click withdraws consent. Unlike the YES box it is not required:
    // the registration goes through and only the flag changes.
    await consentBox(scope).click();
    await register(scope).click();

    await expect(thankYou(page)).toBeVisible();
    expect(await stack.emulators.customers()).toEqual([expect.objectContaining({ addv: false })]);
  });

  test('shows the field messages with the outlines still red, and sends nothing', async ({ page, stack }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, { firstName: 'Ana' });
    // Finds the outline through the field's label. The anchors make the label match as a whole, so
    // a longer label containing the same words is not picked up.
    const outline = (label: string) =>
      scope
        .locator('.MuiFormControl-root', {
          has: page.locator('label', { hasText: new RegExp(`^${label}$`) }),
        })
        .locator('fieldset');
    // Red even before validation, since the layout uses one colour for the plain, focused and
    // error outlines. Only the messages tell a shopper which field failed.
    await expect(outline('First Name')).toHaveCSS('border-color', RED);
    await register(scope).click();

    // The list must match in number and order. Address, city and state are empty too but have no
    // check, so they add no message.
    await expect(fieldMessages(scope)).toHaveText([
      'Last Name is required',
      'Email is required',
      'Phone Number is required',
      'Zip Code  is required',
    ]);
    await expect(outline('First Name')).toHaveCSS('border-color', RED);
    await expect(outline('Last Name')).toHaveCSS('border-color', RED);
    expect(stack.emulators.requestCount('loyalty')).toBe(0);
  });
});

test.describe('alternate registration when the loyalty service refuses or fails', () => {
  // Each case prepares the service and names the text the dialog must show: the service's own
  // reason where it gives one, the general sentence otherwise.
  const failures = [
    {
      case: 'an e-mail address already registered',
      // Drops the insert's result, so the set-ups all resolve to nothing.
      setUp: (stack: Stack) =>
        stack.emulators.insertCustomers([{ custemail: ANA.email }]).then(() => undefined),
      message: 'This e-mail address is already registered.',
    },
    {
      case: 'a refusal of the service without a reason',
      setUp: async (stack: Stack) => stack.emulators.setFault('loyalty', { status: 400, body: {} }),
      message: REGISTRATION_FAILED,
    },
    {
      case: 'an answer with a customer number but no "success"',
      // The counterpart of the ticket number 0 test: a customer number without "success" is a
      // refusal, even with status 200.
      setUp: async (stack: Stack) =>
        stack.emulators.setFault('loyalty', { status: 200, body: { customer_id: 5 } }),
      message: REGISTRATION_FAILED,
    },
  ];
  for (const failure of failures) {
    test(`${failure.case}: the failure dialog, the fields kept and no text`, async ({
      consoleErrors,
      page,
      stack,
    }) => {
      consoleErrors.expect(FAILED_REQUEST);
      await failure.setUp(stack);
      const scope = await openForm(page, stack);
      await fillForm(scope, ANA);
      await register(scope).click();

      const dialog = page.getByRole('dialog');
      // The failure dialog is titled "1", which tells it apart from the one asking for the YES
      // box.
      await expect(dialog.getByRole('heading')).toHaveText('1');
      await expect(dialog).toContainText(failure.message);
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await expect(dialog).toHaveCount(0);
      // The mask formats the phone as it is typed, so the field differs from the input. Overriding
      // a key after a spread keeps its place, so the values stay in the order of ANA's keys, which
      // has to be the order of the fields.
      expect(await fieldValues(scope)).toEqual(Object.values({ ...ANA, phone: '(555) 123-4567' }));
      await expect(page).toHaveURL(/\/homePageCopy$/);
      expect(stack.emulators.outbox()).toEqual([]);
    });
  }
});

test.describe('alternate CANCEL and menu', () => {
  test('"Confirm" empties the fields and stays on the screen', async ({ page, stack }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, ANA);
    await scope.getByRole('button', { name: 'CANCEL' }).click();
    await page
      .getByRole('dialog', { name: 'Do You Want To Cancel Your Registration?' })
      .getByRole('button', { name: 'Confirm' })
      .click();

    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await fieldValues(scope)).toEqual(['', '', '', '', '', '', '', '']);
    // A single page in the document means no thank-you picture was pushed: on this layout CANCEL
    // empties the form in place.
    await expect(page.locator('.pv-page')).toHaveCount(1);
    await expect(page).toHaveURL(/\/homePageCopy$/);
    expect(stack.emulators.requestCount('loyalty')).toBe(0);
  });

  test('on a screen too short for the form the top bar scrolls away with it, and its menu button opens the registration entries', async ({
    page,
    stack,
  }) => {
    await page.setViewportSize({ width: 1280, height: 420 });
    const scope = await openForm(page, stack);
    const title = scope.getByRole('heading', { name: 'Customer Registration' });
    await expect(title).toBeInViewport();
    // Scrolling to the last field pushes the title out, which shows that the bar lies inside the
    // scrolling area and is not fixed above it.
    await field(scope, 'Zip Code').scrollIntoViewIfNeeded();
    await expect(title).not.toBeInViewport();
    await title.scrollIntoViewIfNeeded();
    await scope.getByRole('button', { name: 'Open menu' }).click();

    const menu = scope.getByRole('navigation', { name: 'Side menu' });
    // Checks the entries' number and order as well as their texts.
    await expect(menu.getByRole('button')).toHaveText(['Sign Out', 'Customer List', 'Settup']);
  });
});
