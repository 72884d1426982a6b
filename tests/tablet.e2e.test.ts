// The store's setup: the tablet is another device, so it opens the app under the server's name over HTTPS,
// with the service worker's offline shell, in local mode.
import { cpSync, mkdtempSync, rmSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { PICTURE_CHECK_MS } from '../src/pravik/platform/app_update';
import { DEFAULT_DIST_DIR } from '../server/app';
import { ANA, field, fillForm, routePage } from './support/registration';
import { makeCertificate } from './support/certificate';
import { keptSignUpCount, shopperNumbered, signUpAtForm } from './support/kept_sign_ups';
import { offlineShellReady } from './support/offline_shell';
import { openAsStaff } from './support/staff';
import { startStack, type Stack } from './support/stack';

/**
 * The certificate, the app server and the browser's resolver rule below all take this one name;
 * they have to agree, or the page would not open under it.
 */
const HOST_NAME = 'kiosk.test';
/** Past the back-off of a short outage, with room for a busy machine. */
const SENT_WITHIN_MS = 30_000;
/**
 * A locator is looked up afresh at each use, so the same call works before and after a reload.
 * Seeing this button is how the tests know the app has started or has come back from the form.
 */
const picture = (page: Page) => page.getByRole('button', { name: 'Tap to sign up' });
const form = (page: Page) => routePage(page, '/homePage');
const register = (page: Page) => form(page).getByRole('button', { name: 'REGISTER' });

/**
 * Set once in beforeAll and shared by all the tests. Text that a test appends to sw.js in distDir
 * stays there for the tests after it.
 */
let browser: Browser;
let stack: Stack;
let distDir: string;

// Each test installs the service worker and its precache first, which on a busy machine takes a while.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

// The order matters: the server needs the certificate and the finished copy of the build, and the
// browser needs the certificate's key hash among its launch arguments.
test.beforeAll(async () => {
  const certificate = await makeCertificate(HOST_NAME);
  // A copy of the build, so a test can put out a new version of it.
  distDir = mkdtempSync(join(tmpdir(), 'tablet-dist-'));
  // The build has to exist beforehand, since cpSync throws when its source is missing.
  cpSync(DEFAULT_DIST_DIR, distDir, { recursive: true });
  // The tests change sw.js alone. Compressed copies beside it would still hold the old text, and a
  // browser that accepts those encodings could be given them instead. With force, a copy that is
  // not there is no error.
  rmSync(join(distDir, 'sw.js.br'), { force: true });
  rmSync(join(distDir, 'sw.js.gz'), { force: true });
  stack = await startStack({ tls: certificate, hostName: HOST_NAME, distDir });
  // The resolver rule leads the made-up name to this machine, and certificate errors are forgiven
  // for this one public key only. Without a Chromium found by the script, undefined leaves the
  // choice to Playwright.
  browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: [
      `--host-resolver-rules=MAP ${HOST_NAME} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`,
    ],
  });
});

// Runs even when beforeAll failed halfway, so browser and stack may still be unset. The server
// stops before the directory it serves from is deleted.
test.afterAll(async () => {
  await browser?.close();
  await stack?.stop();
  rmSync(distDir, { recursive: true, force: true });
});

// Two tests stop the app server, and a failure there would leave it down for the next one. The
// call is also made while the server is already up, so it has to bear that. The reset lets each
// test count customers and messages from zero.
test.beforeEach(async () => {
  await stack.startAppServer();
  await stack.emulators.reset();
});

/**
 * A new context has its own storage, caches and service worker, so every test begins as a tablet
 * that has never opened the app. The listener is attached before the page exists, so the first
 * request is recorded too, and the returned array keeps growing as the test runs.
 */
async function tablet(): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  const requests: string[] = [];
  context.on('request', (request) => requests.push(request.url()));
  return { context, page: await context.newPage(), requests };
}

/** Opens the app and waits until its service worker controls the page and holds the last settings. */
async function openWithShell(page: Page): Promise<void> {
  await page.goto(stack.appUrl);
  await expect(picture(page)).toBeVisible();
  // The picture can show before the service worker has finished its precache. A test that cut the
  // server off at that point could find nothing to reload from.
  await expect.poll(() => offlineShellReady(page)).toBe(true);
}

