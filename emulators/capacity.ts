// A service that takes only so many calls a second: each call waits its turn behind the ones before it,
// as a real service's queue does, so a caller that sends more only makes every answer later.

export interface CallPace {
  /** Settles when this call's turn has come and gone; at once when `signal` aborts. */
  turn(signal?: AbortSignal): Promise<void>;
}

export function callPace(callsPerSecond: number, now: () => number = () => performance.now()): CallPace {
  const spacingMs = 1000 / callsPerSecond;
  let freeAt = 0;
  return {
    turn(signal) {
      const done = Math.max(now(), freeAt) + spacingMs;
      freeAt = done;
      return new Promise((resolve) => {
        const aborted = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          signal?.removeEventListener('abort', aborted);
          resolve();
        }, done - now());
        signal?.addEventListener('abort', aborted, { once: true });
      });
    },
  };
}
