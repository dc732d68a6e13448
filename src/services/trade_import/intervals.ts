// The 95 % intervals of a trade history's measured figures: the Wilson interval of the win rate,
// the normal interval of a mean, and the percentile bootstrap of the payoff.

import { Xoshiro128 } from "../simulation/random_source.ts";

/** The 97.5 % point of the standard normal distribution. */
export const z95 = 1.959963984540054;

export interface Interval {
  readonly low: number;
  readonly high: number;
}

/** The Wilson score interval (95 %) of a share: `hits` of `count`; null when count is 0. */
export function wilsonInterval(hits: number, count: number): Interval | null {
  if (count <= 0) return null;
  const share = hits / count;
  const z2 = z95 * z95;
  const scale = 1 + z2 / count;
  const centre = (share + z2 / (2 * count)) / scale;
  const half = (z95 / scale) * Math.sqrt((share * (1 - share)) / count + z2 / (4 * count * count));
  // At 0 or all hits the interval ends at that share exactly (the formula gives it within rounding).
  return { low: hits === 0 ? 0 : centre - half, high: hits === count ? 1 : centre + half };
}

/** The mean of `values` with its normal 95 % interval (mean ± 1.96 s/√n); null when empty. */
export function meanInterval(values: Float64Array): { mean: number; interval: Interval | null } | null {
  const count = values.length;
  if (count === 0) return null;
  let sum = 0;
  for (let i = 0; i < count; i++) sum += values[i] ?? 0;
  const mean = sum / count;
  if (count < 2) return { mean, interval: null };
  let squares = 0;
  for (let i = 0; i < count; i++) {
    const gap = (values[i] ?? 0) - mean;
    squares += gap * gap;
  }
  const half = z95 * Math.sqrt(squares / (count - 1) / count);
  return { mean, interval: { low: mean - half, high: mean + half } };
}

/** Resamples of the payoff's bootstrap, and the fixed seed that makes a file's figures its own. */
export const bootstrapResamples = 2000;
const bootstrapSeed = Uint32Array.of(0x9e3779b9, 0x243f6a88, 0xb7e15162, 0x6a09e667);

/**
 * Up to this many trades, every resample draws the trades themselves; beyond it, a resample's
 * four sums are drawn from their normal limit (the same distribution within far less than the
 * interval's own sampling error there), which keeps a million trades within a second.
 */
export const fullBootstrapLimit = 20_000;

/** How the payoff's interval was resampled. */
export type BootstrapKind = "trades" | "normal limit";

/** The payoff of sums: average win over average loss (losses as positive amounts). */
function payoffOf(winSum: number, wins: number, lossSum: number, losses: number): number {
  if (losses <= 0 || lossSum <= 0) return Number.POSITIVE_INFINITY;
  if (wins <= 0) return 0;
  return winSum / wins / (lossSum / losses);
}

/** 53 random bits as a draw in [0, 1). */
function uniform(bits: Xoshiro128): number {
  return (bits.next26() * 134_217_728 + bits.next27()) / 9_007_199_254_740_992;
}

function percentiles(payoffs: Float64Array): Interval {
  payoffs.sort();
  const count = payoffs.length;
  return {
    low: payoffs[Math.floor(0.025 * count)] ?? Number.NaN,
    high: payoffs[Math.ceil(0.975 * count) - 1] ?? Number.NaN,
  };
}

function resampleTrades(results: Float64Array, bits: Xoshiro128): Float64Array {
  const count = results.length;
  const payoffs = new Float64Array(bootstrapResamples);
  // Draws come in blocks: the generator's state stays in locals for a whole block.
  const block = 4096;
  const highs = new Int32Array(block);
  const lows = new Int32Array(block);
  let next = block;
  for (let resample = 0; resample < bootstrapResamples; resample++) {
    let winSum = 0;
    let wins = 0;
    let lossSum = 0;
    for (let i = 0; i < count; i++) {
      if (next === block) {
        bits.fillDraws(highs, lows, block);
        next = 0;
      }
      const draw = ((highs[next] ?? 0) * 134_217_728 + (lows[next] ?? 0)) / 9_007_199_254_740_992;
      next += 1;
      const value = results[Math.floor(draw * count)] ?? 0;
      if (value > 0) {
        winSum += value;
        wins += 1;
      } else {
        lossSum -= value;
      }
    }
    payoffs[resample] = payoffOf(winSum, wins, lossSum, count - wins);
  }
  return payoffs;
}

