/*
 * Drives the registration form in a browser through Playwright and compares what the page shows
 * with what reached the emulated services. A typical test opens the form at its route, fills it
 * from a sample shopper, presses REGISTER, and then reads the stored customers, the loyalty
 * request count or the outbox of texts. Those reads happen once and do not retry, so a visible
 * outcome (the picture, a dialog or field messages) is awaited before them. Faults and expected
 * console errors have to be set up before the press that triggers them.
 */
import type { Locator, Page } from '@playwright/test';
import { FAILED_REQUEST, DRAWER_TOUCH_NOTICE, expect, test } from '../../../tests/support/fixtures';
import { fadesOf, recordFades } from '../../../tests/support/fades';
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
  swipeInFromLeftEdge,
  touchDrag,
  yesBox,
  type Shopper,
} from '../../../tests/support/registration';
import { REGISTRATION_FAILED } from './registration_messages';
import { NAME_PROBLEMS } from '../../../contract/names';

/**
 * A locator is resolved at each use, so a value kept from this call still finds the form after a
 * reload or after the picture has covered it.
 */
const form = (page: Page) => routePage(page, '/homePage');
const picture = (page: Page) => page.getByRole('button', { name: 'Tap to sign up' });
const register = (scope: Locator) => scope.getByRole('button', { name: 'REGISTER' });
/**
 * The scope matters: Playwright matches a role name given as a string without regard to case, so a
 * page-wide search for this name could also hit the "Cancel" button of a dialog.
 */
const cancel = (scope: Locator) => scope.getByRole('button', { name: 'CANCEL' });
const sideMenu = (scope: Locator) => scope.getByRole('navigation', { name: 'Side menu' });
/**
 * One empty string for each value fieldValues returns. toEqual compares the length too, so this
 * list has to grow or shrink with the fields.
 */
const EMPTY_FORM = ['', '', '', '', '', '', '', ''];

/**
 * Goes straight to the form's route without passing the picture, so there is no earlier app page
 * in the history. Tests that need one to go back to start from the app's root instead. Waiting for
 * First Name keeps callers from filling or reading a form that is not drawn yet.
 */
async function openForm(page: Page, stack: Stack): Promise<Locator> {
  await page.goto(`${stack.appUrl}/homePage`);
  await expect(field(form(page), 'First Name')).toBeVisible();
  return form(page);
}

/**
 * Builds the text the phone field shows from bare digits: '5551234567' is cut into 555, 123 and
 * 4567 and becomes (555) 123-4567. It expects ten digits and checks nothing itself.
 */
