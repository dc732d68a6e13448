import { describe, expect, it } from "vitest";
import { seededRandom } from "../../tests/support/seeded_random.ts";
import { withParams, workedExample } from "../../tests/support/worked_example.ts";
import { Analyser } from "./analyser.ts";
import { balanceFigures, freeQuantiles } from "./odds/balance_figures.ts";
import { fixedSizing } from "./odds/balance_model.ts";
import { binomialTails } from "./odds/binomial_window.ts";
import { DrawdownSampler } from "./odds/drawdown_sampler.ts";
import { listedLengths, losingStreakOdds } from "./odds/losing_streaks.ts";
import { seriesRuin } from "./odds/ruin_chance.ts";
import { ruinRun } from "./odds/ruin_walk.ts";
import { walkedDrawdowns } from "./odds/walked_drawdowns.ts";
import { oddsFileData } from "./odds_file.ts";
import { figureText } from "./odds_text.ts";
import { Xoshiro128 } from "./random_source.ts";
import {
  bandTradeNumbers,
  computeOdds,
  drawdownSampler,
  exactOdds,
  type OddsInputs,
  type OddsKey,
  type OddsOptions,
  oddsInputs,
  oddsKeys,
  plannedPaths,
  ruinOdds,
  type TradeOdds,
  walkedFigures,
} from "./trade_odds.ts";

// The figures are checked against plain counting: every series of wins and losses written out,
// with its probability, and each figure read off the list of series.

interface Case {
  n: number;
  p: number;
  profit: number;
  loss: number;
  start: number;
  sizing: "fixed" | "compounding";
  drawdown: number;
  serie: number;
}

/**
 * The balance after one more trade: fixed sizing adds the win or the loss, compounding multiplies
 * by its factor; a balance at 0 or below is bust and stays at 0.
 */
function nextBalance(c: Case, balance: number, won: number): number {
  if (balance <= 0) return 0;
  if (c.sizing === "fixed") return Math.max(0, balance + (won ? c.profit : -c.loss));
  const factor = won ? Math.max(0, 1 + c.profit / c.start) : Math.max(0, 1 - c.loss / c.start);
  return balance * factor;
}

/** Smallest value x with P(value <= x) >= q, among values of positive probability. */
function quantile(dist: Map<number, number>, q: number): number {
  const values = [...dist.entries()].filter(([, prob]) => prob > 0).sort((a, b) => a[0] - b[0]);
  let cumulative = 0;
  for (const [value, prob] of values) {
    cumulative += prob;
    if (cumulative >= q - 1e-12) return value;
  }
  return values[values.length - 1]?.[0] ?? Number.NaN;
}

function add(dist: Map<number, number>, value: number, prob: number): void {
  dist.set(value, (dist.get(value) ?? 0) + prob);
}

interface Counted {
  profit: number;
  loss: number;
  finals: Map<number, number>;
  ruin: number;
  longest: Map<number, number>;
  afterTrade: Map<number, number>[];
  drawdownUsd: Map<number, number>;
  drawdownP: Map<number, number>;
}

/** Every one of the 2^n series, one bit per trade (1 a win). */
function enumerate(c: Case): Counted {
  const level = c.start * (1 - c.drawdown / 100);
  const counted: Counted = {
    profit: 0,
    loss: 0,
    finals: new Map(),
    ruin: 0,
    longest: new Map(),
    afterTrade: Array.from({ length: c.n + 1 }, () => new Map<number, number>()),
    drawdownUsd: new Map(),
    drawdownP: new Map(),
  };
  for (let series = 0; series < 2 ** c.n; series++) {
    let prob = 1;
    let run = 0;
    let longest = 0;
    let ruined = false;
    let balance = Math.max(0, c.start);
    let peak = balance;
    let fall = 0;
    let worstShare = 0;
    const balances: number[] = [];
    for (let k = 1; k <= c.n; k++) {
      const won = (series >> (k - 1)) & 1;
      prob *= won ? c.p : 1 - c.p;
      run = won ? 0 : run + 1;
      longest = Math.max(longest, run);
      balance = nextBalance(c, balance, won);
      if (balance <= level) ruined = true;
      if (balance > peak) peak = balance;
      fall = Math.max(fall, peak - balance);
      worstShare = Math.max(worstShare, peak > 0 ? (peak - balance) / peak : 0);
      balances.push(balance);
    }
    if (prob === 0) continue;
    for (const k of checkedTrades(c.n))
      add(counted.afterTrade[k] ?? new Map(), balances[k - 1] ?? Number.NaN, prob);
    const final = c.n > 0 ? balance : c.start;
    if (final > c.start) counted.profit += prob;
    if (final < c.start) counted.loss += prob;
    add(counted.finals, final, prob);
    if (ruined) counted.ruin += prob;
    add(counted.longest, longest, prob);
    add(counted.drawdownUsd, fall, prob);
    add(counted.drawdownP, worstShare * 100, prob);
  }
  return counted;
}

