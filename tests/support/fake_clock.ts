// Unit tests of code that waits on its own timers (a client's back-off between tries) run those waits
// on Vitest's fake clock, while the real requests between them go on.
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { vi } from 'vitest';

/** Counts the requests of Node's fetch that are under way: sent, and neither answered whole nor failed. */
function requestsUnderWay(): { count: () => number; stop: () => void } {
  let count = 0;
  const started = () => void (count += 1);
  const ended = () => void (count -= 1);
  subscribe('undici:request:create', started);
  subscribe('undici:request:trailers', ended);
  subscribe('undici:request:error', ended);
  return {
    count: () => count,
    stop() {
      unsubscribe('undici:request:create', started);
      unsubscribe('undici:request:trailers', ended);
      unsubscribe('undici:request:error', ended);
    },
  };
}

/**
 * Runs `work` with `setTimeout` faked. While a request is under way the clock stands still, so no
 * time-out cuts it short; while none is, `work` can only be waiting on a timer, and the clock moves
 * on to it. The real timers are back afterwards.
 */
export async function settledOnFakeClock<T>(work: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const requests = requestsUnderWay();
  try {
    let settled = false;
    const running = work().finally(() => (settled = true));
    // Marked handled here; the caller still sees the failure through the returned promise.
    running.catch(() => undefined);
    while (!settled) {
      await nextTurn();
      if (requests.count() === 0) await vi.advanceTimersToNextTimerAsync();
    }
    return await running;
  } finally {
    requests.stop();
    vi.useRealTimers();
  }
}
