/**
 * Bounds on the ruin still to come from the survivors of the ruin programme, sharp where the walk
 * is near break-even, by the reflection principle made exact with the median of the binomial law.
 *
 * For a survivor at height h, let τ be the first trade at or below the level and Y in (down, 0]
 * the height there (the overshoot). What follows τ is a fresh walk S, so for any c >= 0
 *   P(h + S_d <= c) >= P(τ <= d) min_(s < d) P(S_s <= c)          (Y <= 0), and
 *   P(h + S_d <= -c - |down|) <= P(τ <= d) max_(s < d) P(S_s < -c)  (Y > down).
 * In rising steps W of s trades, S_s <= c reads W <= s α + c / (up - down) with α = -down / (up - down),
 * and every median of W lies in [floor(s p), ceil(s p)] (Kaas and Buhrman). So once
 * c / (up - down) >= 1 + s (p - α) for every s < d the minimum is at least 1/2, and once
 * c / (up - down) >= 1 + s (α - p) the maximum is below 1/2:
 *   2 P(h + S_d <= -c_low - |down|) <= P(τ <= d) <= 2 P(h + S_d <= c_high).
 * A walk that rises more often is ruined less (the same draws, more rising steps), so the bounds of
 * the even walk (p = α, c = up - down) serve as an upper bound for p >= α and a lower one for p <= α.
 *
 * Where the walk rises on average its Lundberg coefficient R tilts it (each step weighted by
 * e^(-R step) / M, M = p e^(-R up) + q e^(-R down) <= 1) into a walk Q that falls on average, and
 *   P(τ <= d) = e^(-R h) E_Q[e^(R Y) M^τ; τ <= d]  lies in  e^(-R h) [e^(R down) M^d, 1] Q(τ <= d),
 * with Q(τ <= d) bounded as above: a bracket as narrow as R |down| however far off d is.
 */
export interface ReflectionWalk {
  readonly upChance: number;
  readonly up: number;
  readonly down: number;
}

/** Terms below this share of the largest are left out (what they add up to is below 1e-15). */
const termCut = 1e-18;

/** P(W <= j) for the rising steps W of d trades: cumulative[j - lo] / total. */
interface RisingLaw {
  readonly lo: number;
  readonly cumulative: Float64Array;
  readonly total: number;
}

/**
 * Built outward from the mode by the ratio of neighbouring terms, as the balance figures' window
 * is, into one array sized by the spread (a term 9.5 standard deviations out is below 1e-19 of
 * the largest), and summed as it goes.
 */
function risingLaw(d: number, p: number): RisingLaw {
  if (d <= 0 || !(p > 0)) return { lo: 0, cumulative: Float64Array.of(1), total: 1 };
  if (p >= 1) return { lo: d, cumulative: Float64Array.of(1), total: 1 };
  const odds = p / (1 - p);
  const mode = Math.min(d, Math.floor((d + 1) * p));
  const reach = Math.ceil(9.5 * Math.sqrt(d * p * (1 - p)) + 12);
  const lo = Math.max(0, mode - reach);
  const hi = Math.min(d, mode + reach);
  const terms = new Float64Array(hi - lo + 1);
  terms[mode - lo] = 1;
  for (let k = mode, t = 1; k < hi && t >= termCut; k++) {
    t *= ((d - k) / (k + 1)) * odds;
    terms[k + 1 - lo] = t;
  }
  for (let k = mode, t = 1; k > lo && t >= termCut; k--) {
    t *= k / (d - k + 1) / odds;
    terms[k - 1 - lo] = t;
  }
  let sum = 0;
  for (let i = 0; i < terms.length; i++) {
    sum += terms[i];
    terms[i] = sum;
  }
  return { lo, cumulative: terms, total: sum };
}

/** What the window leaves out, the rounding of its sums and of the tilted chances, as a share. */
const lawError = 1e-12;

interface Measure {
  readonly p: number;
  /** The tilt R (0 for the walk itself) and log M of the tilt. */
  readonly tilt: number;
  readonly logM: number;
}

