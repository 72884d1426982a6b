/*
 * Runs the loyalty and SMS calls against a local capture server and checks the requests that
 * arrive there, down to the exact body text where it is fixed. One server and one set of settings
 * serve all the tests: they are made before the first and dropped after the last. Between tests
 * the recorded requests and the prepared answer are reset, which lets `sent` insist on a single
 * request. The answer readers are mostly tested on plain values, with no request made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setAppConfig } from '../../app/app_config';
import { registrationSucceeded } from '../../../contract/loyalty_answers';
import { answerJson, startCaptureServer, type CaptureServer } from '../../../tests/support/capture_server';
import {
  ApiaddcustomerphpCall,
  EncriptarCall,
  NSmsTwilioTovrinCall,
  SMSTwilioCall,
  type AddCustomerArguments,
} from './api_calls';

/**
 * The two accounts differ so that the path of a message shows which one the call took from the
 * settings.
 */
const TICKET_SID = 'AC' + '1'.repeat(32);
const PICTURE_SID = 'AC' + 'f'.repeat(32);

let server: CaptureServer;

beforeAll(async () => {
  server = await startCaptureServer();
  // Must follow the server's start, since both relay addresses are built from its `url`.
  setAppConfig({
    loyaltyRelayUrl: `${server.url}/relay/loyalty`,
    smsRelayUrl: `${server.url}/relay/sms`,
    // Not the default of 1, so the body shows it comes from the settings.
    companyId: 7,
    smsTicketAccountSid: TICKET_SID,
    smsTicketFrom: '+15550001111',
    smsPictureAccountSid: PICTURE_SID,
    smsPictureFrom: '+15550002222',
    smsPictureMediaUrl: 'https://cdn.example/promo.png',
  });
});

afterAll(async () => {
  setAppConfig({});
  await server.close();
});

afterEach(() => {
  // Empties the server's own array in place. Left uncleared, the next test's request would be the
  // second one and `sent` would fail.
  server.requests.length = 0;
  server.answerWith(answerJson({}));
});

/**
 * Returns the one request of the current test with its body also as text. It fails when a call
 * sent nothing or sent twice, and when an Authorization header went out, so it suits only calls
 * made without a staff token.
 */
function sent() {
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  expect(request.method).toBe('POST');
  expect(request.headers.authorization).toBeUndefined();
  return { ...request, text: request.body.toString('utf8') };
}

const shopper: AddCustomerArguments = {
  first_name: 'Ana',
  last_name: 'Pérez',
  email: 'ana@example.com',
  phone: '(555) 123-4567',
  street_address: '1 Main St',
  city: 'Springfield',
  state: 'IL',
  zip_code: '62701',
};

/**
 * The first name goes into the text as given, so a caller must pass it already escaped for JSON.
 * Written out by hand, the text also pins the member order and the two-space indent, which a
 * comparison of parsed objects would miss.
 */
function addCustomerBody(firstName: string, receiveSms: boolean): string {
  return (
    '{\n' +
    '  "company_id": 7,\n' +
    `  "first_name": "${firstName}",\n` +
    '  "last_name": "Pérez",\n' +
    '  "email": "ana@example.com",\n' +
    '  "phone": "(555) 123-4567",\n' +
    '  "street_address": "1 Main St",\n' +
    '  "city": "Springfield",\n' +
    '  "state": "IL",\n' +
    '  "zip_code": "62701",\n' +
    `  "recibir_sms": ${receiveSms},\n` +
    '  "recibir_email": true,\n' +
    '  "recibir_eventos": true,\n' +
    '  "recibir_especiales": true\n' +
    '}'
  );
}

