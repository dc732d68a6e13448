/*
 * Checks the rows, chart points and outcome lists that the page reads from a run, first for runs
 * held as plain arrays and then for runs held compactly. Plain runs are compared with literal
 * values; the compact forms are then compared mostly with the plain ones, so the plain results
 * serve as the reference. Both are made from the same list of changes, added up one by one from a
 * starting balance.
 */
import { describe, expect, it } from "vitest";
import type { IndexedList, RowTexts } from "../../models/simulation_page_data.ts";
import { MinMaxPyramidBuilder } from "../charts/minmax_pyramid.ts";
import { CompactTradesBuilder } from "./compact_trades.ts";
import {
  chartPointsOf,
  compactChartPoints,
  compactOutcome,
  compactRowTexts,
  losingRunCounts,
  mappedList,
  overviewPoints,
  rowTextsOf,
  simulationTitleTexts,
} from "./simulation_rows.ts";
import type { SimulationOutcome } from "./trade_simulator.ts";

/** A run with the given changes from a starting balance; the summary figures do not matter here. */
function runOf(changes: readonly number[], start = 1000): SimulationOutcome {
  // Entry i is the balance after change i, so the starting balance itself is in neither list.
  const ballance = new Float64Array(changes.length);
  let b = start;
  changes.forEach((change, i) => {
    b += change;
    ballance[i] = b;
  });
  return {
    input_args: {
      trade_volume: changes.length,
      default_ballance: start,
      net_profit_market: 0,
      net_lose_market: 0,
      average_winrate: 0,
    },
    ballance_change: Float64Array.from(changes),
    ballance,
    final_ballance: b,
    final_income: b - start,
    final_winrate: 0,
    averege_risk_reward: 0,
    max_lose_serie: 0,
    lose_serie_usd: 0,
  };
}

/** Every entry of a list, in order, to compare a whole list at once. */
function entriesOfList<T>(list: IndexedList<T>): T[] {
  // Reads by index through `get`, since an IndexedList here is only a length and a getter.
  return Array.from({ length: list.length }, (_, i) => list.get(i));
}

function allRows(outcome: SimulationOutcome): RowTexts[] {
  return [...entriesOfList(rowTextsOf(outcome, losingRunCounts(outcome.ballance_change)))];
}

