/*
 * Runs whole strings through Maskito with the options `InputMask` builds, without a DOM input, to
 * pin down which characters a pattern keeps, adds or drops.
 */
import { maskitoTransform } from '@maskito/core';
import { describe, expect, it } from 'vitest';
import { InputMask } from './input_mask';

describe('InputMask patterns', () => {
  const phone = new InputMask('(###) ###-####');
  const zip = new InputMask('#####');

  // With the phone pattern, "1234" gains "(" before the 1 and ") " before the 4, while the "a" of
  // "12a" fits no digit place and is dropped.
  it.each`
    mask     | typed               | expected
    ${phone} | ${'1'}              | ${'(1'}
    ${phone} | ${'1234'}           | ${'(123) 4'}
    ${phone} | ${'1234567890'}     | ${'(123) 456-7890'}
    ${phone} | ${'12345678901'}    | ${'(123) 456-7890'}
    ${phone} | ${'(555) 123-4567'} | ${'(555) 123-4567'}
    ${phone} | ${'12a'}            | ${'(12'}
    ${zip}   | ${'123456'}         | ${'12345'}
    ${zip}   | ${'12-34'}          | ${'1234'}
  `('shapes "$typed" typed into an empty field as "$expected"', ({ mask, typed, expected }) => {
    expect(maskitoTransform(typed as string, (mask as InputMask).options)).toBe(expected);
  });
});
