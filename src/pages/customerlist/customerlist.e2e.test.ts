/*
 * Drives the customer list in a real browser against emulated services. A test first puts rows
 * into the emulated database and, where needed, sets a fault on it, then opens the list as staff
 * and checks cards, loading indicator and status line through their accessible roles. The area's
 * aria-busy attribute marks when a request has ended, so tests wait on it before reading cards.
 * Paging under concurrent writes runs on a stack of its own, started with a small row cap.
 */
import type { Page } from '@playwright/test';
import { createCustomer, type Fault } from '../../../emulators/index';
import { FAILED_REQUEST, expect, test } from '../../../tests/support/fixtures';
import { STEP_CHECK_MS, advanceUntil } from '../../../tests/support/page_clock';
import { openAsStaff } from '../../../tests/support/staff';
import { startStack, type Stack } from '../../../tests/support/stack';
import { NOT_LOADED_YET } from './list_retry';
import { NO_MATCH } from './phone_search';

const loading = (page: Page) => page.getByRole('progressbar', { name: 'Loading' });
const listArea = (page: Page) => page.getByRole('region', { name: 'Customer list' });
/**
 * Counts the cards in the DOM, which are those near the view. For a long list the full length is
 * in aria-setsize, not in this count.
 */
const cards = (page: Page) => page.getByRole('list', { name: 'Customers' }).getByRole('listitem');
const searchField = (page: Page) => page.getByLabel('Search Custmer');
const searchIcon = (page: Page) => page.getByRole('button', { name: 'Search' });
/**
 * The no-match line of a search has the same role. The two cannot meet: one is drawn while there
 * are no rows to show yet, the other once an answer is in.
 */
const notLoadedLine = (page: Page) => listArea(page).getByRole('status');

/** Customers named after their place in the insert, so a card tells which row it shows. */
function namedCustomers(count: number, from = 1) {
  // With from = 3 and count = 1 this gives the single name Customer3, so a second insert can carry
  // on the numbering of the first.
  return Array.from({ length: count }, (_, index) =>
    createCustomer({ custnamer: `Customer${from + index}`, custlastname: 'Test' }),
  );
}

/**
 * Reads the cards as they are at this moment, without waiting. Callers first wait for a settled
 * state, or wrap the call in expect.poll.
 */
async function cardNames(page: Page): Promise<string[]> {
  const texts = await cards(page).allInnerTexts();
  return texts.map((text) => text.split('\n')[0]);
}

/**
 * A failed request also ends the busy state, so this returns after a failure too; it does not
 * prove that cards are shown.
 */
async function openList(page: Page, stack: Stack): Promise<void> {
  await openAsStaff(page, stack, '/customerlist');
  await expect(listArea(page)).toHaveAttribute('aria-busy', 'false');
}