function maskedPhone(digits: string): string {
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

/**
 * Both reads are immediate, so call this only after the page has visibly reacted to the press;
 * earlier it would pass merely because nothing had happened yet. A request count of zero is
 * stricter than an empty customer list, as it also rules out a request the service refused.
 */
async function expectNothingSent(stack: Stack): Promise<void> {
  expect(stack.emulators.requestCount('loyalty')).toBe(0);
  expect(stack.emulators.outbox()).toEqual([]);
}

test.describe('a registration from the picture to the picture', () => {
  test('registers the shopper, texts the ticket with its link and opens a fresh form on the next tap', async ({
    page,
    stack,
    request,
  }) => {
    await page.goto(stack.appUrl);
    await picture(page).click();
    const scope = form(page);
    await fillForm(scope, ANA);
    await expect(field(scope, 'Mobile Phone')).toHaveValue('(555) 123-4567');
    await register(scope).click();

    // The picture's return marks the end of the run; the customers and the outbox are read only
    // after it.
    await expect(picture(page)).toBeVisible();
    const rows = await stack.emulators.customers();
    // Comparing the whole array also proves that exactly one customer was stored. The id is
    // assigned on the service's side, so any number is accepted here and it is tied to the ticket
    // number further down.
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        custnamer: 'Ana',
        custlastname: 'Lima',
        custemail: 'ana.lima@example.com',
        custphone: '(555) 123-4567',
        custaddr: '12 Market Street',
        custcity: 'Springfield',
        custstate: 'IL',
        custzip: '62704',
        addv: true,
      },
    ]);
    const outbox = stack.emulators.outbox();
    expect(outbox).toHaveLength(1);
    // Only the listed properties are compared; the body is taken apart separately. The recipient
    // is the ten typed digits with a leading 1, without the mask's brackets, space and dash.
    expect(outbox[0]).toMatchObject({
      to: '15551234567',
      encoding: 'form',
      accountSid: stack.settings.services.smsTicket.accountSid,
    });
    // The pattern wants two spaces between number and link. If the text does not match, the empty
    // array leaves both undefined, Number gives NaN, and the comparison with the row's id fails.
    const [, number, link] =
      /^Thank You Ana! Your Ticket Number is: (\d+) {2}(\S+)$/.exec(outbox[0].body) ?? [];
    expect(Number(number)).toBe(rows[0].id);
    // Follows the texted link with the request fixture, apart from the page under test, and
    // expects the page behind it to show the same ticket number as the text.
    expect(await (await request.get(link)).text()).toContain(`Ticket number <strong>${number}</strong>`);
    // The form lies under the picture now but is still in the document, so its values can be read
    // there.
    expect(await fieldValues(scope)).toEqual(EMPTY_FORM);
    // The covered form is redrawn after the picture: its emptied fields show their labels in place.
    await expect(scope.locator('label[data-shrink="true"]')).toHaveCount(0);

    await picture(page).click();
    const next = form(page);
    await expect(field(next, 'First Name')).toBeVisible();
    expect(await fieldValues(next)).toEqual(EMPTY_FORM);
    await expect(yesBox(next)).toBeChecked();
    await expect(consentBox(next)).toBeChecked();
    await expect(fieldMessages(next)).toHaveCount(0);
    // Two pages with the form's route are in the document at this point. Checks on a single
    // element fail when several match, so form(page) has to settle on one of them.
    await expect(page.locator('.pv-page[data-route="/homePage"]')).toHaveCount(2);
  });

  test('sends the texts exactly as typed, quotes, backslashes and emoji included', async ({
    page,
    stack,
  }) => {
    const scope = await openForm(page, stack);
    // The address combines double quotes, braces, a backslash, an emoji and a trailing tab, and
    // the names mix a curly and a straight apostrophe with accented letters. Any escaping,
    // trimming or re-encoding on the way would change the stored value.
    const shopper: Shopper = {
      ...ANA,
      firstName: 'Zoë D’Ann',
      lastName: "O'Brien-Núñez",
      address: 'Flat 2, {"x": 1} \\ 😀\t',
    };
    await fillForm(scope, shopper);
    await register(scope).click();

    await expect(picture(page)).toBeVisible();
    expect(await stack.emulators.customers()).toEqual([
      expect.objectContaining({
        custnamer: shopper.firstName,
        custlastname: shopper.lastName,
        custaddr: shopper.address,
      }),
    ]);
    expect(stack.emulators.outbox()[0].body).toMatch(
      /^Thank You Zoë D’Ann! Your Ticket Number is: \d+ {2}\S+$/,
    );
  });

  test('a pasted line break registers as the field shows it', async ({ page, stack }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, { ...ANA, address: '12 Market Street\nBack door' });
    // The expected value is whatever the field made of the break, so it is read back instead of
    // written out here. It has to be read before REGISTER, because a successful run empties the
    // form.
    const shown = await field(scope, 'Address').inputValue();
    await register(scope).click();

    await expect(picture(page)).toBeVisible();
    expect(await stack.emulators.customers()).toEqual([expect.objectContaining({ custaddr: shown })]);
  });

  test('nothing typed survives a reload', async ({ page, stack }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, ANA);
    await page.reload();

    // fieldValues does not wait, so the reloaded form must be visible before its values are
    // compared.
    await expect(field(form(page), 'First Name')).toBeVisible();
    expect(await fieldValues(form(page))).toEqual(EMPTY_FORM);
  });

  test('records SMS consent only while the consent box is ticked', async ({ page, stack }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, ANA);
    // The box starts out ticked, so this one click withdraws the consent.
    await consentBox(scope).click();
    await register(scope).click();

    await expect(picture(page)).toBeVisible();
    expect(await stack.emulators.customers()).toEqual([
      expect.objectContaining({ custemail: ANA.email, addv: false }),
    ]);
    // The ticket text still goes out: the box changes only what is stored in addv, not whether the
    // ticket is sent.
    expect(stack.emulators.outbox()).toHaveLength(1);
  });
});

