/**
 * The balance after k trades of which w were won, under one of the two ways of sizing a trade.
 * Every trade wins the same net profit or loses the same net loss, so the balance depends on the
 * count of wins only, never on their order.
 */
export interface BalanceModel {
  readonly start: number;
  /** The balance after k trades with w wins. */
  at(k: number, w: number): number;
  /**
   * How the balance moves with the wins at a fixed trade count: 1 it grows, -1 it falls, 0 it
   * does not depend on them.
   */
  readonly direction: 1 | -1 | 0;
}

/** Each trade wins `profit` or loses `loss` dollars: B0 + w P - (k - w) m. */
export function fixedSizing(start: number, profit: number, loss: number): BalanceModel {
  const slope = profit + loss;
  return {
    start,
    at: (k, w) => start + w * profit - (k - w) * loss,
    direction: slope > 0 ? 1 : slope < 0 ? -1 : 0,
  };
}

/**
 * Each trade risks the same share of the balance as a trade of the report risks of the starting
 * balance: B0 (1 + P / B0)^w (1 - m / B0)^(k - w), a factor that would be negative taken as 0 (a
 * loss of the whole balance or more leaves nothing). Needs B0 > 0.
 */
export function compoundingSizing(start: number, profit: number, loss: number): BalanceModel {
  const [winFactor, lossFactor] = compoundingFactors(start, profit, loss);
  const logWin = Math.log(winFactor);
  const logLoss = Math.log(lossFactor);
  return {
    start,
    at: (k, w) => {
      const grown = winFactor ** w;
      const shrunk = lossFactor ** (k - w);
      if (Number.isFinite(grown) && (shrunk > 0 || lossFactor === 0)) return start * grown * shrunk;
      // One power overflows or the other underflows, though their product may be a number: add
      // the logarithms instead (a count of 0 adds nothing, even to the logarithm of 0).
      return start * Math.exp((w > 0 ? w * logWin : 0) + (k - w > 0 ? (k - w) * logLoss : 0));
    },
    direction: winFactor > lossFactor ? 1 : winFactor < lossFactor ? -1 : 0,
  };
}

/** The factor a winning and a losing trade multiply the balance by under compounding. */
export function compoundingFactors(start: number, profit: number, loss: number): [number, number] {
  return [Math.max(0, 1 + profit / start), Math.max(0, 1 - loss / start)];
}
