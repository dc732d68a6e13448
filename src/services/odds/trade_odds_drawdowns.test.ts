/*
 * Checks drawdown sampling from the generator up to the finished odds. Sampled quantiles of short
 * series are held against full enumeration, while long series are checked for how many paths they
 * are given and which figures stay pending. The later groups follow those figures through
 * computeOdds, where a walked figure is exact or bracketed and a sampled one carries a standard
 * error. Generators are built from fixed seed words, so a failure repeats.
 */
import { describe, expect, it } from "vitest";
import { base, type Case, enumerate, inputsOf, optionsOf } from "../../../tests/support/odds_series.ts";
import { withParams } from "../../../tests/support/worked_example.ts";
import { Xoshiro128 } from "../simulation/random_source.ts";
import { DrawdownSampler } from "./drawdown_sampler.ts";
import { computeOdds, exactOdds, oddsInputs, plannedPaths } from "./trade_odds.ts";

describe("the drawdown paths", () => {
  it("draw in blocks exactly what the generator gives draw by draw", () => {
    // Both generators start from the same four words, so a mismatch below can only come from the
    // block fill.
    const one = new Xoshiro128(Uint32Array.of(1, 2, 3, 4));
    const block = new Xoshiro128(Uint32Array.of(1, 2, 3, 4));
    const highs = new Int32Array(1000);
    const lows = new Int32Array(1000);
    block.fillDraws(highs, lows, 600);
    // The second fill must carry on where the first stopped. The subarrays share memory with the
    // full arrays, so 600 and 400 draws land in one run of 1000.
    block.fillDraws(highs.subarray(600), lows.subarray(600), 400);
    for (let i = 0; i < 1000; i++) {
      // Each index takes a 26-bit draw before its 27-bit one. Both advance the same generator, so
      // swapping these two lines would compare different draws.
      expect(highs[i]).toBe(one.next26());
      expect(lows[i]).toBe(one.next27());
    }
  });

  it.each<[string, Partial<Case>]>([
    ["fixed sizing", {}],
    ["fixed sizing, bust on the way", { start: 40 }],
    ["compounding", { sizing: "compounding" }],
    ["compounding, a loss takes everything", { sizing: "compounding", loss: 150, p: 0.8 }],
  ])("draw maximum drawdowns within sampling error of the series written out: %s", (_name, change) => {
    // The row's change is spread last, so a start of 40 replaces the 100 set here.
    const c: Case = { ...base, n: 12, start: 100, ...change };
    const counted = enumerate(c);
    const seed = new Xoshiro128(Uint32Array.of(7, 11, 13, 17));
    const paths = 10_000;
    const compounding = c.sizing === "compounding";
    // Compounding turns amounts into factors of the start, floored at 0: a loss of 150 from 100
    // gives 1 - 1.5 = -0.5, hence 0. Fixed sizing keeps dollars, with the loss negative because
    // the sampler adds both.
    const [win, loss] = compounding
      ? [Math.max(0, 1 + c.profit / c.start), Math.max(0, 1 - c.loss / c.start)]
      : [c.profit, -c.loss];
    const sampler = new DrawdownSampler(
      { tradeCount: c.n, start: c.start, win, loss, compounding, winrate: c.p * 100 },
      paths,
      seed,
    );
    // The result is read only after advance has returned true, so every path counts in it.
    while (!sampler.advance(5000)) {
      // slices of about 5000 trades
    }
    const sampled = sampler.result();
    expect(sampled.paths).toBe(paths);
    // Four standard errors of a share estimated from 10,000 paths.
    const slack = 4 * Math.sqrt(0.25 / paths);
    // The strict form leaves out the chance sitting exactly at x. Falls are discrete, so a
    // quantile is tested from both sides of that step.
    const cdf = (dist: Map<number, number>, x: number, strict: boolean) =>
      [...dist].reduce((sum, [value, prob]) => sum + ((strict ? value < x : value <= x) ? prob : 0), 0);
    for (const [dist, field, q] of [
      [counted.drawdownUsd, "p50Usd", 0.5],
      [counted.drawdownUsd, "p95Usd", 0.95],
      [counted.drawdownP, "p50P", 0.5],
      [counted.drawdownP, "p95P", 0.95],
    ] as const) {
      const isUsd = dist === counted.drawdownUsd;
      const value = sampled[field];
      // A sampled quantile must be a fall that enumeration also found, not a value between two of
      // them. The tolerance is relative, but absolute below 1 so that a fall of 0 can match.
      const near = (v: number) => Math.abs(v - value) <= 1e-9 * Math.max(1, Math.abs(v));
      expect([...dist.keys()].some(near), `${value}`).toBe(true);
      // The slack is 4 * sqrt(0.25 / 10,000) = 0.02, so for the 0.95 level at least 0.93 of the
      // chance must lie at or below the value and at most 0.97 strictly below it. The tiny shifts
      // keep a fall that differs only by rounding on the side where it counts.
      expect(cdf(dist, value * (1 + 1e-12) + 1e-9, false)).toBeGreaterThanOrEqual(q - slack);
      expect(cdf(dist, value * (1 - 1e-12) - 1e-9, true)).toBeLessThanOrEqual(q + slack);
      // A missing spread fails the next two checks, since undefined cannot be compared as a
      // number.
      const spread = sampled.spread?.[field];
      expect(spread?.low).toBeLessThanOrEqual(value);
      expect(spread?.high).toBeGreaterThanOrEqual(value);
      if (!isUsd) expect(value).toBeLessThanOrEqual(100);
    }
  });

  it.each([
    // n, samplers, paths planned of 10,000 wanted: a short series plays them all; a longer one a
    // sampler's 0.55 s of trades at 10^5, growing to 2.1 s at 10^7 (4e7 trades a second), and one
    // path per sampler at least.
    [1_000, 8, 10_000],
    [100_000, 1, 220],
    [100_000, 15, 3300],
    [1_000_000, 1, 53],
    [10_000_000, 8, 67],
    [100_000_000, 8, 8],
    [100_000_000, 16, 16],
  ])("plans for %i trades over %i samplers %i paths", (n, samplers, paths) => {
    // At 10^7 trades a sampler has 2.1 s * 4e7 = 8.4e7 trades, or 8.4 paths. Eight samplers make
    // 67.2, so rounding down comes after multiplying, not per sampler.
    const planned = plannedPaths(inputsOf({ ...base, n }), { ...optionsOf(base), paths: 10_000, samplers });
    expect(planned).toBe(paths);
  });

  it("plays no path of a series too long to play in the time a page waits, and waits only for the walked figures", () => {
    // This is one trade more than the 100,000,000 that still gets a path per sampler in the table
    // above.
    const odds = exactOdds(inputsOf({ ...base, n: 100_000_001 }), { ...optionsOf(base), samplers: 8 });
    expect(odds.drawdown_paths).toBe(0);
    // Under fixed sizing the share of the peak is walked beside the dollars.
    const walked = base.sizing === "fixed" ? ["usd", "p"] : ["p"];
    // The order matters to toEqual: median before 95 % level within a unit, and dollars before
    // percent.
    expect(odds.pending).toEqual(
      walked.flatMap((unit) => [`max_drawdown_p50_${unit}`, `max_drawdown_p95_${unit}`]),
    );
  }, 60_000);
});