/** The trade numbers whose band quantiles are checked: the first, the middle and the last of n's parity. */
function checkedTrades(n: number): number[] {
  const first = n % 2 === 0 ? 2 : 1;
  const middle = n - 2 * Math.floor((n - first) / 4);
  return [...new Set([first, middle, n])].filter((k) => k >= 1 && k <= n);
}

/** The bands' trade numbers: every one of n's parity up to n. */
function bandNumbers(n: number): number[] {
  const first = n % 2 === 0 ? 2 : 1;
  return Array.from({ length: n >= first ? Math.floor((n - first) / 2) + 1 : 0 }, (_, i) => first + 2 * i);
}

function runAtLeast(longest: Map<number, number>, k: number): number {
  let chance = 0;
  for (const [length, prob] of longest) if (length >= k) chance += prob;
  return chance;
}

function inputsOf(c: Case): OddsInputs {
  return {
    tradeCount: c.n,
    start: c.start,
    profit: c.profit,
    loss: c.loss,
    winrate: c.p * 100,
    winChance: c.p,
    reportSerie: c.serie,
    ruinLevel: c.start * (1 - c.drawdown / 100),
    sizing: c.sizing,
    reason: "",
  };
}

function optionsOf(c: Case): OddsOptions {
  return { orders: "market", sizing: c.sizing, ruinDrawdownP: c.drawdown };
}

function expectClose(actual: number, expected: number, what: string): void {
  if (Number.isNaN(expected)) {
    expect(actual, what).toBeNaN();
    return;
  }
  if (!Number.isFinite(expected)) {
    expect(actual, what).toBe(expected);
    return;
  }
  expect(Math.abs(actual - expected), `${what}: ${actual} vs ${expected}`).toBeLessThanOrEqual(
    1e-9 * Math.max(1, Math.abs(expected)),
  );
}

function expectAgreesWithCounting(odds: TradeOdds, c: Case): void {
  const counted = enumerate(c);
  expectClose(odds.profit_chance, counted.profit, "profit_chance");
  expectClose(odds.loss_chance, counted.loss, "loss_chance");
  const levels = [0.05, 0.25, 0.5, 0.75, 0.95];
  const finals = [
    odds.final_ballance_p5,
    odds.final_ballance_p25,
    odds.final_ballance_p50,
    odds.final_ballance_p75,
    odds.final_ballance_p95,
  ];
  levels.forEach((q, i) => {
    expectClose(finals[i] ?? Number.NaN, quantile(counted.finals, q), `final q${q}`);
  });
  expectClose(odds.ruin_chance, counted.ruin, "ruin_chance");
  let expected = 0;
  for (const [length, prob] of counted.longest) expected += length * prob;
  expectClose(odds.lose_serie_expected, expected, "lose_serie_expected");
  expect(odds.lose_serie_p95).toBe(quantile(counted.longest, 0.95));
  const reportChance = Number.isNaN(c.serie)
    ? Number.NaN
    : c.serie <= 0
      ? 1
      : runAtLeast(counted.longest, c.serie);
  expectClose(odds.lose_serie_report_chance, reportChance, "lose_serie_report_chance");
  odds.loseSerieChances.forEach((chance, i) => {
    expectClose(chance, runAtLeast(counted.longest, i + 1), `longest run >= ${i + 1}`);
  });
  expect(runAtLeast(counted.longest, odds.loseSerieChances.length + 1)).toBeLessThan(1e-6);
  const numbers = bandNumbers(c.n);
  expect([...odds.bands.tradeNum]).toEqual(numbers);
  expect(odds.bands.scale).toBe(c.sizing === "compounding" ? "log10" : "linear");
  const bandColumns = [odds.bands.p5, odds.bands.p25, odds.bands.p50, odds.bands.p75, odds.bands.p95];
  const inScale = (balance: number) => (c.sizing === "compounding" ? Math.log10(balance) : balance);
  for (const k of checkedTrades(c.n)) {
    const after = counted.afterTrade[k] ?? new Map<number, number>();
    const index = numbers.indexOf(k);
    levels.forEach((q, i) => {
      expectClose(bandColumns[i]?.[index] ?? Number.NaN, inScale(quantile(after, q)), `trade ${k} q${q}`);
    });
  }
  // Only the sampled drawdowns are estimates.
  expect(odds.approximate.filter((key) => !key.startsWith("max_drawdown"))).toEqual([]);
}

const base: Case = {
  n: 5,
  p: 0.45,
  profit: 36.48,
  loss: 15.99,
  start: 100,
  sizing: "fixed",
  drawdown: 50,
  serie: 3,
};

