/*
 * Pins the exact text of the loyalty request bodies and the way a refusal reason is read from an
 * answer. The bodies are compared as whole strings, so key order, two-space indentation and
 * escaping count as much as the values.
 */
import { describe, expect, it } from 'vitest';
import { ticketLinkBody } from '../../../contract/loyalty_bodies';
import { addCustomerBody, ApiaddcustomerphpCall } from './api_calls';

// The bytes the loyalty service has always received; a change here changes what the service parses.
describe('loyalty request bodies', () => {
  // A single backslash in the last name must arrive as two, and the line break as the characters
  // \n, while "ř" stays unescaped. Three `recibir_` flags are true although the input does not
  // mention them.
  it('registration, with a quote, a backslash, a line break and a non-Latin name', () => {
    expect(
      addCustomerBody(1, {
        first_name: 'Zoë "Jo"',
        last_name: 'Dvořák\\',
        email: 'zoe@example.com',
        phone: '(555) 123-4567',
        street_address: '12 Market St\nApt 4',
        city: 'Springfield',
        state: 'IL',
        zip_code: '62704',
        receiveSms: false,
      }),
    ).toBe(
      '{\n' +
        '  "company_id": 1,\n' +
        '  "first_name": "Zoë \\"Jo\\"",\n' +
        '  "last_name": "Dvořák\\\\",\n' +
        '  "email": "zoe@example.com",\n' +
        '  "phone": "(555) 123-4567",\n' +
        '  "street_address": "12 Market St\\nApt 4",\n' +
        '  "city": "Springfield",\n' +
        '  "state": "IL",\n' +
        '  "zip_code": "62704",\n' +
        '  "recibir_sms": false,\n' +
        '  "recibir_email": true,\n' +
        '  "recibir_eventos": true,\n' +
        '  "recibir_especiales": true\n' +
        '}',
    );
  });

  // The number stays unquoted, and a missing one is written as null, not left out.
  it.each`
    number  | body
    ${42}   | ${'{\n  "name": "Ana \\"B\\"",\n  "number": 42\n}'}
    ${null} | ${'{\n  "name": "Ana \\"B\\"",\n  "number": null\n}'}
  `('ticket link for number $number', ({ number, body }) => {
    expect(ticketLinkBody({ name: 'Ana "B"', number })).toBe(body);
  });

  // The reason is passed on unchanged, even as an object; an answer without one, or one that is
  // mere text, gives null.
  it.each`
    answer                                 | error
    ${{ success: false, error: 'Taken.' }} | ${'Taken.'}
    ${{ error: { code: 7 } }}              | ${{ code: 7 }}
    ${{ success: true }}                   | ${null}
    ${'<html>'}                            | ${null}
  `('reads the refusal reason of $answer', ({ answer, error }) => {
    expect(ApiaddcustomerphpCall.error(answer)).toEqual(error);
  });
});
