import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../tests/support/seeded_random.ts";
import { Xoshiro128 } from "../simulation/random_source.ts";
import { DrawdownSampler, type SampledSeries } from "./drawdown_sampler.ts";
import { fallQuantiles } from "./peak_fall.ts";
import { type WalkedDrawdowns, walkedDrawdowns } from "./walked_drawdowns.ts";

// The walked drawdown figures against every series written out (small n), against sampled series
// (10^4 trades), and over a broad scan of random systems.

interface System {
  readonly start: number;
  /** Fixed sizing: the dollars a win adds and a loss takes (negative); compounding: the factors. */
  readonly win: number;
  readonly loss: number;
  readonly compounding: boolean;
  readonly p: number;
}

function seriesOf(system: System, n: number): SampledSeries {
  return { ...system, tradeCount: n, winrate: system.p * 100 };
}

/**
 * Every series of n trades written out: its largest fall below the peak in dollars and in percent,
 * as the odds page counts them (a balance at 0 or below is bust: it falls by its whole peak).
 */
function fallsOfEverySeries(
  system: System,
  n: number,
): { usd: Map<number, number>; percent: Map<number, number> } {
  const usd = new Map<number, number>();
  const percent = new Map<number, number>();
  const add = (into: Map<number, number>, value: number, chance: number) =>
    into.set(value, (into.get(value) ?? 0) + chance);
  for (let mask = 0; mask < 2 ** n; mask++) {
    let balance = system.start;
    let peak = balance;
    let fall = 0;
    let share = 0;
    let chance = 1;
    for (let i = 0; i < n; i++) {
      const won = (mask >> i) & 1;
      chance *= won ? system.p : 1 - system.p;
      if (balance <= 0) continue;
      const step = won ? system.win : system.loss;
      balance = system.compounding ? balance * step : balance + step;
      if (balance <= 0) {
        balance = 0;
        fall = Math.max(fall, peak);
        share = 1;
        continue;
      }
      peak = Math.max(peak, balance);
      fall = Math.max(fall, peak - balance);
      share = Math.max(share, (peak - balance) / peak);
    }
    // Sums of cents in dollars carry a hair of binary noise: counted at the cent.
    add(usd, Math.round(fall * 1e6) / 1e6, chance);
    add(percent, share * 100, chance);
  }
  return { usd, percent };
}

/** The smallest value with a chance of at least q at or below it (within 1e-12). */
function quantile(dist: Map<number, number>, q: number): number {
  const values = [...dist.entries()].filter(([, chance]) => chance > 0).sort((a, b) => a[0] - b[0]);
  let cumulative = 0;
  for (const [value, chance] of values) {
    cumulative += chance;
    if (cumulative >= q - 1e-12) return value;
  }
  return Number.NaN;
}

const fields = [
  ["p50Usd", "usd", 0.5],
  ["p95Usd", "usd", 0.95],
  ["p50P", "percent", 0.5],
  ["p95P", "percent", 0.95],
] as const;

/** Checks each walked figure holds the written-out quantile; returns how many were exact. */
function expectHolds(walked: WalkedDrawdowns, system: System, n: number): number {
  const falls = fallsOfEverySeries(system, n);
  let exact = 0;
  for (const [field, unit, level] of fields) {
    const figure = walked[field];
    if (!figure) continue;
    const truth = quantile(falls[unit], level);
    const what = `${field} at ${n} trades of ${JSON.stringify(system)}`;
    if (figure.exact) {
      // Exact to the cent, or a percentage to its last digits.
      const within = unit === "usd" ? 0.005 + 1e-9 : 1e-9 * Math.max(1, truth);
      expect(Math.abs(figure.value - truth), what).toBeLessThanOrEqual(within);
      exact++;
      continue;
    }
    const slack = 1e-9 * Math.max(1, truth);
    expect(figure.low, what).toBeLessThanOrEqual(truth + slack);
    expect(figure.high, what).toBeGreaterThanOrEqual(truth - slack);
    expect(figure.value).toBeGreaterThanOrEqual(figure.low);
    expect(figure.value).toBeLessThanOrEqual(figure.high);
    expect(figure.high - figure.low).toBeLessThanOrEqual(0.01 * figure.value + 1e-12);
  }
  return exact;
}