describe("computeOdds against every series written out", () => {
  it.each<[string, Partial<Case>]>([
    ["no trades", { n: 0 }],
    [
      "one trade, an even chance, a ruin level hit exactly",
      { n: 1, p: 0.5, profit: 20, loss: 10, start: 1000, drawdown: 1 },
    ],
    ["two trades never won", { n: 2, p: 0 }],
    ["five trades always won", { n: 5, p: 1 }],
    ["a win that loses money", { n: 5, profit: -5, loss: 10, start: 30 }],
    ["a win that loses as much as a loss", { n: 5, profit: -10, loss: 10, start: 30 }],
    ["twenty trades, the worked example's amounts", { n: 20 }],
    ["twenty trades with losses of nothing", { n: 20, p: 0.5, profit: 20, loss: 0 }],
    ["a start of 0", { n: 20, start: 0 }],
    ["the report's streak of 0", { n: 20, serie: 0 }],
    ["the report's streak NaN", { n: 5, serie: Number.NaN }],
    ["compounding", { n: 20, sizing: "compounding" }],
    ["compounding, a loss wipes out the balance", { n: 20, p: 0.5, loss: 150, sizing: "compounding" }],
    [
      "compounding, a win that loses as much as a loss",
      { n: 5, profit: -10, loss: 10, sizing: "compounding" },
    ],
    ["compounding, ruined only at nothing left", { n: 20, sizing: "compounding", drawdown: 100 }],
  ])(
    "%s",
    (_name, change) => {
      const c = { ...base, ...change };
      expectAgreesWithCounting(exactOdds(inputsOf(c), optionsOf(c)), c);
    },
    60_000,
  );

  it.each([
    ["market", "market", 36.48, 15.99],
    ["limit", "limit", 37.09, 15.69],
  ] as const)("takes the worked example's %s figures, 20 trades", (_name, orders, profit, loss) => {
    const odds = computeOdds(withParams({ trade_volume: "20" }), {
      orders,
      sizing: "fixed",
      ruinDrawdownP: 50,
    });
    expect(odds.trade_volume).toBe(20);
    expect(odds.win_chance).toBe(0.45);
    expect(odds.ruin_level).toBe(500);
    // ln 20 / -ln 0.55 is 5.01: the report expects a streak of 5 in 20 trades.
    expectAgreesWithCounting(odds, { ...base, n: 20, profit, loss, start: 1000, serie: 5 });
  });

  it("gives the scalar figures in the file's order, then the reason", () => {
    const odds = computeOdds(workedExample, {
      orders: "market",
      sizing: "fixed",
      ruinDrawdownP: 50,
      paths: 100,
    });
    expect(Object.keys(odds).slice(0, oddsKeys.length + 1)).toEqual([...oddsKeys, "reason"]);
    expect(odds.reason).toBe("");
    expect(odds.drawdown_paths).toBe(100);
  });
});

/** The worked example over 100 trades by a plain programme over (trade, wins, longest run). */
describe("computeOdds on the worked example, 100 trades", () => {
  it("agrees with a programme over every (trade, wins) state", () => {
    const odds = computeOdds(workedExample, {
      orders: "market",
      sizing: "fixed",
      ruinDrawdownP: 50,
      paths: 10,
    });
    const n = 100;
    const p = 0.45;
    const balance = (k: number, w: number) => 1000 + w * 36.48 - (k - w) * 15.99;
    // alive[w]: not yet ruined with w wins; ruin collects what leaves.
    let alive = [1];
    let ruin = 0;
    for (let k = 1; k <= n; k++) {
      const next = new Array<number>(k + 1).fill(0);
      alive.forEach((prob, w) => {
        next[w] = (next[w] ?? 0) + prob * (1 - p);
        next[w + 1] = (next[w + 1] ?? 0) + prob * p;
      });
      next.forEach((prob, w) => {
        if (balance(k, w) <= 500) {
          ruin += prob;
          next[w] = 0;
        }
      });
      alive = next;
    }
    expectClose(odds.ruin_chance, ruin, "ruin_chance");
    let wins = [1];
    for (let k = 1; k <= n; k++) {
      const next = new Array<number>(k + 1).fill(0);
      wins.forEach((prob, w) => {
        next[w] = (next[w] ?? 0) + prob * (1 - p);
        next[w + 1] = (next[w + 1] ?? 0) + prob * p;
      });
      wins = next;
    }
    let profit = 0;
    const finals = new Map<number, number>();
    wins.forEach((prob, w) => {
      if (balance(n, w) > 1000) profit += prob;
      add(finals, balance(n, w), prob);
    });
    expectClose(odds.profit_chance, profit, "profit_chance");
    expectClose(odds.final_ballance_p50, quantile(finals, 0.5), "median");
    expectClose(odds.final_ballance_p5, quantile(finals, 0.05), "p5");
    expectClose(odds.lose_serie_report_chance, streakChances(n, p, 8), "report's streak of 8");
    expect(odds.approximate.filter((key) => !key.startsWith("max_drawdown"))).toEqual([]);
  });
});

