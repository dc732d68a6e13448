// Kelly on a history's own results: the risk, as a share of the balance lost in an average loss,
// that maximises the expected logarithm of the balance's growth over the results' law.

/** The Kelly risk of a history, or why there is none. */
export interface HistoryKelly {
  /** The share of the balance risked per trade (one average loss's worth), 0 without an edge. */
  readonly full: number;
  readonly half: number;
  /** The history's average loss (the unit a result is measured in, R = result / it). */
  readonly averageLoss: number;
  /** Why no risk is given ("" when one is). */
  readonly reason: string;
}

/** The average loss of `results` (a magnitude; 0 when none is below 0): the unit R is measured in. */
export function averageLossOf(results: Float64Array): number {
  let lost = 0;
  let losses = 0;
  for (let i = 0; i < results.length; i++) {
    const value = results[i] ?? 0;
    if (value < 0) {
      lost -= value;
      losses += 1;
    }
  }
  return losses > 0 ? lost / losses : 0;
}

/** E log(1 + f·R)'s slope at f over the results `r` (each with equal chance). */
function slope(r: Float64Array, f: number): number {
  let sum = 0;
  for (let i = 0; i < r.length; i++) {
    const value = r[i] ?? 0;
    sum += value / (1 + f * value);
  }
  return sum / r.length;
}

/**
 * The Kelly risk of `results` (after fees): R = result / the average loss, and f maximises
 * E log(1 + f·R), found by bisection on its slope (the function is concave). With no loss the
 * growth has no maximum; with an expectancy of 0 or less the best risk is none.
 */
export function historyKelly(results: Float64Array): HistoryKelly {
  let sum = 0;
  for (let i = 0; i < results.length; i++) sum += results[i] ?? 0;
  const averageLoss = averageLossOf(results);
  if (!(averageLoss > 0)) {
    return { full: Number.NaN, half: Number.NaN, averageLoss: 0, reason: "Kelly needs at least one loss." };
  }
  if (!(sum > 0)) {
    return { full: 0, half: 0, averageLoss, reason: "The trades lose on average: the best risk is none." };
  }
  const r = Float64Array.from(results, (value) => value / averageLoss);
  let worst = 0;
  for (let i = 0; i < r.length; i++) worst = Math.min(worst, r[i] ?? 0);
  // A risk of 1 / |worst R| or more loses the whole balance on the worst trade.
  let low = 0;
  let high = 1 / -worst;
  for (let i = 0; i < 200 && high - low > 1e-15 * high; i++) {
    const middle = (low + high) / 2;
    if (slope(r, middle) > 0) low = middle;
    else high = middle;
  }
  return { full: low, half: low / 2, averageLoss, reason: "" };
}
