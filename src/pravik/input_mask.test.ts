/*
 * Pairs of text before and after an edit go through `apply` on two shared masks, one with ten
 * digit slots and one with five. Sharing is possible because `apply` keeps nothing between calls:
 * all it needs comes in as `previous` and `typed`.
 */
import { describe, expect, it } from 'vitest';
import { InputMask } from './input_mask';

describe('InputMask', () => {
  const phone = new InputMask('(###) ###-####');
  const zip = new InputMask('#####');

  // In the row from "(123) 4" to "(123) " the edit itself removed the 4, so no further digit is
  // taken.
  it.each`
    mask     | previous            | typed                | expected
    ${phone} | ${''}               | ${'1'}               | ${'(1'}
    ${phone} | ${'(123'}           | ${'(1234'}           | ${'(123) 4'}
    ${phone} | ${''}               | ${'1234567890'}      | ${'(123) 456-7890'}
    ${phone} | ${'(123) 456-7890'} | ${'(123) 456-78901'} | ${'(123) 456-7890'}
    ${phone} | ${'(12'}            | ${'(12a'}            | ${'(12'}
    ${phone} | ${'(123) 4'}        | ${'(123) '}          | ${'(123'}
    ${phone} | ${'(123'}           | ${'(12'}             | ${'(12'}
    ${phone} | ${'(1'}             | ${'('}               | ${''}
    ${zip}   | ${'12345'}          | ${'123456'}          | ${'12345'}
    ${zip}   | ${''}               | ${'12-34'}           | ${'1234'}
  `('turns "$previous" typed into "$typed" into "$expected"', ({ mask, previous, typed, expected }) => {
    expect((mask as InputMask).apply(previous, typed)).toBe(expected);
  });

  it('shapes a stored value once it is edited', () => {
    expect(zip.apply('12345-6789', '12345-67890')).toBe('12345');
  });
});