/** A pair of independent standard normal draws (Box-Muller). */
function normalPair(bits: Xoshiro128): [number, number] {
  const radius = Math.sqrt(-2 * Math.log(1 - uniform(bits)));
  const angle = 2 * Math.PI * uniform(bits);
  return [radius * Math.cos(angle), radius * Math.sin(angle)];
}

/**
 * The lower triangle of the Cholesky factor of a 3×3 covariance (row by row); a direction with no
 * variance left (a constant win amount, say) gets a zero column instead of a division by zero.
 */
function cholesky3(c: readonly number[]): number[] {
  const l = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  const scale = Math.max(Math.abs(c[0] ?? 0), Math.abs(c[4] ?? 0), Math.abs(c[8] ?? 0), 1e-300);
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j <= i; j++) {
      let sum = c[i * 3 + j] ?? 0;
      for (let k = 0; k < j; k++) sum -= (l[i * 3 + k] ?? 0) * (l[j * 3 + k] ?? 0);
      if (i === j) l[i * 3 + i] = sum > 1e-12 * scale ? Math.sqrt(sum) : 0;
      else {
        const pivot = l[j * 3 + j] ?? 0;
        l[i * 3 + j] = pivot > 0 ? sum / pivot : 0;
      }
    }
  }
  return l;
}

function resampleNormalLimit(results: Float64Array, bits: Xoshiro128): Float64Array {
  const count = results.length;
  // Per trade: (win amount or 0, 1 for a win, loss amount or 0); a resample's sums are count
  // times their mean plus √count times their covariance's factor applied to normal draws.
  const mean = [0, 0, 0];
  for (let i = 0; i < count; i++) {
    const value = results[i] ?? 0;
    if (value > 0) {
      mean[0] += value;
      mean[1] += 1;
    } else mean[2] -= value;
  }
  for (let k = 0; k < 3; k++) mean[k] = (mean[k] ?? 0) / count;
  const cov = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  for (let i = 0; i < count; i++) {
    const value = results[i] ?? 0;
    const x = value > 0 ? [value, 1, 0] : [0, 0, -value];
    for (let a = 0; a < 3; a++) {
      const da = (x[a] ?? 0) - (mean[a] ?? 0);
      for (let b = 0; b <= a; b++)
        cov[a * 3 + b] = (cov[a * 3 + b] ?? 0) + da * ((x[b] ?? 0) - (mean[b] ?? 0));
    }
  }
  for (let a = 0; a < 3; a++) {
    for (let b = 0; b <= a; b++) {
      const value = (cov[a * 3 + b] ?? 0) / count;
      cov[a * 3 + b] = value;
      cov[b * 3 + a] = value;
    }
  }
  const l = cholesky3(cov);
  const root = Math.sqrt(count);
  const payoffs = new Float64Array(bootstrapResamples);
  for (let resample = 0; resample < bootstrapResamples; resample++) {
    const [z0, z1] = normalPair(bits);
    const [z2] = normalPair(bits);
    const z = [z0, z1, z2];
    const sums = [0, 1, 2].map((row) => {
      let spread = 0;
      for (let k = 0; k <= row; k++) spread += (l[row * 3 + k] ?? 0) * (z[k] ?? 0);
      return count * (mean[row] ?? 0) + root * spread;
    });
    const wins = Math.min(count, Math.max(0, sums[1] ?? 0));
    payoffs[resample] = payoffOf(sums[0] ?? 0, wins, sums[2] ?? 0, count - wins);
  }
  return payoffs;
}

/**
 * The percentile bootstrap (95 %, 2,000 resamples, a fixed seed) of the payoff, average win over
 * average loss, of `results` (each trade's result, wins positive, losses negative, no zeros). A
 * resample without a loss has an infinite payoff, so the upper end may be infinite.
 */
export function bootstrapPayoff(results: Float64Array): { interval: Interval; kind: BootstrapKind } {
  const bits = new Xoshiro128(bootstrapSeed);
  if (results.length <= fullBootstrapLimit) {
    return { interval: percentiles(resampleTrades(results, bits)), kind: "trades" };
  }
  return { interval: percentiles(resampleNormalLimit(results, bits)), kind: "normal limit" };
}
