// What the tests near break-even check the odds against: the plain programme's ruin chance of a
// series in whole cents or in the balance's logarithm, its held-at-0 final balance, and the
// bounds a long series' bracket keeps.

import { expect } from "vitest";
import { balanceFigures, balanceLevels } from "../../src/services/odds/balance_figures.ts";
import { fixedSizing } from "../../src/services/odds/balance_model.ts";
import { type RuinSeries, seriesRuin } from "../../src/services/odds/ruin_chance.ts";
import { plainRuinChances, plainSurvivors } from "./plain_ruin.ts";

/** The plain programme's ruin chance of a series, in whole cents or in the balance's logarithm. */
export function plainSeriesRuin(series: RuinSeries, at: readonly number[]): number[] {
  const { start, profit, loss, level } = series;
  if (series.sizing === "fixed") {
    const [s, w, l, v] = [start, profit, loss, level].map((x) => Math.round(x * 100));
    return plainRuinChances(
      series.winChance,
      at,
      (k, g) => (s ?? 0) + g * (w ?? 0) - (k - g) * (l ?? 0) <= (v ?? 0),
    );
  }
  const up = Math.log1p(profit / start);
  const down = Math.log1p(-loss / start);
  const floor = Math.log(level / start);
  return plainRuinChances(series.winChance, at, (k, g) => g * up + (k - g) * down <= floor + 1e-11);
}

/** The held-at-0 final balance by the plain programme: its five levels and the end chances. */
export function plainFinals(start: number, profit: number, loss: number, p: number, n: number) {
  const [s, w, l] = [start, profit, loss].map((x) => Math.round(x * 100) as number);
  const cents = (k: number, g: number) => (s ?? 0) + g * (w ?? 0) - (k - g) * (l ?? 0);
  const { ruined, alive } = plainSurvivors(p, n, (k, g) => cents(k, g) <= 0);
  const levels: number[] = [];
  let cumulative = ruined;
  let level = 0;
  while (level < balanceLevels.length && cumulative >= (balanceLevels[level] ?? 1) - 1e-12) {
    levels.push(0);
    level++;
  }
  let profitChance = 0;
  let lossChance = ruined;
  for (let g = 0; g <= n; g++) {
    const mass = alive[g] ?? 0;
    if (!(mass > 0)) continue;
    const balance = cents(n, g) / 100;
    if (balance > start) profitChance += mass;
    else if (balance < start) lossChance += mass;
    cumulative += mass;
    while (level < balanceLevels.length && cumulative >= (balanceLevels[level] ?? 1) - 1e-12) {
      levels.push(balance);
      level++;
    }
  }
  return { ruined, levels, profitChance, lossChance };
}

/**
 * A walk of two equal steps, bust at 0: its ruin chance, the final balance's five levels and the
 * end chances exact, and as the plain programme has them.
 */
export function expectEqualStepsAsPlain(
  start: number,
  profit: number,
  loss: number,
  p: number,
  n: number,
): void {
  const plain = plainFinals(start, profit, loss, p, n);
  const ruin = seriesRuin({
    tradeCount: n,
    winChance: p,
    start,
    profit,
    loss,
    level: 0,
    sizing: "fixed",
  }).atEnd;
  expect(ruin.exact).toBe(true);
  expect(Math.abs(ruin.chance - plain.ruined)).toBeLessThan(1e-9);
  const figures = balanceFigures(fixedSizing(start, profit, loss), n, p, Float64Array.of(n), profit, loss);
  expect(figures.finals.map((figure) => figure.exact)).toEqual(balanceLevels.map(() => true));
  expect(figures.finals.map((figure) => figure.value)).toEqual(plain.levels);
  expect(figures.profitChance.exact && figures.lossChance.exact).toBe(true);
  expect(Math.abs(figures.profitChance.value - plain.profitChance)).toBeLessThan(1e-9);
  expect(Math.abs(figures.lossChance.value - plain.lossChance)).toBeLessThan(1e-9);
}

/** A series of 1000 $ that the long brackets are checked on. */
export interface LongSeries {
  readonly p: number;
  readonly profit: number;
  readonly loss: number;
  readonly level: number;
  readonly sizing: "fixed" | "compounding";
}

/**
 * The ruin chance of `system` at 10^7, 10^7 + 1 and 10^9 trades: bracketed (the programme's work is
 * bounded), within a thousandth of itself, and never lower with more trades.
 */
export function expectLongRuinBracket(system: LongSeries): void {
  let before = 0;
  for (const tradeCount of [10_000_000, 10_000_001, 1_000_000_000]) {
    const { chance, low, high, exact } = seriesRuin({
      tradeCount,
      winChance: system.p,
      start: 1000,
      profit: system.profit,
      loss: system.loss,
      level: system.level,
      sizing: system.sizing,
    }).atEnd;
    expect(exact).toBe(false);
    expect((high - low) / chance, `${tradeCount}`).toBeLessThan(0.001);
    expect(chance).toBeGreaterThanOrEqual(before);
    before = chance;
  }
}
