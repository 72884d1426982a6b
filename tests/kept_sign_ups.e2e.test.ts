// Sign-ups made while the loyalty service, the text service or the app server cannot be reached: kept
// sealed on the tablet, thanked as a good one, and completed later, once each, in the order made.
import type { Page } from '@playwright/test';
import type { Fault } from '../emulators/index';
import { registrationBody } from '../contract/loyalty_bodies';
import { ADD_CUSTOMER_PATH, RELAY_LOYALTY_BASE } from '../contract/relay_paths';
import { FAILED_REQUEST, expect, test, type ConsoleErrors } from './support/fixtures';
import {
  keepAsAnotherVersion,
  keptSignUpCount,
  shopperNumbered,
  signUpAtForm,
  thankYouPicture,
} from './support/kept_sign_ups';
import { ANA, field, routePage, sampleRegistration, type Shopper } from './support/registration';
import { openAsStaff } from './support/staff';
import type { Stack } from './support/stack';

/** Past the back-off of a short outage, with room for a busy machine. */
const SENT_WITHIN_MS = 30_000;
/**
 * 3,600,000 ms.
 */
const HOUR_MS = 60 * 60 * 1000;
// Each test waits out at least one back-off of the tablet, up to its longest on a busy machine.
test.describe.configure({ timeout: 60_000 });
/**
 * 86,400,000 ms; the seven-day test below counts in these.
 */
const DAY_MS = 24 * HOUR_MS;

/**
 * Waiting for the picture makes sure that the app is running before a shopper signs up.
 */
async function openPicture(page: Page, stack: Stack): Promise<void> {
  await page.goto(`${stack.appUrl}/thankyou`);
  await expect(thankYouPicture(page)).toBeVisible();
}

/** Signs a shopper (Ana unless named) up while the loyalty service is down, so that the sign-up is kept. */
async function keptWhileLoyaltyDown(
  page: Page,
  stack: Stack,
  consoleErrors: ConsoleErrors,
  shopper: Shopper = ANA,
): Promise<void> {
  // Announced before the fault is set, so the console error of the first failed call is already
  // expected.
  consoleErrors.expect(FAILED_REQUEST);
  // Stays in force after this function returns, until the caller lifts or replaces it.
  stack.emulators.setFault('loyalty', 'down');
  await openPicture(page, stack);
  await signUpAtForm(page, shopper);
}

/**
 * The names stay in the order in which the emulator lists the customers, which the test of the
 * sending order relies on.
 */
async function customerNames(stack: Stack): Promise<string[]> {
  return (await stack.emulators.customers()).map((row) => `${row.custnamer} ${row.custlastname}`);
}

/**
 * The bodies in outbox order: the length tells how many texts went out, the order which went
 * first.
 */
const texted = (stack: Stack) => stack.emulators.outbox().map((message) => message.body);

/** Waits until the tablet holds nothing kept, that is, until it has sent all it kept. */
async function allSent(page: Page): Promise<void> {
  // A refused sign-up still counts as kept until staff dismiss it, so this would time out on one.
  // Zero is also the count when nothing was ever kept, which is why the outage tests check the
  // number before they lift the fault.
  await expect.poll(() => keptSignUpCount(page), { timeout: SENT_WITHIN_MS }).toBe(0);
}