describe("the walked drawdown figures", () => {
  it.each([
    { sizing: "fixed", walked: "usd", sampled: "p" },
    { sizing: "compounding", walked: "p", sampled: "usd" },
  ] as const)(
    "$sizing: the $walked figures exact or bracketed, the others sampled with their ±",
    ({ sizing, walked, sampled }) => {
      const odds = computeOdds(withParams({ trade_volume: "10000" }), {
        orders: "market",
        sizing,
        ruinDrawdownP: 50,
        paths: 100,
      });
      for (const level of ["p50", "p95"] as const) {
        const exactKey = `max_drawdown_${level}_${walked}` as const;
        const bound = odds.bounds[exactKey];
        // An exact figure has no bound and is not listed as approximate; a bracketed one has both.
        expect(odds.approximate.includes(exactKey)).toBe(bound !== undefined);
        if (bound) {
          expect(bound.kind).toBe("bracket");
          expect(bound.low).toBeLessThanOrEqual(odds[exactKey]);
          expect(bound.high).toBeGreaterThanOrEqual(odds[exactKey]);
          expect(bound.high - bound.low).toBeLessThanOrEqual(0.01 * odds[exactKey]);
        }
        const sampledKey = `max_drawdown_${level}_${sampled}` as const;
        // The sampled unit must carry a standard error even when the walked unit came out exact.
        expect(odds.bounds[sampledKey]?.kind).toBe("stderr");
      }
      // Unlike exactOdds alone, computeOdds returns with nothing left to wait for.
      expect(odds.pending).toEqual([]);
      expect(odds.exact).toBe(0);
    },
  );

  it("gives the walked figures of a series too long to sample, and leaves the others unknown", () => {
    const odds = computeOdds(withParams({ trade_volume: "1000000000" }), {
      orders: "market",
      sizing: "fixed",
      ruinDrawdownP: 50,
    });
    expect(odds.drawdown_paths).toBe(0);
    expect(odds.max_drawdown_p50_usd).toBeGreaterThan(0);
    expect(odds.max_drawdown_p95_usd).toBeGreaterThan(odds.max_drawdown_p50_usd);
    // Unknown is NaN, not 0, which would read as no drawdown. It is not approximate either, as
    // there is no estimate to qualify.
    expect(odds.max_drawdown_p50_p).toBeNaN();
    expect(odds.approximate).not.toContain("max_drawdown_p50_p");
  }, 60_000);

  it("waits for and gives the dollar falls of a compounding series too long to sample that shrinks on average", () => {
    // 30 % won at 1.5 times the risk: the balance shrinks by about 0.5 % a trade.
    const params = withParams({
      trade_volume: "1000000000",
      min_winrate: "30",
      max_winrate: "30",
      min_reward_risk: "1.5",
      max_reward_risk: "1.5",
    });
    const options = { orders: "market", sizing: "compounding", ruinDrawdownP: 50 } as const;
    // The figure has to be announced as pending although no path will be sampled, because a walk
    // still supplies it.
    expect(exactOdds(oddsInputs(params, options), options).pending).toContain("max_drawdown_p95_usd");
    const odds = computeOdds(params, options);
    expect(odds.drawdown_paths).toBe(0);
    // Each figure exact to the cent (the median here: both ends of its bracket are one cent) or
    // bracketed within 1 %.
    for (const key of ["max_drawdown_p50_usd", "max_drawdown_p95_usd"] as const) {
      // The balance starts at 1000 and cannot go below 0, so a larger fall needs a peak above the
      // start.
      expect(odds[key], key).toBeGreaterThan(1000);
      const bound = odds.bounds[key];
      expect(odds.approximate.includes(key), key).toBe(bound !== undefined);
      if (!bound) continue;
      expect(bound.kind, key).toBe("bracket");
      expect(bound.low).toBeLessThanOrEqual(odds[key]);
      expect(bound.high).toBeGreaterThanOrEqual(odds[key]);
      expect(bound.high - bound.low).toBeLessThanOrEqual(0.01 * odds[key]);
    }
    // The median may settle to one cent and skip the bracket checks in the loop; this makes sure
    // the 95 % level went through them.
    expect(odds.bounds.max_drawdown_p95_usd?.kind).toBe("bracket");
    expect(odds.max_drawdown_p95_usd).toBeGreaterThan(odds.max_drawdown_p50_usd);
  }, 60_000);
});