/** One trade count's proved ends, summed over the survivors with their masses. */
export interface TailEnds {
  readonly low: number;
  readonly high: number;
}

export class ReflectionTail {
  readonly #walk: ReflectionWalk;
  readonly #heights: Float64Array;
  readonly #masses: Float64Array;
  readonly #measures: Measure[];
  readonly #known = new Map<number, TailEnds>();

  constructor(walk: ReflectionWalk, heights: Float64Array, masses: Float64Array, rate: number) {
    this.#walk = walk;
    this.#heights = heights;
    this.#masses = masses;
    const p = walk.upChance;
    this.#measures = [{ p, tilt: 0, logM: 0 }];
    if (rate > 0) {
      const risingWeight = p * Math.exp(-rate * walk.up);
      const fallingWeight = (1 - p) * Math.exp(-rate * walk.down);
      const m = risingWeight + fallingWeight;
      if (m > 0 && m <= 1) this.#measures.push({ p: risingWeight / m, tilt: rate, logM: Math.log(m) });
    }
  }

  /** The ends of the ruin within `trades` more trades (each of its own count, not of fewer). */
  at(trades: number): TailEnds {
    const known = this.#known.get(trades);
    if (known) return known;
    const ends = this.#compute(trades);
    this.#known.set(trades, ends);
    return ends;
  }

  #compute(d: number): TailEnds {
    const { up, down } = this.#walk;
    const span = up - down;
    const alpha = -down / span;
    const laws = new Map<number, RisingLaw>();
    const lawOf = (p: number) => {
      let law = laws.get(p);
      if (!law) {
        law = risingLaw(d, p);
        laws.set(p, law);
      }
      return law;
    };
    // The margin covers the rounding of (d - 1)(p - α) and of the heights near the level.
    const margin = 1e-6 + d * 1e-15;
    const even = span * (1 + margin);
    const heights = this.#heights;
    const masses = this.#masses;
    // Survivors above this height cannot fall to the level within d trades, nor below any
    // threshold asked of them (heights ascend).
    let reachable = d * -down + even;
    for (const { p } of this.#measures) {
      reachable = Math.max(reachable, d * -down + span * (1 + Math.max(0, (d - 1) * (p - alpha)) + margin));
    }
    let count = 0;
    while (count < heights.length && heights[count] <= reachable) count++;
    const lowest = new Float64Array(count);
    const highest = new Float64Array(count).fill(1);
    for (const { p, tilt, logM } of this.#measures) {
      const own = lawOf(p);
      const cHigh = span * (1 + Math.max(0, (d - 1) * (p - alpha)) + margin);
      const cLow = span * (1 + Math.max(0, (d - 1) * (alpha - p)) + margin);
      const evenLaw = lawOf(alpha);
      for (let i = 0; i < count; i++) {
        const h = heights[i];
        // Rising steps j with h + j up + (d - j) down <= x are those up to (x - h - d down) / span,
        // rounded each way to stay a bound.
        const base = -h - d * down;
        let reached = Math.min(1, 2 * above(own, (base + cHigh) / span));
        let reachedLow = Math.max(below(own, base / span), 2 * below(own, (base - cLow + down) / span));
        if (p >= alpha) reached = Math.min(reached, 2 * above(evenLaw, (base + even) / span));
        if (p <= alpha) reachedLow = Math.max(reachedLow, 2 * below(evenLaw, (base - even + down) / span));
        if (tilt > 0) {
          // The overshoot's weight e^(R Y) and M^τ, each at its proved end.
          reached *= Math.exp(-tilt * h) * (1 + 1e-6);
          reachedLow *= Math.exp(-tilt * (h - down) + d * logM) * (1 - 1e-6);
        }
        if (reached < highest[i]) highest[i] = reached;
        if (reachedLow > lowest[i]) lowest[i] = reachedLow;
      }
    }
    let low = 0;
    let high = 0;
    for (let i = 0; i < count; i++) {
      low += masses[i] * Math.min(lowest[i], highest[i]);
      high += masses[i] * highest[i];
    }
    // Beyond reach only the rounding of the level is left.
    for (let i = count; i < heights.length; i++) high += masses[i] * 2 * lawError;
    return { low: Math.max(0, low * (1 - 1e-12) - 1e-15), high: high * (1 + 1e-12) };
  }
}