/** A random system as the report makes them: whole-cent amounts (or with fees, fractions of cents). */
function randomSystem(random: () => number): System {
  const start = 1000;
  const risk = [5, 10, 20, 50][Math.floor(random() * 4)] ?? 10;
  const rewardRisk = 0.5 + Math.round(random() * 30) / 10;
  const fee = random() < 0.5 ? 0 : 0.0137 * risk;
  const profit = risk * rewardRisk - fee;
  const loss = risk + fee;
  const p = 0.2 + Math.round(random() * 60) / 100;
  if (random() < 0.5) {
    return {
      start,
      win: Math.round(profit * 100) / 100,
      loss: -Math.round(loss * 100) / 100,
      compounding: false,
      p,
    };
  }
  return { start, win: 1 + profit / start, loss: 1 - loss / start, compounding: true, p };
}

describe("walked drawdowns against every series written out", () => {
  const systems: System[] = [
    // Whole cents: the walk is followed exactly.
    { start: 1000, win: 36.48, loss: -15.99, compounding: false, p: 0.5 },
    { start: 1000, win: 20, loss: -10, compounding: false, p: 0.35 },
    // A win that is a loss after fees: the fall never shrinks.
    { start: 1000, win: -0.5, loss: -10, compounding: false, p: 0.6 },
    // Fractions of cents: bracketed.
    { start: 1000, win: 25.3817, loss: -10.0137, compounding: false, p: 0.45 },
    // Bust within the series: a 100 $ start and losses of 30 $.
    { start: 100, win: 10, loss: -30, compounding: false, p: 0.7 },
    // Falls past the start, after a peak above it, and busts that fall by their whole peak: the
    // balance's walk first, then the fall's, whole cents and fractions of cents.
    { start: 100, win: 40, loss: -30, compounding: false, p: 0.55 },
    { start: 50, win: 25.3817, loss: -20.0137, compounding: false, p: 0.5 },
    { start: 30.01, win: 9.99, loss: -20.02, compounding: false, p: 0.62 },
    { start: 1000, win: 1.02, loss: 0.99, compounding: true, p: 0.5 },
    { start: 1000, win: 1.1, loss: 0.95, compounding: true, p: 0.3 },
    // A loss that takes the whole balance, and a win that is not one.
    { start: 1000, win: 1.05, loss: 0, compounding: true, p: 0.97 },
    { start: 1000, win: 0.99, loss: 0, compounding: true, p: 0.99 },
  ];
  it.each(systems)("holds the quantiles of every series of up to 16 trades: %o", (system) => {
    for (const n of [0, 1, 2, 3, 7, 12, 16])
      expectHolds(walkedDrawdowns(seriesOf(system, n), system.p), system, n);
  });

  it("follows a whole-cent walk exactly, past the start too, where a bust series falls by its whole peak", () => {
    const cents: System = { start: 1000, win: 36.48, loss: -15.99, compounding: false, p: 0.5 };
    // Dollars exact; percent bracketed (its exact grid, a cent, has too many peaks to walk).
    expect(expectHolds(walkedDrawdowns(seriesOf(cents, 16), cents.p), cents, 16)).toBe(2);
    // Most series of 8 trades at a 10 % win rate go bust from 100 $: their fall is their peak,
    // 100 $, or 110 $ after a first win (the walk kept going would fall further).
    const bust: System = { start: 100, win: 10, loss: -30, compounding: false, p: 0.1 };
    const walked = walkedDrawdowns(seriesOf(bust, 8), bust.p);
    expect(expectHolds(walked, bust, 8)).toBe(4);
    expect(walked.p50Usd?.value).toBe(100);
    expect(walked.p95Usd?.value).toBe(110);
    // A rising balance that falls past its start: 1000 $, then ten wins of 100 $, then losses.
    const rising: System = { start: 1000, win: 100, loss: -300, compounding: false, p: 0.8 };
    expect(expectHolds(walkedDrawdowns(seriesOf(rising, 16), rising.p), rising, 16)).toBe(4);
  });

  it("holds the quantiles over a broad scan of random systems, exact or within 1 % of the figure", () => {
    const random = seededRandom(20261220);
    let figures = 0;
    let shares = 0;
    let walkedShares = 0;
    let exact = 0;
    for (let i = 0; i < 300; i++) {
      const system = randomSystem(random);
      const n = 1 + Math.floor(random() * 14);
      const walked = walkedDrawdowns(seriesOf(system, n), system.p);
      exact += expectHolds(walked, system, n);
      const [walkedKeys, shareKeys] = system.compounding
        ? [["p50P", "p95P", "p50Usd", "p95Usd"], []]
        : [
            ["p50Usd", "p95Usd"],
            ["p50P", "p95P"],
          ];
      figures += walkedKeys.filter((key) => key in walked).length - walkedKeys.length;
      shares += shareKeys.length;
      walkedShares += shareKeys.filter((key) => key in walked).length;
    }
    // Every figure but the share of the peak was walked (none left to the samples at this size,
    // the dollars under compounding on the lattice of the counts), and nearly every share of the
    // peak under fixed sizing.
    expect(figures).toBe(0);
    expect(walkedShares).toBeGreaterThan(0.97 * shares);
    expect(exact).toBeGreaterThan(300);
  });
});