test.describe('the layout', () => {
  // Each label stands for one row, and they must be listed from top to bottom because the
  // distances are taken between neighbours.
  const ROW_LABELS = ['First Name', 'Last Name', 'Email Address', 'Mobile Phone', 'Address', 'City', 'State'];
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
  ])
    test(`at ${viewport.width}×${viewport.height} the field rows spread evenly down to the buttons`, async ({
      page,
      stack,
    }) => {
      await page.setViewportSize(viewport);
      const scope = await openForm(page, stack);
      const tops: number[] = [];
      // A field without a box yields NaN. Every comparison with NaN is false, so the check on the
      // steps fails instead of skipping the row.
      for (const label of ROW_LABELS) tops.push((await field(scope, label).boundingBox())?.y ?? Number.NaN);
      // slice(1) shifts the indexes by one, so tops[index] is the row above the current top. Tops
      // of 100, 180 and 260 would give steps of 80 and 80; the seven labels give six steps.
      const steps = tops.slice(1).map((top, index) => top - tops[index]);
      // One pixel of difference is allowed for fractional positions.
      for (const step of steps) expect(Math.abs(step - steps[0])).toBeLessThanOrEqual(1);

      // Nothing left blank under the buttons' row but the form's own margin.
      const formBox = await scope.locator('form').boundingBox();
      const registerBox = await register(scope).boundingBox();
      if (!formBox || !registerBox) throw new Error('The form or REGISTER is not laid out');
      // Measures from the bottom edge of REGISTER to the bottom edge of the form. In a form from 0
      // to 800 with 12 pixels of bottom padding, the button ends at 788 and the result is 12, well
      // under the limit.
      expect(formBox.y + formBox.height - (registerBox.y + registerBox.height)).toBeLessThan(40);
      expect(formBox.height).toBeGreaterThanOrEqual(viewport.height - 1);
    });
});

