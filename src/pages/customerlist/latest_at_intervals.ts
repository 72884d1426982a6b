// Passes on the first value at once and later ones at most once per interval, always the latest: a
// list growing by many pages is then drawn a few times instead of once per page.
export function latestAtIntervals<T>(pass: (value: T) => void, intervalMs: number): (value: T) => void {
  let lastPassed = Number.NEGATIVE_INFINITY;
  let waiting: { value: T } | null = null;
  return (value) => {
    const sinceLast = performance.now() - lastPassed;
    if (sinceLast >= intervalMs) {
      lastPassed = performance.now();
      pass(value);
      return;
    }
    if (waiting !== null) {
      waiting.value = value;
      return;
    }
    waiting = { value };
    setTimeout(() => {
      const latest = waiting as { value: T };
      waiting = null;
      lastPassed = performance.now();
      pass(latest.value);
    }, intervalMs - sinceLast);
  };
}
