import type { CompoundingSeries } from "./compounding_fall.ts";
import type { FallBracket, FallBudget } from "./peak_fall.ts";
import { adjustmentCoefficient, ruinRun } from "./ruin_walk.ts";

/**
 * The largest fall in dollars under compounding for a series whose balance shrinks on average
 * (p ln(win) + q ln(loss) < 0), at any number of trades. With L the logarithm of the balance
 * against the start S and M its highest value so far (M >= 0: the start is a peak), the fall
 * from the peak at trade t is S (e^(M_t) - e^(L_t)), so over n trades the largest fall F holds
 *
 *   S e^(M_n) (1 - e^(-D_n)) <= F < S e^(M_n),   D_n = M_n - L_n,
 *
 * the left side being the fall at the last trade from the highest peak. A shrinking balance ends
 * far below its peak: with δ = e^(-d), D_n >= d unless L_n > -d (M_n >= 0), a chance ε bounded by
 * Chernoff's bound on the count of wins. So with G the law of S e^(M_n),
 *
 *   G(x) <= P(F <= x) <= G(x / (1 - δ)) + ε,
 *
 * and the quantile at level α lies between (1 - δ) times G's quantile at α - ε and G's quantile
 * at α. G is the chance that the walk never climbs to ln(x / S) within n trades: the ruin
 * programme of the mirrored walk (a loss raises the height below that level, a win lowers it),
 * which settles quickly, since that walk rises on average. The quantile is found by halving the
 * level, each half decided by a proved end of the programme's bracket; a step the bracket cannot
 * decide ends the search.
 */

/** A chance this small beside the level moves no quantile the page shows. */
const defaultTailAllowance = 1e-10;
/** The log amounts are searched to this width (about a thousandth of a percent). */
const logWidth = 1e-5;
/** A δ above this cannot leave a bracket within 1 %: not searched. */
const mostShortfall = 5e-3;
/** A chance within this share of the level counts as reaching it, as in the other programmes. */
const levelTolerance = 1e-9;
/** The most trades a search's programme walks (see `PeakLaw.#reached`). */
const shortHorizon = 1 << 14;
/** The halving steps one quantile may take (from a first height of at most some 10^3 in log). */
const mostSteps = 48;

export interface ShrinkingFallOptions {
  /** The ε allowed for the balance ending within d of its peak (see above). */
  readonly tailAllowance?: number;
}

/**
 * The quantiles `levels` of the largest fall in dollars of a shrinking compounding series, each
 * bracketed, or null where the series does not shrink fast enough for the bracket (δ too large)
 * or the budget (state updates of the ruin programme) ran out before the search settled.
 */
export function shrinkingDollarQuantiles(
  series: CompoundingSeries,
  levels: readonly number[],
  budget: FallBudget,
  options: ShrinkingFallOptions = {},
): (FallBracket | null)[] {
  const none = levels.map(() => null);
  const { winChance: p, win, loss, start, tradeCount: n } = series;
  if (!(p > 0 && p < 1 && win > 1 && loss > 0 && loss < 1 && start > 0 && Number.isFinite(start) && n >= 1))
    return none;
  if (!shrinksOnAverage(p, win, loss)) return none;
  const up = Math.log(win);
  const down = -Math.log(loss);
  const allowance = options.tailAllowance ?? defaultTailAllowance;
  const shortfall = endShortfall(n, p, up, down, allowance);
  if (shortfall === null || shortfall > mostShortfall) return none;
  // Lundberg's bound for the mirrored walk: from a height h it ever reaches 0 with chance at most
  // e^(-R h), so the walk climbs h with chance at most that, at any n.
  const rate = adjustmentCoefficient(1 - p, down, -up);
  if (!(rate > 0)) return none;
  const perRun = budget.left / (levels.length * mostSteps);
  return levels.map((level) => {
    const target = level * (1 - levelTolerance);
    if (!(target > allowance && target < 1)) return null;
    const peak = new PeakLaw(p, up, down, n, rate, perRun, budget);
    const found = peak.searchQuantile(target, allowance, Math.log(1 / (1 - target)) / rate);
    if (!found) return null;
    return { low: (1 - shortfall) * start * Math.exp(found.low), high: start * Math.exp(found.high) };
  });
}

/** Whether a compounding series' balance shrinks on average: p ln(win) + q ln(loss) < 0. */
export function shrinksOnAverage(p: number, win: number, loss: number): boolean {
  return p * Math.log(win) + (1 - p) * Math.log(loss) < 0;
}

/**
 * δ = e^(-d) for the largest d with P(L_n > -d) at most `allowance` by Chernoff's bound
 * (P(W >= j) <= e^(-n KL(j/n || p)) for j > np), or null where even d = 0 is not reached.
 */
