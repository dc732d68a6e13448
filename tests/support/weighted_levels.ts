/**
 * The q level of a distribution given as values with their chances, ascending: the first value
 * at which the chances summed reach q (a hair of rounding allowed).
 */
export function weightedLevel(sorted: readonly (readonly [number, number])[], q: number): number {
  let sum = 0;
  for (const [value, chance] of sorted) {
    sum += chance;
    if (sum >= q - 1e-12) return value;
  }
  return Number.NaN;
}
