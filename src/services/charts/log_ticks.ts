// The marks of a logarithmic axis as people read one: at 1, 2 and 5 of each decade (1,000, 2,000,
// 5,000, 10,000), only the decades where those are too many, and every digit of the decade where a
// short range holds too few.

const oneTwoFive = [1, 2, 5];
const everyDigit = [1, 2, 3, 4, 5, 6, 7, 8, 9];
/** Fewer marks than this read as a bare axis; more than the most as a crowded one. */
const fewest = 3;
const most = 10;

function marksOf(low: number, high: number, mantissas: readonly number[], decadeStep: number): number[] {
  const marks: number[] = [];
  // Every few decades: from the first whole decade in the range, so that it is marked.
  const first = decadeStep > 1 ? Math.ceil(low - 1e-9) : Math.floor(low);
  for (let decade = first; decade <= Math.ceil(high); decade += decadeStep) {
    for (const mantissa of mantissas) {
      const at = decade + Math.log10(mantissa);
      if (at >= low - 1e-9 && at <= high + 1e-9) marks.push(at);
    }
  }
  return marks;
}

/**
 * The marks (base-10 logarithms) between `low` and `high` (base-10 logarithms too), or an empty
 * list where the range is not a finite one or too short for any of them (the axis then marks
 * itself).
 */
export function logTicks(low: number, high: number): number[] {
  if (!Number.isFinite(low) || !Number.isFinite(high) || high <= low) return [];
  const marks = marksOf(low, high, oneTwoFive, 1);
  if (marks.length > most) {
    // Decades only, every one or every few, so that at most `most` stand.
    const step = Math.max(1, Math.ceil((Math.ceil(high) - Math.floor(low)) / (most - 1)));
    return marksOf(low, high, [1], step);
  }
  if (marks.length >= fewest) return marks;
  const digits = marksOf(low, high, everyDigit, 1);
  return digits.length >= 2 && digits.length <= most ? digits : marks.length >= 2 ? marks : [];
}
