import { describe, expect, it } from "vitest";
import { Xoshiro128 } from "../simulation/random_source.ts";
import { type CompoundingSeries, compoundingDollarQuantiles } from "./compounding_fall.ts";
import { DrawdownSampler } from "./drawdown_sampler.ts";
import { shrinkingDollarQuantiles } from "./shrinking_fall.ts";
import { walkedDrawdowns } from "./walked_drawdowns.ts";

// The largest fall in dollars under compounding, walked over peak and fall on the lattice of the
// counts of wins and losses: against every series written out, and against sampled series.

interface System {
  readonly start: number;
  readonly win: number;
  readonly loss: number;
  readonly p: number;
}

const levels = [0.5, 0.95];

/** The largest dollar fall of every series of n trades, with its chance. */
function fallsOfEverySeries(system: System, n: number): [number, number][] {
  const falls: [number, number][] = [];
  for (let mask = 0; mask < 2 ** n; mask++) {
    let balance = system.start;
    let peak = balance;
    let fall = 0;
    let chance = 1;
    for (let i = 0; i < n; i++) {
      const won = (mask >> i) & 1;
      chance *= won ? system.p : 1 - system.p;
      balance *= won ? system.win : system.loss;
      peak = Math.max(peak, balance);
      fall = Math.max(fall, peak - balance);
    }
    falls.push([fall, chance]);
  }
  return falls.sort((a, b) => a[0] - b[0]);
}

/** The smallest fall with a chance of at least q at or below it (within 1e-12). */
function quantile(falls: readonly [number, number][], q: number): number {
  let cumulative = 0;
  for (const [fall, chance] of falls) {
    cumulative += chance;
    if (cumulative >= q - 1e-12) return fall;
  }
  return Number.NaN;
}

function seriesOf(system: System, n: number): CompoundingSeries {
  return { winChance: system.p, win: system.win, loss: system.loss, start: system.start, tradeCount: n };
}

describe("the dollar fall under compounding against every series written out", () => {
  it.each([
    { start: 1000, win: 1.02, loss: 0.99, p: 0.5 },
    { start: 1000, win: 1.1, loss: 0.95, p: 0.3 },
    { start: 1000, win: 1.0183, loss: 0.9866, p: 0.55 },
    // Steps in a ratio of 2 to 1 in their logarithms (up to rounding): falls of many series meet.
    { start: 250, win: 1.21, loss: 1 / 1.1, p: 0.4 },
    // A winning system with large steps, and a losing one.
    { start: 10_000, win: 1.5, loss: 0.7, p: 0.8 },
    { start: 1000, win: 1.01, loss: 0.97, p: 0.35 },
  ])("finds the quantiles of every series of up to 16 trades, to within rounding: %o", (system) => {
    let walked = 0;
    for (const n of [0, 1, 2, 3, 5, 8, 12, 16]) {
      const brackets = compoundingDollarQuantiles(seriesOf(system, n), levels, { left: 5e7 });
      const falls = fallsOfEverySeries(system, n);
      levels.forEach((level, i) => {
        const bracket = brackets[i];
        if (!bracket) return;
        walked++;
        const truth = quantile(falls, level);
        const what = `${level} at ${n} trades`;
        const slack = 1e-9 * Math.max(1, truth);
        expect(bracket.low, what).toBeLessThanOrEqual(truth + slack);
        expect(bracket.high, what).toBeGreaterThanOrEqual(truth - slack);
        // One amount, not a bracket between two.
        expect(bracket.high - bracket.low, what).toBeLessThanOrEqual(slack);
      });
    }
    // Every quantile is found.
    expect(walked).toBe(16);
  });

  it("says a series of wins alone, or one often enough without a loss, falls nothing", () => {
    const system = { start: 1000, win: 1.02, loss: 0.99, p: 0.9 };
    // 0.9^6 = 0.53 of the series have no loss: the median fall is 0; the 95 % level is not.
    const [median, upper] = compoundingDollarQuantiles(seriesOf(system, 6), levels, { left: 5e7 });
    expect(median).toEqual({ low: 0, high: 0 });
    expect(upper?.low).toBeGreaterThan(0);
    expect(compoundingDollarQuantiles(seriesOf(system, 0), levels, { left: 0 })).toEqual([
      { low: 0, high: 0 },
      { low: 0, high: 0 },
    ]);
  });
});

/**
 * The page's walked dollar quantiles of a compounding series against 4,000 sampled series: the
 * share of samples below each bracket passes its level by at most 4 standard errors, and the
 * share at or below its top falls short of it by at most that; each bracket within 1 %.
 */
function expectAgreesWithSamples(series: Parameters<typeof walkedDrawdowns>[0], p: number): void {
  const walked = walkedDrawdowns(series, p);
  const sampler = new DrawdownSampler(series, 4_000, new Xoshiro128(Uint32Array.of(3, 5, 7, 11)));
  while (!sampler.advance(Number.POSITIVE_INFINITY)) {
    // One slice plays every path.
  }
  const falls = sampler.samples().usd;
  const inDollars = (value: number) => (sampler.samples().usdLog10 ? 10 ** value : value);
  for (const [key, level] of [
    ["p50Usd", 0.5],
    ["p95Usd", 0.95],
  ] as const) {
    const figure = walked[key];
    expect(figure, key).toBeDefined();
    if (!figure) continue;
    // An amount exact to the cent stands for the half cent either side of it.
    const noise = 1e-9 * figure.value + (figure.exact ? 0.005 : 0);
    let below = 0;
    let atMost = 0;
    for (const fall of falls) {
      if (inDollars(fall) < figure.low - noise) below++;
      if (inDollars(fall) <= figure.high + noise) atMost++;
    }
    const error = Math.sqrt((level * (1 - level)) / falls.length);
    expect(below / falls.length, key).toBeLessThanOrEqual(level + 4 * error);
    expect(atMost / falls.length, key).toBeGreaterThanOrEqual(level - 4 * error);
    expect(figure.high - figure.low).toBeLessThanOrEqual(0.01 * figure.value);
  }
}