test.describe('customer list loading', () => {
  test('shows the loading indicator, then the cards with the highest id first', async ({ page, stack }) => {
    await stack.emulators.insertCustomers(namedCustomers(3));
    // The delay keeps the answer back long enough for the indicator to be seen. For the same
    // reason the page is opened without openList, which would wait until loading is over.
    stack.emulators.setFault('database', { delayMs: 700 });
    await openAsStaff(page, stack, '/customerlist');
    await expect(loading(page)).toBeVisible();
    await expect(cards(page)).toHaveCount(3);
    await expect(loading(page)).toHaveCount(0);
    expect(await cardNames(page)).toEqual(['Customer3 Test', 'Customer2 Test', 'Customer1 Test']);
  });

  test('an empty table shows the search row and nothing under it', async ({ page, stack }) => {
    // openList waits for the answer, so the zero counts below describe an empty result and not a
    // list still loading.
    await openList(page, stack);
    await expect(searchField(page)).toBeVisible();
    await expect(searchIcon(page)).toBeVisible();
    await expect(loading(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(0);
  });

  // The hang of 60 seconds outlasts the client's own time limit, so it ends as a failure on the
  // client's side. The other three fail as soon as the service refuses or answers.
  for (const { failure, fault } of [
    { failure: 'refused connections', fault: 'down' },
    { failure: 'a hang', fault: { delayMs: 60_000 } },
    { failure: 'a 503 the client would try again', fault: { status: 503, body: { message: 'starting' } } },
    { failure: 'a 500', fault: { status: 500, body: { message: 'database unavailable' } } },
  ] satisfies { failure: string; fault: Fault }[]) {
    test(`with ${failure} at first, the indicator says so within seconds, then the cards come with no tap`, async ({
      consoleErrors,
      page,
      stack,
    }) => {
      consoleErrors.expect(FAILED_REQUEST);
      await stack.emulators.insertCustomers(namedCustomers(2));
      stack.emulators.setFault('database', fault);
      // Installed before the page opens, so that the timers the page sets while loading already
      // run on the clock the test moves.
      await page.clock.install();
      await openAsStaff(page, stack, '/customerlist');
      await expect(loading(page)).toBeVisible();
      // Staff must not be left looking at the dots alone: not for the client's own tries, nor a hang.
      await page.clock.fastForward(6000);
      // Six seconds are past the 3000 ms after which the list treats a first page as unanswered.
      // That brings the line up for the hang, where no failure has arrived yet.
      await expect(notLoadedLine(page)).toHaveText(NOT_LOADED_YET);
      await expect(loading(page)).toBeVisible();

      stack.emulators.setFault('database', null);
      // A hung request is given up after the client's fifteen seconds, then tried again.
      await advanceUntil(page, 5000, () => expect(cards(page)).toHaveCount(2, { timeout: STEP_CHECK_MS }));
      await expect(loading(page)).toHaveCount(0);
      await expect(notLoadedLine(page)).toHaveCount(0);
      expect(await cardNames(page)).toEqual(['Customer2 Test', 'Customer1 Test']);
    });
  }

  test('a failed query keeps the indicator with its line, and the search icon queries again', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    consoleErrors.expect(FAILED_REQUEST);
    await stack.emulators.insertCustomers(namedCustomers(2));
    stack.emulators.setFault('database', { status: 500, body: { message: 'database unavailable' } });
    // The status 500 ends the request, so openList returns here although nothing was loaded.
    await openList(page, stack);
    await expect(loading(page)).toBeVisible();
    await expect(notLoadedLine(page)).toHaveText(NOT_LOADED_YET);
    // Lifted before the tap, so that the query the tap starts can succeed.
    stack.emulators.setFault('database', null);

    await searchIcon(page).click();
    await expect(cards(page)).toHaveCount(2);
    await expect(loading(page)).toHaveCount(0);
    await expect(notLoadedLine(page)).toHaveCount(0);
  });

  test('a failed list covered by another screen waits, and tries again once it is shown', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    consoleErrors.expect(FAILED_REQUEST);
    await stack.emulators.insertCustomers(namedCustomers(2));
    stack.emulators.setFault('database', { status: 500, body: { message: 'database unavailable' } });
    // The retry waits on the page's clock, so the test moves that clock instead of waiting.
    await page.clock.install();
    await openList(page, stack);
    await expect(notLoadedLine(page)).toHaveText(NOT_LOADED_YET);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(`${stack.appUrl}/login`);
    // The list shows through while the login screen fades in; only then is it covered.
    await expect(page.locator('.pv-page[data-route="/customerlist"]')).toBeHidden();
    // Counted once the list is hidden: a retry sent while it still showed through would otherwise
    // be taken for one sent under cover.
    const requestsWhenCovered = stack.emulators.requestCount('database');

    // Longer than the first waits of the retry; a covered list asks nothing meanwhile.
    await page.clock.runFor(2500);
    expect(stack.emulators.requestCount('database')).toBe(requestsWhenCovered);
    // Lifted before going back, so that the first retry after the list is shown again finds a
    // working database.
    stack.emulators.setFault('database', null);
    await page.goBack();
    // The side menu is still open over the list, hiding the cards from the accessibility tree.
    await advanceUntil(page, 1000, () =>
      expect(page.locator('[role="listitem"]')).toHaveCount(2, { timeout: STEP_CHECK_MS }),
    );
  });

  test('the search icon keeps the cards until the new answer comes', async ({ page, stack }) => {
    await stack.emulators.insertCustomers(namedCustomers(2));
    await openList(page, stack);
    await expect(cards(page)).toHaveCount(2);

    // The extra row tells the two answers apart: two cards are the old answer, three the new one.
    await stack.emulators.insertCustomers(namedCustomers(1, 3));
    // Opens a window of a second in which the old cards must still stand while the new request
    // runs.
    stack.emulators.setFault('database', { delayMs: 1000 });
    await searchIcon(page).click();
    // Waiting for busy first proves that the new request has started; the names read next then
    // belong to the time before its answer.
    await expect(listArea(page)).toHaveAttribute('aria-busy', 'true');
    expect(await cardNames(page)).toEqual(['Customer2 Test', 'Customer1 Test']);
    // The indicator is drawn when there are no rows to show, and the rows of the earlier request
    // still count as shown.
    await expect(loading(page)).toHaveCount(0);

    await expect(listArea(page)).toHaveAttribute('aria-busy', 'false');
    expect(await cardNames(page)).toEqual(['Customer3 Test', 'Customer2 Test', 'Customer1 Test']);
  });

  test('a failure of the new query replaces the cards by the loading indicator until a retry answers', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    consoleErrors.expect(FAILED_REQUEST);
    await stack.emulators.insertCustomers(namedCustomers(2));
    // Opened with no fault set, so that there are cards for the later failure to replace.
    await openList(page, stack);
    await expect(cards(page)).toHaveCount(2);
    stack.emulators.setFault('database', { status: 500, body: { message: 'database unavailable' } });
    await searchIcon(page).click();
    await expect(loading(page)).toBeVisible();
    await expect(notLoadedLine(page)).toHaveText(NOT_LOADED_YET);
    await expect(cards(page)).toHaveCount(0);

    // Inserted while the list shows no cards, so a count of three can come only from a query made
    // after the failure, not from the earlier rows brought back.
    await stack.emulators.insertCustomers(namedCustomers(1, 3));
    stack.emulators.setFault('database', null);
    // Nothing is tapped here; the list's own retry has to bring the cards.
    await expect(cards(page)).toHaveCount(3);
    await expect(notLoadedLine(page)).toHaveCount(0);
  });

  test('shows every row of a table larger than the service answers at once, in order', async ({
    page,
    stack,
  }) => {
    const total = 2500;
    await stack.emulators.insertCustomers(namedCustomers(total));
    await openList(page, stack);
    // A few cards are drawn at a time, so the length is read from aria-setsize, which each card
    // carries for the whole list.
    await expect(cards(page).first()).toHaveAttribute('aria-setsize', String(total));

    const cardAt = async (position: number) => {
      // 116 is the distance in pixels from one card's top to the next and has to match card height
      // plus gap. Position 1001 scrolls to 1000 * 116 = 116000. With a wrong step the error grows
      // with the position until the wanted card is no longer drawn.
      await listArea(page).evaluate((area, top) => (area.scrollTop = top), (position - 1) * 116);
      const card = page.locator(`[role="listitem"][aria-posinset="${position}"]`);
      return (await card.innerText()).split('\n')[0];
    };
    // Both ends, and the neighbours on either side of 1000 and 2000, where a row lost or repeated
    // between pages would shift the names.
    for (const position of [1, 1000, 1001, 2000, 2001, total]) {
      // Newest first, so position 1 is Customer2500, position 1001 is Customer1500 and position
      // 2500 is Customer1.
      expect(await cardAt(position)).toBe(`Customer${total + 1 - position} Test`);
    }
  });
});