test.describe('a service that cannot be reached', () => {
  // The faults cover no connection at all, an error answer, and an answer that the service is
  // unavailable. In each case the sign-up has to wait and not be given up.
  for (const { service, outage, fault, registeredMeanwhile } of [
    { service: 'loyalty', outage: 'down', fault: 'down', registeredMeanwhile: 0 },
    { service: 'loyalty', outage: 'failing', fault: { status: 500, body: {} }, registeredMeanwhile: 0 },
    // A text cut off on its way may have gone out, and the relay lets no retry of it out; an answer that
    // the service is unavailable says it did not.
    {
      service: 'sms',
      outage: 'unavailable',
      fault: { status: 503, body: { message: 'Service unavailable' } },
      registeredMeanwhile: 1,
    },
  ] satisfies {
    service: 'loyalty' | 'sms';
    outage: string;
    fault: Fault;
    /**
     * Customers on file during the outage. The registration goes before the text, so a loyalty
     * outage leaves 0, while an SMS outage leaves 1 with just the text still to send.
     */
    registeredMeanwhile: number;
  }[]) {
    test(`with the ${service} service ${outage} the shopper is thanked; back up, the sign-up is registered and texted once`, async ({
      consoleErrors,
      page,
      stack,
    }) => {
      consoleErrors.expect(FAILED_REQUEST);
      // Set before the page opens, so no call can get through ahead of it.
      stack.emulators.setFault(service, fault);
      await openPicture(page, stack);
      await signUpAtForm(page, ANA);

      // Also 1 when the registration has already gone through, because the sign-up stays kept
      // until its text is sent too.
      expect(await keptSignUpCount(page)).toBe(1);
      expect(await stack.emulators.customers()).toHaveLength(registeredMeanwhile);
      expect(stack.emulators.outbox()).toEqual([]);
      // The next shopper finds an empty form.
      await thankYouPicture(page).click();
      await expect(field(routePage(page, '/homePage'), 'First Name')).toHaveValue('');

      // null lifts the fault; the tablet then sends on its own, with no further touch.
      stack.emulators.setFault(service, null);
      await allSent(page);
      // In the SMS case Ana was registered during the outage, so a single name here shows that
      // finishing the sign-up did not register her again.
      expect(await customerNames(stack)).toEqual(['Ana Lima']);
      // A list with one pattern also checks the count. The ticket number differs from run to run,
      // so any digits match, followed by two spaces and the link.
      expect(texted(stack)).toEqual([
        expect.stringMatching(/^Thank You Ana! Your Ticket Number is: \d+ {2}http/),
      ]);
    });
  }

  test('kept sign-ups go out in the order they were made, each registered and texted once', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    consoleErrors.expect(FAILED_REQUEST);
    stack.emulators.setFault('loyalty', { status: 503, body: { message: 'maintenance' } });
    await openPicture(page, stack);
    const shoppers = [1, 2, 3].map((number) => shopperNumbered(ANA, number));
    // One after another and not in parallel, since the order in which they are made is what is
    // checked.
    for (const shopper of shoppers) await signUpAtForm(page, shopper);
    expect(await keptSignUpCount(page)).toBe(3);

    stack.emulators.setFault('loyalty', null);
    await allSent(page);
    const names = shoppers.map((shopper) => shopper.firstName);
    // Compared without sorting, so a sign-up that overtakes another fails here.
    expect(await customerNames(stack)).toEqual(names.map((name) => `${name} Lima`));
    // Cuts each text at its first "!", leaving out the ticket number: "Thank You Anaa! Your
    // Ticket…" becomes "Thank You Anaa".
    expect(texted(stack).map((body) => body.split('!')[0])).toEqual(names.map((name) => `Thank You ${name}`));
  });

  test('two tabs of the app send each kept sign-up once', async ({ consoleErrors, context, page, stack }) => {
    consoleErrors.expect(FAILED_REQUEST);
    stack.emulators.setFault('loyalty', 'down');
    // A page of the same browser context shares its storage, as two tabs on one tablet do.
    const other = await context.newPage();
    await openPicture(page, stack);
    await openPicture(other, stack);
    await signUpAtForm(page, shopperNumbered(ANA, 1));
    await signUpAtForm(other, shopperNumbered(ANA, 2));
    // Counted from the first tab, yet 2: the sign-up made in the other tab is in the same store,
    // so either tab could send both.
    expect(await keptSignUpCount(page)).toBe(2);

    stack.emulators.setFault('loyalty', null);
    await allSent(page);
    // Sorted, because the order between the two tabs is not what this test is about.
    expect((await customerNames(stack)).sort()).toEqual(['Anaa Lima', 'Anab Lima']);
    expect(texted(stack)).toHaveLength(2);
  });
});

