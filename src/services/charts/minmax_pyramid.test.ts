/*
 * Checks the line drawn from the min/max pyramid against the balances it was built from. Each
 * pyramid is filled piece by piece through the builder, then read over a window in a number of
 * buckets. The tests cover exact extremes on aligned buckets, bounds that still hold on unaligned
 * ones, gaps and an empty window.
 */
import { describe, expect, it } from "vitest";
import { leafTrades, MinMaxPyramidBuilder, minMaxLine } from "./minmax_pyramid.ts";

/** A wavy balance line with sharp single-trade spikes that decimation by sampling would miss. */
function line(count: number): Float64Array {
  const values = new Float64Array(count);
  // 997 has no factor in common with the 256 trades of a leaf, so the spikes fall at shifting
  // places within the leaves.
  for (let i = 0; i < count; i++) values[i] = 1000 + 100 * Math.sin(i / 700) + (i % 997 === 0 ? 50 : 0);
  return values;
}

/**
 * A piece of 1000 is not a multiple of 256, so some leaves are filled by two calls of add, which
 * works only while the builder counts trades across calls.
 */
function pyramidOf(values: Float64Array, piece = 1000) {
  const builder = new MinMaxPyramidBuilder(values.length);
  for (let from = 0; from < values.length; from += piece) {
    builder.add(
      values.subarray(from, Math.min(values.length, from + piece)),
      Math.min(piece, values.length - from),
    );
  }
  return builder.finish();
}

describe("the min/max pyramid", () => {
  it.each([
    { buckets: 16, from: 0, to: leafTrades * 64 },
    { buckets: 5, from: leafTrades * 8, to: leafTrades * 48 },
  ])("gives each bucket of whole nodes its exact low and high: $buckets buckets", ({ buckets, from, to }) => {
    const values = line(leafTrades * 64);
    const pairs = minMaxLine(pyramidOf(values), from, to, buckets);
    // The widths are 1024 and 2048 trades, each the size of one node at level 2 or 3, and the
    // windows start on a node's edge. No bucket therefore takes in trades of its neighbours, and
    // equality can be asked for.
    const width = (to - from) / buckets;
    expect(pairs.length).toBe(buckets * 4);
    for (let bucket = 0; bucket < buckets; bucket++) {
      const slice = values.subarray(from + bucket * width, from + (bucket + 1) * width);
      expect(pairs[bucket * 4]).toBe(from + bucket * width + 1);
      expect(pairs[bucket * 4 + 1]).toBe(Math.min(...slice));
      expect(pairs[bucket * 4 + 3]).toBe(Math.max(...slice));
    }
  });

  it("never misses a high or a low of the window, whatever the bucket edges", () => {
    const values = line(1_000_003);
    // A bucket is 753.086 trades wide here and is read from nodes of 512, so its range may be
    // wider than its own trades but not narrower.
    const pairs = minMaxLine(pyramidOf(values, 65_536), 123_457, 876_543, 1000);
    const ys = [...pairs.filter((_, i) => i % 2 === 1)];
    // Each trade of the window lies within the low and the high of the bucket drawn over it.
    for (let i = 123_457; i < 876_543; i += 1) {
      const bucket = Math.floor(((i - 123_457) * 1000) / (876_543 - 123_457));
      const low = ys[bucket * 2] ?? Number.NaN;
      const high = ys[bucket * 2 + 1] ?? Number.NaN;
      const value = values[i] ?? Number.NaN;
      // Written as a negated condition so that a NaN low or high, for which both comparisons are
      // false, fails too.
      if (!(low <= value && value <= high))
        throw new Error(`trade ${i + 1} (${value}) is outside [${low}, ${high}]`);
    }
  });

  it("draws a gap where the balance has become NaN", () => {
    const values = line(leafTrades * 8);
    values.fill(Number.NaN, leafTrades * 4);
    const pairs = minMaxLine(pyramidOf(values), 0, values.length, 8);
    // Each bucket is one leaf: four finite ones give two pairs, or 4 numbers, and four empty ones
    // give one pair, or 2 numbers, 24 in all.
    expect(pairs.length).toBe(4 * 4 + 4 * 2);
    expect(Number.isNaN(pairs.at(-1) ?? 0)).toBe(true);
    expect(pairs.subarray(0, 16).every(Number.isFinite)).toBe(true);
  });

  it("gives nothing for an empty window", () => {
    expect(minMaxLine(pyramidOf(line(10)), 5, 5, 10)).toEqual(new Float64Array(0));
  });
});