test.describe('checks before anything is sent', () => {
  test('an empty form shows the five messages, and none under Address, City and State', async ({
    page,
    stack,
  }) => {
    const scope = await openForm(page, stack);
    await register(scope).click();

    // An array expectation fixes both the number and the order of the messages, and that is what
    // proves there are none under Address, City and State.
    await expect(fieldMessages(scope)).toHaveText([
      'Name is required',
      'Last Name is required',
      'Email is required',
      'Phone Number is required',
      'Zip Code  is required',
    ]);
    await expectNothingSent(stack);
  });

  test('a name that could not go into a text is refused under its field, and the field stops at 50', async ({
    page,
    stack,
  }) => {
    const scope = await openForm(page, stack);
    // Each name breaks a different rule, a dot in the first and digits in the last, so the two
    // messages also show that each one belongs to its own field.
    await fillForm(scope, { ...ANA, firstName: 'www.evil.com', lastName: 'Call 19005550199' });
    await register(scope).click();

    await expect(fieldMessages(scope)).toHaveText([NAME_PROBLEMS.dot, NAME_PROBLEMS.digits]);
    await expectNothingSent(stack);
    // fill sets all 60 letters in one step, as a paste would, so the limit of 50 has to hold for
    // more than single key presses.
    await field(scope, 'First Name').fill('a'.repeat(60));
    await expect(field(scope, 'First Name')).toHaveValue('a'.repeat(50));
  });

  // In each row the first message belongs to the first name and the second to the last name. The
  // odd characters are easy to lose when editing: the dot in the first row is not a full stop, and
  // one letter of that last name is Cyrillic. In the second row the selector after "Ana" is
  // invisible, and the last name stacks 3 × 4 = 12 accents on one letter.
  for (const { names, firstName, lastName, messages } of [
    {
      names: 'a look-alike dot and a Cyrillic letter among Latin ones',
      firstName: 'evilꓸcom',
      lastName: 'Pаypal',
      messages: [NAME_PROBLEMS.lookAlike, NAME_PROBLEMS.scripts],
    },
    {
      names: 'a variation selector and stacked accents',
      firstName: 'Ana\ufe0f',
      lastName: `Li${'\u0301\u0300\u0302'.repeat(4)}ma`,
      messages: [NAME_PROBLEMS.characters, NAME_PROBLEMS.marks],
    },
  ]) {
    test(`names with ${names} are refused under their fields, and nothing is sent`, async ({
      page,
      stack,
    }) => {
      const scope = await openForm(page, stack);
      await fillForm(scope, { ...ANA, firstName, lastName });
      await register(scope).click();

      await expect(fieldMessages(scope)).toHaveText(messages);
      await expectNothingSent(stack);
    });
  }

  test('names in Cyrillic and in Japanese, with letters that look like digits or a slash, sign up and are texted', async ({
    page,
    stack,
  }) => {
    // Both shoppers register in the same stack. The index makes their addresses shopper0 and
    // shopper1, since a repeated e-mail address would be refused as already registered.
    for (const [index, { firstName, lastName }] of [
      { firstName: 'Зоя', lastName: 'Любовь' },
      { firstName: 'ノゾミ', lastName: '山田' },
    ].entries()) {
      const scope = await openForm(page, stack);
      await fillForm(scope, { ...ANA, firstName, lastName, email: `shopper${index}@example.com` });
      await register(scope).click();
      await expect(picture(page)).toBeVisible();
      // The outbox is a plain read, so it is polled. Cutting each body at the first "!" leaves
      // just the greeting with the name, and toContain finds it even when the first shopper's text
      // is in the list too.
      await expect
        .poll(() => stack.emulators.outbox().map((sent) => sent.body.split('!')[0]))
        .toContain(`Thank You ${firstName}`);
    }
  });

  test('an invalid form with YES unticked shows only the field messages', async ({ page, stack }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, { ...ANA, lastName: '' });
    // YES starts out ticked, so the click unticks it. The form now has two reasons to be refused,
    // and only the field message may show.
    await yesBox(scope).click();
    await register(scope).click();

    await expect(fieldMessages(scope)).toHaveText(['Last Name is required']);
    // A count of zero passes at once, so it says something only after the field message has shown
    // that the press was handled.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectNothingSent(stack);
  });

  test('a valid form with YES unticked asks for the box and sends nothing', async ({ page, stack }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, ANA);
    await yesBox(scope).click();
    await register(scope).click();

    const dialog = page.getByRole('dialog');
    await expect(dialog).toHaveText(/Chick its require/);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(fieldMessages(scope)).toHaveCount(0);
    // Object.values keeps the key order of ANA, and overriding phone in the spread does not move
    // it. The order of ANA's keys therefore has to match the order in which fieldValues reads the
    // form.
    expect(await fieldValues(scope)).toEqual(Object.values({ ...ANA, phone: maskedPhone(ANA.phone) }));
    await expectNothingSent(stack);
  });

  test('a domain without a dot and a four-digit zip code fail; the zip mask refuses a sixth digit', async ({
    page,
    stack,
  }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, { ...ANA, email: 'ana@example', zip: '1234' });
    await register(scope).click();

    await expect(fieldMessages(scope)).toHaveText([
      'Has to be a valid email address.',
      'Requires at least 5 characters.',
    ]);
    // End puts the caret behind 1234, so the 5 completes 12345 and the 6 is the digit that must be
    // refused.
    await field(scope, 'Zip Code').press('End');
    await field(scope, 'Zip Code').pressSequentially('56');
    await expect(field(scope, 'Zip Code')).toHaveValue('12345');
    // Both messages stay in place although the zip code now has its five digits.
    await expect(fieldMessages(scope)).toHaveCount(2);
    await expectNothingSent(stack);
  });

  test('an address literal of four numbers passes as an e-mail address', async ({ page, stack }) => {
    const scope = await openForm(page, stack);
    // The literal includes 0 and 255, the two ends of the range for one of its numbers.
    await fillForm(scope, { ...ANA, email: 'ana@[192.168.0.255]' });
    await register(scope).click();

    await expect(picture(page)).toBeVisible();
    expect(await stack.emulators.customers()).toEqual([
      expect.objectContaining({ custemail: 'ana@[192.168.0.255]' }),
    ]);
  });
});