test('the app is a secure context under the server name; storage, a registration and the customer list work, all from one origin', async () => {
  const { context, page, requests } = await tablet();
  await page.goto(stack.appUrl);
  await expect(picture(page)).toBeVisible();
  // Under a name other than localhost, plain HTTP gives no secure context, and the browser then
  // withholds service workers and crypto.subtle, which the steps below rely on.
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

  // The app's start opened its sealed storage; a value sealed with its key reads back after a reload.
  const sealed = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, the database comes as the app left it. This must follow the
      // app's start: otherwise the call would create an empty database, and the transaction on its
      // stores would throw.
      const open = indexedDB.open('pv_secure_storage');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const get = db.transaction('keys').objectStore('keys').get('sealing');
      get.onsuccess = () => resolve(get.result);
    });
    // AES-GCM needs a fresh nonce for each encryption, here 12 bytes, and the same one to decrypt,
    // so it is stored beside the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode('+15551230000'),
    );
    await new Promise((resolve) => {
      const put = db
        .transaction('values', 'readwrite')
        .objectStore('values')
        .put({ iv, data }, 'pv_TwilioNumber');
      put.onsuccess = resolve;
    });
    // Only plain values are handed back, because a CryptoKey does not survive the trip from the
    // page to the test.
    return { extractable: key.extractable, algorithm: key.algorithm.name };
  });
  expect(sealed).toEqual({ extractable: false, algorithm: 'AES-GCM' });
  await page.reload();
  await expect(picture(page)).toBeVisible();
  const readBack = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('pv_secure_storage');
      open.onsuccess = () => resolve(open.result);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T>((resolve) => {
        const get = db.transaction(store).objectStore(store).get(key);
        get.onsuccess = () => resolve(get.result as T);
      });
    const key = await read<CryptoKey>('keys', 'sealing');
    const value = await read<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('values', 'pv_TwilioNumber');
    // AES-GCM checks the data as it decrypts, so this rejects unless the key kept across the
    // reload is the one that sealed the value.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: value.iv }, key, value.data);
    return new TextDecoder().decode(plain);
  });
  expect(readBack).toBe('+15551230000');

  await picture(page).click();
  await fillForm(form(page), ANA);
  await register(page).click();
  await expect(picture(page)).toBeVisible();
  expect(stack.emulators.outbox()).toHaveLength(1);

  await openAsStaff(page, stack, '/customerlist');
  await expect(page.getByRole('list', { name: 'Customers' }).getByRole('listitem')).toHaveCount(1);
  await expect(page.getByRole('list', { name: 'Customers' })).toContainText('Ana Lima');

  // Gathers the paths from every cache of the origin, precache and runtime alike. It comes after
  // the sign-up, the staff sign-in and the customer list, so any answer from those calls that was
  // cached would show up here.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/config.json');
  expect(cached.filter((path) => /^\/(relay|rest|auth)\//.test(path))).toEqual([]);

  // The slash after the address keeps a longer port or host name with the same beginning from
  // passing as the app's own. Data URLs never leave the page, so they do not count.
  const elsewhere = requests.filter((url) => !url.startsWith(`${stack.appUrl}/`) && !url.startsWith('data:'));
  expect(elsewhere).toEqual([]);
  // Shows that the database calls were really recorded, so the empty list above is not just the
  // result of a listener that saw nothing.
  expect(requests.some((url) => url.startsWith(`${stack.appUrl}/rest/v1/`))).toBe(true);
  await context.close();
});

