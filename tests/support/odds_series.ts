// Plain counting that the odds' tests check the figures against: every series written out, and
// the programme over the open losing run.
import { expect } from "vitest";
import {
  exactOdds,
  type OddsInputs,
  type OddsOptions,
  type TradeOdds,
} from "../../src/services/odds/trade_odds.ts";

// The figures are checked against plain counting: every series of wins and losses written out,
// with its probability, and each figure read off the list of series.

export interface Case {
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
export function nextBalance(c: Case, balance: number, won: number): number {
  if (balance <= 0) return 0;
  if (c.sizing === "fixed") return Math.max(0, balance + (won ? c.profit : -c.loss));
  const factor = won ? Math.max(0, 1 + c.profit / c.start) : Math.max(0, 1 - c.loss / c.start);
  return balance * factor;
}

/** Smallest value x with P(value <= x) >= q, among values of positive probability. */
export function quantile(dist: Map<number, number>, q: number): number {
  const values = [...dist.entries()].filter(([, prob]) => prob > 0).sort((a, b) => a[0] - b[0]);
  let cumulative = 0;
  for (const [value, prob] of values) {
    cumulative += prob;
    if (cumulative >= q - 1e-12) return value;
  }
  return values[values.length - 1]?.[0] ?? Number.NaN;
}

export function add(dist: Map<number, number>, value: number, prob: number): void {
  dist.set(value, (dist.get(value) ?? 0) + prob);
}

export interface Counted {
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
export function enumerate(c: Case): Counted {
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
export function checkedTrades(n: number): number[] {
  const first = n % 2 === 0 ? 2 : 1;
  const middle = n - 2 * Math.floor((n - first) / 4);
  return [...new Set([first, middle, n])].filter((k) => k >= 1 && k <= n);
}

/** The bands' trade numbers: every one of n's parity up to n. */
export function bandNumbers(n: number): number[] {
  const first = n % 2 === 0 ? 2 : 1;
  return Array.from({ length: n >= first ? Math.floor((n - first) / 2) + 1 : 0 }, (_, i) => first + 2 * i);
}

export function runAtLeast(longest: Map<number, number>, k: number): number {
  let chance = 0;
  for (const [length, prob] of longest) if (length >= k) chance += prob;
  return chance;
}

export function inputsOf(c: Case): OddsInputs {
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

export function optionsOf(c: Case): OddsOptions {
  return { orders: "market", sizing: c.sizing, ruinDrawdownP: c.drawdown };
}

export function expectClose(actual: number, expected: number, what: string): void {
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

export function expectAgreesWithCounting(odds: TradeOdds, c: Case): void {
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

export const base: Case = {
  n: 5,
  p: 0.45,
  profit: 36.48,
  loss: 15.99,
  start: 100,
  sizing: "fixed",
  drawdown: 50,
  serie: 3,
};

/** The exact figures of the base case with `change`, as every series written out gives them. */
export function expectCaseAgrees(change: Partial<Case>): void {
  const c = { ...base, ...change };
  expectAgreesWithCounting(exactOdds(inputsOf(c), optionsOf(c)), c);
}

/** P(longest losing run >= k) by a programme over the open run's length (below k, or reached). */
export function streakChances(n: number, p: number, k: number): number {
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