/** P(longest losing run >= k) by a programme over the open run's length (below k, or reached). */
function streakChances(n: number, p: number, k: number): number {
  let open = new Array<number>(k).fill(0);
  open[0] = 1;
  let reached = 0;
  for (let trade = 1; trade <= n; trade++) {
    const next = new Array<number>(k).fill(0);
    open.forEach((prob, run) => {
      next[0] = (next[0] ?? 0) + prob * p;
      if (run + 1 >= k) reached += prob * (1 - p);
      else next[run + 1] = (next[run + 1] ?? 0) + prob * (1 - p);
    });
    open = next;
  }
  return reached;
}

describe("losing streaks over long series", () => {
  it.each([
    [1500, 0.1, 10],
    [3000, 0.2, 3],
    [600, 0.02, 40],
  ])(
    "bracket the programme's figures when lengths past the first few are summed over a grid: %i trades, win chance %f, %i lengths one by one",
    (n, p, lengths) => {
      const odds = losingStreakOdds(n, p, 12, undefined, lengths);
      const chances: number[] = [];
      for (let k = 1; k <= n; k++) {
        chances.push(streakChances(n, p, k));
        if ((chances[k - 1] ?? 0) < 1e-15) break;
      }
      const expected = chances.reduce((sum, chance) => sum + chance, 0);
      const p95 = chances.findIndex((chance) => chance <= 0.05);
      const { bounds } = odds;
      expect(odds.exact).toBe(false);
      expect(bounds.expected.low).toBeLessThanOrEqual(expected + 1e-9);
      expect(bounds.expected.high).toBeGreaterThanOrEqual(expected - 1e-9);
      expect(bounds.p95.low).toBeLessThanOrEqual(p95 < 0 ? n : p95);
      expect(bounds.p95.high).toBeGreaterThanOrEqual(p95 < 0 ? n : p95);
      expect(bounds.reportChance.low).toBeLessThanOrEqual(chances[11] ?? 0);
      expect(bounds.reportChance.high).toBeGreaterThanOrEqual(chances[11] ?? 0);
      // The lengths taken one by one are exact and listed; none past them.
      expect(odds.chances.length).toBeLessThanOrEqual(lengths);
      odds.chances.forEach((chance, i) => {
        expectClose(chance, chances[i] ?? Number.NaN, `run >= ${i + 1}`);
      });
    },
    60_000,
  );

  it.each([
    [3000, 0.45],
    [3000, 0.2],
    [2000, 0.7],
    // Short runs settle on the falling side of the survival's root; long ones are pinned down by
    // the count of their starts.
    [1500, 0.06],
  ])("agree with a programme over the open run for %i trades, win chance %f", (n, p) => {
    const odds = losingStreakOdds(n, p, 10);
    odds.chances.forEach((chance, i) => {
      expectClose(chance, streakChances(n, p, i + 1), `run >= ${i + 1}`);
    });
    expectClose(odds.reportChance, streakChances(n, p, 10), "report's streak");
    expect(odds.exact).toBe(true);
  });

  it("brackets every figure it could not finish, holding the programme's figures", () => {
    // Random series with no exact work allowed at all: every chance comes from the count of run
    // starts, and each figure's bracket must hold the figure of the programme over the open run.
    const random = seededRandom(29);
    let bracketed = 0;
    for (let i = 0; i < 300; i++) {
      const n = 20 + Math.floor(random() * 280);
      const p = 0.05 + random() * 0.9;
      const serie = 1 + Math.floor(random() * 12);
      const odds = losingStreakOdds(n, p, serie, 0);
      const exactChances: number[] = [];
      for (let k = 1; k <= n; k++) {
        const chance = streakChances(n, p, k);
        exactChances.push(chance);
        if (chance < 1e-16) break;
      }
      const expected = exactChances.reduce((sum, chance) => sum + chance, 0);
      const p95 = exactChances.findIndex((chance) => chance <= 0.05);
      const report = serie <= n ? streakChances(n, p, serie) : 0;
      const what = `n ${n}, p ${p}, streak ${serie}`;
      const { bounds } = odds;
      expect(bounds.expected.low, what).toBeLessThanOrEqual(expected + 1e-9);
      expect(bounds.expected.high, what).toBeGreaterThanOrEqual(expected - 1e-9);
      expect(odds.expected, what).toBeGreaterThanOrEqual(bounds.expected.low);
      expect(odds.expected, what).toBeLessThanOrEqual(bounds.expected.high);
      expect(bounds.p95.low, what).toBeLessThanOrEqual(p95 < 0 ? n : p95);
      expect(bounds.p95.high, what).toBeGreaterThanOrEqual(p95 < 0 ? n : p95);
      expect(bounds.reportChance.low, what).toBeLessThanOrEqual(report + 1e-12);
      expect(bounds.reportChance.high, what).toBeGreaterThanOrEqual(report - 1e-12);
      if (!odds.exact) bracketed++;
    }
    expect(bracketed).toBeGreaterThan(225);
  }, 60_000);

  it("puts the bracket of streak figures it could not finish in bounds and in the file", () => {
    // A win rate of 0.01 %: runs of tens of thousands of losses, too many lengths to finish.
    const params = withParams({ min_winrate: "0.01", max_winrate: "0.01", trade_volume: "100000" });
    const options: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: 50, paths: 1 };
    const odds = computeOdds(params, options);
    const keys = ["lose_serie_expected", "lose_serie_p95", "lose_serie_report_chance"] as const;
    const file = oddsFileData(odds, options);
    for (const key of keys) {
      expect(odds.approximate).toContain(key);
      const bound = odds.bounds[key];
      expect(bound?.kind, key).toBe("bracket");
      expect(bound?.low ?? Number.NaN, key).toBeLessThanOrEqual(odds[key]);
      expect(bound?.high ?? Number.NaN, key).toBeGreaterThanOrEqual(odds[key]);
      expect(file[`${key}_low`], key).toBe(bound?.low);
      expect(file[`${key}_high`], key).toBe(bound?.high);
    }
    expect(odds.exact).toBe(0);
  }, 60_000);
});

