/*
 * Phone fields are checked in two steps: the digits taken from the text, then the SMS recipient
 * built from it.
 */
import { describe, expect, it } from 'vitest';
import { formatPhoneFun, smsRecipient } from './custom_functions';

it.each([
  { phone: '(555) 123-4567', digits: '5551234567' },
  { phone: '+1 555.123.4567 ext ٣', digits: '15551234567' },
  { phone: '(   )    -    ', digits: '' },
])('$phone gives "$digits"', ({ phone, digits }) => {
  expect(formatPhoneFun(phone)).toBe(digits);
});

describe('SMS recipient', () => {
  // A partial number still gets the leading 1, and an empty field gives "1", not an empty string.
  it.each`
    phone               | recipient
    ${'(555) 123-4567'} | ${'15551234567'}
    ${'(5'}             | ${'15'}
    ${''}               | ${'1'}
  `('$phone goes to $recipient', ({ phone, recipient }) => {
    expect(smsRecipient(phone)).toBe(recipient);
  });
});
