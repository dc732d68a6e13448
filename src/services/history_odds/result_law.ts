// The law of one future trade drawn from a trade history: each imported result (after fees) with
// equal chance, equal results merged; and that law rounded down or up to a grid of cents, whose
// walks lie pathwise below and above the true one.

import { largestCents } from "../odds/cents.ts";

export interface ResultLaw {
  /** The distinct results in dollars, ascending. */
  readonly values: Float64Array;
  /** Each result's chance (its count over the history's). */
  readonly chances: Float64Array;
  /** The results in cents: whole numbers when `wholeCents`, else the exact products by 100. */
  readonly cents: Float64Array;
  /** Whether every result is a whole number of cents (to a millionth of a cent). */
  readonly wholeCents: boolean;
  /** How many trades the law was read from. */
  readonly trades: number;
}

/**
 * A result in whole cents when it is one to a millionth of a cent. The typed amounts' rule (a
 * thousandth of a cent) would take a fee of 0.000001 $ for no cent at all: an imported result is
 * read from its file's digits and its fees taken off, so it lies that close to its cents unless
 * it truly has a part of a cent.
 */
function resultCents(amount: number): number | null {
  const cents = amount * 100;
  const rounded = Math.round(cents);
  if (!(Math.abs(rounded) < largestCents)) return null;
  return Math.abs(cents - rounded) <= 1e-6 ? rounded : null;
}

/** The law of `results` (every entry finite); null for an empty history. */
export function resultLaw(results: Float64Array): ResultLaw | null {
  const sorted = Float64Array.from(results).sort();
  if (sorted.length === 0) return null;
  const values: number[] = [];
  const counts: number[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const value = sorted[i] ?? 0;
    if (values.length > 0 && values[values.length - 1] === value)
      counts[counts.length - 1] = (counts.at(-1) ?? 0) + 1;
    else {
      values.push(value);
      counts.push(1);
    }
  }
  let whole = true;
  const cents = values.map((value) => {
    const inCents = resultCents(value);
    if (inCents === null) whole = false;
    return inCents ?? value * 100;
  });
  return {
    values: Float64Array.from(values),
    chances: Float64Array.from(counts, (count) => count / sorted.length),
    cents: Float64Array.from(cents),
    wholeCents: whole,
    trades: sorted.length,
  };
}

/** A step law on whole grid units: the distinct steps ascending, and their chances. */
export interface GridKernel {
  /** The grid, in cents. */
  readonly grid: number;
  readonly steps: Int32Array;
  readonly chances: Float64Array;
  /** Whether each step is its result exactly (no rounding was needed). */
  readonly exact: boolean;
}

export type Rounding = "down" | "up";

/**
 * `law` on a grid of `grid` cents, each result rounded down or up to it. A result that is not a
 * whole number of cents lies more than a millionth of a cent from any, so its floor and ceiling
 * are those of the exact quotient.
 */
export function gridKernel(law: ResultLaw, grid: number, rounding: Rounding): GridKernel {
  const steps: number[] = [];
  const chances: number[] = [];
  let exact = true;
  for (let i = 0; i < law.cents.length; i++) {
    const quotient = (law.cents[i] ?? 0) / grid;
    const step = rounding === "down" ? Math.floor(quotient) : Math.ceil(quotient);
    if (step * grid !== law.cents[i]) exact = false;
    const chance = law.chances[i] ?? 0;
    if (steps.length > 0 && steps[steps.length - 1] === step)
      chances[chances.length - 1] = (chances.at(-1) ?? 0) + chance;
    else {
      steps.push(step);
      chances.push(chance);
    }
  }
  return { grid, steps: Int32Array.from(steps), chances: Float64Array.from(chances), exact };
}

/** The mean and standard deviation of the law, in cents. */
export function lawMoments(law: ResultLaw): { mean: number; sd: number } {
  let mean = 0;
  for (let i = 0; i < law.cents.length; i++) mean += (law.chances[i] ?? 0) * (law.cents[i] ?? 0);
  let variance = 0;
  for (let i = 0; i < law.cents.length; i++)
    variance += (law.chances[i] ?? 0) * ((law.cents[i] ?? 0) - mean) ** 2;
  return { mean, sd: Math.sqrt(variance) };
}

/**
 * Lundberg's exponent of a step law (values ascending, with their chances) with a positive mean
 * and some falling step: an R > 0 with E exp(-R X) <= 1, as large as bisection finds it. Then
 * exp(-R S_n) is a supermartingale, and a walk that starts x above the level ever reaches it
 * with chance at most exp(-R x). Infinity when no step falls (the level is never reached), 0
 * when the mean is not above 0 (no such bound).
 */
export function lundbergExponent(values: ArrayLike<number>, chances: ArrayLike<number>): number {
  let mean = 0;
  for (let i = 0; i < values.length; i++) mean += (chances[i] ?? 0) * (values[i] ?? 0);
  if ((values[0] ?? 0) >= 0) return Number.POSITIVE_INFINITY;
  if (!(mean > 0)) return 0;
  // log E exp(-R X), summed from its largest term so that no term overflows.
  const logMoment = (r: number) => {
    const top = -r * (values[0] ?? 0);
    let sum = 0;
    for (let i = 0; i < values.length; i++) sum += (chances[i] ?? 0) * Math.exp(-r * (values[i] ?? 0) - top);
    return top + Math.log(sum);
  };
  let low = 0;
  let high = 1 / Math.abs(values[0] ?? 1);
  while (logMoment(high) < 0) {
    low = high;
    high *= 2;
  }
  for (let i = 0; i < 100; i++) {
    const middle = (low + high) / 2;
    if (logMoment(middle) <= 0) low = middle;
    else high = middle;
  }
  // The convex moment is at most 1 from 0 to its root; a hair below the root allows for rounding.
  return low * (1 - 1e-9);
}
