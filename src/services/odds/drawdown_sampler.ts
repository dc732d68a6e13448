import { type BitSource, drawIsAtMost, fillDraws, Xoshiro128 } from "../simulation/random_source.ts";
import { type WinBound, winBound } from "../simulation/trade_simulator.ts";

/** One series of trades as the sampler plays it. */
export interface SampledSeries {
  readonly tradeCount: number;
  readonly start: number;
  /** What a win and a loss do to the balance: added (fixed sizing) or multiplied (compounding). */
  readonly win: number;
  readonly loss: number;
  readonly compounding: boolean;
  /** The report's win rate in percent, drawn against as the simulator draws. */
  readonly winrate: number;
}

/**
 * The largest falls of sampled series, one entry per path: in dollars (under compounding the
 * base-10 logarithm of the dollars, which may pass a double's range), and in percent of the peak.
 */
export interface DrawdownSamples {
  readonly usd: Float64Array;
  readonly percent: Float64Array;
  /** True when `usd` holds base-10 logarithms. */
  readonly usdLog10: boolean;
}

/** A figure sampled from paths, and the values one standard error of its rank below and above. */
export interface SampledFigure {
  readonly value: number;
  readonly low: number;
  readonly high: number;
}

export type DrawdownField = "p50Usd" | "p95Usd" | "p50P" | "p95P";

/** The values one standard error of a figure's rank below and above; logarithms beyond a double. */
export interface SampledSpread {
  readonly low: number;
  readonly high: number;
  readonly log10Low?: number;
  readonly log10High?: number;
}

/**
 * The largest fall from a running peak over sampled series: medians and 95 % levels, in dollars
 * (Infinity beyond a double's range, its base-10 logarithm then in `log10`) and in percent.
 */
export interface DrawdownOdds {
  readonly p50Usd: number;
  readonly p95Usd: number;
  readonly p50P: number;
  readonly p95P: number;
  readonly paths: number;
  /** Each figure's values one standard error of its rank below and above. */
  readonly spread?: { readonly [field in DrawdownField]?: SampledSpread };
  readonly log10?: { readonly [field in DrawdownField]?: number };
}

/**
 * The trades a sampling worker plays in a second while every core samples: 25 ns a trade each,
 * as the sampler bench measured on an idle machine of eight cores with two threads each (20–35 ns
 * as the load varies), about half a lone worker's speed.
 */
const drawsPerSamplerSecond = 4e7;

/**
 * The seconds of sampling a series of n trades may take, so that every figure is final within
 * 1 s at 10^5 trades and within 3 s at 10^7 (the rest of the time goes to the exact figures and
 * to starting the workers): a share that grows with the logarithm of n between the two.
 */
function samplingSeconds(n: number): number {
  const [shortLog, shortSeconds, longLog, longSeconds] = [5, 0.55, 7, 2.1];
  const share = Math.min(1, Math.max(0, (Math.log10(n) - shortLog) / (longLog - shortLog)));
  return shortSeconds + share * (longSeconds - shortSeconds);
}

/** Paths times trades above this per sampling worker draw fewer paths. */
export function drawsPerSampler(n: number): number {
  return Math.round(drawsPerSamplerSecond * samplingSeconds(n));
}
export const defaultPaths = 10_000;
/**
 * Longer series are not sampled: one path of 10^9 trades alone takes a core over ten seconds, longer
 * than a page may keep a trader waiting.
 */
export const maxSampledTrades = 1e8;

/**
 * The paths drawn for `wanted` paths of n trades over `samplers` workers: fewer when they would
 * take more than each worker's share of draws, and at least one per worker.
 */
export function cappedPaths(n: number, wanted: number, samplers = 1): number {
  const paths = Math.max(0, Math.floor(wanted));
  if (n <= 0) return paths;
  if (n > maxSampledTrades) return 0;
  return Math.min(paths, Math.max(samplers, Math.floor((drawsPerSampler(n) * samplers) / n)));
}

/** The share of `paths` that sampler `index` of `samplers` plays. */
export function pathsOfSampler(paths: number, samplers: number, index: number): number {
  const each = Math.floor(paths / samplers);
  return each + (index < paths - each * samplers ? 1 : 0);
}

const noFigure: SampledFigure = { value: Number.NaN, low: Number.NaN, high: Number.NaN };