describe("the ruin chance and the reason", () => {
  it("says why compounding cannot start from nothing, with every figure NaN", () => {
    const odds = computeOdds(withParams({ default_ballance: "0" }), {
      orders: "market",
      sizing: "compounding",
      ruinDrawdownP: 50,
    });
    expect(odds.reason).toBe("Compounding needs a starting balance above 0.");
    for (const key of oddsKeys) expect(odds[key], key).toBeNaN();
    expect(odds.bands.tradeNum).toHaveLength(0);
  });

  it("says when the series is too long to hold its distributions", () => {
    const odds = computeOdds(withParams({ trade_volume: "1000000000000000" }), {
      orders: "market",
      sizing: "fixed",
      ruinDrawdownP: 50,
    });
    expect(odds.reason).toBe("The odds are computed for at most 1000000000 trades.");
    expect(odds.profit_chance).toBeNaN();
  });

  it("keeps balance figures NaN but still counts streaks when the report's amounts are NaN", () => {
    const odds = computeOdds(
      withParams({ min_trade_risk: "0", max_trade_risk: "0", min_trade_risk_p: "0", max_trade_risk_p: "0" }),
      { orders: "market", sizing: "fixed", ruinDrawdownP: 50 },
    );
    expect(odds.reason).toBe("");
    for (const key of [
      "profit_chance",
      "final_ballance_p50",
      "ruin_chance",
      "max_drawdown_p50_usd",
    ] as const) {
      expect(odds[key], key).toBeNaN();
    }
    expect(odds.drawdown_paths).toBe(0);
    expect(odds.lose_serie_expected).toBeGreaterThan(0);
  });
});

