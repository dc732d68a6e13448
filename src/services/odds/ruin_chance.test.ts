import { describe, expect, it } from "vitest";
import { plainRuinChances, plainWalkRuin } from "../../../tests/support/plain_ruin.ts";
import { withParams } from "../../../tests/support/worked_example.ts";
import { Analyser } from "../report/analyser.ts";
import { type RuinSeries, seriesRuin } from "./ruin_chance.ts";
import { ruinRun } from "./ruin_walk.ts";
import { computeOdds, type OddsOptions, ruinOdds } from "./trade_odds.ts";

/** The ruin chance by the plain programme, balances in whole cents. */
function plainRuin(series: RuinSeries, at: readonly number[]): number[] {
  const start = Math.round(series.start * 100);
  const win = Math.round(series.profit * 100);
  const loss = Math.round(series.loss * 100);
  const level = Math.round(series.level * 100);
  return plainRuinChances(series.winChance, at, (k, w) => start + w * win - (k - w) * loss <= level);
}

/** The series of a parameter set as the odds read it: the report's market figures, fixed sizing. */
function seriesOf(changes: Parameters<typeof withParams>[0], drawdown: number, n: number): RuinSeries {
  const params = withParams(changes);
  const report = Analyser.instance.complexCompute(params);
  const start = Number(params.default_ballance);
  return {
    tradeCount: n,
    winChance: report.average_winrate / 100,
    start,
    profit: report.net_profit_market,
    loss: Math.abs(report.net_lose_market),
    level: (start * (100 - drawdown)) / 100,
    sizing: "fixed",
  };
}

/** An even-money system without fees that falls to its level exactly, 90 losses more than wins. */
const exactHit = {
  min_winrate: "51",
  max_winrate: "51",
  min_reward_risk: "1",
  max_reward_risk: "1",
  min_trade_risk: "10",
  max_trade_risk: "10",
  min_trade_risk_p: "1",
  max_trade_risk_p: "1",
  maker_tax: "0",
  taker_tax: "0",
};
/** A winning system that is ruined by a few losses in a row or never. */
const fewLosses = {
  min_winrate: "70",
  max_winrate: "70",
  min_reward_risk: "1.8",
  max_reward_risk: "1.8",
  min_trade_risk: "50",
  max_trade_risk: "50",
  min_trade_risk_p: "5",
  max_trade_risk_p: "5",
  maker_tax: "0.02",
  taker_tax: "0.02",
};

describe("the ruin chance against the plain programme", () => {
  it.each([
    ["hits its level exactly", exactHit, 90],
    ["needs few losses", fewLosses, 20],
  ] as const)(
    "a system that %s, at 10^4 and 10^5 trades, and settled at 10^6",
    (_name, changes, drawdown) => {
      const checked = [10_000, 100_000];
      const plain = plainRuin(seriesOf(changes, drawdown, 100_000), checked);
      checked.forEach((n, i) => {
        const ruin = seriesRuin(seriesOf(changes, drawdown, n)).atEnd;
        expect(ruin.exact, `${n}`).toBe(true);
        expect(Math.abs(ruin.chance - (plain[i] ?? Number.NaN)), `${n}`).toBeLessThan(1e-9);
      });
      // Both have settled by 10^5 trades: a million trades add less than 1e-9.
      const million = seriesRuin(seriesOf(changes, drawdown, 1_000_000)).atEnd;
      expect(million.exact).toBe(true);
      expect(Math.abs(million.chance - (plain[1] ?? Number.NaN))).toBeLessThan(1e-9);
    },
    60_000,
  );

  it("never falls when a trade is added, across 10^5 trades and where it is bracketed", () => {
    const around = Array.from({ length: 41 }, (_, i) => 99_980 + i);
    const chances = around.map((n) => seriesRuin(seriesOf(exactHit, 90, n)).atEnd.chance);
    for (let i = 1; i < chances.length; i++) {
      expect(chances[i] ?? 0, `${around[i]}`).toBeGreaterThanOrEqual(chances[i - 1] ?? 1);
    }
    // A fair game of unequal steps (even steps are answered whole by reflection) with a budget
    // too small to settle: the bracket holds the plain figure, and the chance still grows with
    // the trades.
    const walk = { upChance: 0.4, up: 3, down: -2, start: 30, whole: true };
    const plain = plainWalkRuin(walk, [3000, 6000]);
    let before = 0;
    for (const [n, truth] of [
      [3000, plain[0]],
      [3001, undefined],
      [6000, plain[1]],
    ] as const) {
      const ruin = ruinRun(walk, n, { budget: 50_000 }).atEnd;
      expect(ruin.exact).toBe(false);
      expect(ruin.chance).toBeGreaterThanOrEqual(before);
      expect(ruin.low).toBeLessThanOrEqual(ruin.chance);
      expect(ruin.high).toBeGreaterThanOrEqual(ruin.chance);
      if (truth !== undefined) {
        expect(ruin.low).toBeLessThanOrEqual(truth + 1e-12);
        expect(ruin.high).toBeGreaterThanOrEqual(truth - 1e-12);
      }
      before = ruin.chance;
    }
  }, 60_000);
});

