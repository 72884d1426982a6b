/*
 * Checks that smsRecipient puts 1 before whatever digits it finds, even none, and that
 * isSmsRecipient accepts exactly ten digits after it.
 */
import { expect, it } from 'vitest';
import { isSmsRecipient, smsRecipient } from './recipient';

it.each`
  phone               | recipient         | full
  ${'(555) 123-4567'} | ${'15551234567'}  | ${true}
  ${'555.123.4567'}   | ${'15551234567'}  | ${true}
  ${'(555) 123-456'}  | ${'1555123456'}   | ${false}
  ${'55512345678'}    | ${'155512345678'} | ${false}
  ${'(   )    -    '} | ${'1'}            | ${false}
`('the phone "$phone" goes to $recipient, a full number: $full', ({ phone, recipient, full }) => {
  expect(smsRecipient(phone)).toBe(recipient);
  expect(isSmsRecipient(smsRecipient(phone))).toBe(full);
});

// The last row holds because $ without the m flag matches only at the very end, not before a final
// line break.
it.each(['+15551234567', '25551234567', '1555123456a', '15551234567\n'])(
  'refuses %j as a recipient',
  (to) => {
    expect(isSmsRecipient(to)).toBe(false);
  },
);
