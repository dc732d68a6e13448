/*
 * Checks the decimated balance line and its zoomed form on short series written out by hand and on
 * long generated ones. The flat results are split back into pairs or x values, so that the tests
 * can compare trade numbers, the ends of the line and its gaps. The zoom tests first decimate the
 * whole series once and then pass that result in as the overview.
 */
import { describe, expect, it } from "vitest";
import { lttb, zoomedSeries } from "./lttb.ts";

/**
 * Even places of the flat array hold x and odd ones y, hence the step of two.
 */
function pairsOf(flat: Float64Array): Array<[number, number]> {
  const pairs: Array<[number, number]> = [];
  for (let i = 0; i < flat.length; i += 2) pairs.push([flat[i] ?? 0, flat[i + 1] ?? 0]);
  return pairs;
}

function xsOf(flat: Float64Array): number[] {
  return pairsOf(flat).map(([x]) => x);
}

/** A random walk of whole-dollar steps, the shape of a balance series. */
function walk(length: number): Float64Array {
  const values = new Float64Array(length);
  let b = 1000;
  let seed = 7;
  for (let i = 0; i < length; i++) {
    // The product can pass 2^53 and be rounded, but it rounds the same way each time, so the walk
    // repeats exactly from the fixed seed.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    b += seed % 3 === 0 ? 20 : -10;
    values[i] = b;
  }
  return values;
}

describe("lttb", () => {
  it("keeps every point of a series shorter than the threshold, numbering trades from 1", () => {
    expect(pairsOf(lttb(Float64Array.of(1020, 1010, 1000), 0, 3, 500))).toEqual([
      [1, 1020],
      [2, 1010],
      [3, 1000],
    ]);
  });

  it("reduces a long series to the threshold, keeping its ends and x in order", () => {
    const values = walk(100_000);
    const pairs = pairsOf(lttb(values, 0, values.length, 800));
    // The first point, one from each of the 798 buckets and the last make exactly 800.
    expect(pairs.length).toBe(800);
    expect(pairs[0]).toEqual([1, values[0]]);
    expect(pairs.at(-1)).toEqual([100_000, values[99_999]]);
    expect(pairs.every(([x], i) => i === 0 || x > (pairs[i - 1]?.[0] ?? 0))).toBe(true);
    // Each kept point is a real trade: the bucket averages only help to choose and must not reach
    // the output.
    expect(pairs.every(([x, y]) => values[x - 1] === y)).toBe(true);
  });

  it.each([
    { name: "a spike up", spike: 5000 },
    { name: "a spike down", spike: -5000 },
  ])("keeps $name that a plain stride would miss", ({ spike }) => {
    const values = new Float64Array(10_000).fill(1000);
    // On the flat line a triangle with its other two corners at 1000 has no area unless its middle
    // point leaves the line, so the spike wins its bucket of about 102 trades. Index 4321 is trade
    // 4322.
    values[4321] = spike;
    expect(pairsOf(lttb(values, 0, values.length, 100))).toContainEqual([4322, spike]);
  });

  it.each<{ name: string; values: number[]; pairs: Array<[number, number]> }>([
    {
      name: "a gap in the middle breaks the line once",
      values: [1, 2, Number.NaN, Number.NaN, 5, 6],
      pairs: [
        [1, 1],
        [2, 2],
        [3, Number.NaN],
        [5, 5],
        [6, 6],
      ],
    },
    {
      name: "a series that turns NaN for good ends in one gap",
      values: [1, 2, Number.NaN, Number.NaN],
      pairs: [
        [1, 1],
        [2, 2],
        [3, Number.NaN],
      ],
    },
    { name: "all NaN draws nothing", values: [Number.NaN, Number.NaN], pairs: [[1, Number.NaN]] },
    { name: "no trades draws nothing", values: [], pairs: [] },
    {
      name: "an infinite balance is no point either",
      values: [1, Number.POSITIVE_INFINITY, 3],
      pairs: [
        [1, 1],
        [2, Number.NaN],
        [3, 3],
      ],
    },
  ])("$name", ({ values, pairs }) => {
    // With a threshold of 500 no stretch is thinned, so the pairs show the gap rules alone: one
    // NaN pair at the first missing trade, however long the gap, and none for an empty series.
    expect(pairsOf(lttb(Float64Array.from(values), 0, values.length, 500))).toEqual(pairs);
  });

  it("decimates each side of a gap on its own, sharing the threshold by length", () => {
    const values = walk(30_000);
    values.fill(Number.NaN, 10_000, 20_000);
    const pairs = pairsOf(lttb(values, 0, values.length, 300));
    const gap = pairs.findIndex(([, y]) => Number.isNaN(y));
    // The gap starts at index 10,000, which is trade 10,001.
    expect(pairs[gap]).toEqual([10_001, Number.NaN]);
    expect(pairs.filter(([, y]) => Number.isNaN(y))).toHaveLength(1);
    expect(pairs[gap - 1]).toEqual([10_000, values[9_999]]);
    expect(pairs[gap + 1]).toEqual([20_001, values[20_000]]);
    // Each side holds 10,000 of the 20,000 finite values and gets 300 * 10,000 / 20,000 = 150
    // points, so the gap's pair follows at index 150.
    expect(gap).toBe(150);
  });

  it("numbers the points of a window by their trade", () => {
    // The bounds are indexes with the end left out, so [1, 3) gives trades 2 and 3.
    expect(pairsOf(lttb(Float64Array.of(5, 6, 7, 8), 1, 3, 500))).toEqual([
      [2, 6],
      [3, 7],
    ]);
  });
});

describe("zoomedSeries", () => {
  it("shows the window in full detail between the overview's points outside it", () => {
    const values = walk(1_000_000);
    const overview = lttb(values, 0, values.length, 1000);
    const series = zoomedSeries(values, overview, 500_000, 500_400, 1000);
    const xs = xsOf(series);
    expect(xs[0]).toBe(1);
    expect(xs.at(-1)).toBe(1_000_000);
    // Strictly rising x shows that the detail replaces the overview's points in the window and
    // neither repeats nor overlaps them.
    expect(xs.every((x, i) => i === 0 || x > (xs[i - 1] ?? 0))).toBe(true);
    const inside = xs.filter((x) => x > 500_000 && x <= 500_400);
    // The window holds 400 trades, fewer than the threshold of 1000, so each of them is drawn.
    expect(inside).toEqual(Array.from({ length: 400 }, (_, i) => 500_001 + i));
    // The overview has two numbers per pair, hence the half; its points inside the window give way
    // to the 400 detailed ones.
    expect(xs.length).toBe(
      400 + overview.length / 2 - xsOf(overview).filter((x) => x > 500_000 && x <= 500_400).length,
    );
  });

  it("is the overview again when the window is the whole series", () => {
    const values = walk(50_000);
    const overview = lttb(values, 0, values.length, 700);
    expect(zoomedSeries(values, overview, 0, values.length, 700)).toEqual(overview);
  });
});
