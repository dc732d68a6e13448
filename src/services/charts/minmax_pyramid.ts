import { indexWindow } from "./index_window.ts";

/**
 * The lowest and highest balance of every stretch of trades, at every scale: level 0 holds them
 * per `leafTrades` trades, each level above per twice as many. A window of millions of trades is
 * drawn from a few thousand of these nodes, and every local high and low of the window is among
 * the points drawn (a bucket's low and high are those of the nodes that cover it).
 *
 * Values that are not finite (NaN) are no points: a node without a finite value has low +∞ and
 * high -∞, and a bucket made only of such nodes is a gap in the line.
 */

export const leafTrades = 256;

/** The levels' arrays: plain data, so that a worker can hand them over without a copy. */
export interface MinMaxPyramidData {
  readonly length: number;
  /** Level k: lows then highs of its nodes, each node covering leafTrades * 2^k trades. */
  readonly lows: readonly Float64Array[];
  readonly highs: readonly Float64Array[];
}

/** Collects the leaves as balances come, in trade order, then builds the levels above them. */
export class MinMaxPyramidBuilder {
  readonly #lows: Float64Array;
  readonly #highs: Float64Array;
  #count = 0;

  constructor(length: number) {
    const leaves = Math.ceil(length / leafTrades);
    this.#lows = new Float64Array(leaves).fill(Number.POSITIVE_INFINITY);
    this.#highs = new Float64Array(leaves).fill(Number.NEGATIVE_INFINITY);
  }

  /** Takes the next `count` balances. */
  add(ballances: Float64Array, count: number): void {
    const lows = this.#lows;
    const highs = this.#highs;
    for (let i = 0; i < count; i++) {
      const value = ballances[i] ?? Number.NaN;
      const leaf = Math.floor((this.#count + i) / leafTrades);
      // Comparisons are false for NaN, which so never becomes a low or a high.
      if (value < (lows[leaf] ?? 0)) lows[leaf] = value;
      if (value > (highs[leaf] ?? 0)) highs[leaf] = value;
    }
    this.#count += count;
  }

  finish(): MinMaxPyramidData {
    return pyramidOfLeaves(this.#lows, this.#highs, this.#count);
  }
}

/**
 * The whole pyramid over its leaves (level 0: the lows and highs of every `leafTrades` trades of a
 * run of `length` trades), each level above made of pairs of the one below.
 */
export function pyramidOfLeaves(
  leafLows: Float64Array,
  leafHighs: Float64Array,
  length: number,
): MinMaxPyramidData {
  const lows: Float64Array[] = [leafLows];
  const highs: Float64Array[] = [leafHighs];
  for (let below = leafLows.length; below > 1; below = Math.ceil(below / 2)) {
    const lowBelow = lows.at(-1) ?? new Float64Array(0);
    const highBelow = highs.at(-1) ?? new Float64Array(0);
    const size = Math.ceil(below / 2);
    const low = new Float64Array(size);
    const high = new Float64Array(size);
    for (let node = 0; node < size; node++) {
      low[node] = Math.min(
        lowBelow[2 * node] ?? Number.POSITIVE_INFINITY,
        lowBelow[2 * node + 1] ?? Number.POSITIVE_INFINITY,
      );
      high[node] = Math.max(
        highBelow[2 * node] ?? Number.NEGATIVE_INFINITY,
        highBelow[2 * node + 1] ?? Number.NEGATIVE_INFINITY,
      );
    }
    lows.push(low);
    highs.push(high);
  }
  return { length, lows, highs };
}

/**
 * The line of trades [from, to) in about `buckets` buckets, as flat (trade number, balance) pairs:
 * per bucket its low and its high (the one that comes first in the pair order is the low), or one
 * (x, NaN) pair for a bucket with no finite balance. Each bucket takes the nodes of the coarsest
 * level that still fits it, so a bucket reaches at most one node beyond each of its ends.
 */
export function minMaxLine(
  pyramid: MinMaxPyramidData,
  from: number,
  to: number,
  buckets: number,
): Float64Array {
  const { start, end } = indexWindow(pyramid.length, from, to);
  const count = Math.max(1, Math.floor(buckets));
  if (end <= start) return new Float64Array(0);
  const width = (end - start) / count;
  let level = 0;
  while (level + 1 < pyramid.lows.length && leafTrades * 2 ** (level + 1) <= width) level++;
  const nodeTrades = leafTrades * 2 ** level;
  const lows = pyramid.lows[level] ?? new Float64Array(0);
  const highs = pyramid.highs[level] ?? new Float64Array(0);
  const out = new Float64Array(count * 4);
  let used = 0;
  for (let bucket = 0; bucket < count; bucket++) {
    const a = start + bucket * width;
    const b = Math.min(end, a + width);
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (let node = Math.floor(a / nodeTrades); node < Math.ceil(b / nodeTrades); node++) {
      low = Math.min(low, lows[node] ?? Number.POSITIVE_INFINITY);
      high = Math.max(high, highs[node] ?? Number.NEGATIVE_INFINITY);
    }
    // x is the trade number: the bucket's first trade for its low, its middle one for its high.
    const x = Math.floor(a) + 1;
    if (low > high) {
      out[used++] = x;
      out[used++] = Number.NaN;
    } else {
      out[used++] = x;
      out[used++] = low;
      out[used++] = Math.floor((a + b) / 2) + 1;
      out[used++] = high;
    }
  }
  return out.slice(0, used);
}