test.describe('when the loyalty service refuses or fails', () => {
  const failures = [
    {
      case: 'an e-mail address already registered shows the service reason',
      // Stores a customer with the sample's address beforehand, so the registration itself becomes
      // the duplicate. The insert's result is dropped because callers only need to know when it is
      // done.
      setUp: (stack: Stack) =>
        stack.emulators.insertCustomers([{ custemail: ANA.email }]).then(() => undefined),
      message: 'This e-mail address is already registered.',
    },
    {
      case: 'a refusal of the service without a reason shows the plain sentence',
      setUp: async (stack: Stack) => stack.emulators.setFault('loyalty', { status: 400, body: {} }),
      message: REGISTRATION_FAILED,
    },
    {
      case: 'an answer without "success" and "error" shows the plain sentence',
      // The status is 200 and a customer id is present, yet the run must count as failed: neither
      // of them is enough without "success".
      setUp: async (stack: Stack) =>
        stack.emulators.setFault('loyalty', { status: 200, body: { customer_id: 5 } }),
      message: REGISTRATION_FAILED,
    },
  ];
  for (const failure of failures) {
    test(`${failure.case} and keeps the form`, async ({ consoleErrors, page, stack }) => {
      // Announced ahead of the press, since the error reaches the console while the run is still
      // going.
      consoleErrors.expect(FAILED_REQUEST);
      await failure.setUp(stack);
      const scope = await openForm(page, stack);
      await fillForm(scope, ANA);
      await register(scope).click();

      const dialog = page.getByRole('dialog');
      await expect(dialog.getByRole('heading')).toHaveText('1');
      await expect(dialog).toContainText(failure.message);
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await expect(dialog).toHaveCount(0);
      // A failed run must not cost the shopper any typing: the values, the ticked box and an
      // enabled REGISTER together allow another try straight away.
      expect(await fieldValues(scope)).toEqual(Object.values({ ...ANA, phone: maskedPhone(ANA.phone) }));
      await expect(yesBox(scope)).toBeChecked();
      await expect(register(scope)).toBeEnabled();
      expect(stack.emulators.outbox()).toEqual([]);
    });
  }

  test('a text too long for the service ends in the failure dialog with the text kept', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    consoleErrors.expect(FAILED_REQUEST);
    const scope = await openForm(page, stack);
    // Ten characters repeated 2000 times make 20,000. No fault is set in this test, so the length
    // alone has to bring about the failure.
    const address = 'Long Road '.repeat(2000);
    await fillForm(scope, { ...ANA, address });
    await register(scope).click();

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('1');
    await expect(dialog).toContainText(REGISTRATION_FAILED);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(field(scope, 'Address')).toHaveValue(address);
    expect(stack.emulators.outbox()).toEqual([]);
  });

  test('a ticket answer without a link still texts the ticket number, without the link', async ({
    page,
    stack,
  }) => {
    // The answer reports success but carries no link. The expected text then ends right after the
    // number, without the two spaces that otherwise lead to the link.
    stack.emulators.setFault('loyalty', {
      status: 200,
      body: { success: true, customer_id: 31, customer_display: 'Ana Lima' },
    });
    const scope = await openForm(page, stack);
    await fillForm(scope, ANA);
    await register(scope).click();

    await expect(picture(page)).toBeVisible();
    expect(stack.emulators.outbox().map((message) => message.body)).toEqual([
      'Thank You Ana! Your Ticket Number is: 31',
    ]);
  });
});

test.describe('leaving the screen', () => {
  const openDialogs = [
    {
      case: 'the failure dialog',
      open: async (page: Page, stack: Stack, scope: Locator) => {
        stack.emulators.setFault('loyalty', { status: 400, body: {} });
        await fillForm(scope, ANA);
        await register(scope).click();
        await expect(page.getByRole('dialog')).toContainText(REGISTRATION_FAILED);
      },
    },
    {
      case: 'the CANCEL question',
      // The stack is not needed here; the parameter stays so that both entries can be called in
      // the same way.
      open: async (page: Page, _stack: Stack, scope: Locator) => {
        await cancel(scope).click();
        await expect(page.getByRole('dialog')).toBeVisible();
      },
    },
  ];
  for (const { case: name, open } of openDialogs) {
    test(`by the back gesture closes ${name} with it`, async ({ consoleErrors, page, stack }) => {
      consoleErrors.expect(FAILED_REQUEST);
      // Starts at the picture and taps through to the form, because goBack needs an earlier page
      // of the app to return to.
      await page.goto(stack.appUrl);
      await picture(page).click();
      await open(page, stack, form(page));

      await page.goBack();
      await expect(picture(page)).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(form(page)).toHaveCount(0);
      // In the failure case the form was full when it was left, so an empty First Name shows that
      // the old page was not reused with its text.
      await picture(page).click();
      await expect(field(form(page), 'First Name')).toHaveValue('');
    });
  }
});

