/*
 * Checks the spacing that callPace keeps, on vitest's fake clock. Both tests queue their turns
 * first and then move the clock by hand, so the timers fire without real waiting. The pace reads
 * Date.now because the fake timers move it in step with setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callPace } from './capacity';

describe('a service that takes so many calls a second', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers calls that come at once one spacing apart, in the order they came', async () => {
    const pace = callPace(4, () => Date.now());
    const answered: [number, number][] = [];
    const started = Date.now();
    const calls = [0, 1, 2].map((call) =>
      pace.turn().then(() => answered.push([call, Date.now() - started])),
    );
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all(calls);
    expect(answered).toEqual([
      [0, 250],
      [1, 500],
      [2, 750],
    ]);
  });

  it('answers a call after a quiet spell in one spacing, without credit for the quiet', async () => {
    const pace = callPace(4, () => Date.now());
    // Twenty spacings of 250 ms go by unused here, and must not let later calls through sooner.
    await vi.advanceTimersByTimeAsync(5000);
    const started = Date.now();
    const calls = [pace.turn(), pace.turn()].map((turn) => turn.then(() => Date.now() - started));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await Promise.all(calls)).toEqual([250, 500]);
  });
});