describe("the drawdown paths", () => {
  it("draw in blocks exactly what the generator gives draw by draw", () => {
    const one = new Xoshiro128(Uint32Array.of(1, 2, 3, 4));
    const block = new Xoshiro128(Uint32Array.of(1, 2, 3, 4));
    const highs = new Int32Array(1000);
    const lows = new Int32Array(1000);
    block.fillDraws(highs, lows, 600);
    block.fillDraws(highs.subarray(600), lows.subarray(600), 400);
    for (let i = 0; i < 1000; i++) {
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
    const c: Case = { ...base, n: 12, start: 100, ...change };
    const counted = enumerate(c);
    const seed = new Xoshiro128(Uint32Array.of(7, 11, 13, 17));
    const paths = 10_000;
    const compounding = c.sizing === "compounding";
    const [win, loss] = compounding
      ? [Math.max(0, 1 + c.profit / c.start), Math.max(0, 1 - c.loss / c.start)]
      : [c.profit, -c.loss];
    const sampler = new DrawdownSampler(
      { tradeCount: c.n, start: c.start, win, loss, compounding, winrate: c.p * 100 },
      paths,
      seed,
    );
    while (!sampler.advance(5000)) {
      // slices of about 5000 trades
    }
    const sampled = sampler.result();
    expect(sampled.paths).toBe(paths);
    // Four standard errors of a share estimated from 10,000 paths.
    const slack = 4 * Math.sqrt(0.25 / paths);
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
      const near = (v: number) => Math.abs(v - value) <= 1e-9 * Math.max(1, Math.abs(v));
      expect([...dist.keys()].some(near), `${value}`).toBe(true);
      expect(cdf(dist, value * (1 + 1e-12) + 1e-9, false)).toBeGreaterThanOrEqual(q - slack);
      expect(cdf(dist, value * (1 - 1e-12) - 1e-9, true)).toBeLessThanOrEqual(q + slack);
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
    const planned = plannedPaths(inputsOf({ ...base, n }), { ...optionsOf(base), paths: 10_000, samplers });
    expect(planned).toBe(paths);
  });

  it("plays no path of a series too long to play in the time a page waits, and waits only for the walked figures", () => {
    const odds = exactOdds(inputsOf({ ...base, n: 100_000_001 }), { ...optionsOf(base), samplers: 8 });
    expect(odds.drawdown_paths).toBe(0);
    // Under fixed sizing the share of the peak is walked beside the dollars.
    const walked = base.sizing === "fixed" ? ["usd", "p"] : ["p"];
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
        expect(odds.approximate.includes(exactKey)).toBe(bound !== undefined);
        if (bound) {
          expect(bound.kind).toBe("bracket");
          expect(bound.low).toBeLessThanOrEqual(odds[exactKey]);
          expect(bound.high).toBeGreaterThanOrEqual(odds[exactKey]);
          expect(bound.high - bound.low).toBeLessThanOrEqual(0.01 * odds[exactKey]);
        }
        const sampledKey = `max_drawdown_${level}_${sampled}` as const;
        expect(odds.bounds[sampledKey]?.kind).toBe("stderr");
      }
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
    expect(odds.max_drawdown_p50_p).toBeNaN();
    expect(odds.approximate).not.toContain("max_drawdown_p50_p");
  }, 60_000);
});

describe("huge balances under compounding", () => {
  it("carry their logarithm where they pass a double, and no figure is NaN", () => {
    const odds = computeOdds(withParams({ trade_volume: "100000" }), {
      orders: "market",
      sizing: "compounding",
      ruinDrawdownP: 50,
      paths: 40,
    });
    for (const key of oddsKeys) expect(Number.isNaN(odds[key]), key).toBe(false);
    expect(odds.final_ballance_p50).toBe(Number.POSITIVE_INFINITY);
    expect(odds.log10Amounts.final_ballance_p50).toBeGreaterThan(310);
    expect(odds.max_drawdown_p95_usd).toBe(Number.POSITIVE_INFINITY);
    const fall = odds.log10Amounts.max_drawdown_p95_usd ?? Number.NaN;
    const bound = odds.bounds.max_drawdown_p95_usd;
    expect(bound?.log10Low).toBeLessThanOrEqual(fall);
    expect(bound?.log10High).toBeGreaterThanOrEqual(fall);
    // The fall from a peak of 10^x dollars is below that peak.
    expect(fall).toBeLessThan((odds.log10Amounts.final_ballance_p95 ?? 0) + 1);
    expect(odds.bands.scale).toBe("log10");
    expect(odds.bands.p50[odds.bands.p50.length - 1]).toBe(odds.log10Amounts.final_ballance_p50);
    expect(odds.max_drawdown_p95_p).toBeLessThan(100);
  });
});

describe("the drawdown sampler's own generator loop", () => {
  it.each([
    ["fixed", { win: 36.48, loss: -15.99, compounding: false }],
    ["compounding", { win: 1.03648, loss: 0.98401, compounding: true }],
  ])("plays the same paths as the generator's draws handed over in blocks: %s", (_name, steps) => {
    const series = { tradeCount: 40_000, start: 1000, winrate: 45, ...steps };
    const fused = new DrawdownSampler(series, 5, new Xoshiro128(Uint32Array.of(3, 5, 7, 9)));
    const generator = new Xoshiro128(Uint32Array.of(3, 5, 7, 9));
    const handed = new DrawdownSampler(series, 5, {
      next26: () => generator.next26(),
      next27: () => generator.next27(),
    });
    fused.advance(Number.POSITIVE_INFINITY);
    handed.advance(Number.POSITIVE_INFINITY);
    expect([...fused.samples().usd]).toEqual([...handed.samples().usd]);
    expect([...fused.samples().percent]).toEqual([...handed.samples().percent]);
  });
});

/** ln C(n, w) + w ln p + (n - w) ln(1 - p) for every w of 0..n, from sums of logarithms. */
function logBinomialTerms(n: number, p: number): Float64Array {
  const logFactorial = new Float64Array(n + 1);
  for (let i = 1; i <= n; i++) logFactorial[i] = (logFactorial[i - 1] ?? 0) + Math.log(i);
  return Float64Array.from({ length: n + 1 }, (_, w) => {
    const choose = (logFactorial[n] ?? 0) - (logFactorial[w] ?? 0) - (logFactorial[n - w] ?? 0);
    return choose + w * Math.log(p) + (n - w) * Math.log1p(-p);
  });
}