test.describe('one run at a time', () => {
  test('two quick presses of REGISTER make one registration, and CANCEL waits for the run', async ({
    page,
    stack,
  }) => {
    // Holds the answer back for 400 ms, so the second press and CANCEL both arrive while the first
    // run is still open. With a quick answer the run could be over before them and the test would
    // prove nothing.
    stack.emulators.setFault('loyalty', { delayMs: 400 });
    const scope = await openForm(page, stack);
    await fillForm(scope, ANA);
    await register(scope).dblclick();
    await cancel(scope).click();

    await expect(picture(page)).toBeVisible();
    // The CANCEL press during the run must not open its question, neither at once nor after the
    // picture has appeared.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await stack.emulators.customers()).toHaveLength(1);
    expect(stack.emulators.outbox()).toHaveLength(1);
  });
});

test.describe('the press of REGISTER', () => {
  test('ends the fades still running on the form, so its calls do not wait behind their frames', async ({
    page,
    stack,
  }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, ANA);
    // Everything is measured inside one script in the browser. A round trip between the two counts
    // would give the fades time to finish by themselves and hide whether the press ended them.
    const fades = await scope.evaluate(async (pageElement) => {
      const form = pageElement.querySelector('form');
      if (!form) throw new Error('No form');
      // Counts only CSS transitions that are still playing, anywhere below the form; keyframe
      // animations and finished transitions are left out.
      const running = () =>
        form
          .getAnimations({ subtree: true })
          .filter((animation) => animation instanceof CSSTransition && animation.playState === 'running')
          .length;
      // A tap elsewhere starts fades: the label and underline of the field left and of the one entered.
      form.querySelector('input')?.focus();
      // The fields draw their focus after the event, in React's next pass.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const beforePress = running();
      // click() runs the button's handlers before it returns, and no frame is drawn before the
      // next count, so a drop to zero can only come from the press.
      [...form.querySelectorAll('button')].find((button) => button.textContent === 'REGISTER')?.click();
      return { beforePress, afterPress: running() };
    });

    // Guards the check after it: if no fade had been running, a count of zero after the press
    // would mean nothing.
    expect(fades.beforePress).toBeGreaterThan(0);
    expect(fades.afterPress).toBe(0);
    await expect(picture(page)).toBeVisible();
    expect(await stack.emulators.customers()).toHaveLength(1);
  });
});

test.describe('CANCEL', () => {
  test('"Cancel" keeps the form as it was', async ({ page, stack }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, { firstName: 'Ana', zip: '62704' });
    await cancel(scope).click();
    const dialog = page.getByRole('dialog', { name: 'Do You Want To Cancel Your Registration?' });
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await expect(dialog).toHaveCount(0);
    await expect(field(scope, 'First Name')).toHaveValue('Ana');
    await expect(field(scope, 'Zip Code')).toHaveValue('62704');
  });

  test('"Confirm" empties the form and shows the picture without calling the service', async ({
    page,
    stack,
  }) => {
    const scope = await openForm(page, stack);
    await fillForm(scope, ANA);
    await cancel(scope).click();
    // The confirmation is searched for inside the dialog, and the form is checked only once the
    // picture is back, when the reset has been carried through.
    await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();

    await expect(picture(page)).toBeVisible();
    expect(await fieldValues(scope)).toEqual(EMPTY_FORM);
    await expectNothingSent(stack);
  });
});

