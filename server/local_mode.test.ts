/*
 * Exercises the app server in local mode against one shared stack of emulators, as a browser
 * would: the settings come from /config.json and the calls go to the app's own origin. Fetch
 * serves for ordinary calls, and a raw socket for targets that fetch would rewrite before sending.
 * State carries over between the tests, since nothing resets the emulators: the message test
 * expects exactly two texts in the outbox, so another test sending one before it would break it.
 * Only the test of a given staff account starts a second stack.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publicSettingsSchema, type PublicSettings } from '../contract/public_settings';
import { sampleRegistration } from '../tests/support/registration';
import { startStack, type Stack } from '../tests/support/stack';

let stack: Stack;
let config: PublicSettings;

beforeAll(async () => {
  stack = await startStack();
  // Parsing with the contract's schema makes the setup fail at once if the served settings do not
  // fit it.
  config = publicSettingsSchema.parse(await (await fetch(`${stack.appUrl}/config.json`)).json());
});
afterAll(() => stack.stop());

/**
 * Posts unless the caller's init names another method, as init is spread last.
 */
const relayed = (path: string, init: RequestInit) =>
  fetch(`${stack.appUrl}${path}`, { method: 'POST', ...init });

describe('local mode', () => {
  it("points the browser at the database through the app server's own origin, and the page nowhere else", async () => {
    expect(config.supabaseUrl).toBe(stack.appUrl);
    const page = await fetch(`${stack.appUrl}/config.json`);
    // The semicolon is part of the check: with a further source after 'self' the text would not
    // match.
    expect(page.headers.get('content-security-policy')).toContain(`connect-src 'self';`);
  });

  it('names the origin the browser used, whatever address it took', async () => {
    // The same server under another name; the database address must follow the name in the
    // request, not a fixed one.
    const viaName = stack.appUrl.replace('127.0.0.1', 'localhost');
    const named = publicSettingsSchema.parse(await (await fetch(`${viaName}/config.json`)).json());
    expect(named.supabaseUrl).toBe(viaName);
  });

  it('forwards the auth and database paths to the emulator, headers and body unchanged both ways', async () => {
    // Inserted straight into the emulator, so reading it through the app shows that the call was
    // forwarded.
    const [id] = await stack.emulators.insertCustomers([{ custnamer: 'Ada' }]);
    const signIn = await fetch(`${stack.appUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: config.supabaseAnonKey, 'content-type': 'application/json' },
      body: JSON.stringify(stack.staff),
    });
    expect(signIn.status).toBe(200);
    const { access_token: staffToken } = (await signIn.json()) as { access_token: string };
    const headers = { apikey: config.supabaseAnonKey, authorization: `Bearer ${staffToken}` };
    const read = await fetch(`${stack.appUrl}/rest/v1/Customer?select=id,custnamer&id=eq.${id}`, {
      headers: { ...headers, prefer: 'count=exact' },
    });
    expect(read.status).toBe(200);
    // Rows 0 to 0 of a total of 1. The total is given because count=exact was asked for, so this
    // checks that the request's header went in and the answer's header came back.
    expect(read.headers.get('content-range')).toBe('0-0/1');
    expect(await read.json()).toEqual([{ id, custnamer: 'Ada' }]);

    // return=representation asks for the changed row; without it there would be no JSON to read
    // from the answer.
    const update = await fetch(`${stack.appUrl}/rest/v1/Customer?id=eq.${id}`, {
      method: 'PATCH',
      headers: { ...headers, 'content-type': 'application/json', prefer: 'return=representation' },
      body: JSON.stringify({ custnamer: 'Grace' }),
    });
    expect(await update.json()).toMatchObject([{ id, custnamer: 'Grace' }]);

    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    // The forwarding routes take every method, so a preflight goes to the emulator as well, and
    // the grant is removed from its answer. Another site's page therefore gets no permission from
    // its browser.
    const preflight = await fetch(`${stack.appUrl}/rest/v1/Customer`, {
      method: 'OPTIONS',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();

    // The app server adds no key of its own: a call without one is refused by the database.
    const unkeyed = await fetch(`${stack.appUrl}/rest/v1/Customer?select=id`);
    expect(unkeyed.status).toBe(401);
    // A lower bound, because the counter also includes calls made by other tests on this stack.
    expect(stack.emulators.requestCount('database')).toBeGreaterThanOrEqual(3);
  });

  it('serves the emulators on loopback only, and not their outbox through the app server', async () => {
    expect(new URL(stack.emulators.url).hostname).toBe('127.0.0.1');
    // The status does not matter here, only that whatever the app answers is not the outbox page.
    const outboxViaApp = await fetch(`${stack.appUrl}/outbox`);
    expect(await outboxViaApp.text()).not.toContain('SMS outbox');
  });

  // The first target resolves to /outbox, and so does the second, since a URL parser reads %2e%2e
  // as two dots; neither equals the path as sent, so both are refused. The last is a whole URL and
  // does not begin with a slash.
  it.each([
    '/rest/v1/../../outbox',
    '/rest/v1/%2e%2e/%2e%2e/outbox',
    '/auth/v1/..%2f..%2foutbox',
    '/rest/v1/../../2010-04-01/Accounts/x/Messages.json',
    'http://127.0.0.1:1/rest/v1/Customer',
  ])('refuses %s with 400 and forwards nothing', async (target) => {
    // Both counters are added up, as the targets aim at the database and at the message path.
    const before = stack.emulators.requestCount('database') + stack.emulators.requestCount('sms');
    const status = await new Promise<string>((resolve, reject) => {
      const { hostname, port } = new URL(stack.appUrl);
      // A plain socket sends the target exactly as written; fetch would resolve the dots first,
      // and the server would never see them.
      const socket = connect({ host: hostname, port: Number(port) });
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      // The request asks for the connection to be closed, so its end marks a complete answer,
      // whose first line is the status.
      socket.on('close', () => resolve(answer.split('\r\n')[0]));
      socket.on('error', reject);
      socket.write(`GET ${target} HTTP/1.1\r\nhost: ${hostname}:${port}\r\nconnection: close\r\n\r\n`);
    });
    expect(status).toBe('HTTP/1.1 400 Bad Request');
    expect(stack.emulators.requestCount('database') + stack.emulators.requestCount('sms')).toBe(before);
  });

  it('registers a customer and fetches the ticket link through the relay with the made-up credential', async () => {
    // No authorization is sent from here; the relay adds the loyalty credential itself.
    const added = await relayed('/relay/loyalty/loyalty_app/apiv1/api_add_customer_fresh.php', {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body:
        '{\n  "company_id": 1,\n  "first_name": "Ada",\n  "last_name": "Byron",\n  "email": "ada@example.com",\n' +
        '  "phone": "(555) 123-4567",\n  "street_address": "1 Main St",\n  "city": "Springfield",\n  "state": "IL",\n' +
        '  "zip_code": "62701",\n  "recibir_sms": true,\n  "recibir_email": true,\n  "recibir_eventos": true,\n' +
        '  "recibir_especiales": true\n}',
    });
    const customer = await added.json();
    expect(customer).toMatchObject({ success: true, customer_display: expect.any(String) });

    // Needs the answer to the registration above, whose name and id it repeats; the id goes in as
    // a number, without quotes.
    const link = await relayed('/relay/loyalty/loyalty_app/apiv1/encriptar.php', {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: `{\n  "name": "${customer.customer_display}",\n  "number": ${customer.customer_id}\n}`,
    });
    expect(await link.json()).toEqual({ url: expect.stringMatching(/^http/) });
  });

  it('sends both kinds of message through the relay into the emulated outbox', async () => {
    // The ticket text of a registration the relay forwarded, and the bonus text of a signed-in staff member.
    const json = { 'content-type': 'application/json; charset=utf-8' };
    const added = await relayed('/relay/loyalty/loyalty_app/apiv1/api_add_customer_fresh.php', {
      headers: json,
      body: JSON.stringify(
        sampleRegistration({
          first_name: 'Ada',
          last_name: 'Lovelace',
          email: 'ada.lovelace@example.com',
          phone: '(555) 222-3333',
        }),
      ),
    });
    const { customer_id: customerId } = (await added.json()) as { customer_id: number };
    const link = await relayed('/relay/loyalty/loyalty_app/apiv1/encriptar.php', {
      headers: json,
      body: JSON.stringify({ name: 'Ada Lovelace', number: customerId }),
    });
    const { url } = (await link.json()) as { url: string };
    // The recipient is the phone registered above, without its punctuation and with a 1 in front:
    // (555) 222-3333 becomes 15552223333. The id and the link come from that registration too.
    const ticket = await relayed(
      `/relay/sms/2010-04-01/Accounts/${config.smsTicketAccountSid}/Messages.json`,
      {
        body: new URLSearchParams([
          ['To', '15552223333'],
          ['From', config.smsTicketFrom],
          ['Body', `Thank You Ada! Your Ticket Number is: ${customerId}  ${url}`],
        ]),
      },
    );
    const signIn = await fetch(`${stack.appUrl}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: config.supabaseAnonKey, 'content-type': 'application/json' },
      body: JSON.stringify(stack.staff),
    });
    const { access_token: staffToken } = (await signIn.json()) as { access_token: string };
    // Sent as multipart, with a boundary that fetch writes into the content type, so no content
    // type may be set by hand below.
    const picture = new FormData();
    for (const [name, value] of [
      ['From', config.smsPictureFrom],
      ['To', '15557654321'],
      ['Body', 'Thank You  Ada! Your loyalty account has now received 350 BONUS Points.'],
      ['MediaUrl', config.smsPictureMediaUrl],
    ]) {
      picture.append(name, value);
    }
    // This recipient was not registered in this test; the staff member's token goes with the call
    // instead.
    const bonus = await relayed(
      `/relay/sms/2010-04-01/Accounts/${config.smsPictureAccountSid}/Messages.json`,
      { headers: { authorization: `Bearer ${staffToken}` }, body: picture },
    );

    expect([ticket.status, bonus.status]).toEqual([201, 201]);
    // The array must match in length and order: the ticket text, then the picture, and no third
    // message.
    expect(stack.emulators.outbox()).toMatchObject([
      { accountSid: config.smsTicketAccountSid, from: config.smsTicketFrom, to: '15552223333' },
      { accountSid: config.smsPictureAccountSid, mediaUrl: `${stack.appUrl}/assets/images/promo.png` },
    ]);
  });
});

