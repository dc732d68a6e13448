/**
 * When a chance counts as exact: its bracket is within 1e-9 of it and within a millionth of the
 * chance itself, so that a chance of 1e-19 is given to 1e-25 or bracketed, never read to within
 * an allowance far larger than itself.
 */
export const chanceAbsolute = 1e-9;
export const chanceRelative = 1e-6;

/** Whether a chance proved to lie in [low, high] is given exactly by any figure in it. */
export function chanceIsExact(low: number, high: number): boolean {
  // A chance that is known (or known to be unknown, NaN) at both ends.
  if (low === high || (Number.isNaN(low) && Number.isNaN(high))) return true;
  const width = high - low;
  return width <= chanceAbsolute && width <= chanceRelative * low;
}

/** A chance in [low, high]: exact when the bracket is narrow enough, else its middle and its bracket. */
export function chanceFigure(
  low: number,
  high: number,
  best: number = (low + high) / 2,
): { value: number; low: number; high: number; exact: boolean } {
  if (low === high) return { value: low, low, high, exact: true };
  const exact = chanceIsExact(low, high);
  const value = exact ? Math.min(high, Math.max(low, best)) : (low + high) / 2;
  return { value, low, high, exact };
}
