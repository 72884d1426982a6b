/*
 * Tests the loyalty web service over HTTP: registering customers, and the ticket links and pages
 * made for them. Requests are built as text the way the tablet builds them, sent with the right
 * credential unless a test says otherwise, and checked both by the answer and by the rows in the
 * customer table. All tests share one instance without sample customers, and a reset before each
 * one restarts the ids, so the first registration in a test is number 1.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLocalCredentials, startEmulators, type CustomerRecord, type Emulators } from '../index';

const credentials = createLocalCredentials();
let emulators: Emulators;

beforeAll(async () => {
  emulators = await startEmulators({ ...credentials, seedCount: 0 });
});

afterAll(() => emulators.close());

beforeEach(() => emulators.reset());

interface Shopper {
  first: string;
  last: string;
  email: string;
  phone: string;
  street: string;
  city: string;
  state: string;
  zip: string;
}

/**
 * A complete, valid customer. Tests spread it and change one field, so a refusal can only come
 * from that field.
 */
const shopper: Shopper = {
  first: 'Maria',
  last: 'Lopez',
  email: 'maria.lopez@example.com',
  phone: '(555) 123-4567',
  street: '12 Palm Avenue',
  city: 'Miami',
  state: 'FL',
  zip: '33125',
};

/** The body exactly as the tablet writes it: one member per line, texts escaped by hand. */
function appBody(customer: Shopper): string {
  // Backslashes must be doubled first. Done after the quotes, the step would also double the
  // backslash just added, turning \" into \\" and ending the JSON text early.
  const escape = (text: string) =>
    text.replaceAll('\\', '\\\\').replaceAll('"', '\\"').replaceAll('\n', '\\n').replaceAll('\t', '\\t');
  return `{
  "company_id": 1,
  "first_name": "${escape(customer.first)}",
  "last_name": "${escape(customer.last)}",
  "email": "${escape(customer.email)}",
  "phone": "${escape(customer.phone)}",
  "street_address": "${escape(customer.street)}",
  "city": "${escape(customer.city)}",
  "state": "${escape(customer.state)}",
  "zip_code": "${escape(customer.zip)}",
  "recibir_sms": true,
  "recibir_email": true,
  "recibir_eventos": true,
  "recibir_especiales": true
}`;
}

/**
 * Leaving out the credential sends the valid one, because undefined takes the default; null sends
 * no Authorization header at all.
 */