/**
 * The q level of the sorted values (the smallest x with a share of at least q at or below it), and
 * the values one standard error of its rank, sqrt(n q (1 - q)), below and above: the order
 * statistics' own spread, whatever the distribution.
 */
export function sampledQuantile(sorted: Float64Array, q: number): SampledFigure {
  const n = sorted.length;
  if (n === 0) return noFigure;
  // Typed arrays sort NaN last: one unknown value makes the level unknown.
  if (Number.isNaN(sorted[n - 1])) return noFigure;
  const rank = (r: number) => sorted[Math.min(n - 1, Math.max(0, Math.ceil(r - 1e-9) - 1))] ?? Number.NaN;
  const spread = Math.sqrt(n * q * (1 - q));
  return { value: rank(q * n), low: rank(q * n - spread), high: rank(q * n + spread) };
}

function dollarsOfLog10(value: number): number {
  return value === Number.NEGATIVE_INFINITY ? 0 : 10 ** value;
}

/** The four figures of the paths of every sampler put together. */
export function drawdownOdds(parts: readonly DrawdownSamples[]): DrawdownOdds {
  const total = parts.reduce((sum, part) => sum + part.usd.length, 0);
  const usd = new Float64Array(total);
  const percent = new Float64Array(total);
  let at = 0;
  for (const part of parts) {
    usd.set(part.usd, at);
    percent.set(part.percent, at);
    at += part.usd.length;
  }
  usd.sort();
  percent.sort();
  const inLog10 = parts[0]?.usdLog10 ?? false;
  const figures: [DrawdownField, SampledFigure, boolean][] = [
    ["p50Usd", sampledQuantile(usd, 0.5), inLog10],
    ["p95Usd", sampledQuantile(usd, 0.95), inLog10],
    ["p50P", sampledQuantile(percent, 0.5), false],
    ["p95P", sampledQuantile(percent, 0.95), false],
  ];
  const values: { [field in DrawdownField]?: number } = {};
  const spread: { [field in DrawdownField]?: SampledSpread } = {};
  const log10: { [field in DrawdownField]?: number } = {};
  for (const [field, figure, isLog] of figures) {
    const dollars = isLog ? dollarsOfLog10 : (x: number) => x;
    values[field] = dollars(figure.value);
    if (isLog && values[field] === Number.POSITIVE_INFINITY) log10[field] = figure.value;
    if (Number.isNaN(figure.value)) continue;
    const low = dollars(figure.low);
    const high = dollars(figure.high);
    spread[field] = {
      low,
      high,
      ...(isLog && low === Number.POSITIVE_INFINITY ? { log10Low: figure.low } : {}),
      ...(isLog && high === Number.POSITIVE_INFINITY ? { log10High: figure.high } : {}),
    };
  }
  return {
    p50Usd: values.p50Usd ?? Number.NaN,
    p95Usd: values.p95Usd ?? Number.NaN,
    p50P: values.p50P ?? Number.NaN,
    p95P: values.p95P ?? Number.NaN,
    paths: total,
    spread,
    log10,
  };
}

/**
 * Plays random series of trades, drawn like the simulator's (a 53-bit uniform draw against the
 * win rate), and keeps each one's largest fall from a running peak, the start counted as the
 * first peak: in dollars, and in percent of the peak it fell from (the largest such share, which,
 * unlike the share of the largest dollar fall, does not hang on which of two equal falls came
 * first). A balance that reaches 0 or less is bust: it stays at 0, so its fall is its peak, 100 %.
 * Under compounding the balance is held in a scale of its own (a power of ten put aside whenever
 * the peak passes 1e280), so that no balance overflows. Runs in slices so that a worker can
 * report progress and stay stoppable between them.
 */
export class DrawdownSampler {
  readonly #series: SampledSeries;
  readonly #bits: BitSource;
  readonly #bound: WinBound;
  readonly #usd: Float64Array;
  readonly #percent: Float64Array;
  /** The drawn halves of a block of trades, reused from path to path. */
  readonly #highs: Int32Array;
  readonly #lows: Int32Array;
  #done = 0;

  constructor(series: SampledSeries, paths: number, bits: BitSource) {
    this.#series = series;
    this.#bits = bits;
    this.#bound = winBound(series.winrate);
    this.#usd = new Float64Array(paths);
    this.#percent = new Float64Array(paths);
    this.#highs = new Int32Array(Math.min(series.tradeCount, drawBlock));
    this.#lows = new Int32Array(this.#highs.length);
  }