test("the first load precaches the shopper's screens and the font files they draw with; the staff screens come at sign-in", async () => {
  const { context, page } = await tablet();
  await openWithShell(page);
  await picture(page).click();
  await expect(field(form(page), 'First Name')).toBeVisible();
  // Fonts are fetched once text needs them, so the form has to be on screen first; this then waits
  // until those loads have ended.
  await page.evaluate(() => document.fonts.ready);
  const fontsDrawn = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.woff2')),
  );
  const precached = await page.evaluate(async () => {
    const paths: string[] = [];
    // Looks only in the precache. A font that arrived through the runtime fonts cache would not be
    // found, and the check below would fail.
    for (const name of (await caches.keys()).filter((cache) => cache.includes('precache')))
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    return paths;
  });

  // Without this, an empty list would let the loop below pass without checking a single font.
  expect(fontsDrawn.length).toBeGreaterThan(0);
  for (const font of fontsDrawn) expect(precached).toContain(font);
  // Compares the whole sorted list, so a fifth font file fails as surely as a missing weight. The
  // file names go on after the weight, hence the patterns.
  expect(precached.filter((path) => path.endsWith('.woff2')).sort()).toEqual([
    expect.stringMatching(/\/poppins-latin-400-normal-/),
    expect.stringMatching(/\/poppins-latin-500-normal-/),
    expect.stringMatching(/\/poppins-latin-600-normal-/),
    expect.stringMatching(/\/poppins-latin-700-normal-/),
  ]);
  expect(precached).toContainEqual(expect.stringMatching(/\/home_page_widget-/));
  const staffScreens = /\/(staff_gate|customerlist_widget|customer_widget|s_m_scustomerlist_widget)-/;
  expect(precached.filter((path) => staffScreens.test(path))).toEqual([]);

  // The staff code was just shown to be absent from the precache, so this opening has to fetch it
  // from the server.
  await openAsStaff(page, stack, '/customerlist');
  await expect(page.getByRole('region', { name: 'Customer list' })).toHaveAttribute('aria-busy', 'false');
  await context.close();
});

test('with the app server down, a reload shows the picture from the shell and a sign-up is kept; back up, it is registered and texted once', async () => {
  const { context, page } = await tablet();
  await openWithShell(page);
  await stack.stopAppServer();

  await page.reload();
  await expect(picture(page)).toBeVisible();
  await signUpAtForm(page, ANA);
  expect(await keptSignUpCount(page)).toBe(1);
  await picture(page).click();
  // The next shopper gets an empty form, although the previous sign-up is still waiting on the
  // tablet.
  await expect(field(form(page), 'First Name')).toHaveValue('');

  await stack.startAppServer();
  // The count is awaited first, because the rows and messages checked next are complete only when
  // nothing is left to send.
  await expect.poll(() => keptSignUpCount(page), { timeout: SENT_WITHIN_MS }).toBe(0);
  expect((await stack.emulators.customers()).map((row) => row.custemail)).toEqual([ANA.email]);
  expect(stack.emulators.outbox()).toHaveLength(1);
  await context.close();
});

test('offline, three sign-ups with a reload between them are kept; online again, each is registered and texted once, in order', async () => {
  const { context, page } = await tablet();
  await openWithShell(page);
  // Cuts off the browser alone; the server keeps running, unlike in the test before.
  await context.setOffline(true);
  const shoppers = [1, 2, 3].map((number) => shopperNumbered(ANA, number));

  await signUpAtForm(page, shoppers[0]);
  await signUpAtForm(page, shoppers[1]);
  await page.reload();
  await expect(picture(page)).toBeVisible();
  await signUpAtForm(page, shoppers[2]);
  expect(await keptSignUpCount(page)).toBe(3);
  // Asked from the test's own process, which the browser's offline state does not touch, so an
  // empty answer means that nothing got through.
  expect(await stack.emulators.customers()).toEqual([]);

  await context.setOffline(false);
  await expect.poll(() => keptSignUpCount(page), { timeout: SENT_WITHIN_MS }).toBe(0);
  const names = shoppers.map((shopper) => shopper.firstName);
  expect((await stack.emulators.customers()).map((row) => row.custnamer)).toEqual(names);
  // Keeps the part of each message before its first exclamation mark, which is the greeting with
  // the name. Comparing whole lists checks the number, the order and the absence of repeats at
  // once.
  expect(stack.emulators.outbox().map((message) => message.body.split('!')[0])).toEqual(
    names.map((name) => `Thank You ${name}`),
  );
  await context.close();
});

