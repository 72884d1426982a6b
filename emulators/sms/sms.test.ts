/*
 * Drives the emulated SMS service over HTTP with `fetch` and compares its answers with what
 * `outbox()` reports in this process. One set of emulators is started for all the tests and reset
 * before each one, which the exact outbox comparisons depend on. The two senders cover the two
 * body encodings, form and multipart, each with its own default account. Refusals must match the
 * whole error body and also leave the outbox empty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLocalCredentials, startEmulators, type Emulators } from '../index';

/**
 * Made while the module loads, so the emulators started in `beforeAll` know the same accounts the
 * senders sign their requests with.
 */
const credentials = createLocalCredentials();
const [ticketAccount, pictureAccount] = credentials.smsAccounts;
let emulators: Emulators;

beforeAll(async () => {
  emulators = await startEmulators({ ...credentials, seedCount: 0 });
});

afterAll(() => emulators.close());

beforeEach(() => emulators.reset());

/**
 * A function, because `emulators.url` can be read only after `beforeAll` has run.
 */
const messagesUrl = (accountSid: string) =>
  `${emulators.url}/2010-04-01/Accounts/${accountSid}/Messages.json`;

/**
 * The credential is a parameter of its own so that a test can pair one account's path with
 * another's credential. Left out, it follows whichever `account` was passed.
 */
