import { wholeCents } from "./cents.ts";

/**
 * The balance after k trades of which w were won, under one of the two ways of sizing a trade,
 * before a bust is taken into account. Every trade wins the same net profit or loses the same net
 * loss, so the balance depends on the count of wins only, never on their order.
 */
export interface BalanceModel {
  readonly start: number;
  /**
   * What the balance figures are held in: dollars ("linear"), or the base-10 logarithm of the
   * balance ("log10"), so that no balance of a long compounding series overflows.
   */
  readonly scale: "linear" | "log10";
  /** The start in the model's scale. */
  readonly startValue: number;
  /** The balance after k trades with w wins, in the model's scale. */
  at(k: number, w: number): number;
  /**
   * How the balance moves with the wins at a fixed trade count: 1 it grows, -1 it falls, 0 it
   * does not depend on them.
   */
  readonly direction: 1 | -1 | 0;
}

export { wholeCents } from "./cents.ts";

/**
 * Each trade wins `profit` or loses `loss` dollars: B0 + w P - (k - w) m, added in whole cents
 * where the amounts are cents, so that a balance is exactly its cents.
 */
export function fixedSizing(start: number, profit: number, loss: number): BalanceModel {
  const slope = profit + loss;
  const [startCents, profitCents, lossCents] = [start, profit, loss].map(wholeCents);
  const inCents = startCents != null && profitCents != null && lossCents != null;
  return {
    start,
    scale: "linear",
    startValue: start,
    at: inCents
      ? (k, w) => (startCents + w * profitCents - (k - w) * lossCents) / 100
      : (k, w) => start + w * profit - (k - w) * loss,
    direction: slope > 0 ? 1 : slope < 0 ? -1 : 0,
  };
}

/**
 * Each trade risks the same share of the balance as a trade of the report risks of the starting
 * balance: B0 (1 + P / B0)^w (1 - m / B0)^(k - w), a factor that would be negative taken as 0 (a
 * loss of the whole balance or more leaves nothing), held as its base-10 logarithm: a balance of 0
 * is -Infinity, and a count of 0 trades of a factor of 0 adds nothing. Needs B0 > 0.
 */
export function compoundingSizing(start: number, profit: number, loss: number): BalanceModel {
  const [winFactor, lossFactor] = compoundingFactors(start, profit, loss);
  const logWin = Math.log10(winFactor);
  const logLoss = Math.log10(lossFactor);
  const logStart = Math.log10(start);
  return {
    start,
    scale: "log10",
    startValue: logStart,
    at: (k, w) => logStart + (w > 0 ? w * logWin : 0) + (k - w > 0 ? (k - w) * logLoss : 0),
    direction: winFactor > lossFactor ? 1 : winFactor < lossFactor ? -1 : 0,
  };
}

/** The factor a winning and a losing trade multiply the balance by under compounding. */
export function compoundingFactors(start: number, profit: number, loss: number): [number, number] {
  return [Math.max(0, 1 + profit / start), Math.max(0, 1 - loss / start)];
}

/** The largest base-10 exponent of a finite double's balance. */
const largestLog10 = Math.log10(Number.MAX_VALUE);

/**
 * A balance in dollars from a figure in the model's scale: 0 for a logarithm of -Infinity, and
 * Infinity (with its logarithm kept by the caller) beyond the largest double.
 */
export function dollarsOf(model: BalanceModel, value: number): number {
  if (model.scale === "linear") return value;
  if (value === Number.NEGATIVE_INFINITY) return 0;
  if (value > largestLog10) return Number.POSITIVE_INFINITY;
  return 10 ** value;
}
