import { describe, expect, it } from 'vitest';
import { backOffDelay } from './back_off';

describe('backOffDelay', () => {
  const backOff = { firstMs: 1000, longestMs: 15_000 };

  it.each([
    [0, 1000],
    [1, 1000],
    [2, 2000],
    [4, 8000],
    [5, 15_000],
    // Far past the longest, where 2 ** n would overflow to Infinity.
    [2000, 15_000],
  ])('waits after %i failures %i ms', (failures, waitMs) => {
    expect(backOffDelay(backOff, failures)).toBe(waitMs);
  });
});
