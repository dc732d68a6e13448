// The balance as a walk on a grid of g cents with an absorbing level. Each result c is split in
// whole grid steps k = floor(c / g) and a remainder d = c - g·k in [0, g): the walk counts the
// steps, and the remainders' sum after t trades is t·E[d] give or take at most `slack` at every
// t up to the horizon, but for a chance Hoeffding's maximal inequality bounds. So a walk that
// meets the level `slack` early (or late) holds every path of the true walk that does (or does
// not). The work is bounded: the walk stops once the ruin still possible is proved below a
// tolerance (Lundberg's bound of the results' own law), or its budget of state updates is spent.

import type { GridKernel } from "./result_law.ts";

/** Mass this small at an end of the window is dropped, and counted on the cautious side. */
const trimMass = 1e-18;

export interface WalkSetup {
  readonly kernel: GridKernel;
  /** The level's threshold on the count of grid steps after t trades: absorbed when at or below it. */
  readonly threshold: (t: number) => number;
  /** The lowest threshold any trade walked can have (the array starts there). */
  readonly lowestThreshold: number;
  /** The highest count held: mass above it is let go (and said). */
  readonly cap: number;
  /** The most trades to walk. */
  readonly trades: number;
  /** The trades of the whole series: a bound on reaching the level later is told unless all are walked. */
  readonly through: number;
  /**
   * A bound on the chance of reaching the level later from a count (at any trade): the walk sums
   * it over its survivors and stops once that is below `tolerance`.
   */
  readonly later: (count: number) => number;
  readonly tolerance: number;
  /** At most this many state updates. */
  readonly budget: number;
}

export interface WalkOutcome {
  /** Trades walked. */
  readonly steps: number;
  /** The chance to have been absorbed within `steps` trades. */
  readonly absorbed: number;
  /** Mass let go above the cap, or dropped at the window's top. */
  readonly escaped: number;
  /** Mass dropped at the window's bottom (counted as absorbed). */
  readonly trimmed: number;
  /** The chance at each count from `low`, after `steps` trades. */
  readonly survivors: Float64Array;
  readonly low: number;
  /** The bound on reaching the level after `steps` trades (0 when every trade was walked). */
  readonly later: number;
  /** Whether the walk stopped because its budget was spent. */
  readonly exhausted: boolean;
}

/** The count one cell below the lowest threshold: the walk's cell 0. */
function baseOf(setup: WalkSetup): number {
  return Math.min(setup.lowestThreshold, setup.threshold(0)) - 1;
}

/** Each cell's bound on reaching the level later, worked out once, at most 1. */
function cellWeights(setup: WalkSetup, base: number, size: number): Float64Array {
  const weights = new Float64Array(size);
  for (let i = 0; i < size; i++) weights[i] = Math.min(1, setup.later(i + base));
  return weights;
}

/** The outcome of a walk stopped after `walked` trades with its survivors in `cur[lo..hi]`. */
function outcomeOf(
  setup: WalkSetup,
  walked: number,
  masses: { readonly absorbed: number; readonly escaped: number; readonly trimmed: number },
  cur: Float64Array,
  base: number,
  lo: number,
  hi: number,
  bound: number,
  exhausted: boolean,
): WalkOutcome {
  const survivors = lo <= hi ? cur.slice(lo, hi + 1) : new Float64Array(0);
  return {
    steps: walked,
    ...masses,
    survivors,
    low: lo + base,
    later: walked >= setup.through || lo > hi ? 0 : bound,
    exhausted,
  };
}

export function walkToLevel(setup: WalkSetup): WalkOutcome {
  const { kernel, trades, tolerance, budget, threshold } = setup;
  const base = baseOf(setup);
  const size = Math.max(setup.cap, 1) - base + 1;
  const { steps, chances } = kernel;
  const lowest = steps[0] ?? 0;
  const highest = steps[steps.length - 1] ?? 0;
  // The walk sums each cell's bound over its survivors after every trade.
  const weights = cellWeights(setup, base, size);
  const laterOf = (cur: Float64Array, lo: number, hi: number) => {
    let bound = 0;
    for (let i = lo; i <= hi; i++) bound += (cur[i] ?? 0) * (weights[i] ?? 1);
    return bound;
  };
  // The start itself is no trade: a walk that starts at or below the level meets it at its first
  // trade that ends there.
  let cur = new Float64Array(size);
  let next = new Float64Array(size);
  const sums = new Float64Array(size);
  let lo = -base;
  let hi = -base;
  cur[lo] = 1;
  let absorbed = 0;
  let escaped = 0;
  let trimmed = 0;
  let work = 0;
  let walked = 0;
  let exhausted = false;
  let bound = laterOf(cur, lo, hi);
  const last = size - 1;
  while (walked < trades && bound >= tolerance) {
    const cost = (steps.length + 2) * (hi - lo + 1);
    if (work + cost > budget) {
      exhausted = true;
      break;
    }
    work += cost;
    let running = 0;
    for (let i = lo; i <= hi; i++) {
      running += cur[i] ?? 0;
      sums[i] = running;
    }
    const upTo = (i: number) => (i < lo ? 0 : (sums[Math.min(i, hi)] ?? 0));
    // Counts at or below the threshold after this trade are absorbed.
    const floor = threshold(walked + 1) - base;
    for (let j = 0; j < steps.length; j++) {
      const s = steps[j] ?? 0;
      const p = chances[j] ?? 0;
      absorbed += p * upTo(floor - s);
      escaped += p * (running - upTo(last - s));
      const a = Math.max(lo, floor + 1 - s);
      const b = Math.min(hi, last - s);
      for (let i = a; i <= b; i++) next[i + s] = (next[i + s] ?? 0) + p * (cur[i] ?? 0);
    }
    cur.fill(0, lo, hi + 1);
    [cur, next] = [next, cur];
    lo = Math.max(floor + 1, lo + lowest);
    hi = Math.min(last, hi + highest);
    let dropped = 0;
    while (lo < hi && dropped + (cur[lo] ?? 0) < trimMass) {
      dropped += cur[lo] ?? 0;
      cur[lo++] = 0;
    }
    absorbed += dropped;
    trimmed += dropped;
    dropped = 0;
    while (hi > lo && dropped + (cur[hi] ?? 0) < trimMass) {
      dropped += cur[hi] ?? 0;
      cur[hi--] = 0;
    }
    escaped += dropped;
    walked += 1;
    if (lo > hi) break;
    bound = laterOf(cur, lo, hi);
  }
  return outcomeOf(setup, walked, { absorbed, escaped, trimmed }, cur, base, lo, hi, bound, exhausted);
}