test.describe('customer list paging while customers are written', () => {
  // A small page cap, so that a list of a few screens takes many pages.
  const PAGE_CAP = 20;
  // The row cap is given when a stack starts, so these tests cannot use the stack of the fixture.
  let pagedStack: Stack;
  test.beforeAll(async () => {
    pagedStack = await startStack({ emulator: { maxRows: PAGE_CAP } });
  });
  test.afterAll(() => pagedStack.stop());

  /** The first line of every card, scrolled through from top to bottom. */
  async function everyCardName(page: Page): Promise<string[]> {
    // The callback runs inside the page, so it can use the DOM but none of the constants or
    // helpers of this module.
    return listArea(page).evaluate(async (area) => {
      // Keyed by position: a card met in several scroll steps is kept once, while a customer
      // listed at two positions still yields two names and fails the comparison.
      const names = new Map<number, string>();
      // Waits two frames, giving the list time to draw the cards for the new scroll position
      // before they are read.
      const frame = () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      // Steps of half the visible height make neighbouring views overlap, so no card falls between
      // two reads.
      for (let top = 0; ; top += area.clientHeight / 2) {
        area.scrollTop = top;
        await frame();
        for (const card of area.querySelectorAll<HTMLElement>('[role="listitem"]'))
          names.set(Number(card.getAttribute('aria-posinset')), card.innerText.split('\n')[0]);
        // The browser limits scrollTop to the end of the content, so this holds once the bottom is
        // reached and ends the loop.
        if (area.scrollTop + area.clientHeight >= area.scrollHeight) break;
      }
      return [...names.entries()].sort(([a], [b]) => a - b).map(([, name]) => name);
    });
  }

  test('every customer shows exactly once, in order, with customers added and removed between pages', async ({
    page,
  }) => {
    const { emulators } = pagedStack;
    // The stack outlives a single test. The ids named below also rely on an empty table whose
    // numbering starts at 1.
    await emulators.reset();
    const total = 130;
    await emulators.insertCustomers(namedCustomers(total));
    // After the first page (ids 130 to 111) the next ones ask for the ids below 111.
    const held = emulators.holdRequest('database', (url) => url.searchParams.getAll('id').includes('lt.111'));
    // openList would not return here: the list stays busy for as long as the second page is held.
    await openAsStaff(page, pagedStack, '/customerlist');
    // From here on the first page has been answered and the second asked for, so the writes below
    // fall exactly between the two.
    await held.arrived;
    // The first 20 rows are on screen before the rest has come.
    await expect(cards(page).first()).toHaveAttribute('aria-setsize', String(PAGE_CAP));
    await expect(listArea(page)).toHaveAttribute('aria-busy', 'true');

    // 130 was delivered with the first page, 110 would be the first row of the second. Paging by
    // row offset would slip here, as rows above the boundary are both removed and added; asking
    // for ids below 111 does not.
    await emulators.db.query('delete from "Customer" where id = any($1)', [[110, 130]]);
    await emulators.insertCustomers(namedCustomers(2, total + 1));
    held.release();

    await expect(listArea(page)).toHaveAttribute('aria-busy', 'false');
    // 130 stays, as it was read before its removal, and 110 is gone. 131 and 132 are missing, as
    // the remaining pages ask for lower ids. That leaves 129 names.
    const expected = Array.from({ length: total }, (_, index) => total - index)
      .filter((id) => id !== 110)
      .map((id) => `Customer${id} Test`);
    expect(await everyCardName(page)).toEqual(expected);
  });
});

