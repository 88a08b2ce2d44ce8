/** The nearest-rank percentile of the values (NaN when there are none). */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export function p50p95(values: number[]): { p50: number; p95: number } {
  return { p50: percentile(values, 50), p95: percentile(values, 95) };
}

/** Rounds to the given number of decimals, as the figures of a benchmark line are printed. */
export const roundTo = (n: number, decimals: number): number =>
  Math.round(n * 10 ** decimals) / 10 ** decimals;
