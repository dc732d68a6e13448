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
