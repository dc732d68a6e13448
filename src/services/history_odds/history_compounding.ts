// A history's results under compounding: each result taken as a multiple R of the history's
// average loss, each future trade risking a share of the balance at its time, so that a trade
// moves the balance by R × share × balance. Also the one proof these walks admit cheaply at any
// trade count: Lundberg's bound of the ruin chance.

import { averageLossOf } from "./history_kelly.ts";
import type { StepRule } from "./history_sampler.ts";
import { lundbergExponent } from "./result_law.ts";

/** The results as multiples of their average loss (R), or null without a loss to measure by. */
export function riskMultiples(results: Float64Array): Float64Array | null {
  const unit = averageLossOf(results);
  if (!(unit > 0)) return null;
  return Float64Array.from(results, (value) => value / unit);
}

/** The share of the balance at which the worst result takes it all: 1 / |worst R| (Infinity without a loss). */
export function wholeBalanceShare(multiples: Float64Array): number {
  let worst = 0;
  for (let i = 0; i < multiples.length; i++) worst = Math.min(worst, multiples[i] ?? 0);
  return worst < 0 ? 1 / -worst : Number.POSITIVE_INFINITY;
}

/** Why compounding at `share` of the balance cannot be offered for `results`, or "". */
export function compoundingReason(results: Float64Array, share: number): string {
  const multiples = riskMultiples(results);
  if (!multiples) {
    return "Compounding needs a loss in the history: each result is taken as a multiple of the average loss.";
  }
  if (!(share > 0)) return "Compounding needs a risk per trade above 0 %.";
  if (share >= wholeBalanceShare(multiples)) {
    return `A risk of ${(100 * wholeBalanceShare(multiples)).toPrecision(4)} % or more loses the whole balance on the worst trade.`;
  }
  return "";
}

/** Each result as the share of the balance it moves under compounding at `share`: R × share. */
export function compoundingSteps(multiples: Float64Array, share: number): Float64Array {
  return Float64Array.from(multiples, (r) => r * share);
}

/** A step law: distinct values ascending, each with its chance. */
export interface StepLaw {
  readonly values: Float64Array;
  readonly chances: Float64Array;
}

/** The law of `values`, each drawn with equal chance: its distinct values ascending with their chances. */
export function stepLaw(values: Float64Array): StepLaw {
  const sorted = Float64Array.from(values).sort();
  const distinct: number[] = [];
  const counts: number[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const value = sorted[i] ?? 0;
    if (distinct.length > 0 && distinct[distinct.length - 1] === value) counts[counts.length - 1] += 1;
    else {
      distinct.push(value);
      counts.push(1);
    }
  }
  return {
    values: Float64Array.from(distinct),
    chances: Float64Array.from(counts, (count) => count / sorted.length),
  };
}

/**
 * A proved upper bound of the chance that the balance, from `start`, ever reaches `level` or
 * below, over any number of trades, when each trade is one of `law`'s steps scaled by `scale`:
 * Lundberg's exp(-θ·d) of the walk of the balance (fixed) or of its logarithm (compounding, the
 * balance multiplied by 1 + scale × step), d the distance to the level. 1 when the walk has no
 * upward drift (nothing is proved); 0 when no step falls, or when a compounding balance cannot
 * reach a level of 0.
 */
export function ruinBound(law: StepLaw, scale: number, rule: StepRule, start: number, level: number): number {
  if (!(start > level)) return 1;
  if (rule === "compounding" && !(level > 0)) return 0;
  // Both maps keep the values' order (scale > 0).
  const values = Float64Array.from(law.values, (step) =>
    rule === "compounding" ? Math.log1p(scale * step) : scale * step,
  );
  const exponent = lundbergExponent(values, law.chances);
  if (exponent === Number.POSITIVE_INFINITY) return 0;
  if (!(exponent > 0)) return 1;
  // The logarithms' rounding (a few units of the last place) is taken off the distance.
  const distance = (rule === "compounding" ? Math.log(start / level) : start - level) * (1 - 1e-12);
  return Math.min(1, Math.exp(-exponent * distance));
}
