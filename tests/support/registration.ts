// Browser-test helpers for the registration layouts: filling the form and reading what a page shows.
import type { Locator, Page } from '@playwright/test';
import type { Registration } from '../../contract/loyalty_bodies';

export interface Shopper {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  address: string;
  city: string;
  state: string;
  zip: string;
}

export const ANA: Shopper = {
  firstName: 'Ana',
  lastName: 'Lima',
  email: 'ana.lima@example.com',
  phone: '5551234567',
  address: '12 Market Street',
  city: 'Springfield',
  state: 'IL',
  zip: '62704',
};

const LABELS: Record<keyof Shopper, string> = {
  firstName: 'First Name',
  lastName: 'Last Name',
  email: 'Email Address',
  phone: 'Mobile Phone',
  address: 'Address',
  city: 'City',
  state: 'State',
  zip: 'Zip Code',
};

export const FIELD_LABELS = Object.values(LABELS);

/** A whole registration as the app sends it, for calls made without the form. */
export function sampleRegistration(changes: Partial<Registration> = {}): Registration {
  return {
    company_id: 1,
    first_name: 'Ann',
    last_name: 'Lee',
    email: 'ann.lee@example.com',
    phone: '(555) 000-1111',
    street_address: '1 Main St',
    city: 'Springfield',
    state: 'IL',
    zip_code: '62701',
    recibir_sms: true,
    recibir_email: true,
    recibir_eventos: true,
    recibir_especiales: true,
    ...changes,
  };
}

/** The page of a route; a covered page is still found, though hidden. */
export function routePage(page: Page, path: string): Locator {
  return page.locator(`.pv-page[data-route="${path}"]`).last();
}

export function field(scope: Locator, label: string): Locator {
  return scope.getByLabel(label, { exact: true });
}

export async function fillForm(scope: Locator, shopper: Partial<Shopper>): Promise<void> {
  for (const [key, value] of Object.entries(shopper)) {
    await field(scope, LABELS[key as keyof Shopper]).fill(value);
  }
}

export async function fieldValues(scope: Locator): Promise<string[]> {
  const values: string[] = [];
  for (const label of FIELD_LABELS) values.push(await field(scope, label).inputValue());
  return values;
}

export function yesBox(scope: Locator): Locator {
  return scope.getByRole('checkbox', { name: 'YES', exact: true });
}

export function consentBox(scope: Locator): Locator {
  return scope.getByRole('checkbox', { name: /^By signing up for Weekly Deals/ });
}

/** The texts under the fields (validation messages). */
export function fieldMessages(scope: Locator): Locator {
  return scope.locator('.MuiFormHelperText-root');
}

/** The durations of the animations the navigator ran on a page element (they stay, being fill: forwards). */
export function pageAnimationDurations(scope: Locator): Promise<number[]> {
  return scope.evaluate((element) =>
    element.getAnimations().map((animation) => Number(animation.effect?.getTiming().duration)),
  );
}

/** A finger drag along one line, as the tablet's touch screen sends it. */
export async function touchDrag(page: Page, fromX: number, toX: number, y = 400): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = Math.max(1, Math.round(Math.abs(toX - fromX) / 20));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= steps; step++) {
    const x = fromX + ((toX - fromX) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A drag in from the left edge of the screen, by finger or by mouse. */
export async function swipeInFromLeftEdge(page: Page, input: 'touch' | 'mouse'): Promise<void> {
  const y = 400;
  if (input === 'touch') return touchDrag(page, 4, 304, y);
  await page.mouse.move(4, y);
  await page.mouse.down();
  await page.mouse.move(304, y, { steps: 12 });
  await page.mouse.up();
}