test.describe('customer list search', () => {
  test('the field shapes typed digits as a phone number and refuses the rest', async ({ page, stack }) => {
    await openList(page, stack);
    // Typed key by key, so the mask handles each character as it would from a keyboard. The
    // letters drop out and the nine digits 123456789 remain.
    await searchField(page).pressSequentially('12ab3456789');
    await expect(searchField(page)).toHaveValue('(123) 456-789');
    await searchField(page).pressSequentially('0');
    await expect(searchField(page)).toHaveValue('(123) 456-7890');
    // Ten digits fill the mask, so a further digit is refused just like a letter.
    await searchField(page).pressSequentially('1x');
    await expect(searchField(page)).toHaveValue('(123) 456-7890');
  });

  test('typing narrows the cards by the digits of the phone, whatever its punctuation', async ({
    page,
    stack,
  }) => {
    await stack.emulators.insertCustomers([
      createCustomer({ custnamer: 'Masked', custlastname: 'A', custphone: '(305) 555-0101' }),
      createCustomer({ custnamer: 'Plain', custlastname: 'B', custphone: '3055550199' }),
      createCustomer({ custnamer: 'Dotted', custlastname: 'C', custphone: '786.555.0101' }),
      createCustomer({ custnamer: 'NoPhone', custlastname: 'D', custphone: null }),
    ]);
    await openList(page, stack);
    await expect(cards(page)).toHaveCount(4);

    // These eight digits begin both 3055550101 and 3055550199, stored with and without
    // punctuation. 7865550101 does not contain them.
    await searchField(page).pressSequentially('30555501');
    await expect(searchField(page)).toHaveValue('(305) 555-01');
    // Polled, because cardNames does not wait for the list to be redrawn after typing.
    await expect.poll(() => cardNames(page)).toEqual(['Plain B', 'Masked A']);

    // The field now holds 3055550101, which rules out the number ending in 0199.
    await searchField(page).pressSequentially('01');
    await expect.poll(() => cardNames(page)).toEqual(['Masked A']);

    await searchField(page).clear();
    // Without a search the customer with no phone is back as well.
    await expect.poll(() => cardNames(page)).toEqual(['NoPhone D', 'Dotted C', 'Plain B', 'Masked A']);
    await expect(listArea(page).getByRole('status')).toHaveCount(0);
  });

  test('a search that matches no phone says so in one line, which goes with the first match', async ({
    page,
    stack,
  }) => {
    await stack.emulators.insertCustomers([
      createCustomer({ custnamer: 'Masked', custlastname: 'A', custphone: '(305) 555-0101' }),
    ]);
    await openList(page, stack);
    await expect(cards(page)).toHaveCount(1);
    const noMatch = listArea(page).getByRole('status');

    await searchField(page).pressSequentially('3055');
    await expect(noMatch).toHaveCount(0);
    // 3055 is found in 3055550101, but 30559 is not, so this one digit turns a match into none.
    await searchField(page).pressSequentially('9');
    await expect(noMatch).toHaveText(NO_MATCH);
    await expect(cards(page)).toHaveCount(0);
    const { height } = (await noMatch.boundingBox()) ?? { height: 0 };
    // One line: less than two lines of its text high.
    const fontSize = await noMatch.evaluate((line) => parseFloat(getComputedStyle(line).fontSize));
    // At a font size of 14 px the limit is 33.6 px. The line's margins do not count, as the
    // bounding box leaves them out.
    expect(height).toBeLessThan(fontSize * 2 * 1.2);

    await searchField(page).press('Backspace');
    await expect(cards(page)).toHaveCount(1);
    await expect(noMatch).toHaveCount(0);
  });
});

