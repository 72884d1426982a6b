/**
 * Reduces a benchmark's repeated samples to a median, alone or with its extremes; an even count
 * averages the middle two, so [4, 1, 3, 2] gives 2.5.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "median (lowest–highest)", rounded to `digits` decimals. */
export function spread(values: number[], digits = 0): string {
  const round = (value: number) => value.toFixed(digits);
  return `${round(median(values))} (${round(Math.min(...values))}–${round(Math.max(...values))})`;
}
