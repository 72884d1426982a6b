/*
 * Checks on a fake clock that a burst of values is thinned to its first and its latest, and that a
 * value after a quiet time passes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { latestAtIntervals } from './latest_at_intervals';

describe('latestAtIntervals', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('passes the first value at once, then only the latest once per interval', async () => {
    const passed: number[] = [];
    const give = latestAtIntervals((value: number) => passed.push(value), 100);

    give(1);
    expect(passed).toEqual([1]);
    // Within the interval 3 replaces 2 in the waiting slot, so at 100 ms only 3 is passed.
    give(2);
    give(3);
    await vi.advanceTimersByTimeAsync(99);
    expect(passed).toEqual([1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(passed).toEqual([1, 3]);

    await vi.advanceTimersByTimeAsync(500);
    give(4);
    expect(passed).toEqual([1, 3, 4]);
  });
});