describe("row texts", () => {
  it("numbers the trades from 1 and derives win/lose and the losing run from the changes", () => {
    expect(allRows(runOf([10, -10, -10, 10, -10]))).toEqual([
      ["1", "win", "1010", "10", "0"],
      ["2", "lose", "1000", "-10", "1"],
      ["3", "lose", "990", "-10", "2"],
      ["4", "win", "1000", "10", "0"],
      ["5", "lose", "990", "-10", "1"],
    ]);
  });

  // The w/l text asks whether the change is above 0 and the count whether it is below 0. Zero, -0
  // and NaN are neither, so they read "lose" and still set the count back to 0.
  it.each<{ name: string; changes: number[]; column: [string, string, string][] }>([
    {
      name: "a loss of zero (-0) shows lose and -0, and resets the count",
      changes: [-10, -0, -10],
      column: [
        ["lose", "-10", "1"],
        ["lose", "-0", "0"],
        ["lose", "-10", "1"],
      ],
    },
    {
      name: "a win of zero shows lose and resets the count",
      changes: [-10, 0],
      column: [
        ["lose", "-10", "1"],
        ["lose", "0", "0"],
      ],
    },
    {
      name: "a win of -3 shows lose and counts as a loss",
      changes: [-3, -3, 5],
      column: [
        ["lose", "-3", "1"],
        ["lose", "-3", "2"],
        ["win", "5", "0"],
      ],
    },
    {
      name: "NaN changes show lose and NaN and reset the count",
      changes: [-10, Number.NaN, -10],
      column: [
        ["lose", "-10", "1"],
        ["lose", "NaN", "0"],
        ["lose", "-10", "1"],
      ],
    },
  ])("$name", ({ changes, column }) => {
    // Only the three columns under test are kept; the trade number and the balance are skipped.
    expect(allRows(runOf(changes)).map(([, winLose, , change, count]) => [winLose, change, count])).toEqual(
      column,
    );
  });

  // Rounding works on the binary value: 1010.005 is stored slightly below that, so its hundredths
  // round down to none, while 10.125 is exact and its half rounds up to 10.13.
  it.each<[number, number, string]>([
    [1010.005, 0, "1010"],
    [10.125, 0, "10.13"],
    [1000, 234.5678, "1234.57"],
    [1000, Number.NaN, "NaN"],
  ])("start %s, change %s: the balance reads %s", (start, change, text) => {
    expect(allRows(runOf([change], start))[0]?.[2]).toBe(text);
  });

  it("gives no rows for no trades, and the title texts stay the five column titles", () => {
    const outcome = runOf([]);
    const rows = rowTextsOf(outcome, losingRunCounts(outcome.ballance_change));
    expect(rows.length).toBe(0);
    expect(() => rows.get(0)).toThrow(RangeError);
    expect(simulationTitleTexts).toEqual(["№.", "w/l", "Vol.", "Inc.", "Lose"]);
  });

  it("makes the row asked for without making the others", () => {
    // Five million losses with one win at the end: index 4,999,998 is the 4,999,999th loss in a
    // row, and the win after it brings the count back to 0.
    const changes = new Float64Array(5_000_000).fill(-1);
    changes[4_999_999] = 2;
    // Both lists are replaced together because rowTextsOf throws when their lengths differ; the
    // untouched balances are why the rows read "0".
    const outcome = { ...runOf([]), ballance_change: changes, ballance: new Float64Array(5_000_000) };
    const rows = rowTextsOf(outcome, losingRunCounts(changes));
    expect(rows.get(4_999_998)).toEqual(["4999999", "lose", "0", "-1", "4999999"]);
    expect(rows.get(4_999_999)).toEqual(["5000000", "win", "0", "2", "0"]);
  });

  it.each([-1, 3, 1.5, Number.NaN])("refuses row %s of a run of three", (index) => {
    const outcome = runOf([1, 2, 3]);
    expect(() => rowTextsOf(outcome, losingRunCounts(outcome.ballance_change)).get(index)).toThrow(
      RangeError,
    );
  });

  it("refuses counts that do not belong to the run", () => {
    // The throw comes when the list is built, before a row is read: two changes against three
    // counts.
    expect(() => rowTextsOf(runOf([1, 2]), new Int32Array(3))).toThrow(RangeError);
  });
});

describe("chart points", () => {
  it("pairs each trade number from 1 with the balance after it, sharing the outcome's balances", () => {
    const outcome = runOf([20, -10, -10, 20]);
    const points = chartPointsOf(outcome);
    expect([...entriesOfList(points)]).toEqual([
      { tradeNum: 1, ballance: 1020 },
      { tradeNum: 2, ballance: 1010 },
      { tradeNum: 3, ballance: 1000 },
      { tradeNum: 4, ballance: 1020 },
    ]);
    // `toBe` asks for the very same array, so a copy of the balances would fail here.
    expect(points.ballance).toBe(outcome.ballance);
  });

  it("decimates the line once, or takes the decimation the run brought along", () => {
    const outcome = runOf(Array.from({ length: 10_000 }, (_, i) => (i % 3 === 0 ? 20 : -10)));
    const points = chartPointsOf(outcome);
    const overview = points.overview();
    // The line is flat, x and y in turn, so 2000 points take 4000 numbers. The run needs more
    // trades than that, or there would be nothing to decimate.
    expect(overview.length).toBe(2 * overviewPoints);
    // The same array on the second call shows that the decimation is kept and not made again.
    expect(points.overview()).toBe(overview);
    const brought = Float64Array.of(1, 1020);
    expect(chartPointsOf(outcome, brought).overview()).toBe(brought);
  });
});

describe("mappedList", () => {
  it("makes each entry from the source entry when it is read", () => {
    const made: number[] = [];
    const source = { length: 3, get: (i: number) => i * 10 };
    const list = mappedList(source, (item, index) => {
      made.push(index);
      return `${item}`;
    });
    expect(list.length).toBe(3);
    expect(list.get(2)).toBe("20");
    // Reading the length made nothing, and reading entry 2 made that entry alone.
    expect(made).toEqual([2]);
  });
});