/**
 * Checks the walked figures `keys` of a series of 10^4 trades against 4,000 sampled series: in
 * chance, which holds for a lattice of falls too, the share of sampled falls below the figure's
 * low end is at most the level, and the share at or below its high end at least the level, each
 * within 4 standard errors.
 */
function expectAgreesWithSamples(system: System, keys: readonly (keyof WalkedDrawdowns)[]): void {
  const n = 10_000;
  const series = seriesOf(system, n);
  const walked = walkedDrawdowns(series, system.p);
  const sampler = new DrawdownSampler(series, 4_000, new Xoshiro128(Uint32Array.of(7, 11, 13, 17)));
  while (!sampler.advance(Number.POSITIVE_INFINITY)) {
    // One slice plays every path.
  }
  const samples = sampler.samples();
  for (const key of keys) {
    const figure = walked[key];
    expect(figure, key).toBeDefined();
    if (!figure) continue;
    const falls = key.endsWith("P") ? samples.percent : samples.usd;
    const level = key.startsWith("p50") ? 0.5 : 0.95;
    const noise = 1e-9 * Math.max(1, figure.value);
    const share = (holds: (fall: number) => boolean) => falls.filter(holds).length / falls.length;
    const error = Math.sqrt((level * (1 - level)) / falls.length);
    expect(
      share((fall) => fall < figure.low - noise),
      key,
    ).toBeLessThanOrEqual(level + 4 * error);
    expect(
      share((fall) => fall <= figure.high + noise),
      key,
    ).toBeGreaterThanOrEqual(level - 4 * error);
  }
}