/**
 * P(W <= r) less the law's error (r rounded down past its own rounding and past the heights
 * within rounding of the level, which count as on it).
 */
function below(law: RisingLaw, r: number): number {
  const j = Math.floor(r - reachSlack(r)) - law.lo;
  if (j < 0) return 0;
  const { cumulative } = law;
  return Math.max(0, (j < cumulative.length ? cumulative[j] / law.total : 1) - lawError);
}

/** P(W <= r) plus the law's error (r rounded up past its own rounding and the level's). */
function above(law: RisingLaw, r: number): number {
  const j = Math.floor(r + reachSlack(r)) - law.lo;
  if (j < 0) return lawError;
  const { cumulative } = law;
  return Math.min(1, (j < cumulative.length ? cumulative[j] / law.total : 1) + lawError);
}

/** Far beyond the rounding of a count of rising steps and of a height near the level. */
function reachSlack(r: number): number {
  return 1e-9 * Math.max(1, Math.abs(r)) + 1e-6;
}

/**
 * Bounds on the ruin still to come for a walk near break-even, by the walk at break-even itself.
 *
 * Count the rising trades G after n more trades from a height x: the series is ruined once
 * G <= B_n, B_n = floor(n α - x / span) with α = -down / span, and B_n grows by 0 or 1 a trade,
 * so G - B_n moves by -1, 0 or +1 and a series is first ruined at n exactly with G = B_n. Every
 * run of trades first ruined at n thus has chance p^(B_n) q^(n - B_n), and under the walk that
 * rises with chance α instead each has α^(B_n) (1 - α)^(n - B_n): the chance to be first ruined
 * at n is the break-even walk's times
 *   W(n) = (p / α)^(B_n) (q / (1 - α))^(n - B_n) = e^(-n K) e^(-(x / span + θ_n) Λ),
 * K = α ln(α / p) + (1 - α) ln((1 - α) / q) >= 0, Λ = ln(p (1 - α) / (q α)), θ_n in [0, 1) the
 * part of n α - x / span below the next whole number. With F the break-even walk's ruin chance
 * within n trades (nondecreasing in n, F(0) = 0), by parts
 *   sum over n <= d of (F(n) - F(n - 1)) e^(-n K) = e^(-d K) F(d) + sum over n < d of F(n) (e^(-n K) - e^(-(n + 1) K)),
 * and on a grid 0 = t_0 < t_1 < ... of trade counts F(n) lies in [F(t_j), F(t_(j + 1))] for
 * t_j <= n < t_(j + 1), each end bracketed by the reflection bounds of the break-even walk, where
 * they are sharpest (no drift to allow for). The factor e^(-θ Λ) adds a relative spread of |Λ|,
 * about 4 |p - α|, and e^(-x Λ / span), the greater part of what the drift does, is taken whole
 * into each survivor's weight.
 */
export class BreakEvenTail {
  readonly #counts: number[] = [];
  readonly #lows: number[] = [];
  readonly #highs: number[] = [];

  /**
   * Null where it cannot help: a weight e^(-x Λ / span) past e^10 (a walk falling on average,
   * its highest survivors far up), or no break-even chance strictly between 0 and 1.
   */
  static of(
    walk: ReflectionWalk,
    heights: Float64Array,
    masses: Float64Array,
    slack: number,
    horizon: number,
  ): BreakEvenTail | null {
    const { up, down, upChance: p } = walk;
    const span = up - down;
    const alpha = -down / span;
    // At break-even itself it is the reflection bound of the walk as it is, on a finer grid.
    if (!(alpha > 0 && alpha < 1 && p > 0 && p < 1) || heights.length === 0) return null;
    const q = 1 - p;
    const lambda = Math.log1p((p - alpha) / alpha) - Math.log1p((alpha - p) / (1 - alpha));
    const k = -alpha * Math.log1p((p - alpha) / alpha) - (1 - alpha) * Math.log1p((alpha - p) / (1 - alpha));
    if (!Number.isFinite(lambda) || !(k >= 0) || !Number.isFinite(q)) return null;
    const weighted = new Float64Array(masses.length);
    for (let i = 0; i < masses.length; i++) {
      const exponent = -((heights[i] ?? 0) / span) * lambda;
      if (exponent > 10) return null;
      weighted[i] = (masses[i] ?? 0) * Math.exp(exponent);
    }
    return new BreakEvenTail({ upChance: alpha, up, down }, heights, weighted, lambda, k, slack, horizon);
  }

