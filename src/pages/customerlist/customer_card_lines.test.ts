/*
 * Checks the two pure functions behind the customer list: the text lines of a card and the filter
 * by phone number. Both get rows built in memory, so no query or drawing is involved. The tables
 * pair each input with its exact result, including empty values.
 */
import { describe, expect, it } from 'vitest';
import { CustomerRow } from '../../backend/supabase/database/tables/customer';
import { customerCardLines } from './customer_card_lines';
import { rowsMatchingPhone } from './phone_search';

/**
 * The complete row; most cases copy it and blank a single column, so a changed line can be traced
 * to that column.
 */
const full = {
  id: 1,
  custnamer: 'Ana',
  custlastname: 'Lopez',
  custaddr: '1 Main St',
  custcity: 'Miami',
  custstate: 'FL',
  custzip: '33125',
  custphone: '(305) 555-0101',
};

describe('customerCardLines', () => {
  it.each([
    {
      case: 'every value',
      data: full,
      lines: ['Ana Lopez', '1 Main St', 'Miami FL 33125', '(305) 555-0101'],
    },
    {
      case: 'no first name',
      data: { ...full, custnamer: null },
      lines: ['Lopez', '1 Main St', 'Miami FL 33125', '(305) 555-0101'],
    },
    {
      case: 'no state',
      data: { ...full, custstate: null },
      lines: ['Ana Lopez', '1 Main St', 'Miami 33125', '(305) 555-0101'],
    },
    {
      case: 'blank city',
      data: { ...full, custcity: '  ' },
      lines: ['Ana Lopez', '1 Main St', 'FL 33125', '(305) 555-0101'],
    },
    {
      case: 'columns missing from the answer',
      data: { id: 2, custlastname: 'Lopez' },
      lines: ['Lopez', null, null, null],
    },
  ])('with $case', ({ data, lines }) => {
    // A blank city leaves no stray space: the place reads 'FL 33125'. Lines with nothing to show
    // must be null, which the card relies on to drop them.
    const { name, address, place, phone } = customerCardLines(new CustomerRow(data));
    expect([name, address, place, phone]).toEqual(lines);
  });
});

describe('rowsMatchingPhone', () => {
  // Each id is the row's position, so the expected ids read as indexes into this list. The last
  // row has no phone at all.
  const rows = ['(305) 555-0101', '3055550199', '786.555.0101', null].map(
    (custphone, index) => new CustomerRow({ id: index, custphone }),
  );

  // Only digits count, and they may match anywhere in the number. '(555) 010' becomes 555010,
  // found inside 3055550101 and 7865550101 but not in 3055550199. A search without digits, such as
  // '(', keeps every row, even the one without a phone.
  it.each([
    { search: '', ids: [0, 1, 2, 3] },
    { search: '(', ids: [0, 1, 2, 3] },
    { search: '(305) 555-01', ids: [0, 1] },
    { search: '(555) 010', ids: [0, 2] },
    { search: '(305) 555-0101', ids: [0] },
    { search: '(999', ids: [] },
  ])('"$search" keeps the customers $ids', ({ search, ids }) => {
    expect(rowsMatchingPhone(rows, search).map((row) => row.id)).toEqual(ids);
  });
});