describe("walked drawdowns over long series", () => {
  it.each([
    { start: 1000, win: 36.48, loss: -15.99, compounding: false, p: 0.5 },
    { start: 1000, win: 25.3817, loss: -10.0137, compounding: false, p: 0.45 },
    { start: 1000, win: 1.02, loss: 0.99, compounding: true, p: 0.5 },
    { start: 1000, win: 1.0183, loss: 0.9866, compounding: true, p: 0.55 },
    // A lattice of falls (multiples of 50 $): the 95 % level is 600 $, P(fall <= 550 $) = 0.9479.
    { start: 1000, win: 50, loss: -50, compounding: false, p: 0.71 },
    // Falls past the start: a losing system, bust in nearly every series (its fall is its peak),
    // and a winning one from 120 $ whose falls pass its start, in fractions of cents.
    { start: 1000, win: 17, loss: -10, compounding: false, p: 0.33 },
    { start: 120, win: 25.3817, loss: -10.0137, compounding: false, p: 0.42 },
  ])(
    "agree with 4,000 sampled series of 10^4 trades within 4 standard errors: %o",
    (system) => {
      expectAgreesWithSamples(system, system.compounding ? ["p50P", "p95P"] : ["p50Usd", "p95Usd"]);
    },
    60_000,
  );

  it.each([
    // Whole cents: the chain over the peaks on the grid of their common divisor.
    [{ start: 1000, win: 20, loss: -10, compounding: false, p: 0.5 }, ["p50P", "p95P"]],
    [{ start: 1000, win: 30, loss: -10, compounding: false, p: 0.4 }, ["p50P", "p95P"]],
    [{ start: 500, win: 45, loss: -15, compounding: false, p: 0.45 }, ["p50P", "p95P"]],
    // Fractions of cents: between two rounded grids (the 95 % level's bracket is too wide at 10^4).
    [{ start: 1000, win: 25.3817, loss: -10.0137, compounding: false, p: 0.6 }, ["p50P"]],
  ] as const)(
    "walk the share of the peak under fixed sizing, agreeing with 4,000 sampled series of 10^4 trades: %o",
    (system, keys) => expectAgreesWithSamples(system, keys),
    60_000,
  );

  it("never contradicts itself as the series grows: exact figures rise, brackets overlap what came before", () => {
    const systems: System[] = [
      { start: 1000, win: 36.48, loss: -15.99, compounding: false, p: 0.5 },
      { start: 1000, win: 1.02, loss: 0.99, compounding: true, p: 0.5 },
    ];
    for (const system of systems) {
      let before: { low: number; high: number; exact: boolean } | null = null;
      for (const n of [100_000, 100_001, 100_002, 1_000_000, 10_000_000, 1_000_000_000]) {
        const figure = walkedDrawdowns(seriesOf(system, n), system.p)[system.compounding ? "p95P" : "p95Usd"];
        expect(figure, `${n} trades`).toBeDefined();
        if (!figure) continue;
        if (before) {
          expect(figure.high).toBeGreaterThanOrEqual(before.low);
          if (figure.exact && before.exact) expect(figure.value).toBeGreaterThanOrEqual(before.low);
        }
        before = figure;
      }
    }
  }, 120_000);

  it("leaves a figure to the samples when its budget runs out, and answers a factor of 0 at once", () => {
    const system: System = { start: 1000, win: 1.02, loss: 0.99, compounding: true, p: 0.5 };
    expect(walkedDrawdowns(seriesOf(system, 1_000_000), system.p, 10_000)).toEqual({});
    // A system that loses on the whole falls past 99.97 % in most series of 10^5 trades: said at
    // once, from its final balance alone, with no budget.
    const losing: System = { start: 1000, win: 1.01, loss: 0.99, compounding: true, p: 0.4 };
    const lost = walkedDrawdowns(seriesOf(losing, 100_000), losing.p, 0);
    expect(lost.p50P?.low).toBeGreaterThan(99.96);
    expect(lost.p95P?.high).toBe(100);
    // Every series with a loss falls 100 %; 0.999^1000 of them (36.8 %) have none and fall 0.
    const whole: System = { start: 1000, win: 1.05, loss: 0, compounding: true, p: 0.999 };
    const walked = walkedDrawdowns(seriesOf(whole, 1000), whole.p, 1);
    expect(walked.p50P).toEqual({ value: 100, low: 100, high: 100, exact: true });
    const rare = walkedDrawdowns(seriesOf({ ...whole, p: 0.9999 }, 1000), 0.9999, 1);
    expect(rare.p50P).toEqual({ value: 0, low: 0, high: 0, exact: true });
    expect(rare.p95P).toEqual({ value: 100, low: 100, high: 100, exact: true });
  });
});

describe("the fall's grid walks", () => {
  it("answer a walk that never falls, and a quantile beyond the cap, without a grid", () => {
    const budget = { left: 1e6 };
    const rising = { winChance: 0.5, winStep: -3, lossStep: 0, whole: true };
    expect(fallQuantiles(rising, 100, [0.5], { cap: 10, width: () => 1, budget })).toEqual([
      { low: 0, high: 0 },
    ]);
    // Every trade a loss of 2: the fall after 10 trades is 20, past a cap of 10.
    const falling = { winChance: 0, winStep: -3, lossStep: 2, whole: true };
    const width = ({ high }: { high: number }) => (high === Number.POSITIVE_INFINITY ? 0 : 1);
    const [beyond] = fallQuantiles(falling, 10, [0.5], { cap: 10, width, budget });
    expect(beyond?.high).toBe(Number.POSITIVE_INFINITY);
    expect(beyond?.low).toBeGreaterThanOrEqual(10);
  });
});