describe("the ruin level", () => {
  it.each([80, 90])("is exact at %i percent of 1000 $, and a balance on it is ruined", (drawdown) => {
    const options: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: drawdown };
    const params = withParams({ ...exactHit, min_winrate: "50", max_winrate: "50", trade_volume: "10000" });
    const odds = computeOdds(params, { ...options, paths: 1 });
    expect(odds.ruin_level).toBe(1000 - drawdown * 10);
    const series = seriesOf({ ...exactHit, min_winrate: "50", max_winrate: "50" }, drawdown, 10_000);
    const [plain] = plainRuin(series, [10_000]);
    expect(Math.abs(odds.ruin_chance - (plain ?? Number.NaN))).toBeLessThan(1e-9);
    expect(ruinOdds(params, options)).toEqual({
      chance: odds.ruin_chance,
      low: odds.ruin_chance,
      high: odds.ruin_chance,
      exact: true,
      reason: "",
    });
  });
});

describe("the ruin level in whole cents at any balance", () => {
  // One trade, never won, no fees: the balance ends at twice the level less the risk.
  const oneLoss = (level: number, risk: string) =>
    withParams({
      trade_volume: "1",
      default_ballance: String(2 * level),
      min_trade_risk: risk,
      max_trade_risk: risk,
      min_winrate: "0",
      max_winrate: "0",
      maker_tax: "0",
      taker_tax: "0",
    });
  const halfway: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: 50, paths: 1 };

  it.each([
    [1e4, "one cent above", 0.01, 0],
    [1e4, "exactly at", 0, 1],
    [9e4, "one cent above", 0.01, 0],
    [9e4, "exactly at", 0, 1],
    [5e5, "one cent above", 0.01, 0],
    [5e5, "exactly at", 0, 1],
    [1e9, "one cent above", 0.01, 0],
    [1e9, "exactly at", 0, 1],
  ])("a level of %d $ and a balance that ends %s it", (level, _name, above, chance) => {
    const odds = computeOdds(oneLoss(level, (level - above).toFixed(2)), halfway);
    expect(odds.ruin_level).toBe(level);
    expect(odds.final_ballance_p50).toBe(level + above);
    expect(odds.ruin_chance).toBe(chance);
    expect(odds.approximate).not.toContain("ruin_chance");
  });

  it("takes 10 % off 12,345.67 $ as on paper, 11,111.10 $, and agrees with the plain programme", () => {
    const params = withParams({
      trade_volume: "10000",
      default_ballance: "12345.67",
      min_trade_risk: "123.46",
      max_trade_risk: "123.46",
      min_winrate: "27.86",
      max_winrate: "27.86",
      min_reward_risk: "2.6",
      max_reward_risk: "2.6",
      maker_tax: "0.02",
      taker_tax: "0",
    });
    const options: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: 10, paths: 1 };
    const odds = computeOdds(params, options);
    expect(odds.ruin_level).toBe(11111.1);
    const report = Analyser.instance.complexCompute(params);
    const win = Math.round(report.net_profit_market * 100);
    const loss = Math.round(Math.abs(report.net_lose_market) * 100);
    // 12,345.67 × 0.9 = 11,111.103: a balance of whole cents is ruined at 11,111.10 $ or below.
    const [plain] = plainRuinChances(
      report.average_winrate / 100,
      [10_000],
      (k, w) => 1234567 + w * win - (k - w) * loss <= 1111110,
    );
    expect(odds.approximate).not.toContain("ruin_chance");
    expect(Math.abs(odds.ruin_chance - (plain ?? Number.NaN))).toBeLessThan(1e-9);
    expect(ruinOdds(params, options).chance).toBe(odds.ruin_chance);
  });
});

