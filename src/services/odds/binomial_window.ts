import { countInReach } from "./trade_count.ts";
/**
 * The distribution of the number of wins W in n independent trades won with chance p, held only
 * where it matters: every w whose probability is at least 1e-20 of the most likely one. What lies
 * outside is below 10^-15 in all at any n, far under the precision the odds are given in.
 */
export interface BinomialWindow {
  /** The smallest win count held. */
  readonly lo: number;
  /** P(W = lo + i) at index i; they add up to 1. */
  readonly probs: Float64Array;
}

const relativeCut = 1e-20;

/**
 * Built outward from the mode by the ratio of neighbouring probabilities, then scaled to a sum of
 * 1: no factorials, so nothing overflows at ten million trades and the error stays at rounding
 * level (about 1e-15 relative per thousand steps).
 */
export function binomialWindow(n: number, p: number): BinomialWindow {
  if (!countInReach(n)) return { lo: 0, probs: Float64Array.of(Number.NaN) };
  if (n <= 0 || !(p > 0)) return { lo: 0, probs: Float64Array.of(1) };
  if (p >= 1) return { lo: n, probs: Float64Array.of(1) };
  const odds = p / (1 - p);
  const mode = Math.min(n, Math.floor((n + 1) * p));
  let up = 0;
  for (let k = mode, t = 1; k < n; k++) {
    t *= ((n - k) / (k + 1)) * odds;
    if (t < relativeCut) break;
    up++;
  }
  let down = 0;
  for (let k = mode, t = 1; k > 0; k--) {
    t *= k / (n - k + 1) / odds;
    if (t < relativeCut) break;
    down++;
  }
  const probs = new Float64Array(down + up + 1);
  probs[down] = 1;
  for (let i = down, k = mode, t = 1; i < down + up; i++, k++) {
    t *= ((n - k) / (k + 1)) * odds;
    probs[i + 1] = t;
  }
  for (let i = down, k = mode, t = 1; i > 0; i--, k--) {
    t *= k / (n - k + 1) / odds;
    probs[i - 1] = t;
  }
  let sum = 0;
  for (let i = 0; i < probs.length; i++) sum += probs[i];
  for (let i = 0; i < probs.length; i++) probs[i] = probs[i] / sum;
  return { lo: mode - down, probs };
}

/** A chance proved to lie in [low, high], `value` its best figure. */
export interface TailChance {
  readonly value: number;
  readonly low: number;
  readonly high: number;
}

/** Terms of a side this far out are past the smallest chance a double holds. */
const vanishing = 1e-300;
/** Steps from the mode either way, at most: a tail is carried to its end by its bound beyond. */
const tailSteps = 1e7;

/** One side of the law walked from the mode outward: the mass of the whole side and of its tail. */
interface SideSums {
  /** Sum of the side's terms (the mode's term, 1, not counted), and a bound on those not walked. */
  readonly all: number;
  readonly allRest: number;
  /** Sum of the terms of the tail, and a bound on the tail's terms not walked. */
  readonly tail: number;
  readonly tailRest: number;
  readonly steps: number;
}

/**
 * The terms t_w / t_mode of one side, from the mode outward to `end` (0 or n) by the ratio of
 * neighbours, summed whole and from `threshold` on (the tail, the side's terms at `threshold`
 * and beyond). The ratio falls the further out (the law is log-concave), so what lies beyond a
 * term t where the ratio is r < 1 is at most t r / (1 - r). The walk goes on until that is below
 * 1e-17 of the tail (or, before the tail starts, below 1e-300 of the mode's term), so that a tail
 * keeps its relative precision however small it is; it stops after `tailSteps` steps at most,
 * with what is left as its bound.
 */
function walkSide(mode: number, end: number, threshold: number, ratio: (w: number) => number): SideSums {
  const step = end > mode ? 1 : -1;
  const inTail = (w: number) => (w - threshold) * step >= 0;
  let all = 0;
  let tail = 0;
  let t = 1;
  let steps = 0;
  for (let w = mode; w !== end; ) {
    t *= ratio(w);
    w += step;
    steps++;
    all += t;
    if (inTail(w)) tail += t;
    if (w === end) break;
    const r = ratio(w);
    const left = Math.abs(end - w);
    // Every term left is at most this one; below a ratio of 1 they fall geometrically.
    const rest = r < 1 ? Math.min(left * t, (t * r) / (1 - r)) : left * t;
    const done = inTail(w + step) ? rest <= 1e-17 * tail : rest <= vanishing;
    if (done || steps >= tailSteps || t === 0) return { all, allRest: rest, tail, tailRest: rest, steps };
  }
  return { all, allRest: 0, tail, tailRest: 0, steps };
}

/**
 * P(W <= lowEnd) and P(W >= highStart) for the wins W of n trades won with chance p, each to its
 * own relative precision (a chance of 1e-19 to about 1e-12 of itself), with the bracket that the
 * terms not walked and the rounding leave: a chance beyond a double's reach is [0, its bound]. A
 * tail that holds the mode is taken as 1 less the other side's, at least a third of the whole.
 */
export function binomialTails(
  n: number,
  p: number,
  lowEnd: number,
  highStart: number,
): [TailChance, TailChance] {
  const sure = (holds: boolean): TailChance => {
    const value = holds ? 1 : 0;
    return { value, low: value, high: value };
  };
  if (!countInReach(n)) {
    const unknown: TailChance = { value: Number.NaN, low: Number.NaN, high: Number.NaN };
    return [unknown, unknown];
  }
  if (!(n > 0) || !(p > 0)) return [sure(lowEnd >= 0), sure(highStart <= 0)];
  if (p >= 1) return [sure(lowEnd >= n), sure(highStart <= n)];
  const odds = p / (1 - p);
  const mode = Math.min(n, Math.floor((n + 1) * p));
  const downRatio = (w: number) => w / (n - w + 1) / odds;
  const upRatio = (w: number) => ((n - w) / (w + 1)) * odds;
  // P(W <= a) for a below the mode, or P(W >= a) for a above it, with the law's whole mass.
  const sideTail = (below: boolean, a: number): TailChance => {
    const side = below ? walkSide(mode, 0, a, downRatio) : walkSide(mode, n, a, upRatio);
    const other = below ? walkSide(mode, n, n + 1, upRatio) : walkSide(mode, 0, -1, downRatio);
    const total = 1 + side.all + other.all;
    const totalRest = side.allRest + other.allRest;
    // Each ratio rounds by an ulp or two, and the product carries that per step.
    const rounding = 4e-16 * (Math.max(side.steps, other.steps) + 8);
    return {
      value: Math.min(1, side.tail / total),
      low: Math.max(0, (side.tail / (total + totalRest)) * (1 - rounding)),
      high: Math.min(1, ((side.tail + side.tailRest) / total) * (1 + rounding)),
    };
  };
  const complement = (chance: TailChance): TailChance => ({
    value: 1 - chance.value,
    low: Math.max(0, 1 - chance.high),
    high: Math.min(1, 1 - chance.low),
  });
  const atMost = (a: number): TailChance => {
    if (a < 0) return sure(false);
    if (a >= n) return sure(true);
    return a < mode ? sideTail(true, a) : complement(sideTail(false, a + 1));
  };
  const atLeast = (b: number): TailChance => {
    if (b <= 0) return sure(true);
    if (b > n) return sure(false);
    return b > mode ? sideTail(false, b) : complement(sideTail(true, b - 1));
  };
  return [atMost(Math.floor(lowEnd)), atLeast(Math.ceil(highStart))];
}
