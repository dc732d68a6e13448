import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../tests/support/seeded_random.ts";
import { weightedLevel } from "../../../tests/support/weighted_levels.ts";
import { finalFigureKeys, type OddsKey } from "../odds/odds_figures.ts";
import type { TradeOdds } from "../odds/trade_odds.ts";
import { type HistorySeries, historyOdds, twoNumberOdds, twoNumbersOf } from "./history_odds.ts";
import { sampleHistory, withSamples } from "./history_sampler.ts";

/** Every path of `n` draws from `results`, each with equal chance: ruin, bust at 0 and the final balance. */
function enumerate(results: readonly number[], n: number, start: number, level: number) {
  const finals = new Map<number, number>();
  let ruined = 0;
  const chance = 1 / results.length;
  const walk = (trade: number, balance: number, weight: number, hit: boolean, bust: boolean) => {
    if (trade === n) {
      if (hit) ruined += weight;
      const final = bust ? 0 : balance;
      finals.set(final, (finals.get(final) ?? 0) + weight);
      return;
    }
    for (const result of results) {
      const next = bust ? 0 : balance + result;
      // The same rule as on paper: a level met to the cent is met (sums of cents rounded once).
      const cents = Math.round(next * 1e9) / 1e9;
      walk(trade + 1, cents, weight * chance, hit || cents <= level, bust || cents <= 0);
    }
  };
  walk(0, start, 1, false, false);
  const sorted = [...finals.entries()].sort((a, b) => a[0] - b[0]);
  const atMost = (a: number, strict: boolean) =>
    sorted.reduce((sum, [value, w]) => ((strict ? value < a : value <= a) ? sum + w : sum), 0);
  const quantile = (q: number) => weightedLevel(sorted, q);
  return {
    ruin: ruined,
    profit: 1 - atMost(start, false),
    loss: atMost(start, true),
    quantile,
  };
}

function expectWithin(odds: TradeOdds, key: OddsKey, truth: number) {
  const bound = odds.bounds[key];
  if (!odds.approximate.includes(key) || !bound) {
    expect(odds[key], key).toBeCloseTo(truth, 9);
    return;
  }
  expect(bound.low, key).toBeLessThanOrEqual(truth + 1e-9);
  expect(bound.high, key).toBeGreaterThanOrEqual(truth - 1e-9);
}

const series = (
  results: readonly number[],
  tradeCount: number,
  start = 1000,
  ruinLevel = 500,
): HistorySeries => ({
  results: Float64Array.from(results),
  tradeCount,
  start,
  ruinLevel,
  ruinDrawdownP: 50,
});

describe("historyOdds against every path", () => {
  it.each([
    { name: "whole cents, mixed", results: [120.5, -100, -100, 35.25, -240], n: 8, start: 1000, level: 500 },
    { name: "a single result", results: [-37.5], n: 14, start: 400, level: 200 },
    { name: "all losses", results: [-10, -20.55, -3], n: 12, start: 100, level: 60 },
    { name: "not whole cents", results: [10.0049, -7.3333, 2.501], n: 12, start: 50, level: 25 },
    {
      name: "odd start near the level",
      results: [310.13, -95.7, -120.01],
      n: 11,
      start: 12345.67,
      level: 12000,
    },
    { name: "bust at zero", results: [80, -150.5, 12.25], n: 10, start: 300, level: 0.01 },
    // Parts of a cent far below the typed amounts' rule: no result may be taken for 0.
    { name: "fractions of a cent", results: [0.0000004, -0.0000003], n: 10, start: 10, level: 5 },
  ])("$name", ({ results, n, start, level }) => {
    const odds = historyOdds(series(results, n, start, level));
    const truth = enumerate(results, n, start, level);
    expect(odds.reason).toBe("");
    expectWithin(odds, "ruin_chance", truth.ruin);
    expectWithin(odds, "profit_chance", truth.profit);
    expectWithin(odds, "loss_chance", truth.loss);
    for (const [key, q] of finalFigureKeys) expectWithin(odds, key, truth.quantile(q));
  });

  it("is exact on whole cents when the walk fits", () => {
    const odds = historyOdds(series([120.5, -100, 35.25, -240], 8));
    expect(odds.approximate).toEqual([]);
    expect(odds.exact).toBe(1);
  });
});

describe("a history of two distinct results", () => {
  it.each([
    { results: [150, -100, -100], n: 40 },
    { results: [250.25, 250.25, -99.99], n: 25 },
  ])("gives the odds page's figures of its system ($n trades)", ({ results, n }) => {
    const history = series(results, n);
    const two = twoNumbersOf(history.results);
    if (!two) throw new Error("no two-number system");
    const page = twoNumberOdds(history, two, two.winChance);
    const odds = historyOdds(history);
    const keys: OddsKey[] = [
      "ruin_chance",
      "profit_chance",
      "loss_chance",
      ...finalFigureKeys.map(([key]) => key),
      "lose_serie_expected",
      "lose_serie_p95",
      "lose_serie_report_chance",
    ];
    for (const key of keys) expect(odds[key], key).toBeCloseTo(page[key], 9);
  });
});