describe("compounding where a trade can take the whole balance", () => {
  it("answers ruin at 100 % at once, at a billion trades", () => {
    const params = withParams({
      ...fewLosses,
      trade_volume: "1000000000",
      min_trade_risk: "1500",
      max_trade_risk: "1500",
    });
    const started = performance.now();
    const ruin = ruinOdds(params, { orders: "market", sizing: "compounding", ruinDrawdownP: 100 });
    expect(performance.now() - started).toBeLessThan(1000);
    // Every series loses a trade at some point, and a loss takes everything.
    expect(ruin).toMatchObject({ chance: 1, exact: true });
    const safe = ruinOdds(withParams({ ...fewLosses, trade_volume: "1000000000" }), {
      orders: "market",
      sizing: "compounding",
      ruinDrawdownP: 100,
    });
    expect(safe).toMatchObject({ chance: 0, exact: true });
  });

  it("gives balances of 0, not NaN, for a risk of 150 %", () => {
    const n = 100_000;
    const params = withParams({
      ...fewLosses,
      trade_volume: String(n),
      min_trade_risk: "1500",
      max_trade_risk: "1500",
    });
    const odds = computeOdds(params, {
      orders: "market",
      sizing: "compounding",
      ruinDrawdownP: 50,
      paths: 1,
    });
    expect(odds.loss_chance).toBe(1 - 0.7 ** n);
    expect(odds.final_ballance_p95).toBe(0);
    expect(odds.ruin_chance).toBe(1 - 0.7 ** n);
    for (const column of [odds.bands.p5, odds.bands.p50, odds.bands.p95]) {
      expect(column.some(Number.isNaN)).toBe(false);
    }
    expect(odds.bands.p95[0]).toBeGreaterThan(3);
    expect(odds.bands.p95[odds.bands.p95.length - 1]).toBe(Number.NEGATIVE_INFINITY);
  });
});

describe("bust at zero under fixed sizing", () => {
  it("holds a series that falls below zero at 0: no negative balance", () => {
    const params = withParams({ min_winrate: "30", max_winrate: "30", trade_volume: "1000000" });
    const odds = computeOdds(params, { orders: "market", sizing: "fixed", ruinDrawdownP: 50, paths: 20 });
    const finals = [odds.final_ballance_p5, odds.final_ballance_p50, odds.final_ballance_p95];
    for (const value of finals) expect(value).toBe(0);
    for (const column of [odds.bands.p5, odds.bands.p25, odds.bands.p50, odds.bands.p75, odds.bands.p95]) {
      for (const value of column) expect(value).toBeGreaterThanOrEqual(0);
    }
    // A bust series falls by its whole peak: 100 %, never more.
    expect(odds.max_drawdown_p95_p).toBe(100);
    expect(odds.max_drawdown_p50_p).toBe(100);
    expect(odds.loss_chance).toBe(1);
  });
});

describe("a sure outcome", () => {
  it.each([
    ["every trade won", 1, 0],
    ["every trade lost", 0, 1],
  ])("answers at once over a billion trades: %s", (_name, winChance, chance) => {
    const started = performance.now();
    const run = seriesRuin({
      tradeCount: 1_000_000_000,
      winChance,
      start: 1000,
      profit: 20,
      loss: 10,
      level: 500,
      sizing: "fixed",
    });
    expect(performance.now() - started).toBeLessThan(1000);
    expect(run.atEnd).toEqual({ chance, low: chance, high: chance, exact: true });
  });
});
