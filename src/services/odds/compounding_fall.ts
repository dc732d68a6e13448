import type { FallBracket, FallBudget } from "./peak_fall.ts";

/**
 * The largest fall below the peak in dollars under compounding. In the logarithm of the balance
 * L (from the start's, 0) a win adds u = ln(win) and a loss takes v = -ln(loss); the peak is
 * M = max L and the fall below it D = M - L. The fall in dollars is start · e^M · (1 - e^(-D)):
 * it passes x exactly when D passes -ln(1 - ξ e^(-M)), ξ = x / start, and never while
 * ξ e^(-M) >= 1 (no fall passes its peak). So a series holds within x while its fall stays within
 * a room of its peak that narrows as the peak rises.
 *
 * The two log steps are not commensurate (they never are, for factors given to the cent), so
 * the walk over (M, D) is taken on the lattice of the counts themselves, which needs no
 * rounding: the peak is i wins and j losses (M = i u - j v), the fall below it a wins and b
 * losses since (D = b v - a u), with i + j + a + b the trades so far. A win that lifts L past M
 * is a new peak (i + a + 1, j + b) with no fall. Every largest fall is the fall of one such
 * state, so the quantile is one of those amounts: the chance of holding is walked at the
 * midpoints between neighbouring amounts (where no amount lies within rounding of the
 * threshold, so every comparison is the true one) and the amounts searched by halving.
 *
 * The states grow with the fourth power of the trades over the series: this answers short series
 * only; the others are sampled.
 */

export interface CompoundingSeries {
  readonly winChance: number;
  /** The factors a win and a loss apply to the balance. */
  readonly win: number;
  readonly loss: number;
  readonly start: number;
  readonly tradeCount: number;
}

class OutOfBudget extends Error {}

function spend(budget: FallBudget, cost: number): void {
  if (budget.left < cost) throw new OutOfBudget();
  budget.left -= cost;
}

/** One rounding's relative error. */
const ulp = 1.2e-16;
/** The most states the lattice holds (two arrays of them, 16 MB each): memory, not time. */
const mostStates = 2e6;
/**
 * Amounts this close (against themselves) are one: the lattice's amounts are each off by a few
 * units in the last place of their logarithm, far less than this, and far less than a cent.
 */
const sameAmount = 1e-9;
/** A new peak when L passes M by more than this in the logarithm (less: a return to the peak). */
const atPeak = 1e-12;

/**
 * The quantiles `levels` of the largest fall in dollars under compounding over a short series,
 * each to within rounding of an amount (exact to the cent), or null where the budget or the
 * memory does not reach (see above).
 */
export function compoundingDollarQuantiles(
  series: CompoundingSeries,
  levels: readonly number[],
  budget: FallBudget,
): (FallBracket | null)[] {
  const { winChance: p, win, loss, start, tradeCount: n } = series;
  const none = levels.map(() => null);
  if (!(start > 0 && Number.isFinite(start) && p >= 0 && p <= 1 && Number.isInteger(n) && n >= 0))
    return none;
  // No trades or only wins: no fall. Factors that do not rise and fall are other walks (the
  // samples answer them).
  if (n === 0 || p === 1) return levels.map(() => ({ low: 0, high: 0 }));
  if (!(win > 1 && loss > 0 && loss < 1 && Number.isFinite(win) && p > 0)) return none;
  const side = n + 1;
  // The states of every trade, as many amounts, and a walk over them for each step of halving
  // (two searches, each walk over about half the states: the peaks below the start are none):
  // what does not fit in memory or, by this reckoning, in the budget is not begun.
  const states = ((n + 4) * (n + 3) * (n + 2) * (n + 1)) / 24;
  const walks = Math.ceil(Math.log2(states)) + 4;
  if (!(side * side * side <= mostStates && states <= 2 * mostStates && walks * states <= budget.left))
    return none;
  // The highest peak is start · win^n: past a double's range, not walked.
  if (!(Math.log(start) + n * Math.log(win) < 700)) return none;
  try {
    const lattice = new CountLattice(series, budget);
    return levels.map((level) => lattice.quantile(level));
  } catch (error) {
    if (!(error instanceof OutOfBudget)) throw error;
    return none;
  }
}

interface Amounts {
  readonly least: Float64Array;
  readonly largest: Float64Array;
}

/** The walk over (peak, fall) on the lattice of the counts of wins and losses (see above). */
class CountLattice {
  readonly #p: number;
  readonly #n: number;
  readonly #u: number;
  readonly #v: number;
  readonly #budget: FallBudget;
  /** start · e^M for a peak of i wins and j losses, at i (n + 1) + j. */
  readonly #peaks: Float64Array;
  /** 1 - e^(-D) for a fall of a wins and b losses since the peak, at a (n + 1) + b (0 at or above the peak). */
  readonly #falls: Float64Array;
  /** Every largest fall a series can have (see `#everyAmount`). */
  readonly #amounts: Amounts;
  readonly #held = new Map<number, number>();
  #m: Float64Array;
  #next: Float64Array;