describe("the drawdown sampler's own generator loop", () => {
  it.each([
    ["fixed", { win: 36.48, loss: -15.99, compounding: false }],
    ["compounding", { win: 1.03648, loss: 0.98401, compounding: true }],
  ])("plays the same paths as the generator's draws handed over in blocks: %s", (_name, steps) => {
    // Five paths of 40,000 trades make 200,000 in all, enough to cross many block boundaries if
    // draws are buffered.
    const series = { tradeCount: 40_000, start: 1000, winrate: 45, ...steps };
    const fused = new DrawdownSampler(series, 5, new Xoshiro128(Uint32Array.of(3, 5, 7, 9)));
    const generator = new Xoshiro128(Uint32Array.of(3, 5, 7, 9));
    // A plain object offers only the two single draws, so the sampler cannot use anything else of
    // the generator class.
    const handed = new DrawdownSampler(series, 5, {
      next26: () => generator.next26(),
      next27: () => generator.next27(),
    });
    // An unlimited slice plays all five paths in one call.
    fused.advance(Number.POSITIVE_INFINITY);
    handed.advance(Number.POSITIVE_INFINITY);
    // Equality is exact and in path order, with no tolerance: one draw out of step would change
    // the falls after it.
    expect([...fused.samples().usd]).toEqual([...handed.samples().usd]);
    expect([...fused.samples().percent]).toEqual([...handed.samples().percent]);
  });
});
