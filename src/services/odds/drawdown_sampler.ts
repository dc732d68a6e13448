import { type BitSource, fillDraws } from "../random_source.ts";
import { type WinBound, winBound } from "../trade_simulator.ts";

/** The largest fall from a running peak over sampled series: medians and 95 % levels. */
export interface DrawdownOdds {
  readonly p50Usd: number;
  readonly p95Usd: number;
  readonly p50P: number;
  readonly p95P: number;
  readonly paths: number;
}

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

/** Paths times trades above this draw fewer paths. */
export const maxDraws = 2e8;
export const defaultPaths = 10_000;

/** The paths actually drawn for `wanted` paths of n trades: fewer when n × paths exceeds the cap. */
export function cappedPaths(n: number, wanted: number): number {
  const paths = Math.max(0, Math.floor(wanted));
  return n > 0 ? Math.min(paths, Math.floor(maxDraws / n)) : paths;
}

/** The smallest sampled value x with a share of at least q of the values at or below it. */
function sampleQuantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return Number.NaN;
  // Typed arrays sort NaN last: one unknown value makes the level unknown.
  if (Number.isNaN(sorted[sorted.length - 1])) return Number.NaN;
  const index = Math.ceil(q * sorted.length - 1e-9) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, index))];
}

/**
 * Plays random series of trades, drawn like the simulator's (a 53-bit uniform draw against the
 * win rate), and keeps each one's largest fall from a running peak, the start counted as the
 * first peak: in dollars, and in percent of the peak it fell from (the largest such share, which,
 * unlike the share of the largest dollar fall, does not hang on which of two equal falls came first). Runs in slices so that a worker can report
 * progress and stay stoppable between them.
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

  result(): DrawdownOdds {
    const usd = this.#usd.slice(0, this.#done).sort();
    const percent = this.#percent.slice(0, this.#done).sort();
    return {
      p50Usd: sampleQuantile(usd, 0.5),
      p95Usd: sampleQuantile(usd, 0.95),
      p50P: sampleQuantile(percent, 0.5),
      p95P: sampleQuantile(percent, 0.95),
      paths: this.#done,
    };
  }

  #playPath(index: number): void {
    const { tradeCount, start, win, loss, compounding } = this.#series;
    const steps = Float64Array.of(loss, win);
    const state: PathState = Float64Array.of(start, start, 0, 0);
    for (let from = 0; from < tradeCount; from += drawBlock) {
      const count = Math.min(drawBlock, tradeCount - from);
      fillDraws(this.#bits, this.#highs, this.#lows, count);
      playBlock(this.#highs, this.#lows, count, this.#bound, steps, compounding, state);
    }
    const fall = state[2];
    const worstShare = state[3];
    this.#usd[index] = fall;
    // A share of a peak means nothing from a start of 0 or below (the peak may be 0 or negative).
    this.#percent[index] = start > 0 ? worstShare * 100 : fall === 0 ? 0 : Number.NaN;
  }
}

/** Draws made at once, so that the generator runs as one tight loop. */
const drawBlock = 1 << 14;

/** The win (1) or loss (0) of a drawn pair, as the simulator decides it. */
function wonDraw(high: number, low: number, boundHigh: number, boundLow: number): number {
  // 1 when high < boundHigh, by the sign of the difference: no data-dependent jump, which a random
  // series would mispredict half the time; the low half counts only when the highs are equal.
  if (high === boundHigh) return low <= boundLow ? 1 : 0;
  return -((high - boundHigh) >> 31);
}

/** Where a path stands between two blocks: balance, peak, largest fall, largest share of a peak. */
type PathState = Float64Array;

/**
 * One block of a path. A block is its own function, as in the simulator, so that the JIT
 * optimises it as a whole after the first calls instead of patching a running loop; the branch on
 * the sizing is taken once per block.
 */
function playBlock(
  highs: Int32Array,
  lows: Int32Array,
  count: number,
  bound: WinBound,
  steps: Float64Array,
  compounding: boolean,
  state: PathState,
): void {
  const boundHigh = bound.high;
  const boundLow = bound.low;
  let balance = state[0];
  let peak = state[1];
  let fall = state[2];
  let worstShare = state[3];
  if (compounding) {
    for (let i = 0; i < count; i++) {
      balance *= steps[wonDraw(highs[i], lows[i], boundHigh, boundLow)];
      peak = Math.max(peak, balance);
      const drop = peak - balance;
      fall = Math.max(fall, drop);
      if (drop > worstShare * peak) worstShare = drop / peak;
    }
  } else {
    for (let i = 0; i < count; i++) {
      balance += steps[wonDraw(highs[i], lows[i], boundHigh, boundLow)];
      peak = Math.max(peak, balance);
      const drop = peak - balance;
      fall = Math.max(fall, drop);
      // Compared as a product: a division only when the share is a new worst.
      if (drop > worstShare * peak) worstShare = drop / peak;
    }
  }
  state[0] = balance;
  state[1] = peak;
  state[2] = fall;
  state[3] = worstShare;
}
