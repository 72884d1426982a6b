// The wait before trying again after failures in a row: doubling from the first, never past the longest.

export interface BackOff {
  firstMs: number;
  longestMs: number;
}

/** The wait after `failures` failures in a row; the first failure (and a count of 0) waits `firstMs`. */
export function backOffDelay({ firstMs, longestMs }: BackOff, failures: number): number {
  return Math.min(firstMs * 2 ** Math.max(0, failures - 1), longestMs);
}