test.describe('sideways drags across the form', () => {
  // Starts just past the menu's 20-pixel edge strip and anywhere else, short and long, both ways.
  const drags = [
    { fromX: 30, toX: 430 },
    { fromX: 100, toX: 700 },
    { fromX: 640, toX: 1240 },
    { fromX: 500, toX: 620 },
    { fromX: 1250, toX: 350 },
    { fromX: 700, toX: 100 },
  ];
  for (const { fromX, toX } of drags) {
    test(`a drag from x ${fromX} to x ${toX} keeps the form and its text`, async ({ page, stack }) => {
      // The clock goes in before the page loads so that the page's timers belong to it from the
      // start. runFor can then carry them past the animations without real waiting.
      await page.clock.install();
      // Coming through the picture leaves an entry to go back to. On a form opened directly, a
      // history swipe would have no app page to return to and the test could pass for the wrong
      // reason.
      await page.goto(stack.appUrl);
      await picture(page).click();
      const scope = form(page);
      await fillForm(scope, { firstName: 'Ana', phone: ANA.phone });
      // Leaves a mark in the document whenever the history moves. Unlike the address check below,
      // it also catches a step back that is followed by a step forward.
      await page.evaluate(() => {
        window.addEventListener('popstate', () => document.body.setAttribute('data-popped', ''));
      });

      await touchDrag(page, fromX, toX, 300);
      // Past the end of a history swipe's animation and of the menu's slide, on the page's clock.
      await page.clock.runFor(600);
      await expect(page.locator('body')).not.toHaveAttribute('data-popped');
      await expect(page).toHaveURL(/\/homePage$/);
      await expect(field(scope, 'First Name')).toHaveValue('Ana');
      await expect(field(scope, 'Mobile Phone')).toHaveValue('(555) 123-4567');
      await expect(scope).toBeVisible();
    });
  }

  test('after sideways drags the edge swipe still opens the menu', async ({ consoleErrors, page, stack }) => {
    consoleErrors.expect(DRAWER_TOUCH_NOTICE);
    const scope = await openForm(page, stack);
    // One drag each way comes first, so that a gesture left half open by either of them would show
    // up as an edge swipe that no longer works.
    await touchDrag(page, 100, 700, 300);
    await touchDrag(page, 700, 100, 300);
    await swipeInFromLeftEdge(page, 'touch');
    await expect(sideMenu(scope)).toBeVisible();
  });
});

test.describe('the side menu', () => {
  // Declared once for the group, as all of its tests open the menu by a swipe.
  test.beforeEach(({ consoleErrors }) => consoleErrors.expect(DRAWER_TOUCH_NOTICE));

  for (const input of ['touch', 'mouse'] as const) {
    test(`opens by a ${input} swipe in from the left edge, never by a tap`, async ({ page, stack }) => {
      const scope = await openForm(page, stack);
      // x 6 lies inside the 20-pixel edge strip, so the press is in the right place and lacks only
      // the movement.
      if (input === 'touch') await page.touchscreen.tap(6, 400);
      else await page.mouse.click(6, 400);
      await expect(sideMenu(scope)).toBeHidden();

      await swipeInFromLeftEdge(page, input);
      await expect(sideMenu(scope)).toBeVisible();
      await expect(sideMenu(scope).getByText('Tovrin Fresh  Supermarket')).toBeVisible();
      await expect(sideMenu(scope).getByText('By  Nimbrook')).toBeVisible();
    });
  }

  test('the form the picture shows, built ahead of the tap, keeps its menu inside its own page', async ({
    page,
    stack,
  }) => {
    await page.goto(`${stack.appUrl}/thankyou`);
    // Waits until the form has been built in the background; otherwise the tap could come first
    // and the test would not cover a prepared page.
    await expect(page.locator('.pv-page-prepared form')).toHaveCount(1);
    await picture(page).click();
    await expect(field(form(page), 'First Name')).toBeVisible();

    await swipeInFromLeftEdge(page, 'touch');
    // The menu is looked up inside the form's page, so one drawn elsewhere in the document would
    // not be found.
    await expect(sideMenu(form(page))).toBeVisible();
  });

  test('"Sign Out" logs and leaves the screen and the menu as they are', async ({ page, stack }) => {
    const scope = await openForm(page, stack);
    const logged: string[] = [];
    // The listener has to be attached before the click, because Playwright does not replay earlier
    // console messages to it.
    page.on('console', (message) => logged.push(message.text()));
    await swipeInFromLeftEdge(page, 'touch');
    await sideMenu(scope).getByRole('button', { name: 'Sign Out' }).click();

    await expect.poll(() => logged).toContain('Button pressed ...');
    await expect(sideMenu(scope)).toBeVisible();
    // A count of one page shows that the button opened no other screen over the form.
    await expect(page.locator('.pv-page')).toHaveCount(1);
  });

  test('"Customer List" pushes the customer list over the form', async ({ page, stack }) => {
    const scope = await openForm(page, stack);
    await swipeInFromLeftEdge(page, 'touch');
    await sideMenu(scope).getByRole('button', { name: 'Customer List' }).click();

    await expect(routePage(page, '/customerlist')).toBeVisible();
    await expect(page).toHaveURL(/\/customerlist$/);
    // Expects exactly one duration, so a second animation on the page would fail here just as a
    // different length would.
    expect(await pageAnimationDurations(routePage(page, '/customerlist'))).toEqual([500]);
  });

  test('"Settup " opens the login screen with a 300 ms fade; back keeps the form as typed', async ({
    page,
    stack,
  }) => {
    // Recording starts before the page is opened. The closing fade can only be examined
    // afterwards, when the login page has already left the document.
    await recordFades(page);
    const scope = await openForm(page, stack);
    await field(scope, 'First Name').fill('Ana');
    await swipeInFromLeftEdge(page, 'mouse');
    const settup = sideMenu(scope).getByRole('button', { name: 'Settup' });
    await expect(settup).toHaveText('Settup ', { useInnerText: false });
    await settup.click();

    const login = routePage(page, '/login');
    await expect(login.getByLabel('User Name')).toBeVisible();
    expect(await pageAnimationDurations(login)).toEqual([300]);
    await login.getByRole('button', { name: 'Back' }).click();

    await expect(page.locator('.pv-page[data-route="/login"]')).toHaveCount(0);
    await expect(field(scope, 'First Name')).toHaveValue('Ana');
    // The last recorded fade is the closing one, from opaque to clear, with the same 300 ms as the
    // opening.
    expect((await fadesOf(page, '/login')).at(-1)).toEqual({
      route: '/login',
      from: 1,
      to: 0,
      duration: 300,
    });
  });
});