describe("a long run held compactly", () => {
  /** A run of wins of `win` and losses of `loss` by a fixed pattern, both ways. */
  function bothWays(count: number, win: number, loss: number) {
    // The extra win at each index ending in 999 breaks the period of seven: index 999 leaves 5
    // when divided by 7 and would otherwise be a loss.
    const changes = Array.from({ length: count }, (_, i) => (i % 7 < 3 || i % 1000 === 999 ? win : loss));
    const plain = runOf(changes);
    const builder = new CompactTradesBuilder(count, 1000, loss, win);
    const pyramid = new MinMaxPyramidBuilder(count);
    // Both builders get the run in blocks of at most 65,536 trades, in order; 200,000 trades make
    // three full blocks and one of 3,392.
    for (let from = 0; from < count; from += 65_536) {
      const size = Math.min(65_536, count - from);
      builder.add(plain.ballance_change.subarray(from, from + size), size);
      pyramid.add(plain.ballance.subarray(from, from + size), size);
    }
    return { plain, trades: builder.finish(), pyramid: pyramid.finish() };
  }

  // The amounts are chosen for what a compact store could lose: the sign of -0, which the rows
  // show, and NaN, which from the first trade on makes each later balance NaN.
  it.each([
    { name: "cent amounts", win: 16.98, loss: -10.07 },
    { name: "a loss of zero", win: 20, loss: -0 },
    { name: "a NaN profit", win: Number.NaN, loss: -10 },
  ])("shows the same rows and chart points as the plain run: $name", ({ win, loss }) => {
    const { plain, trades, pyramid } = bothWays(200_000, win, loss);
    const rows = compactRowTexts(trades);
    const plainRows = rowTextsOf(plain, losingRunCounts(plain.ballance_change));
    for (let i = 0; i < 200_000; i++) expect(rows.get(i)).toEqual(plainRows.get(i));
    const points = compactChartPoints(trades, pyramid);
    // The first and last trades, one in the middle, and the pair 4095 and 4096, where one stretch
    // of 4,096 trades ends and the next begins.
    for (const i of [0, 4095, 4096, 123_456, 199_999])
      expect(points.get(i)).toEqual(chartPointsOf(plain).get(i));
    // A narrow window is drawn from the exact balances, as the plain run draws it (the overview
    // around it is made another way).
    const inWindow = (line: Float64Array) =>
      [...line].flatMap((x, i, all) => (i % 2 === 0 && x > 150_000 && x <= 150_081 ? [x, all[i + 1]] : []));
    // The 81 trades are far below the 65,536 limit, so the compact run takes its exact branch.
    // Their trade numbers are 150,001 to 150,081, one above their indexes, which is the range the
    // filter keeps.
    expect(inWindow(points.zoomed(150_000, 150_081, 500))).toEqual(
      inWindow(chartPointsOf(plain).zoomed(150_000, 150_081, 500)),
    );
  });

  it("gives the outcome's lists by index, length and in order", () => {
    const { plain, trades } = bothWays(10_000, 16.98, -10.07);
    // The summary goes in with empty lists, so the lengths and values read below can only come
    // from the compact store.
    const outcome = compactOutcome(
      { ...plain, ballance: new Float64Array(0), ballance_change: new Float64Array(0) },
      trades,
    );
    expect(outcome.ballance.length).toBe(10_000);
    expect(outcome.ballance[9_999]).toBe(plain.ballance[9_999]);
    // `Float64Array.from` walks the list's iterator, a different path from the index read above.
    expect(Float64Array.from(outcome.ballance)).toEqual(plain.ballance);
    expect(Float64Array.from(outcome.ballance_change)).toEqual(plain.ballance_change);
    expect(outcome.final_ballance).toBe(plain.final_ballance);
  });

  it("draws every high and low of a wide window", () => {
    const { plain, trades, pyramid } = bothWays(1_000_000, 16.98, -10.07);
    // A window of 800,000 trades is past the exact limit, so its line comes from the pyramid: a
    // threshold of 1000 asks for 500 buckets, each with a low and a high.
    const line = compactChartPoints(trades, pyramid).zoomed(100_000, 900_000, 1000);
    const ys = line.filter((_, i) => i % 2 === 1);
    let low = Number.POSITIVE_INFINITY;
    let high = Number.NEGATIVE_INFINITY;
    for (let i = 100_000; i < 900_000; i++) {
      low = Math.min(low, plain.ballance[i] ?? 0);
      high = Math.max(high, plain.ballance[i] ?? 0);
    }
    // The bounds are one-sided because the line also carries the overview outside the window,
    // whose balances may lie lower or higher.
    expect(Math.min(...ys)).toBeLessThanOrEqual(low);
    expect(Math.max(...ys)).toBeGreaterThanOrEqual(high);
  });
});
