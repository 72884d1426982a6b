/*
 * Pins the wording of the shopper's messages and of the failure dialog, as tables of inputs and
 * the exact string each must give. The message rows cover a missing customer number or link, the
 * dialog rows the forms an error value can take.
 */
import { describe, expect, it } from 'vitest';
import {
  failureDialogText,
  pictureMessage,
  REGISTRATION_FAILED,
  ticketMessage,
} from './registration_messages';

describe('ticket messages', () => {
  // A link follows the number after two spaces; a null or empty one must leave no spaces behind.
  it.each`
    case                 | customerId | ticketUrl                  | message
    ${'number and link'} | ${42}      | ${'https://t.example/abc'} | ${'Thank You Ana! Your Ticket Number is: 42  https://t.example/abc'}
    ${'no link'}         | ${42}      | ${null}                    | ${'Thank You Ana! Your Ticket Number is: 42'}
    ${'an empty link'}   | ${42}      | ${''}                      | ${'Thank You Ana! Your Ticket Number is: 42'}
    ${'no number'}       | ${null}    | ${'https://t.example/abc'} | ${'Thank You Ana! Your Ticket Number is: 0  https://t.example/abc'}
  `('$case', ({ customerId, ticketUrl, message }) => {
    expect(ticketMessage('Ana', customerId, ticketUrl)).toBe(message);
  });

  // The name's own leading space is kept, which is why two spaces follow "Thank You".
  it.each`
    customerId | message
    ${7}       | ${'Thank You  Ana "B"! Your Ticket Number is: 7'}
    ${null}    | ${'Thank You  Ana "B"! Your Ticket Number is: 0'}
  `(
    'the picture message keeps the first name as typed and ends with the number $customerId',
    ({ customerId, message }) => {
      expect(pictureMessage(' Ana "B"', customerId)).toBe(message);
    },
  );
});

describe('failure dialog text', () => {
  // Values that are not strings go through JSON, so 500 reads "500". Blankness is judged after
  // trimming, so two spaces give the standard sentence.
  it.each`
    case                | error                                           | text
    ${'an error text'}  | ${'This e-mail address is already registered.'} | ${'This e-mail address is already registered.'}
    ${'no error'}       | ${null}                                         | ${REGISTRATION_FAILED}
    ${'an empty error'} | ${'  '}                                         | ${REGISTRATION_FAILED}
    ${'a number'}       | ${500}                                          | ${'500'}
    ${'an object'}      | ${{ code: 'E1' }}                               | ${'{"code":"E1"}'}
  `('$case', ({ error, text }) => {
    expect(failureDialogText(error)).toBe(text);
  });
});