  constructor(series: CompoundingSeries, budget: FallBudget) {
    const n = series.tradeCount;
    const side = n + 1;
    this.#p = series.winChance;
    this.#n = n;
    this.#u = Math.log(series.win);
    this.#v = -Math.log(series.loss);
    this.#budget = budget;
    this.#peaks = new Float64Array(side * side);
    this.#falls = new Float64Array(side * side);
    for (let i = 0; i <= n; i++)
      for (let j = 0; i + j <= n; j++) {
        this.#peaks[i * side + j] = series.start * Math.exp(i * this.#u - j * this.#v);
        const fall = j * this.#v - i * this.#u;
        this.#falls[i * side + j] = fall > atPeak ? -Math.expm1(-fall) : 0;
      }
    this.#amounts = this.#everyAmount();
    spend(budget, side * side * side);
    this.#m = new Float64Array(side * side * side);
    this.#next = new Float64Array(side * side * side);
  }

  /**
   * Every amount start · e^M (1 - e^(-D)) of a state a series can be in, and 0, ascending, in
   * runs of amounts within rounding of each other (each run's least and largest): two runs are
   * more than `sameAmount` apart.
   */
  #everyAmount(): Amounts {
    const n = this.#n;
    const side = n + 1;
    const found: number[] = [0];
    for (let i = 0; i <= n; i++)
      for (let j = 0; i + j <= n; j++) {
        // A peak below the start is never one.
        if (i * this.#u - j * this.#v < -atPeak) continue;
        const peak = this.#peaks[i * side + j] ?? 0;
        for (let a = 0; i + j + a <= n; a++)
          for (let b = 1; i + j + a + b <= n; b++) {
            const share = this.#falls[a * side + b] ?? 0;
            if (share > 0) found.push(peak * share);
          }
      }
    spend(this.#budget, found.length * 4);
    const sorted = Float64Array.from(found).sort();
    // Amounts within rounding of each other are one: a run of them, its least and its largest.
    const least: number[] = [];
    const largest: number[] = [];
    for (const amount of sorted) {
      const last = largest.length - 1;
      const before = largest[last];
      if (before !== undefined && amount - before <= sameAmount * amount) largest[last] = amount;
      else {
        least.push(amount);
        largest.push(amount);
      }
    }
    return { least: Float64Array.from(least), largest: Float64Array.from(largest) };
  }

  /**
   * The amount of the level's quantile: the first amount k whose chance of holding within it
   * (read at the midpoint to the next amount) is proved at the level, with every amount before
   * the last one proved below it; a bracket of two amounts where rounding cannot tell.
   */
  quantile(level: number): FallBracket {
    const { least, largest } = this.#amounts;
    const target = level * (1 - 1e-9);
    const last = least.length - 1;
    // Each trade rounds each chance by a few units in the last place, and the final sum one a state.
    const side = this.#n + 1;
    const drift = 4 * (this.#n + 1) * 8 * ulp + side * side * side * ulp;
    // The largest fall is at most run k exactly when it is at most the midpoint after it.
    const heldAt = (k: number) => (k >= last ? 1 : this.#heldWithin(k));
    // The first run proved at the level (the last always is), and the last proved below it.
    let lo = -1;
    let hi = last;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (heldAt(mid) * (1 - drift) >= target) hi = mid;
      else lo = mid;
    }
    let below = hi - 1;
    while (below >= 0 && !(heldAt(below) * (1 + drift) < target)) below--;
    // Each amount is off by a few units in the last place of its logarithm.
    const low = (least[below + 1] ?? 0) * (1 - 1e-12);
    const high = (largest[hi] ?? 0) * (1 + 1e-12);
    return { low, high };
  }

  /** The chance that no fall passes the midpoint between amounts k and k + 1 over the n trades. */
  #heldWithin(k: number): number {
    const known = this.#held.get(k);
    if (known !== undefined) return known;
    const { least, largest } = this.#amounts;
    const x = Math.sqrt((largest[k] ?? 0) * (least[k + 1] ?? 0));
    const n = this.#n;
    const side = n + 1;
    const [u, v, p] = [this.#u, this.#v, this.#p];
    const q = 1 - p;
    const peaks = this.#peaks;
    const falls = this.#falls;
    let m = this.#m;
    let next = this.#next;
    // Every state read is cleared as it is read: the array it leaves is clear for the next trade.
    spend(this.#budget, m.length);
    m.fill(0);
    next.fill(0);
    m[0] = 1;
    for (let t = 0; t < n; t++) {
      // States (i, j, a) with b = t - i - j - a losses since the peak.
      spend(this.#budget, ((t + 1) * (t + 2) * (t + 3)) / 6);
      for (let i = 0; i <= t; i++)
        for (let j = 0; i + j <= t; j++) {
          // A peak below the start is never one, nor is one with more losses.
          if (i * u - j * v < -atPeak) break;
          const peak = peaks[i * side + j] ?? 0;
          const row = (i * side + j) * side;
          for (let a = 0; i + j + a <= t; a++) {
            const mass = m[row + a] ?? 0;
            if (mass === 0) continue;
            m[row + a] = 0;
            const b = t - i - j - a;
            // A win: past the peak (a new one, no fall), or still below it.
            if ((a + 1) * u - b * v > -atPeak) {
              const at = ((i + a + 1) * side + (j + b)) * side;
              next[at] = (next[at] ?? 0) + p * mass;
            } else next[row + a + 1] = (next[row + a + 1] ?? 0) + p * mass;
            // A loss: the fall grows; past x the series fails.
            if (peak * (falls[a * side + b + 1] ?? 0) <= x) next[row + a] = (next[row + a] ?? 0) + q * mass;
          }
        }
      [m, next] = [next, m];
    }
    let held = 0;
    for (const mass of m) held += mass;
    this.#m = m;
    this.#next = next;
    this.#held.set(k, held);
    return held;
  }
}