function sendForm(
  fields: Record<string, string>,
  account = ticketAccount,
  authorization = account.authorization,
) {
  return fetch(messagesUrl(account.accountSid), {
    method: 'POST',
    headers: { Authorization: authorization, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

function sendMultipart(fields: Record<string, string>, account = pictureAccount) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // No content type is set here: `fetch` derives it from the `FormData` together with the boundary
  // that separates the parts. A value written by hand would lack that boundary.
  return fetch(messagesUrl(account.accountSid), {
    method: 'POST',
    headers: { Authorization: account.authorization },
    body: form,
  });
}

/**
 * `To` has no leading plus, so this message also shows where the service adds one.
 */
const ticketMessage = {
  To: '15551234567',
  From: '+15005550006',
  Body: 'Thank You Maria! Your Ticket Number is: 7  http://127.0.0.1/ticket/abc',
};

describe('accepted messages', () => {
  it('answers a form-encoded message in the service shape and keeps it in the outbox', async () => {
    const response = await sendForm(ticketMessage);
    const message = await response.json();

    expect(response.status).toBe(201);
    // A partial match, since the sid, the uri and the dates differ from run to run. The checks
    // below cover their form instead.
    expect(message).toMatchObject({
      account_sid: ticketAccount.accountSid,
      to: '+15551234567',
      from: '+15005550006',
      body: ticketMessage.Body,
      status: 'queued',
      num_media: '0',
      num_segments: '1',
      direction: 'outbound-api',
      api_version: '2010-04-01',
    });
    expect(message.sid).toMatch(/^SM[0-9a-f]{32}$/);
    expect(message.uri).toBe(`/2010-04-01/Accounts/${ticketAccount.accountSid}/Messages/${message.sid}.json`);
    expect(message.date_created).toMatch(
      /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} \+0000$/,
    );
    // The outbox keeps `to` as it was sent, while the answer above has it with a plus. `toEqual`
    // also fails on an unexpected extra member.
    expect(emulators.outbox()).toEqual([
      {
        accountSid: ticketAccount.accountSid,
        to: '15551234567',
        from: '+15005550006',
        body: ticketMessage.Body,
        mediaUrl: null,
        encoding: 'form',
        dateCreated: expect.any(String),
      },
    ]);
  });

  it('accepts a multipart picture message and records its picture address', async () => {
    const fields = {
      From: '+15005550007',
      To: '15557654321',
      Body: 'Your bonus is waiting',
      MediaUrl: 'https://shop.example.com/promo.png',
    };
    const response = await sendMultipart(fields);

    expect(response.status).toBe(201);
    expect(await response.json()).toMatchObject({ num_media: '1', account_sid: pictureAccount.accountSid });
    expect(emulators.outbox()).toMatchObject([
      {
        to: fields.To,
        from: fields.From,
        body: fields.Body,
        mediaUrl: fields.MediaUrl,
        encoding: 'multipart',
      },
    ]);
  });

  // The GSM rows sit on either side of the 160 limit: 161 characters make ceil(161 / 153) = 2
  // parts. One character outside GSM moves the whole body to UCS-2, counted in UTF-16 units. The
  // emoji takes two units, so 2 + 68 = 70 still fits one part, while 1 + 70 = 71 gives ceil(71 /
  // 67) = 2.
  it.each([
    { case: '160 plain characters', body: 'a'.repeat(160), segments: '1' },
    { case: '161 plain characters', body: 'a'.repeat(161), segments: '2' },
    { case: '70 characters with an emoji', body: `🛒${'a'.repeat(68)}`, segments: '1' },
    { case: '71 characters with an accent outside GSM', body: `ő${'a'.repeat(70)}`, segments: '2' },
  ])('counts $case as $segments segment(s)', async ({ body, segments }) => {
    const response = await sendForm({ ...ticketMessage, Body: body });

    expect((await response.json()).num_segments).toBe(segments);
  });
});

describe('refused messages', () => {
  // The status is needed twice, as the HTTP status and as a member of the body.
  const error = (status: number, code: number, message: string) => ({
    status,
    body: { code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status },
  });

  it.each([
    {
      case: 'no credential',
      // Each `send` is a function because the table is built before `beforeAll` runs, when there
      // is no server to call yet. The empty string matters too: `undefined` would bring back the
      // default credential.
      send: () => sendForm(ticketMessage, ticketAccount, ''),
      expected: error(401, 20003, 'Authenticate'),
    },
    {
      case: "another account's credential",
      // This credential is valid for some account, so it passes the service's first check and is
      // refused only by the second, after the account in the path is found.
      send: () => sendForm(ticketMessage, ticketAccount, pictureAccount.authorization),
      expected: error(401, 20003, 'Authenticate'),
    },
    {
      case: 'an unknown account',
      // Keeps a valid credential and changes only the account in the path; with an unknown
      // credential the answer would be 401 before the path is looked at.
      send: () => sendForm(ticketMessage, { ...ticketAccount, accountSid: `AC${'0'.repeat(32)}` }),
      expected: error(
        404,
        20404,
        `The requested resource /2010-04-01/Accounts/AC${'0'.repeat(32)}/Messages.json was not found`,
      ),
    },
    {
      case: 'no To',
      send: () => sendForm({ From: ticketMessage.From, Body: 'Hi' }),
      expected: error(400, 21604, "A 'To' phone number is required."),
    },
    {
      case: 'no From',
      send: () => sendMultipart({ To: ticketMessage.To, Body: 'Hi' }),
      expected: error(400, 21603, "A 'From' phone number is required."),
    },
    {
      case: 'neither Body nor MediaUrl',
      // An empty `Body` counts as a missing one, so the refusal is the same as if the field had
      // been left out.
      send: () => sendForm({ To: ticketMessage.To, From: ticketMessage.From, Body: '' }),
      expected: error(400, 21602, 'Message body is required.'),
    },
    {
      case: 'the recipient "1" of an empty phone field',
      send: () => sendForm({ ...ticketMessage, To: '1' }),
      expected: error(400, 21211, "The 'To' number 1 is not a valid phone number."),
    },
    {
      case: 'a recipient with letters',
      send: () => sendMultipart({ ...ticketMessage, To: '1555CALLNOW' }),
      expected: error(400, 21211, "The 'To' number 1555CALLNOW is not a valid phone number."),
    },
  ])('refuses $case in the service shape and sends nothing', async ({ send, expected }) => {
    const response = await send();

    expect(response.status).toBe(expected.status);
    expect(await response.json()).toEqual(expected.body);
    // Guards the order inside the handler: a message may be stored only after every check has
    // passed.
    expect(emulators.outbox()).toEqual([]);
  });
});

describe('the outbox pages', () => {
  it('lists the messages newest first with their texts escaped, and as JSON', async () => {
    // The sends are awaited one after the other, which fixes the order the assertions rely on.
    await sendForm({ ...ticketMessage, Body: 'older <script>alert(1)</script>' });
    await sendMultipart({ ...ticketMessage, Body: 'newer', MediaUrl: 'javascript:alert(1)' });

    const html = await (await fetch(`${emulators.url}/outbox`)).text();
    // Read after the HTML page, so a page that reversed the stored list itself would show up here
    // as a wrong order.
    const json = await (await fetch(`${emulators.url}/outbox.json`)).json();

    expect(html.indexOf('newer')).toBeLessThan(html.indexOf('older'));
    expect(html).toContain('older &lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('href="javascript:');
    expect(json).toEqual(emulators.outbox());
    expect(json.map((message: { body: string }) => message.body)).toEqual([
      'older <script>alert(1)</script>',
      'newer',
    ]);
  });
});