describe('ApiaddcustomerphpCall', () => {
  it('sends the registration as the fixed JSON text, for the company the settings name', async () => {
    await ApiaddcustomerphpCall.call(shopper);
    const request = sent();
    expect(request.path).toBe('/relay/loyalty/loyalty_app/apiv1/api_add_customer_fresh.php');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.text).toBe(addCustomerBody('Ana', true));
  });

  it('keeps awkward characters of a name intact', async () => {
    const firstName = 'Jo"s\\é\nMa\tr\rie';
    await ApiaddcustomerphpCall.call({ ...shopper, first_name: firstName });
    const request = sent();
    // Quote, backslash, newline, tab and carriage return each arrive as a two-character escape,
    // while é stays as it is.
    expect(request.text).toBe(addCustomerBody('Jo\\"s\\\\é\\nMa\\tr\\rie', true));
    expect(JSON.parse(request.text).first_name).toBe(firstName);
  });

  it('follows the SMS consent and keeps the other flags true', async () => {
    await ApiaddcustomerphpCall.call({ ...shopper, receiveSms: false });
    expect(sent().text).toBe(addCustomerBody('Ana', false));
  });

  // Wrong types are not converted: 12.5 is no whole number and 7 is no text, so both read as null,
  // and the string 'true' is not a success.
  it.each([
    {
      answer: 'a success',
      body: { success: true, customer_id: 12.0, customer_display: 'Ana P' },
      id: 12,
      name: 'Ana P',
      status: true,
    },
    {
      answer: 'a refusal',
      body: { success: false, error: 'E-mail already registered' },
      id: null,
      name: null,
      status: false,
    },
    { answer: 'no body', body: '', id: null, name: null, status: null },
    {
      answer: 'members of other types',
      body: { success: 'true', customer_id: 12.5, customer_display: 7 },
      id: null,
      name: null,
      status: null,
    },
  ])('reads $answer', ({ body, id, name, status }) => {
    expect(ApiaddcustomerphpCall.customerId(body)).toBe(id);
    expect(ApiaddcustomerphpCall.customerName(body)).toBe(name);
    // A `status` of null and one of false both expect false here.
    expect(registrationSucceeded(body)).toBe(status === true);
  });

  it('answers the decoded reply', async () => {
    server.answerWith(answerJson({ success: true, customer_id: 41, customer_display: 'Ana' }));
    const response = await ApiaddcustomerphpCall.call(shopper);
    expect(ApiaddcustomerphpCall.customerId(response.jsonBody)).toBe(41);
  });
});

describe('EncriptarCall', () => {
  // A null number is still sent as a member with the value null, not left out.
  it.each([
    { number: 41, expected: '{\n  "name": "Ana \\"P\\"",\n  "number": 41\n}' },
    { number: null, expected: '{\n  "name": "Ana \\"P\\"",\n  "number": null\n}' },
  ])('sends number $number', async ({ number, expected }) => {
    await EncriptarCall.call({ name: 'Ana "P"', number });
    const request = sent();
    expect(request.path).toBe('/relay/loyalty/loyalty_app/apiv1/encriptar.php');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.text).toBe(expected);
  });

  it.each([
    { body: { url: 'https://tickets.example/t/abc' }, expected: 'https://tickets.example/t/abc' },
    { body: {}, expected: null },
    { body: { url: '' }, expected: null },
    { body: { url: 7 }, expected: null },
    { body: '', expected: null },
  ])('reads the ticket link of $body', ({ body, expected }) => {
    expect(EncriptarCall.ticketUrl(body)).toBe(expected);
  });
});

describe('SMS calls', () => {
  it('sends a ticket message as form fields To, From, Body', async () => {
    await NSmsTwilioTovrinCall.call({
      body: 'Thank You Ana! Your Ticket Number is: 41  https://t.example/x?a=1',
      to: '15551234567',
    });
    const request = sent();
    expect(request.path).toBe(`/relay/sms/2010-04-01/Accounts/${TICKET_SID}/Messages.json`);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Form encoding turns a space into + and a real plus into %2B, so the two spaces before the
    // link become ++.
    expect(request.text).toBe(
      'To=15551234567&From=%2B15550001111&Body=Thank+You+Ana%21+Your+Ticket+Number+is%3A+41++https%3A%2F%2Ft.example%2Fx%3Fa%3D1',
    );
  });

  it('sends a picture message as multipart fields From, To, Body, MediaUrl', async () => {
    await SMSTwilioCall.call({ body: 'Your bonus is waiting', to: '15551234567' });
    const request = sent();
    expect(request.path).toBe(`/relay/sms/2010-04-01/Accounts/${PICTURE_SID}/Messages.json`);
    const contentType = String(request.headers['content-type']);
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The boundary between the parts is known only from the received header, so the body is parsed
    // with that header instead of being compared as text.
    const form = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': contentType },
    }).formData();
    // Comparing the entries as a list checks their order too.
    expect([...form.entries()]).toEqual([
      ['From', '+15550002222'],
      ['To', '15551234567'],
      ['Body', 'Your bonus is waiting'],
      ['MediaUrl', 'https://cdn.example/promo.png'],
    ]);
  });
});