  get paths(): number {
    return this.#usd.length;
  }

  get pathsDone(): number {
    return this.#done;
  }

  /** Plays whole paths until about `draws` trades have been played; true once all are done. */
  advance(draws: number): boolean {
    const n = this.#series.tradeCount;
    const perSlice = Math.max(1, Math.ceil(draws / Math.max(1, n)));
    const end = Math.min(this.paths, this.#done + perSlice);
    for (; this.#done < end; this.#done++) this.#playPath(this.#done);
    return this.#done >= this.paths;
  }

  /** The falls of the paths played so far. */
  samples(): DrawdownSamples {
    return {
      usd: this.#usd.slice(0, this.#done),
      percent: this.#percent.slice(0, this.#done),
      usdLog10: this.#series.compounding,
    };
  }

  result(): DrawdownOdds {
    return drawdownOdds([this.samples()]);
  }

  #playPath(index: number): void {
    const { tradeCount, start, win, loss, compounding } = this.#series;
    const steps = Float64Array.of(loss, win);
    // Balance, peak, largest fall, largest share of a peak, powers of ten put aside.
    const state: PathState = Float64Array.of(Math.max(0, start), Math.max(0, start), 0, 0, 0);
    const bits = this.#bits;
    for (let from = 0; from < tradeCount && state[0] > 0; from += drawBlock) {
      const count = Math.min(drawBlock, tradeCount - from);
      if (bits instanceof Xoshiro128) {
        // The generator stepped in the block's own loop: one pass over the trades, not two.
        if (compounding) drawnCompoundingBlock(bits.state, count, this.#bound, steps, state);
        else drawnFixedBlock(bits.state, count, this.#bound, steps, state);
        continue;
      }
      fillDraws(bits, this.#highs, this.#lows, count);
      if (compounding) compoundingBlock(this.#highs, this.#lows, count, this.#bound, steps, state);
      else fixedBlock(this.#highs, this.#lows, count, this.#bound, steps, state);
    }
    const fall = state[2];
    if (compounding) {
      this.#usd[index] = fall > 0 ? Math.log10(fall) + state[4] : Number.NEGATIVE_INFINITY;
    } else {
      this.#usd[index] = fall;
    }
    // A start of nothing is bust from the start: it never falls.
    this.#percent[index] = state[3] * 100;
  }
}

/** Draws made at once, so that the generator runs as one tight loop. */
const drawBlock = 1 << 14;

/**
 * Where a path stands between two blocks: balance, peak, largest fall, largest share of a peak,
 * and (under compounding) the power of ten the first three are counted in.
 */
type PathState = Float64Array;

/**
 * One block of a fixed-size path. A block is its own function, as in the simulator, so that the
 * JIT optimises it as a whole after the first calls instead of patching a running loop. A bust
 * ends the path: the fall from its peak is then the whole peak.
 */
function fixedBlock(
  highs: Int32Array,
  lows: Int32Array,
  count: number,
  bound: WinBound,
  steps: Float64Array,
  state: PathState,
): void {
  const boundHigh = bound.high;
  const boundLow = bound.low;
  let balance = state[0];
  let peak = state[1];
  let fall = state[2];
  let worstShare = state[3];
  for (let i = 0; i < count; i++) {
    balance += steps[drawIsAtMost(highs[i], lows[i], boundHigh, boundLow)];
    if (balance <= 0) {
      balance = 0;
      fall = Math.max(fall, peak);
      worstShare = 1;
      break;
    }
    peak = Math.max(peak, balance);
    const drop = peak - balance;
    fall = Math.max(fall, drop);
    // Compared as a product: a division only when the share is a new worst.
    if (drop > worstShare * peak) worstShare = drop / peak;
  }
  state[0] = balance;
  state[1] = peak;
  state[2] = fall;
  state[3] = worstShare;
}

/**
 * A fixed-size block that steps the generator itself, with its four words in locals (the draws of
 * `Xoshiro128.fillDraws`, in the same order): the same path as `fixedBlock` over drawn halves.
 */
function drawnFixedBlock(
  words: Int32Array,
  count: number,
  bound: WinBound,
  steps: Float64Array,
  state: PathState,
): void {
  const boundHigh = bound.high;
  const boundLow = bound.low;
  let s0 = words[0] ?? 0;
  let s1 = words[1] ?? 0;
  let s2 = words[2] ?? 0;
  let s3 = words[3] ?? 0;
  let balance = state[0];
  let peak = state[1];
  let fall = state[2];
  let worstShare = state[3];
  for (let i = 0; i < count; i++) {
    let product = Math.imul(s1, 5);
    const high = Math.imul((product << 7) | (product >>> 25), 9) >>> 6;
    let t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    product = Math.imul(s1, 5);
    const low = Math.imul((product << 7) | (product >>> 25), 9) >>> 5;
    t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    // drawIsAtMost written out: a call per trade is not always inlined.
    const below = (high - boundHigh) >>> 31;
    const sameHigh = ((high ^ boundHigh) - 1) >>> 31;
    const lowAtMost = (low - boundLow - 1) >>> 31;
    balance += steps[below | (sameHigh & lowAtMost)];
    if (balance <= 0) {
      balance = 0;
      fall = Math.max(fall, peak);
      worstShare = 1;
      break;
    }
    peak = Math.max(peak, balance);
    const drop = peak - balance;
    fall = Math.max(fall, drop);
    if (drop > worstShare * peak) worstShare = drop / peak;
  }
  words[0] = s0;
  words[1] = s1;
  words[2] = s2;
  words[3] = s3;
  state[0] = balance;
  state[1] = peak;
  state[2] = fall;
  state[3] = worstShare;
}

/** Above this peak, balance, peak and fall are counted in a power of ten 280 higher. */
const rescaleAbove = 1e280;

/** A compounding block that steps the generator itself, as `drawnFixedBlock` does. */
function drawnCompoundingBlock(
  words: Int32Array,
  count: number,
  bound: WinBound,
  steps: Float64Array,
  state: PathState,
): void {
  const boundHigh = bound.high;
  const boundLow = bound.low;
  let s0 = words[0] ?? 0;
  let s1 = words[1] ?? 0;
  let s2 = words[2] ?? 0;
  let s3 = words[3] ?? 0;
  let balance = state[0];
  let peak = state[1];
  let fall = state[2];
  let worstShare = state[3];
  let power = state[4];
  for (let i = 0; i < count; i++) {
    let product = Math.imul(s1, 5);
    const high = Math.imul((product << 7) | (product >>> 25), 9) >>> 6;
    let t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    product = Math.imul(s1, 5);
    const low = Math.imul((product << 7) | (product >>> 25), 9) >>> 5;
    t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    const below = (high - boundHigh) >>> 31;
    const sameHigh = ((high ^ boundHigh) - 1) >>> 31;
    const lowAtMost = (low - boundLow - 1) >>> 31;
    balance *= steps[below | (sameHigh & lowAtMost)];
    if (balance > peak) {
      peak = balance;
      if (peak > rescaleAbove) {
        balance /= rescaleAbove;
        peak /= rescaleAbove;
        fall /= rescaleAbove;
        power += 280;
      }
    }
    const drop = peak - balance;
    fall = Math.max(fall, drop);
    if (drop > worstShare * peak) worstShare = drop / peak;
    if (balance <= 0) break;
  }
  words[0] = s0;
  words[1] = s1;
  words[2] = s2;
  words[3] = s3;
  state[0] = balance;
  state[1] = peak;
  state[2] = fall;
  state[3] = worstShare;
  state[4] = power;
}

/** One block of a compounding path; a factor of 0 ends it (the balance is gone for good). */
function compoundingBlock(
  highs: Int32Array,
  lows: Int32Array,
  count: number,
  bound: WinBound,
  steps: Float64Array,
  state: PathState,
): void {
  const boundHigh = bound.high;
  const boundLow = bound.low;
  let balance = state[0];
  let peak = state[1];
  let fall = state[2];
  let worstShare = state[3];
  let power = state[4];
  for (let i = 0; i < count; i++) {
    balance *= steps[drawIsAtMost(highs[i], lows[i], boundHigh, boundLow)];
    if (balance > peak) {
      peak = balance;
      if (peak > rescaleAbove) {
        balance /= rescaleAbove;
        peak /= rescaleAbove;
        fall /= rescaleAbove;
        power += 280;
      }
    }
    const drop = peak - balance;
    fall = Math.max(fall, drop);
    if (drop > worstShare * peak) worstShare = drop / peak;
    if (balance <= 0) break;
  }
  state[0] = balance;
  state[1] = peak;
  state[2] = fall;
  state[3] = worstShare;
  state[4] = power;
}