function endShortfall(n: number, p: number, up: number, down: number, allowance: number): number | null {
  const bound = (j: number) => {
    const share = j / n;
    if (share >= 1) return p ** n;
    const divergence = share * Math.log(share / p) + (1 - share) * Math.log((1 - share) / (1 - p));
    // Above the rounding of the logarithms, so that it stays a bound.
    return Math.min(1, Math.exp(-n * divergence) * (1 + 1e-9));
  };
  // The least count of wins j > np with the bound at most the allowance, by halving.
  let lo = Math.floor(n * p);
  let hi = n;
  if (bound(hi) > allowance) return null;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (bound(mid) <= allowance) hi = mid;
    else lo = mid;
  }
  // L_n > L(j - 1) exactly when W >= j: d = -L(j - 1), less the rounding of its two terms.
  const wins = hi - 1;
  const logEnd = wins * up - (n - wins) * down;
  const rounding = 1e-14 * (wins * up + (n - wins) * down);
  const d = -logEnd - rounding;
  return d > 0 ? Math.exp(-d) : null;
}

/** The law of the highest log balance over n trades, read one level at a time by the ruin programme. */
class PeakLaw {
  readonly #p: number;
  readonly #up: number;
  readonly #down: number;
  readonly #n: number;
  readonly #perRun: number;
  readonly #budget: FallBudget;
  /** Lundberg's coefficient of the mirrored walk. */
  readonly #rate: number;

  constructor(
    p: number,
    up: number,
    down: number,
    n: number,
    rate: number,
    perRun: number,
    budget: FallBudget,
  ) {
    this.#p = p;
    this.#rate = rate;
    this.#up = up;
    this.#down = down;
    this.#n = n;
    this.#perRun = perRun;
    this.#budget = budget;
  }

  /**
   * Bounds on the chance that the highest log balance stays below m: the programme counts a
   * height within a few ulps of its terms as the level, so its chance is that of reaching m less
   * that rounding; both ends say so (`belowAtLeast` at m, `belowAtMost` at `atMostAt`).
   */
  #stayBelow(m: number): { belowAtLeast: number; belowAtMost: number; atMostAt: number } | null {
    if (this.#budget.left < this.#perRun) return null;
    this.#budget.left -= this.#perRun;
    const reached = this.#reached(m);
    if (!reached || !(reached.low >= 0 && reached.high <= 1)) return null;
    const rounding = 4e-15 * (m + this.#n * (this.#up + this.#down));
    return { belowAtLeast: 1 - reached.high, belowAtMost: 1 - reached.low, atMostAt: m - 2 * rounding };
  }

  /**
   * The chance of climbing to m within n trades, bracketed. The programme is run over at most
   * `shortHorizon` trades: the chance only grows with the trades, so its lower end holds for n,
   * and where it stopped short its survivors bound the rest for any number of trades by
   * Lundberg's bound, which costs nothing more at 10^9 trades than at 10^5.
   */
  #reached(m: number): { low: number; high: number } | null {
    const n = this.#n;
    const walk = { upChance: 1 - this.#p, up: this.#down, down: -this.#up, start: m, whole: false };
    const horizon = Math.min(n, shortHorizon);
    const run = ruinRun(walk, horizon, { budget: this.#perRun });
    if (horizon === n) return run.atEnd;
    if (!run.stopped) {
      // Short of the horizon with no survivors left to bound, the chance settled: it holds for
      // any n. Played to the horizon unsettled, the survivors are not kept: nothing is proved.
      return run.playedTo < horizon ? run.atEnd : null;
    }
    const { probs, base, lo, hi, ruined, error } = run.stopped.survivors;
    const k = run.playedTo;
    let toCome = run.stopped.dropped + (error ?? 0);
    for (let g = lo; g <= hi; g++) {
      const height = m + g * walk.up + (k - g) * walk.down;
      toCome += (probs[g - base] ?? 0) * Math.min(1, Math.exp(-this.#rate * height));
    }
    // Above the rounding of the sums, so that it stays a bound.
    return { low: run.atEnd.low, high: Math.min(1, (ruined + toCome) * (1 + 1e-12) + 1e-15) };
  }

  /**
   * Log amounts [low, high] with G's quantile at `target` at most high and its quantile at
   * `target - allowance` above low (0 when none was proved: the peak is never below the start),
   * searched from [0, `first`] (`first` proved at the level by Lundberg's bound).
   */
  searchQuantile(target: number, allowance: number, first: number): FallBracket | null {
    let low = 0;
    let lowProved = 0;
    let high = first;
    for (let step = 0; step < mostSteps && high - low > logWidth; step++) {
      const mid = (low + high) / 2;
      const chance = this.#stayBelow(mid);
      if (!chance) return null;
      if (chance.belowAtLeast >= target) high = mid;
      else if (chance.belowAtMost < target - allowance) {
        low = mid;
        lowProved = Math.max(0, chance.atMostAt);
      } else break;
    }
    return high - low <= logWidth ? { low: lowProved, high } : null;
  }
}
