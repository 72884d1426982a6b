/*
 * Holds the message builders and the parser to each other: what the builders write, the parser
 * must split into the same parts. Literal texts pin the exact wording as well, because a round
 * trip alone would still pass if both sides changed together. The last table feeds near misses
 * that must give null, so the parser accepts whole messages only.
 */
import { describe, expect, it } from 'vitest';
import { bonusMessage, parseMessage, pictureMessage, ticketMessage } from './messages';

describe('the store’s messages, built and read back', () => {
  // A name may itself hold "! Your": the name pattern is greedy and backs up only to the last "!
  // Your Ticket Number is: ", so "Ana! Your" comes back whole. A leading space in the name makes a
  // ticket message start with two spaces like the bonus, yet the words after the name still decide
  // the kind.
  it.each`
    case                                | built                                                  | parsed
    ${'a ticket message with its link'} | ${ticketMessage('Ana', 42, 'https://t.example/a?b=c')} | ${{ kind: 'ticket', firstName: 'Ana', ticketNumber: '42', link: 'https://t.example/a?b=c' }}
    ${'a ticket message without link'}  | ${ticketMessage('Ana', 42, null)}                      | ${{ kind: 'ticket', firstName: 'Ana', ticketNumber: '42', link: null }}
    ${'an empty link'}                  | ${ticketMessage('Ana', 42, '')}                        | ${{ kind: 'ticket', firstName: 'Ana', ticketNumber: '42', link: null }}
    ${'no customer number'}             | ${ticketMessage('Ana', null, null)}                    | ${{ kind: 'ticket', firstName: 'Ana', ticketNumber: '0', link: null }}
    ${'the picture message'}            | ${pictureMessage('Nguyễn Văn An', 7)}                  | ${{ kind: 'ticket', firstName: 'Nguyễn Văn An', ticketNumber: '7', link: null }}
    ${'a name with an exclamation'}     | ${ticketMessage('Ana! Your', 7, null)}                 | ${{ kind: 'ticket', firstName: 'Ana! Your', ticketNumber: '7', link: null }}
    ${'the bonus message'}              | ${bonusMessage("D’Angelo O'Brien")}                    | ${{ kind: 'bonus', firstName: "D’Angelo O'Brien" }}
    ${'a name with a leading space'}    | ${pictureMessage(' Ana', 7)}                           | ${{ kind: 'ticket', firstName: ' Ana', ticketNumber: '7', link: null }}
  `('reads $case back into the parts it was built from', ({ built, parsed }) => {
    expect(parseMessage(built)).toEqual(parsed);
  });

  it('keeps the store’s own spacing: two spaces before the link and after the bonus thanks', () => {
    expect(ticketMessage('Ana', 42, 'https://t.example/a')).toBe(
      'Thank You Ana! Your Ticket Number is: 42  https://t.example/a',
    );
    expect(bonusMessage('Ana')).toBe(
      'Thank You  Ana! Your loyalty account has now received 350 BONUS Points.',
    );
  });

  // These rows press on the limits of the patterns: both are anchored at start and end, a link
  // needs exactly two spaces before it, the points are literal, and a number has at most 15
  // digits, so 16 nines fail.
  it.each`
    case                                       | text
    ${'another text'}                          | ${'Win a prize at https://evil.example'}
    ${'a ticket message with text after it'}   | ${'Thank You Ana! Your Ticket Number is: 42 call us'}
    ${'one space before the link'}             | ${'Thank You Ana! Your Ticket Number is: 42 https://t.example/a'}
    ${'a bonus with another number of points'} | ${'Thank You  Ana! Your loyalty account has now received 9000 BONUS Points.'}
    ${'a number longer than any customer id'}  | ${`Thank You Ana! Your Ticket Number is: ${'9'.repeat(16)}`}
  `('reads $case as none of them', ({ text }) => {
    expect(parseMessage(text)).toBeNull();
  });
});
