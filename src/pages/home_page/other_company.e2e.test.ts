/*
 * Checks that a store set up with another company number registers shoppers under that number, on
 * both layouts. Each run is followed from the request the page sends, through the customer stored,
 * to the text message that goes out.
 */
import { expect, test } from '../../../tests/support/fixtures';
import { ANA, fillForm, routePage } from '../../../tests/support/registration';
import { startStack, type Stack } from '../../../tests/support/stack';
import { ADD_CUSTOMER_PATH } from '../../../contract/relay_paths';

// A store whose company at the loyalty service is not the first one.
const COMPANY_ID = 4071;

/**
 * The first layout's message goes on after the ticket number with two spaces and more text; the
 * alternate one ends at the number.
 */
const LAYOUTS = [
  {
    name: 'registration form',
    path: '/homePage',
    message: /^Thank You Ana! Your Ticket Number is: \d+ {2}\S+$/,
  },
  {
    name: 'alternate registration form',
    path: '/homePageCopy',
    message: /^Thank You Ana! Your Ticket Number is: \d+$/,
  },
];

let stack: Stack;
test.beforeAll(async () => {
  stack = await startStack({ settings: { COMPANY_ID: String(COMPANY_ID) } });
});
test.afterAll(() => stack.stop());
test.beforeEach(() => stack.emulators.reset());

for (const layout of LAYOUTS) {
  test(`the ${layout.name} registers the shopper for the store's own company and texts them`, async ({
    page,
  }) => {
    // Filled by a listener added before the page opens, so no request is missed.
    const sentCompanies: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(ADD_CUSTOMER_PATH)) sentCompanies.push(request.postDataJSON().company_id);
    });
    await page.goto(stack.appUrl + layout.path);
    const scope = routePage(page, layout.path);
    await fillForm(scope, ANA);
    await scope.getByRole('button', { name: 'REGISTER' }).click();

    await expect(page.getByRole('button', { name: 'Tap to sign up' })).toBeVisible();
    // Comparing the whole list also proves that only one request was sent.
    expect(sentCompanies).toEqual([COMPANY_ID]);
    expect(await stack.emulators.customers()).toEqual([
      expect.objectContaining({ custnamer: 'Ana', custemail: ANA.email }),
    ]);
    // The typed (555) 123-4567 is texted as 15551234567, digits only with a leading 1.
    expect(stack.emulators.outbox()).toEqual([
      expect.objectContaining({ to: '15551234567', body: expect.stringMatching(layout.message) }),
    ]);
  });
}