test('a new version waits while a shopper fills the form, and is taken up back on the picture', async () => {
  const { context, page } = await tablet();
  // Installed before the app loads, so that the app's timers run on the clock the test can move.
  await page.clock.install();
  await openWithShell(page);
  await picture(page).click();
  await fillForm(form(page), { firstName: 'Ana' });
  // A mark on the window object is lost when the document is replaced, so finding it later proves
  // that the page has not reloaded.
  await page.evaluate(() => ((window as { stillThisPage?: boolean }).stillThisPage = true));

  // A service worker counts as new once its script differs by a byte, so a trailing comment is
  // enough and the behaviour stays the same.
  appendFileSync(join(distDir, 'sw.js'), '\n// next version\n');
  // The server answers from memory and reads the build again once it has settled.
  await expect
    .poll(() => page.evaluate(() => fetch('/sw.js', { cache: 'no-store' }).then((answer) => answer.text())))
    .toContain('// next version');
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null))
    .toBe(true);
  // The page's timers run on past the moment the new version began to wait; the page stays.
  await page.clock.runFor(500);
  expect(await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage)).toBe(true);
  await expect(field(form(page), 'First Name')).toHaveValue('Ana');

  // Everything but the first name, so the form is completed around the "Ana" typed before the new
  // version arrived.
  const { firstName: _typed, ...rest } = ANA;
  await fillForm(form(page), rest);
  // Waited for as an event: a function waited for in the page can hang when the page reloads under it.
  // Bounded well past a reload on a busy machine, well short of Chromium's five minutes' grace to a busy
  // old version, so a hand-over that stalls fails by name.
  const reloaded = page.waitForEvent('load', { timeout: 30_000 });
  // Registering leads back to the picture, where the waiting version may take over. The wait for
  // the load began before this click, so even a quick reload is not missed.
  await register(page).click();
  await reloaded.catch(() => {
    throw new Error('The picture was shown, but the new version was never taken up');
  });
  expect(await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage)).toBeUndefined();
  await expect(picture(page)).toBeVisible();
  // No worker left waiting means that the new version took over; a reload alone would have left it
  // waiting.
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
  ).toBe(null);
  await context.close();
});

test('a tablet left on the picture takes up a version served while the server was down, soon after it is back', async () => {
  const { context, page } = await tablet();
  await page.clock.install();
  await openWithShell(page);
  await page.evaluate(() => ((window as { stillThisPage?: boolean }).stillThisPage = true));

  // Stopped before the file changes, so the running server cannot offer the new version early; it
  // is first served after the restart.
  await stack.stopAppServer();
  appendFileSync(join(distDir, 'sw.js'), '\n// a version served after an upgrade\n');
  // The picture's look for a new version finds no server.
  await page.clock.fastForward(PICTURE_CHECK_MS);
  const reloaded = page.waitForEvent('load', { timeout: 30_000 });
  await stack.startAppServer();
  // Well before the picture's next look: the look that got no answer is made again soon.
  await reloaded.catch(() => {
    throw new Error('The server came back, but the tablet on the picture did not take up the new version');
  });
  expect(await page.evaluate(() => (window as { stillThisPage?: boolean }).stillThisPage)).toBeUndefined();
  await expect(picture(page)).toBeVisible();
  await context.close();
});

test('the screen is kept awake while the app is shown, and asked again when the page comes back', async () => {
  const { context, page } = await tablet();
  // Stands in for the browser's lock, so the test can drop it as the browser does when the page is hidden.
  await context.addInitScript(() => {
    const record = { requests: 0, sentinel: null as { released: boolean } | null };
    (window as unknown as { wakeLockRecord: typeof record }).wakeLockRecord = record;
    // The browser's wakeLock is a getter without a setter, so plain assignment would not replace
    // it; a property defined on navigator itself hides it.
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: async () => {
          record.requests++;
          record.sentinel = { released: false };
          return record.sentinel;
        },
      },
    });
  });
  type WakeLockRecord = { requests: number; sentinel: { released: boolean } | null };
  const requests = () =>
    page.evaluate(() => (window as unknown as { wakeLockRecord: WakeLockRecord }).wakeLockRecord.requests);
  await page.goto(stack.appUrl);
  await expect(picture(page)).toBeVisible();
  expect(await requests()).toBe(1);

  // The page is still visible and the lock still held, so the event alone must not lead to a
  // second request.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  expect(await requests()).toBe(1);
  await page.evaluate(() => {
    // Marks the lock as dropped, then sends the same event: now the app has to ask again, and the
    // count goes from 1 to 2.
    (window as unknown as { wakeLockRecord: WakeLockRecord }).wakeLockRecord.sentinel!.released = true;
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(requests).toBe(2);
  await context.close();
});