describe("historyOdds at 10^4 trades", () => {
  it("agrees with seeded sampling within 4 standard errors", () => {
    // Whole cents with a common factor of 2.50 $: the walk settles the chances to a narrow bracket.
    const results = [312.5, -100, -97.5, 100, -150, 42.5];
    const n = 10_000;
    const start = 1000;
    const level = 500;
    const odds = historyOdds(series(results, n, start, level));
    const random = seededRandom(7);
    const paths = 2000;
    let ruined = 0;
    let profit = 0;
    for (let path = 0; path < paths; path++) {
      let balance = start;
      let hit = false;
      for (let t = 0; t < n && balance > 0; t++) {
        balance += results[Math.floor(random() * results.length)] ?? 0;
        if (balance <= level) hit = true;
      }
      if (hit) ruined += 1;
      if (balance > start) profit += 1;
    }
    for (const [key, hits] of [
      ["ruin_chance", ruined],
      ["profit_chance", profit],
    ] as const) {
      const bound = odds.bounds[key] ?? { low: odds[key], high: odds[key] };
      // Not a bracket so wide that any sample would fall in it.
      expect(bound.high - bound.low, key).toBeLessThan(1e-3);
      const sampled = hits / paths;
      const error = Math.sqrt((odds[key] * (1 - odds[key])) / paths);
      expect(Math.abs(sampled - odds[key]), key).toBeLessThanOrEqual(4 * error);
    }
  });
});

describe("the ruin chance", () => {
  it("is never lower at N + 1 than at N", () => {
    const results = [120.5, -100, -100, 35.25, -240, 610];
    let before = 0;
    // A small budget: the grid is coarse and the chances bracketed, where a fault would show.
    for (let n = 1; n <= 120; n++) {
      const chance = historyOdds(series(results, n, 1000, 500), { budget: 2e5 }).ruin_chance;
      expect(chance, `N = ${n}`).toBeGreaterThanOrEqual(before);
      before = chance;
    }
    // 120 walks: some 8 s alone, several times that beside the whole suite on a shared machine.
  }, 240_000);
});

describe("sampled figures", () => {
  it("agree with the exact ones within 4 standard errors, and replace only a bracket too wide", () => {
    const results = [120.5, -100, -100, 35.25, -240, 610];
    const history = series(results, 12, 1000, 500);
    const odds = historyOdds(history);
    const samples = sampleHistory(history.results, 12, 1000, 500, 20_000, Uint32Array.of(1, 2, 3, 4));
    for (const key of ["ruin_chance", "profit_chance", "loss_chance", "final_ballance_p50"] as const) {
      const figure = samples.figures[key];
      if (!figure) throw new Error(key);
      const error = Math.max(figure.high - figure.value, figure.value - figure.low, 1e-9);
      expect(Math.abs(figure.value - odds[key]), key).toBeLessThanOrEqual(4 * error + 1e-9);
    }
    // Exact figures stay; the falls from the peak come from the sample.
    const merged = withSamples(odds, samples);
    expect(merged.ruin_chance).toBe(odds.ruin_chance);
    expect(merged.bounds.max_drawdown_p50_usd?.kind).toBe("stderr");
    expect(merged.drawdown_paths).toBe(20_000);
    // The fan chart's bands come from the sample too, in dollars, from the start to the last trade.
    expect(merged.bands.scale).toBe("linear");
    expect(merged.bands.p50[0]).toBe(1000);
    expect(merged.bands.tradeNum[merged.bands.tradeNum.length - 1]).toBe(12);
    // Its last median, from 2,000 series, lies well within the exact quartiles of the final balance.
    const lastMedian = merged.bands.p50[merged.bands.p50.length - 1] ?? Number.NaN;
    expect(lastMedian).toBeGreaterThanOrEqual(odds.final_ballance_p25);
    expect(lastMedian).toBeLessThanOrEqual(odds.final_ballance_p75);
    // A wide bracket gives way to the sample's narrower ±.
    const wide: TradeOdds = {
      ...odds,
      approximate: ["ruin_chance"],
      bounds: { ruin_chance: { low: 0, high: 0.9, kind: "bracket" } },
    };
    expect(withSamples(wide, samples).bounds.ruin_chance?.kind).toBe("stderr");
    // A sample where no path was ruined would read "0 %": the bracket stays.
    const none = { ...samples, figures: { ...samples.figures, ruin_chance: { value: 0, low: 0, high: 0 } } };
    expect(withSamples(wide, none).bounds.ruin_chance?.kind).toBe("bracket");
  });
});
