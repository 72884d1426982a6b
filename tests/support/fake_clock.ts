// Unit tests of code that waits on its own timers (a client's back-off between tries) run those waits
// on Vitest's fake clock, while the real requests between them go on.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { vi } from 'vitest';

/**
 * Runs `work` with `setTimeout` faked, moving the clock on by `stepMs` whenever the event loop has
 * turned, until `work` settles; the real timers are back afterwards.
 */
export async function settledOnFakeClock<T>(work: () => Promise<T>, stepMs = 250): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    let settled = false;
    const running = work().finally(() => (settled = true));
    // Marked handled here; the caller still sees the failure through the returned promise.
    running.catch(() => undefined);
    while (!settled) {
      await nextTurn();
      await vi.advanceTimersByTimeAsync(stepMs);
    }
    return await running;
  } finally {
    vi.useRealTimers();
  }
}