test.describe('a busy loyalty service', () => {
  /** How many calls the app server lets wait on the loyalty service now, as its metrics say. */
  async function loyaltyBound(stack: Stack): Promise<number> {
    const metrics = await (await fetch(`${stack.appUrl}/metrics`)).text();
    // A metrics line ending in `{service="loyalty"} 8` gives 8. Without such a line the result is
    // NaN, no request is held, and the test fails at its count of kept sign-ups.
    return Number(/loyalty_tablet_upstream_concurrency_bound\{service="loyalty"\} (\d+)/.exec(metrics)?.[1]);
  }

  // No fault is set here: the service is up, and what stops the sign-up is the relay's own limit.
  test("a sign-up over the relay's bound is thanked and kept, nothing of it sent; a place free, it goes once", async ({
    consoleErrors,
    page,
    stack,
  }) => {
    consoleErrors.expect(FAILED_REQUEST);
    await openPicture(page, stack);
    // Other tablets' registrations take every place and wait on the service.
    const bound = await loyaltyBound(stack);
    const registration = (url: URL) => url.pathname.endsWith(ADD_CUSTOMER_PATH);
    // One hold for each place, set up before the calls below are made so that none of them slips
    // through.
    const holds = Array.from({ length: bound }, () => stack.emulators.holdRequest('loyalty', registration));
    // Sent straight to the relay and not awaited, since they are answered only after the holds are
    // released. Each has its own email, so they are separate registrations.
    const others = Array.from({ length: bound }, (_, index) =>
      fetch(`${stack.appUrl}${RELAY_LOYALTY_BASE}${ADD_CUSTOMER_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: registrationBody(sampleRegistration({ email: `other.${index}@example.com` })),
      }),
    );
    // Until the last of them has reached the service a place may still be free, and Ana's
    // registration would go through instead of being kept.
    await Promise.all(holds.map((hold) => hold.arrived));

    await signUpAtForm(page, ANA);
    expect(await keptSignUpCount(page)).toBe(1);
    // Exactly the held calls: Ana's registration did not reach the service.
    expect(stack.emulators.requestCount('loyalty')).toBe(bound);

    for (const hold of holds) hold.release();
    expect((await Promise.all(others)).map((answer) => answer.status)).toEqual(others.map(() => 200));
    await allSent(page);
    // The other tablets' customers are on file as well, so Ana is picked out by name.
    expect((await customerNames(stack)).filter((name) => name === 'Ana Lima')).toHaveLength(1);
    // The calls made directly to the relay just register, so the one text is Ana's.
    expect(texted(stack)).toEqual([
      expect.stringMatching(/^Thank You Ana! Your Ticket Number is: \d+ {2}http/),
    ]);
  });
});

test.describe('an answer lost on its way back', () => {
  // The two calls a sign-up makes, each losing its answer in its own run.
  for (const { call, path } of [
    { call: 'registration', path: ADD_CUSTOMER_PATH },
    { call: 'text', path: '/Messages.json' },
  ]) {
    test(`after the relay acted on the ${call}, the retry registers no second customer and sends no second text`, async ({
      consoleErrors,
      page,
      stack,
    }) => {
      consoleErrors.expect(FAILED_REQUEST);
      let lost = 0;
      // The call reaches the app server and its answer comes back to here, then the page sees the
      // connection reset instead; later tries pass.
      await page.route(
        (url) => url.pathname.endsWith(path),
        async (route) => {
          // Just the first call loses its answer. The count goes up before anything is awaited, so
          // a second call arriving meanwhile passes.
          if (lost > 0) return route.continue();
          lost++;
          // Carries the request through to the app server, so the relay has acted before the page
          // is told that the connection broke.
          await route.fetch();
          await route.abort('connectionreset');
        },
      );
      // Opened after the route is in place, so the first matching call is sure to be caught.
      await openPicture(page, stack);
      await signUpAtForm(page, ANA);

      await allSent(page);
      // Without this check, a path that never matched would let the test pass with no answer lost.
      expect(lost).toBe(1);
      expect(await customerNames(stack)).toEqual(['Ana Lima']);
      expect(texted(stack)).toHaveLength(1);
    });
  }
});

test.describe('what staff see', () => {
  test('the waiting count, then a sign-up the service refused with its reason and what was typed, until dismissed', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    // Left empty, City and State take no place in what staff read.
    await keptWhileLoyaltyDown(page, stack, consoleErrors, { ...ANA, city: '', state: '' });

    // The same page and so the same storage, which is why the kept sign-up appears in the staff's
    // list.
    await openAsStaff(page, stack, '/customerlist');
    const kept = page.getByRole('region', { name: 'Kept sign-ups' });
    await expect(kept.getByRole('status')).toHaveText('1 sign-up from this tablet is waiting to be sent');

    // Takes the place of the "down" fault. The service now answers, and a 422 is a refusal of this
    // sign-up, so it moves from waiting to refused, whereas the 500 and 503 of the outage tests
    // keep it waiting.
    stack.emulators.setFault('loyalty', { status: 422, body: { error: 'zip code outside the store area' } });
    const refused = kept.getByRole('list', { name: 'Refused sign-ups' }).getByRole('listitem');
    // Needs the long timeout, because the refusal arrives with the tablet's next try, after its
    // back-off.
    await expect(refused).toHaveCount(1, { timeout: SENT_WITHIN_MS });
    await expect(refused.getByText('Ana Lima', { exact: true })).toBeVisible();
    await expect(
      refused.getByText(`${ANA.email} · (555) 123-4567 · ${ANA.address} · ${ANA.zip}`, { exact: true }),
    ).toBeVisible();
    await expect(
      refused.getByText('The registration was refused: Zip code outside the store area', { exact: true }),
    ).toBeVisible();
    // Nothing waits any more, so the waiting line disappears while the refused sign-up stays.
    await expect(kept.getByRole('status')).toHaveCount(0);
    expect(await stack.emulators.customers()).toEqual([]);

    // Dismiss says first what is lost; "Keep" keeps it.
    const dismiss = refused.getByRole('button', { name: 'Dismiss Ana Lima' });
    // A locator is looked up anew at each use, so this one serves both times the dialog opens.
    const asked = page.getByRole('dialog', { name: 'Dismiss this sign-up?' });
    await dismiss.click();
    await expect(asked).toContainText('What Ana Lima typed is kept only on this tablet');
    await expect(asked).toContainText('Ana Lima is not registered');
    await asked.getByRole('button', { name: 'Keep' }).click();
    await expect(asked).toHaveCount(0);
    await expect(refused).toHaveCount(1);
    // The stored copy is still there as well, not just the line on the screen.
    expect(await keptSignUpCount(page)).toBe(1);

    await dismiss.click();
    // Looked up inside the dialog, as the name "Dismiss" would also match the list's "Dismiss Ana
    // Lima" button.
    await asked.getByRole('button', { name: 'Dismiss' }).click();
    // With nothing waiting and nothing refused the whole region goes, not just the entry.
    await expect(kept).toHaveCount(0);
    expect(await keptSignUpCount(page)).toBe(0);
  });
});

test.describe('sign-ups kept by another version of the app', () => {
  const typed = {
    first_name: 'Ana',
    last_name: 'Lima',
    email: 'ana.lima@example.com',
    phone: '(555) 123-4567',
    street_address: '12 Market Street',
    city: 'Springfield',
    state: 'IL',
    zip_code: '62704',
  };
  // A new id and time at each call. The tests pass the same object to keepAsAnotherVersion and
  // repeat it inside the stored JSON, so the two agree.
  const keptBy = () => ({ id: crypto.randomUUID(), madeAt: Date.now() });

  test('one kept in the previous format is registered and texted once after the app starts again', async ({
    page,
    stack,
  }) => {
    // Opened first because browser storage belongs to a site: the page must be on the app's
    // address before anything can be put there.
    await openPicture(page, stack);
    const kept = keptBy();
    // The previous format has no `format` number and no `steps`; it says `receiveSms` instead.
    await keepAsAnotherVersion(
      page,
      kept,
      JSON.stringify({ ...kept, layout: 'ticket-link', texts: typed, receiveSms: true }),
    );

    // The entry was put in behind the running app's back, so a fresh start is what makes the app
    // find it.
    await page.reload();
    await allSent(page);
    expect(await customerNames(stack)).toEqual(['Ana Lima']);
    expect(texted(stack)).toEqual([
      expect.stringMatching(/^Thank You Ana! Your Ticket Number is: \d+ {2}http/),
    ]);
  });

  test('one this version cannot read is sent nowhere, and staff see what was typed until they dismiss it', async ({
    page,
    stack,
  }) => {
    await openPicture(page, stack);
    const kept = keptBy();
    // Format 99 is one this version does not know. The typed texts still stand where it looks for
    // them, so it can show them without being able to send the sign-up.
    await keepAsAnotherVersion(
      page,
      kept,
      JSON.stringify({ ...kept, format: 99, layout: 'ticket-link', texts: typed, steps: ['registration'] }),
    );

    await openAsStaff(page, stack, '/customerlist');
    const refused = page.getByRole('list', { name: 'Refused sign-ups' }).getByRole('listitem');
    await expect(refused).toContainText('Ana Lima');
    await expect(refused).toContainText(typed.email);
    await expect(refused).toContainText('it was kept by a newer version of the app');
    // Not even a try reached the loyalty service.
    expect(await stack.emulators.requestCount('loyalty')).toBe(0);
    // Being unreadable is no reason to delete it; it stays until staff dismiss it.
    expect(await keptSignUpCount(page)).toBe(1);

    await refused.getByRole('button', { name: 'Dismiss Ana Lima' }).click();
    await page
      .getByRole('dialog', { name: 'Dismiss this sign-up?' })
      .getByRole('button', { name: 'Dismiss' })
      .click();
    await expect(refused).toHaveCount(0);
    expect(await keptSignUpCount(page)).toBe(0);
  });
});

// In the lost-answer test above the relay had the text service's answer. Here the relay itself
// gets none, so nothing on this side can tell whether the text went out.
test.describe('a text that may have gone out', () => {
  test('is not sent again; staff see why, and the customer it was for', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    consoleErrors.expect(FAILED_REQUEST);
    // The text service takes the text and drops the connection: it may have sent it.
    stack.emulators.setFault('sms', 'down');
    await openPicture(page, stack);
    await signUpAtForm(page, ANA);
    // The service works again from here on, so a second try would succeed and show up in the
    // outbox.
    stack.emulators.setFault('sms', null);

    await openAsStaff(page, stack, '/customerlist');
    const refused = page.getByRole('list', { name: 'Refused sign-ups' }).getByRole('listitem');
    await expect(refused).toContainText('it may have reached the phone', { timeout: SENT_WITHIN_MS });
    // The fault was on texts alone, so the registration went through and there is one customer to
    // name.
    const [customer] = await stack.emulators.customers();
    await expect(refused).toContainText(`Registered as customer ${customer.id}`);
    // Checked after the refusal is on screen, when the tablet has made up its mind not to try
    // again.
    expect(stack.emulators.outbox()).toEqual([]);
  });
});

test.describe('privacy', () => {
  test("a kept sign-up is sealed: its stored bytes hold nothing readable, and only the app's own key opens them", async ({
    consoleErrors,
    page,
    stack,
  }) => {
    await keptWhileLoyaltyDown(page, stack, consoleErrors);

    // Runs inside the page, because the store belongs to the app's site and the key cannot be
    // exported. What comes back is plain text and flags, not the key.
    const stored = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open('pv_secure_storage');
        open.onsuccess = () => resolve(open.result);
      });
      const all = <T>(store: string) =>
        new Promise<{ keys: IDBValidKey[]; values: T[] }>((resolve) => {
          const transaction = db.transaction(store);
          const keys = transaction.objectStore(store).getAllKeys();
          const values = transaction.objectStore(store).getAll();
          // Both lists are read in one transaction and come sorted by key, so the same index in
          // `keys` and `values` means the same entry.
          transaction.oncomplete = () => resolve({ keys: keys.result, values: values.result as T[] });
        });
      const { keys, values } = await all<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('values');
      // Found by the start of its name, as the store may hold other values too.
      const index = keys.findIndex((name) => String(name).startsWith('kept-sign-up/'));
      const sealed = values[index];
      const key = (await all<CryptoKey>('keys')).values[0];
      // AES-GCM also authenticates: with a wrong key or altered bytes this rejects and the test
      // fails, so getting past it shows that the app's key opens the entry.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      db.close();
      return {
        name: String(keys[index]),
        bytes: new TextDecoder('latin1').decode(sealed.data),
        opened: JSON.parse(new TextDecoder().decode(plain)) as { texts: Record<string, string> },
        extractable: key.extractable,
      };
    });
    // The entry's name is not encrypted, so it must give nothing away either: digits and a random
    // id, nothing the shopper typed.
    expect(stored.name).toMatch(/^kept-sign-up\/\d{15}\/[0-9a-f-]{36}$/);
    expect(stored.bytes).not.toMatch(/Ana|Lima|example\.com|555/);
    expect(stored.opened.texts).toMatchObject({ first_name: 'Ana', email: ANA.email });
    // The browser will not hand out the raw key, even to the app's own code.
    expect(stored.extractable).toBe(false);
  });

  test('a sign-up never sent is deleted after seven days, with a log line that names no one', async ({
    consoleErrors,
    page,
    stack,
  }) => {
    const warnings: string[] = [];
    // Listens from before the app opens, so no warning is missed.
    page.on('console', (message) => message.type() === 'warning' && warnings.push(message.text()));
    // Installed before the page loads, so the app's timers and its idea of the time both follow
    // this clock.
    await page.clock.install();
    await keptWhileLoyaltyDown(page, stack, consoleErrors);
    expect(await keptSignUpCount(page)).toBe(1);

    // 7 × 24 − 1 = 167 hours, one hour short of the limit, so the sign-up must still be there.
    await page.clock.fastForward(DAY_MS * 7 - HOUR_MS);
    expect(await keptSignUpCount(page)).toBe(1);
    // Together with the step before, this makes seven days and one second, just past the limit.
    // The loyalty service stays down throughout, so the sign-up cannot have gone by being sent.
    await page.clock.fastForward(HOUR_MS + 1000);
    // Polled, since the deletion finishes some time after the timer that starts it.
    await expect.poll(() => keptSignUpCount(page)).toBe(0);
    const deleted = warnings.filter((line) => line.includes('deleted'));
    // Exactly one line, which gives a count and an age and nothing of the shopper.
    expect(deleted).toEqual(['1 kept sign-up(s) older than 7 days deleted without being completed']);
    expect(deleted.join('')).not.toMatch(/Ana|Lima|555|example\.com/);
  });
});