describe("the dollar fall under compounding as the odds page shows it", () => {
  it.each([
    { start: 1000, win: 1.02, loss: 0.99, p: 0.5 },
    { start: 1000, win: 1.1, loss: 0.95, p: 0.3 },
  ])(
    "agrees with 4,000 sampled series of the longest walked series within 4 standard errors: %o",
    (system) => {
      // The longest series the default budget walks within 1 %.
      let n = 8;
      while (
        walkedDrawdowns(
          { ...system, compounding: true, tradeCount: n + 4, winrate: 100 * system.p },
          system.p,
        ).p95Usd
      )
        n += 4;
      expectAgreesWithSamples(
        { ...system, compounding: true, tradeCount: n, winrate: 100 * system.p },
        system.p,
      );
    },
    60_000,
  );

  it("leaves long series that do not shrink to the samples, at once", () => {
    const system = { start: 1000, win: 1.02, loss: 0.99, p: 0.5 };
    for (const n of [100_000, 10_000_000, 1_000_000_000]) {
      const budget = { left: 5e7 };
      expect(compoundingDollarQuantiles(seriesOf(system, n), levels, budget)).toEqual([null, null]);
      expect(shrinkingDollarQuantiles(seriesOf(system, n), levels, budget)).toEqual([null, null]);
      // Nothing spent on a walk that cannot fit.
      expect(budget.left).toBe(5e7);
    }
  });
});

// Systems whose balance shrinks on average: the fall is bracketed by the law of the highest peak.
const shrinking = [
  { start: 1000, win: 1.1, loss: 0.95, p: 0.3 },
  { start: 1000, win: 1.03, loss: 0.98, p: 0.35 },
  { start: 1000, win: 1.02, loss: 0.985, p: 0.4 },
];

describe("the dollar fall of a shrinking compounding series, bracketed by its highest peak", () => {
  it.each([
    // Losses so large that 16 trades end far below the peak: the bracket is narrow at once.
    { start: 1000, win: 1.2, loss: 0.3, p: 0.1 },
    { start: 1000, win: 1.1, loss: 0.35, p: 0.12 },
    { start: 1000, win: 1.4, loss: 0.3, p: 0.1 },
    { start: 500, win: 1.5, loss: 0.25, p: 0.15 },
  ])("holds the quantiles of every series of 12 and 16 trades, wherever it gives them: %o", (system) => {
    let bracketed = 0;
    for (const n of [12, 16]) {
      // At 16 trades the chance of ending near the peak is not negligible: it is allowed for.
      const brackets = shrinkingDollarQuantiles(
        seriesOf(system, n),
        levels,
        { left: 5e7 },
        { tailAllowance: 1e-3 },
      );
      const falls = fallsOfEverySeries(system, n);
      levels.forEach((level, i) => {
        const bracket = brackets[i];
        if (!bracket) return;
        bracketed++;
        const truth = quantile(falls, level);
        const what = `${level} at ${n} trades`;
        expect(bracket.low, what).toBeLessThanOrEqual(truth * (1 + 1e-12));
        expect(bracket.high, what).toBeGreaterThanOrEqual(truth * (1 - 1e-12));
        expect(bracket.high - bracket.low, what).toBeLessThanOrEqual(0.01 * truth);
      });
    }
    // Every system is bracketed at 16 trades at least.
    expect(bracketed).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ...shrinking.slice(0, 2),
    // The median is the peak after a win and a loss, 1001.5174 $: exact to the cent, 1001.52 $.
    { start: 1000, win: 1.02299, loss: 0.97901, p: 0.26 },
  ])(
    "agrees with 4,000 sampled series of 10^4 trades within 4 standard errors: %o",
    (system) => {
      expectAgreesWithSamples(
        { ...system, compounding: true, tradeCount: 10_000, winrate: 100 * system.p },
        system.p,
      );
    },
    60_000,
  );

  it.each(shrinking)(
    "brackets 10^5, 10^7 and 10^9 trades within 0.1 %, never below a shorter series: %o",
    (system) => {
      let before = [0, 0];
      for (const n of [100_000, 10_000_000, 1_000_000_000]) {
        const brackets = shrinkingDollarQuantiles(seriesOf(system, n), levels, { left: 5e7 });
        const now = brackets.map((bracket, i) => {
          expect(bracket, `${levels[i]} at ${n}`).not.toBeNull();
          const { low, high } = bracket ?? { low: Number.NaN, high: Number.NaN };
          expect(high - low).toBeLessThanOrEqual(0.001 * high);
          // A longer series falls at least as far.
          expect(high).toBeGreaterThanOrEqual(before[i] ?? 0);
          return low;
        });
        before = now;
      }
    },
  );

  it("leaves a series that shrinks too slowly, or runs out of budget, to the samples", () => {
    const slow = { start: 1000, win: 1.02, loss: 0.99, p: 0.33 };
    expect(shrinkingDollarQuantiles(seriesOf(slow, 100_000), levels, { left: 5e7 })).toEqual([null, null]);
    const [fast] = shrinking;
    expect(shrinkingDollarQuantiles(seriesOf(fast ?? slow, 100_000), levels, { left: 1e4 })).toEqual([
      null,
      null,
    ]);
  });
});