function post(path: string, body: string, authorization: string | null = credentials.loyaltyAuthorization) {
  return fetch(`${emulators.url}/loyalty_app/apiv1/${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(authorization === null ? {} : { Authorization: authorization }),
    },
    body,
  });
}

const register = (customer: Shopper, authorization?: string | null) =>
  post('api_add_customer_fresh.php', appBody(customer), authorization);

/**
 * Reads the table directly, so a test does not depend on the service's own answer to know what was
 * stored.
 */
async function customerRows() {
  return (await emulators.db.query<CustomerRecord>('select * from "Customer" order by id')).rows;
}

describe('registering a customer', () => {
  it('stores the shopper in the customer table and answers the number and greeting name', async () => {
    const response = await register(shopper);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ success: true, customer_id: 1, customer_display: 'Maria Lopez' });
    expect(await customerRows()).toEqual([
      expect.objectContaining({
        id: 1,
        custnamer: 'Maria',
        custlastname: 'Lopez',
        custemail: 'maria.lopez@example.com',
        custphone: '(555) 123-4567',
        custaddr: '12 Palm Avenue',
        custcity: 'Miami',
        custstate: 'FL',
        custzip: '33125',
        addv: true,
      }),
    ]);
  });

  // The answer and the stored value are both compared with the original text, so a fault in either
  // direction shows. The long case is 10,000 characters.
  it.each([
    { case: 'quotes and backslashes', first: 'Jo "JJ" \\ O\'Neil' },
    { case: 'line breaks and tabs', first: 'Ana\nMaria\tRosa' },
    { case: 'emoji and accents', first: 'Zoë 🛒 Núñez' },
    { case: 'a long text', first: 'Long'.repeat(2500) },
  ])('keeps $case exactly as sent', async ({ first }) => {
    const response = await register({ ...shopper, first });

    expect(await response.json()).toMatchObject({ success: true, customer_display: `${first} Lopez` });
    expect((await customerRows())[0].custnamer).toBe(first);
  });

  it.each([
    {
      case: 'no credential',
      body: appBody(shopper),
      authorization: null,
      status: 401,
      error: 'Unauthorized',
    },
    {
      case: 'a wrong credential',
      body: appBody(shopper),
      authorization: 'Basic d3Jvbmc6d3Jvbmc=',
      status: 401,
      error: 'Unauthorized',
    },
    {
      case: 'a body that is not JSON',
      body: '{"first_name": "Ann",',
      status: 400,
      error: 'not a valid JSON object',
    },
    { case: 'no first name', body: appBody({ ...shopper, first: ' ' }), status: 400, error: 'first name' },
    { case: 'no e-mail', body: JSON.stringify({ first_name: 'Ann' }), status: 400, error: 'e-mail' },
    {
      case: 'a text that is an object',
      body: JSON.stringify({ first_name: 'Ann', email: 'a@example.com', city: {} }),
      status: 400,
      error: 'city',
    },
    {
      case: 'a NUL character',
      body: JSON.stringify({ first_name: 'Ann', last_name: 'Lo\u0000pez', email: 'a@example.com' }),
      status: 400,
      error: 'last_name',
    },
  ])('refuses $case and stores nothing', async ({ body, authorization, status, error }) => {
    // Cases without an authorization field pass undefined and so carry the valid credential. That
    // way the 400 cases get past the credential check and are refused for their body.
    const response = await post('api_add_customer_fresh.php', body, authorization);

    expect(response.status).toBe(status);
    const answer = await response.json();
    expect(answer).toEqual({ success: false, error: expect.stringContaining(error) });
    // A refusal must come before the insert, so the table stays empty.
    expect(await customerRows()).toEqual([]);
  });

  it('refuses an e-mail already registered, whatever its letter case', async () => {
    await register(shopper);
    // Everything but the first name and the letter case of the address is the same, and the
    // address alone must be enough to refuse it.
    const response = await register({ ...shopper, first: 'Other', email: 'MARIA.Lopez@Example.com' });

    expect(await response.json()).toEqual({
      success: false,
      error: 'This e-mail address is already registered.',
    });
    expect(await customerRows()).toHaveLength(1);
  });
});

describe('ticket links', () => {
  // Sends null as the credential, since links are asked for without one. The number is written
  // into the JSON by hand, so a missing one goes out as a literal null.
  const askLink = (name: string, number: number | null) =>
    post(
      'encriptar.php',
      `{\n  "name": ${JSON.stringify(name)},\n  "number": ${number === null ? 'null' : number}\n}`,
      null,
    );

  // Registers first and passes on the id from the answer, because a link is given only for a
  // number that exists.
  async function registeredLink(customer: Shopper): Promise<string> {
    const { customer_id: id } = await (await register(customer)).json();
    return (await (await askLink(`${customer.first} ${customer.last}`, id)).json()).url;
  }

  it('answers a link to a page showing the ticket number and the escaped name', async () => {
    // Takes number 1, so the customer whose page is checked gets number 2 and a page that always
    // showed the first ticket would fail.
    await register(shopper);
    const link = await registeredLink({ ...shopper, first: '<b>Ann & "Bo"</b>', email: 'ann@example.com' });

    expect(link).toMatch(new RegExp(`^${emulators.url}/ticket/[A-Za-z0-9_-]{22}$`));
    const page = await fetch(link);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('<strong>2</strong>');
    expect(html).toContain('&lt;b&gt;Ann &amp; &quot;Bo&quot;&lt;/b&gt; Lopez');
    // The escaped form being present does not rule out a raw copy elsewhere on the page, so that
    // is checked as well.
    expect(html).not.toContain('<b>Ann');
  });

  it.each([
    { case: 'no number', number: null },
    { case: 'an unknown number', number: 42 },
  ])('answers no link for $case', async ({ number }) => {
    // With a customer on file, the refusal must come from the number and not from an empty table.
    await register(shopper);
    const answer = await (await askLink('Maria Lopez', number)).json();

    expect(answer).toEqual({ success: false, error: expect.any(String) });
  });

  it('serves no page for a token that was changed or made up', async () => {
    const link = await registeredLink(shopper);
    const token = link.slice(link.lastIndexOf('/') + 1);
    // Replaces the sixth character with one sure to differ: an A becomes B, anything else becomes
    // A. The length stays the same, so only the content is wrong.
    const changed = `${token.slice(0, 5)}${token[5] === 'A' ? 'B' : 'A'}${token.slice(6)}`;

    // Besides the changed token, this tries one of the right length and alphabet, the plain
    // customer number, and no token at all.
    for (const candidate of [changed, 'AAAAAAAAAAAAAAAAAAAAAA', '1', '']) {
      expect((await fetch(`${emulators.url}/ticket/${candidate}`)).status).toBe(404);
    }
  });
});