test.describe('customer cards', () => {
  test('absent values are left out of the card lines', async ({ page, stack }) => {
    await stack.emulators.insertCustomers([
      createCustomer({
        custnamer: null,
        custlastname: 'Solo',
        custaddr: null,
        custcity: 'Miami',
        custstate: null,
        custzip: '33125',
        custphone: null,
      }),
    ]);
    await openList(page, stack);
    await expect(cards(page)).toHaveCount(1);
    // The missing first name leaves no space before Solo, city and zip close up around the missing
    // state, and address and phone give no line at all.
    expect((await cards(page).first().innerText()).split('\n')).toEqual(['Solo', 'Miami 33125']);
  });

  test('a card opens the customer, and going back shows the same list without a new query', async ({
    page,
    stack,
  }) => {
    const [, secondId] = await stack.emulators.insertCustomers(namedCustomers(3));
    await openList(page, stack);
    // A pattern rather than the full name, since the button's accessible name can hold the other
    // lines of the card too.
    await page.getByRole('button', { name: /Customer2 Test/ }).click();
    await expect(page).toHaveURL(`${stack.appUrl}/customer?custid=${secondId}`);
    await expect(page.getByLabel('First Name')).toHaveValue('Customer2');
    // Taken after the first name has appeared, so the detail screen's own query is already
    // counted.
    const requestsWithDetail = stack.emulators.requestCount('database');

    await page.goBack();
    await expect(page).toHaveURL(`${stack.appUrl}/customerlist`);
    await expect(cards(page)).toHaveCount(3);
    expect(await cardNames(page)).toEqual(['Customer3 Test', 'Customer2 Test', 'Customer1 Test']);
    // An equal count shows that the list was drawn again from the request its model still holds.
    expect(stack.emulators.requestCount('database')).toBe(requestsWithDetail);
  });
});

test.describe('customer list and registration', () => {
  test('a customer registered at the registration screen shows at the top of the list', async ({
    page,
    stack,
  }) => {
    await stack.emulators.insertCustomers(namedCustomers(2));
    await page.goto(`${stack.appUrl}/homePage`);
    const typed: [string, string][] = [
      ['First Name', 'Rita'],
      ['Last Name', 'Moreno'],
      ['Email Address', 'rita.moreno@example.com'],
      ['Mobile Phone', '3055550177'],
      ['Address', '9 Bay Road'],
      ['City', 'Miami'],
      ['State', 'FL'],
      ['Zip Code', '33125'],
    ];
    // Labels match by substring unless exact is set, so Address would also find Email Address.
    // Typing key by key lets the phone mask shape the digits.
    for (const [label, text] of typed) await page.getByLabel(label, { exact: true }).pressSequentially(text);
    await page.getByRole('button', { name: 'REGISTER' }).click();
    // The list is opened after the thank-you screen has come, so that the registration is finished
    // before the query runs.
    await expect(page).toHaveURL(`${stack.appUrl}/thankyou`);

    await openList(page, stack);
    await expect(cards(page)).toHaveCount(3);
    // The phone was typed as bare digits and shows in its masked form. The email is not among the
    // columns a card shows.
    expect((await cards(page).first().innerText()).split('\n')).toEqual([
      'Rita Moreno',
      '9 Bay Road',
      'Miami FL 33125',
      '(305) 555-0177',
    ]);
  });
});