test.describe('field labels', () => {
  // Each pair leaves the field once filled and once emptied again. Backspace after a single 5 has
  // to remove the mask's bracket too, or the field would not count as empty. shrunk is a string
  // because it is compared with an attribute.
  const cases = [
    { label: 'First Name', keys: ['A', 'n', 'a'], value: 'Ana', shrunk: 'true' },
    { label: 'First Name', keys: ['A', 'Backspace'], value: '', shrunk: 'false' },
    { label: 'Mobile Phone', keys: ['5', '5'], value: '(55', shrunk: 'true' },
    { label: 'Mobile Phone', keys: ['5', 'Backspace'], value: '', shrunk: 'false' },
  ];
  for (const { label, keys, value, shrunk } of cases) {
    test(`${label} typed as ${keys.join(' ')} and left keeps its label ${shrunk === 'true' ? 'above' : 'inside'}`, async ({
      page,
      stack,
    }) => {
      const scope = await openForm(page, stack);
      const input = field(scope, label);
      // The label is found through the input's own id, read from the page because the id is not
      // fixed here.
      const labelOf = scope.locator(`label[for="${await input.getAttribute('id')}"]`);
      await input.click();
      for (const key of keys) await page.keyboard.press(key);
      await expect(input).toHaveValue(value);
      // While the field has the focus its label is above in all the cases, even with an empty
      // value; only leaving the field tells them apart.
      await expect(labelOf).toHaveAttribute('data-shrink', 'true');

      // Taps plain text outside the fields to take the focus away. The label's final place is
      // checked only after the focus is gone.
      await scope.getByText('Privacy and Consent').tap();
      await expect(input).not.toBeFocused();
      await expect(labelOf).toHaveAttribute('data-shrink', shrunk);
    });
  }
});

test.describe('page taps', () => {
  test('a tap on the empty page area takes the focus away and keeps the text', async ({ page, stack }) => {
    const scope = await openForm(page, stack);
    await field(scope, 'City').fill('Springfield');
    // Makes sure there is a focus to lose; without it the check after the tap could pass without
    // the tap doing anything.
    await expect(field(scope, 'City')).toBeFocused();
    await scope.getByText('Privacy and Consent').tap();

    await expect(field(scope, 'City')).not.toBeFocused();
    await expect(field(scope, 'City')).toHaveValue('Springfield');
  });
});