/** The chance of the win counts that `counted` picks, summed in log space. */
function logSpaceChance(n: number, p: number, counted: (w: number) => boolean): number {
  const logs = [...logBinomialTerms(n, p)].filter((_, w) => counted(w));
  if (logs.length === 0) return 0;
  const top = Math.max(...logs);
  return Math.exp(top) * logs.reduce((sum, log) => sum + Math.exp(log - top), 0);
}

/** A chance is exact to 1e-9 and a millionth of itself, or its bracket holds the truth. */
function expectChanceHolds(odds: TradeOdds, key: OddsKey, truth: number): void {
  const value = odds[key];
  const bound = odds.bounds[key];
  if (!odds.approximate.includes(key)) {
    expect(Math.abs(value - truth), `${key} ${value} vs ${truth}`).toBeLessThanOrEqual(
      Math.min(1e-9, 1e-6 * truth),
    );
    return;
  }
  expect(bound?.kind, key).toBe("bracket");
  expect(bound?.low ?? Number.NaN, key).toBeLessThanOrEqual(truth);
  expect(bound?.high ?? Number.NaN, key).toBeGreaterThanOrEqual(truth);
  expect(value, key).toBeGreaterThanOrEqual(bound?.low ?? Number.NaN);
  expect(value, key).toBeLessThanOrEqual(bound?.high ?? Number.NaN);
}

describe("tiny chances", () => {
  const fixed: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: 100, paths: 1 };

  it.each([
    // Balances too large to go bust: each chance is a tail of the law of the wins alone.
    ["the worked example, 1,000 trades", { trade_volume: "1000", default_ballance: "100000" }],
    ["the worked example, 3,000 trades", { trade_volume: "3000", default_ballance: "100000" }],
    [
      "a losing system, 2,000 trades",
      { trade_volume: "2000", default_ballance: "1000000", min_winrate: "20", max_winrate: "25" },
    ],
    [
      "a rare loss, 400 trades",
      { trade_volume: "400", default_ballance: "100000", min_winrate: "60", max_winrate: "60" },
    ],
  ])("%s: the profit and loss chances to a millionth of themselves", (_name, changes) => {
    const params = withParams(changes);
    const odds = computeOdds(params, fixed);
    const report = Analyser.instance.complexCompute(params);
    const n = Number(changes.trade_volume);
    const p = report.average_winrate / 100;
    const cents = (w: number) =>
      w * Math.round(report.net_profit_market * 100) -
      (n - w) * Math.round(Math.abs(report.net_lose_market) * 100);
    const loss = logSpaceChance(n, p, (w) => cents(w) < 0);
    const profit = logSpaceChance(n, p, (w) => cents(w) > 0);
    expect(Math.min(loss, profit)).toBeLessThan(1e-9);
    expect(odds.approximate).not.toContain("loss_chance");
    expect(odds.approximate).not.toContain("profit_chance");
    expectChanceHolds(odds, "loss_chance", loss);
    expectChanceHolds(odds, "profit_chance", profit);
  });

  it("brackets the loss chance a bust can reach rather than add its allowance: the worked example, ruin at 100 %, 1,000 trades", () => {
    const n = 1000;
    const odds = computeOdds(withParams({ trade_volume: String(n) }), fixed);
    // Every (trade, wins) state in cents, a series at 0 or below bust for good.
    const p = 0.45;
    let alive = new Float64Array(n + 1);
    alive[0] = 1;
    let bust = 0;
    for (let k = 1; k <= n; k++) {
      const next = new Float64Array(n + 1);
      for (let w = 0; w < k; w++) {
        const mass = alive[w] ?? 0;
        next[w] = (next[w] ?? 0) + mass * (1 - p);
        next[w + 1] = (next[w + 1] ?? 0) + mass * p;
      }
      for (let w = 0; w <= k; w++) {
        if (100000 + w * 3648 - (k - w) * 1599 <= 0) {
          bust += next[w] ?? 0;
          next[w] = 0;
        }
      }
      alive = next;
    }
    let below = 0;
    alive.forEach((mass, w) => {
      if (100000 + w * 3648 - (n - w) * 1599 < 100000) below += mass;
    });
    expect(bust).toBeGreaterThan(1e-12);
    expect(bust).toBeLessThan(1e-10);
    expectChanceHolds(odds, "loss_chance", bust + below);
    expectChanceHolds(odds, "ruin_chance", bust);
    // Proved below 0.01 %, it reads so, not as a figure with a large allowance in it.
    expect(figureText(odds, "loss_chance", "chance").text).toBe("< 0.01 %");
  });
});