  private constructor(
    even: ReflectionWalk,
    heights: Float64Array,
    weighted: Float64Array,
    lambda: number,
    k: number,
    slack: number,
    horizon: number,
  ) {
    const reflection = new ReflectionTail(even, heights, weighted, 0);
    const counts: number[] = [];
    for (let j = 0, previous = 0; ; j++) {
      const count = Math.round(2 ** (j / gridSteps));
      if (count === previous) continue;
      previous = count;
      counts.push(count);
      if (count >= horizon) break;
    }
    // F at each count; the lower end the most of those at fewer trades, as F grows.
    const lows = counts.map((count) => reflection.at(count).low);
    const highs = counts.map((count) => reflection.at(count).high);
    for (let j = 1; j < lows.length; j++) lows[j] = Math.max(lows[j] ?? 0, lows[j - 1] ?? 0);
    // The factor e^(-θ Λ), θ in [0, 1) widened by the level's rounding (a height within some
    // 4e-15 of the steps taken counts as on the level, a few millionths of a step at 10^9 trades).
    const ends = [Math.exp(1e-5 * lambda), Math.exp(-(1 + 1e-5) * lambda)];
    const phaseLow = Math.min(...ends);
    const phaseHigh = Math.max(...ends);
    const decay = (n: number) => Math.exp(-n * k);
    let sumLow = 0;
    let sumHigh = 0;
    let before = 0;
    let lowBefore = 0;
    for (let j = 0; j < counts.length; j++) {
      const count = counts[j] ?? 0;
      const fall = decay(before) - decay(count);
      sumLow += lowBefore * fall;
      sumHigh += (highs[j] ?? 1) * fall;
      const low = phaseLow * (sumLow + decay(count) * (lows[j] ?? 0));
      const high = phaseHigh * (sumHigh + decay(count) * (highs[j] ?? 1));
      // The rounding of the sums and of the weights, then what the programme dropped.
      this.#counts.push(count);
      this.#lows.push(Math.max(0, low * (1 - 1e-9)));
      this.#highs.push(high * (1 + 1e-9) + slack);
      before = count;
      lowBefore = lows[j] ?? 0;
    }
    for (let j = 1; j < this.#lows.length; j++) {
      this.#lows[j] = Math.max(this.#lows[j] ?? 0, this.#lows[j - 1] ?? 0);
    }
    // The upper end the most of those at fewer trades: a bound at a count holds for fewer trades
    // too, and so the end grows with the trades and does not depend on how far the grid reaches.
    for (let j = 1; j < this.#highs.length; j++) {
      this.#highs[j] = Math.max(this.#highs[j] ?? 1, this.#highs[j - 1] ?? 1);
    }
  }

  /** At least this much is ruined within `trades` more trades (the grid's last count within it). */
  lowUpTo(trades: number): number {
    let low = 0;
    for (let j = 0; j < this.#counts.length && (this.#counts[j] ?? 0) <= trades; j++)
      low = this.#lows[j] ?? 0;
    return low;
  }

  /** At most this much is ruined within `trades` more trades (the grid's first count at or past it). */
  highAt(trades: number): number {
    for (let j = 0; j < this.#counts.length; j++) {
      if ((this.#counts[j] ?? 0) >= trades) return this.#highs[j] ?? 1;
    }
    return Number.POSITIVE_INFINITY;
  }
}

/** Trade counts of the break-even walk's grid per doubling: each 2.2 % beyond the one before. */
const gridSteps = 32;
