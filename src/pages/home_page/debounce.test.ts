/*
 * Checks the keyed debounce on a fake clock: the last action wins, keys do not disturb each other,
 * and a key starts afresh once its action has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './debounce';

describe('keyed debounce', () => {
  // `performance` has to be faked with the timers, since the debounce works out the time left from
  // `performance.now()`.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] }));
  afterEach(() => vi.useRealTimers());

  it('runs only the last action, 500 ms after the last call under its key', async () => {
    const runs: string[] = [];
    debounce('phone', 500, () => runs.push('first'));
    await vi.advanceTimersByTimeAsync(400);
    // The second call, at 400 ms, moves the end from 500 to 900 ms. The timer wakes at 500, finds
    // 400 ms left and sleeps on.
    debounce('phone', 500, () => runs.push('second'));
    await vi.advanceTimersByTimeAsync(499);
    expect(runs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(['second']);
  });

  it('keeps the waits of different keys apart', async () => {
    const runs: string[] = [];
    debounce('a', 500, () => runs.push('a'));
    debounce('b', 500, () => runs.push('b'));
    await vi.advanceTimersByTimeAsync(500);
    expect(runs).toEqual(['a', 'b']);
  });

  it('waits again in full for a call after the last action ran', async () => {
    const runs: string[] = [];
    debounce('phone', 500, () => runs.push('first'));
    await vi.advanceTimersByTimeAsync(500);
    // The key was removed when its action ran at 500 ms, so this wait ends at 1000 ms.
    debounce('phone', 500, () => runs.push('second'));
    await vi.advanceTimersByTimeAsync(499);
    expect(runs).toEqual(['first']);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual(['first', 'second']);
  });
});