describe("trade counts beyond the odds' reach", () => {
  const options: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: 50, paths: 1 };
  const reason = "The odds are computed for at most 1000000000 trades.";

  it.each([
    ["10^308", `1${"0".repeat(308)}`],
    ["400 digits of 1 (Infinity)", "1".repeat(400)],
    ["10^9 and one", "1000000001"],
  ])("computeOdds gives the reason at once for %s trades", (_name, typed) => {
    for (const sizing of ["fixed", "compounding"] as const) {
      const odds = computeOdds(withParams({ trade_volume: typed }), { ...options, sizing });
      expect(odds.reason).toBe(reason);
      for (const key of oddsKeys) expect(odds[key], key).toBeNaN();
      expect(ruinOdds(withParams({ trade_volume: typed }), { ...options, sizing }).reason).toBe(reason);
    }
  });

  it.each([1e308, Number.POSITIVE_INFINITY, Number.NaN])(
    "exactOdds and every walk answer NaN at once for %d trades",
    (n) => {
      const inputs = { ...inputsOf({ ...base, n }), tradeCount: n };
      expect(exactOdds(inputs, optionsOf(base)).reason).toBe(reason);
      expect(walkedFigures(inputs)).toEqual({});
      expect(drawdownSampler(inputs, optionsOf(base), new Xoshiro128(Uint32Array.of(1, 2, 3, 4)))).toBeNull();
      const series = { tradeCount: n, winChance: 0.45, start: 1000, profit: 36.48, loss: 15.99, level: 500 };
      for (const sizing of ["fixed", "compounding"] as const) {
        expect(seriesRuin({ ...series, sizing }).atEnd.chance).toBeNaN();
      }
      expect(seriesRuin({ ...series, winChance: 0, sizing: "fixed" }).atEnd.chance).toBeNaN();
      const walk = { upChance: 0.5, up: 1, down: -1, start: 10, whole: true };
      expect(ruinRun(walk, n, { checkpoints: [10] }).atEnd.chance).toBeNaN();
      for (const p of [0, 0.45, 1]) expect(losingStreakOdds(n, p, 8).expected).toBeNaN();
      for (const compounding of [false, true]) {
        const [win, loss] = compounding ? [1.03648, 0.98401] : [36.48, -15.99];
        const walked = walkedDrawdowns(
          { tradeCount: n, start: 1000, win, loss, compounding, winrate: 45 },
          0.45,
        );
        expect(walked).toEqual({});
      }
      const model = fixedSizing(1000, 36.48, 15.99);
      expect(balanceFigures(model, n, 0.45, bandTradeNumbers(n), 36.48, 15.99).profitChance.value).toBeNaN();
      expect(freeQuantiles(model, n, 0.45, [0.5])).toEqual([Number.NaN]);
      expect(binomialTails(n, 0.45, 10, 20)[0].value).toBeNaN();
      expect(bandTradeNumbers(n)).toHaveLength(0);
    },
  );
});

describe("memory that does not grow with the series", () => {
  it.each(["0", "100"])(
    "a billion trades at a win rate of %s %% hold no array longer than the listed streaks",
    (rate) => {
      for (const sizing of ["fixed", "compounding"] as const) {
        const options: OddsOptions = { orders: "market", sizing, ruinDrawdownP: 50 };
        const params = withParams({ trade_volume: "1000000000", min_winrate: rate, max_winrate: rate });
        const odds = exactOdds(oddsInputs(params, options), options);
        expect(odds.reason).toBe("");
        const arrays = [
          odds.loseSerieChances,
          ...Object.values(odds.bands).filter((v) => v instanceof Float64Array),
        ];
        for (const array of arrays) expect(array.length).toBeLessThanOrEqual(listedLengths);
        expect(odds.lose_serie_expected).toBe(rate === "0" ? 1e9 : 0);
        expect(odds.ruin_chance).toBe(rate === "0" ? 1 : 0);
      }
    },
  );

  it("lists the first chances of a series whose every length is likely, and sums the rest over a grid", () => {
    // A win chance of 10^-7 over 10^8 trades: runs of tens of millions.
    const odds = losingStreakOdds(100_000_000, 1e-7, 10);
    expect(odds.chances).toHaveLength(listedLengths);
    expect(odds.exact).toBe(false);
    const { expected, p95 } = odds.bounds;
    expect(expected.low).toBeLessThanOrEqual(odds.expected);
    expect(expected.high).toBeGreaterThanOrEqual(odds.expected);
    // Runs of a quarter of the series are more likely than not; no run passes the series.
    expect(expected.low).toBeGreaterThan(2.5e7);
    expect(expected.high).toBeLessThan(1e8);
    expect(p95.low).toBeLessThanOrEqual(odds.p95);
    expect(p95.high).toBeGreaterThanOrEqual(odds.p95);
  });
});