describe('the local staff account', () => {
  it('takes its sign-in from the settings when given, and signs in with nothing else', async () => {
    const staff = { email: 'ann@store.example', password: 'given-password-1' };
    // The account is set when a stack starts, so given credentials need a stack of their own.
    const given = await startStack({
      settings: { LOCAL_STAFF_EMAIL: staff.email, LOCAL_STAFF_PASSWORD: staff.password },
    });
    try {
      const signIn = (password: string) =>
        fetch(`${given.settings.services.supabaseUrl}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: given.settings.services.supabaseAnonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: staff.email, password }),
        });

      expect(given.staff).toEqual(staff);
      expect((await signIn(staff.password)).status).toBe(200);
      // The e-mail is the right one, so the refusal is due to the password alone.
      expect((await signIn('made-up-password')).status).toBe(400);
    } finally {
      await given.stop();
    }
  });

  it('is made up for the run otherwise, and hands the browser the idle time but no secret', () => {
    expect(stack.staff.email).toMatch(/@/);
    expect(stack.staff.password.length).toBeGreaterThanOrEqual(16);
    expect(config.staffIdleSeconds).toBe(180);
    // Searching the whole settings as text finds a secret under any key, however deeply nested.
    const handedOut = JSON.stringify(config);
    for (const secret of [stack.staff.password, stack.jwtSecret]) expect(handedOut).not.toContain(secret);
  });
});
