import { expect, it } from 'vitest';
import { isSmsRecipient, recipientOf } from './recipient';

it.each`
  digits           | recipient         | full
  ${'5551234567'}  | ${'15551234567'}  | ${true}
  ${'555123456'}   | ${'1555123456'}   | ${false}
  ${'55512345678'} | ${'155512345678'} | ${false}
  ${''}            | ${'1'}            | ${false}
`('the digits "$digits" go to $recipient, a full number: $full', ({ digits, recipient, full }) => {
  expect(recipientOf(digits)).toBe(recipient);
  expect(isSmsRecipient(recipientOf(digits))).toBe(full);
});

it.each(['+15551234567', '25551234567', '1555123456a', '15551234567\n'])(
  'refuses %j as a recipient',
  (to) => {
    expect(isSmsRecipient(to)).toBe(false);
  },
);
