/*
 * Runs the idle reset in a real browser against a started stack, moving the page's clock by hand
 * instead of waiting. Both registration layouts go through the same two cases, the question
 * answered and the question left alone. Two more cases on the first layout check when the question
 * must stay away: with no text in the form, and while a registration runs. The tests share one
 * stack, so its emulators are reset before each of them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../../../tests/support/fixtures';
import { startStack, type Stack } from '../../../tests/support/stack';
import { STILL_THERE_TITLE } from '../../pravik/kiosk/still_there_question';
import { ANA, field, fieldValues, fillForm, routePage } from '../../../tests/support/registration';

// The shortest idle time the setting allows, so a registration's calls (which give up after 20 s
// of the page's clock) can outlast it.
const IDLE_SECONDS = 10;
const IDLE_MS = IDLE_SECONDS * 1000;
/**
 * One empty string for each of the form's eight fields; a field added to the form needs another
 * here.
 */
const EMPTY_FORM = ['', '', '', '', '', '', '', ''];
const question = (page: Page) => page.getByRole('alertdialog', { name: STILL_THERE_TITLE });
const picture = (page: Page) => page.getByRole('button', { name: 'Tap to sign up' });

const LAYOUTS = [
  { name: 'registration form', path: '/homePage' },
  { name: 'alternate registration form', path: '/homePageCopy' },
];

let stack: Stack;
test.beforeAll(async () => {
  // Settings are passed as text, hence the String().
  stack = await startStack({ settings: { IDLE_RESET_SECONDS: String(IDLE_SECONDS) } });
});
test.afterAll(() => stack.stop());
test.beforeEach(async ({ page }) => {
  await stack.emulators.reset();
  // Installed before any page is opened, so that the timers the page starts are already on the
  // controlled clock.
  await page.clock.install();
});

for (const layout of LAYOUTS) {
  test.describe(`idle reset on the ${layout.name}`, () => {
    test('asks after the idle time with a countdown, and "Continue" keeps the form', async ({ page }) => {
      await page.goto(stack.appUrl + layout.path);
      const scope = routePage(page, layout.path);
      await fillForm(scope, { firstName: 'Ana', phone: ANA.phone });

      // Stops one second short, at 9 s of 10, to show that the question does not come early.
      await page.clock.fastForward(IDLE_MS - 1000);
      await expect(question(page)).toHaveCount(0);
      await page.clock.fastForward(1000);
      await expect(question(page)).toBeVisible();
      await expect(question(page)).toContainText('in 10 s');
      // runFor fires every timer tick on the way, which a countdown by seconds needs; fastForward
      // fires a due timer once at most.
      await page.clock.runFor(3000);
      await expect(question(page)).toContainText('in 7 s');

      await question(page).getByRole('button', { name: 'Continue' }).click();
      await expect(question(page)).toHaveCount(0);
      // Nine seconds is longer than the 7 s that were left on the countdown, so a countdown still
      // running would have cleared the form, yet shorter than a new 10 s wait.
      await page.clock.runFor(9000);
      await expect(field(scope, 'First Name')).toHaveValue('Ana');
      await expect(field(scope, 'Mobile Phone')).toHaveValue('(555) 123-4567');
      await expect(page).toHaveURL(new RegExp(`${layout.path}$`));
      // The wait starts again after the answer.
      await page.clock.fastForward(IDLE_MS);
      await expect(question(page)).toBeVisible();
    });

    test('unanswered, the countdown clears the form and shows the thank-you picture', async ({ page }) => {
      await page.goto(stack.appUrl + layout.path);
      const scope = routePage(page, layout.path);
      await fillForm(scope, ANA);

      await page.clock.fastForward(IDLE_MS);
      await expect(question(page)).toBeVisible();
      await page.clock.runFor(10_000);
      await expect(picture(page)).toBeVisible();
      await expect(question(page)).toHaveCount(0);
      expect(await fieldValues(scope)).toEqual(EMPTY_FORM);
      // The timeout only clears the form: nothing typed reaches the loyalty service.
      expect(stack.emulators.requestCount('loyalty')).toBe(0);
    });
  });
}

test.describe('idle reset never', () => {
  test('asks on an empty form, nor on one whose text was deleted again', async ({ page }) => {
    await page.goto(`${stack.appUrl}/homePage`);
    const scope = routePage(page, '/homePage');
    await page.clock.fastForward(IDLE_MS * 2);
    await expect(question(page)).toHaveCount(0);

    await field(scope, 'First Name').fill('A');
    // Idle counting depends on the text now in the fields, not on whether somebody has typed.
    await field(scope, 'First Name').fill('');
    await page.clock.fastForward(IDLE_MS * 2);
    await expect(question(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/homePage$/);
  });

  test('asks while a registration runs: it ends as usual', async ({ page }) => {
    // Holds back the loyalty answer so that the registration is still running when the clock
    // jumps.
    stack.emulators.setFault('loyalty', { delayMs: 1500 });
    await page.goto(`${stack.appUrl}/homePage`);
    const scope = routePage(page, '/homePage');
    await fillForm(scope, ANA);
    // Set up before REGISTER is pressed, because a question that came and went would be missed by
    // a check at the end; the attribute on the body stays. The title goes in as an argument since
    // this function runs in the browser, where the test's imports do not exist.
    await page.evaluate((title) => {
      new MutationObserver(() => {
        if (document.querySelector(`[role="alertdialog"][aria-labelledby]`)?.textContent?.includes(title))
          document.body.setAttribute('data-asked', '');
      }).observe(document.body, { childList: true, subtree: true });
    }, STILL_THERE_TITLE);
    await scope.getByRole('button', { name: 'REGISTER' }).click();

    // 12 s is past the 10 s idle time but short of the 20 s at which the calls give up.
    await page.clock.fastForward(IDLE_MS + 2000);
    await expect(picture(page)).toBeVisible();
    await expect(page.locator('body')).not.toHaveAttribute('data-asked');
    // Exactly one message shows that the registration finished once.
    expect(stack.emulators.outbox()).toHaveLength(1);
  });
});
