// Browser-test helpers for sign-ups the tablet keeps: signing up through the form, and counting what
// the tablet holds in its sealed storage (by name only: the values stay sealed).
import { expect, type Page } from '@playwright/test';
import { fillForm, type Shopper } from './registration';
import { shownPage } from './staff';

export const thankYouPicture = (page: Page) => page.getByRole('button', { name: 'Tap to sign up' });

/**
 * From the thank-you picture: opens the form, fills it and presses REGISTER; back on the picture pushed
 * after it. The page on top is what counts: the picture the form covered stays in the page meanwhile.
 */
export async function signUpAtForm(page: Page, shopper: Shopper): Promise<void> {
  // The picture is also the first page, at "/".
  await expect(shownPage(page)).toHaveAttribute('data-route', /^\/(thankyou)?$/);
  await shownPage(page).getByRole('button', { name: 'Tap to sign up' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-route', '/homePage');
  const form = shownPage(page);
  await fillForm(form, shopper);
  await form.getByRole('button', { name: 'REGISTER' }).click();
  await expect(shownPage(page)).toHaveAttribute('data-route', '/thankyou');
  await expect(thankYouPicture(page)).toBeVisible();
}

/** How many sign-ups the tablet's sealed storage holds. */
export function keptSignUpCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('pv_secure_storage');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const names = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const get = db.transaction('values').objectStore('values').getAllKeys();
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    db.close();
    return names.filter((name) => String(name).startsWith('kept-sign-up/')).length;
  });
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/**
 * A shopper of their own (1 to 26), so each sign-up of a test is told apart in the customers and the
 * outbox: the first name takes the number's letter ("Anaa", "Anab", …).
 */
export function shopperNumbered(base: Shopper, number: number): Shopper {
  return {
    ...base,
    firstName: `${base.firstName}${LETTERS[number - 1]}`,
    email: `shopper.${number}@example.com`,
    phone: `555123${String(number).padStart(4, '0')}`,
  };
}

/**
 * Keeps `value` on the tablet as another version of the app kept a sign-up: sealed with the app's own
 * key under the name of its time and id. The page must have started the app once, which makes the key.
 */
export function keepAsAnotherVersion(page: Page, kept: { madeAt: number; id: string }, value: string) {
  return page.evaluate(
    async ({ name, value }) => {
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const db = await done(indexedDB.open('pv_secure_storage'));
      const key = (await done(db.transaction('keys').objectStore('keys').get('sealing'))) as CryptoKey;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      const write = db.transaction('values', 'readwrite');
      write.objectStore('values').put({ iv, data }, name);
      await new Promise((resolve, reject) => {
        write.oncomplete = resolve;
        write.onerror = () => reject(write.error);
      });
      db.close();
    },
    { name: `kept-sign-up/${String(kept.madeAt).padStart(15, '0')}/${kept.id}`, value },
  );
}
