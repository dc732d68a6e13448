import { describe, expect, it } from "vitest";
import { withParams, workedExample } from "../../../tests/support/worked_example.ts";
import { Analyser, type AnalysisReport, type AnalysisReportKey, analysisReportKeys } from "./analyser.ts";
import { plainText } from "./number_text.ts";

const analyser = Analyser.instance;

function plainReport(report: AnalysisReport): [string, string][] {
  return Object.entries(report).map(([key, value]) => [key, plainText(value)]);
}

describe("Analyser", () => {
  it("is one shared instance", () => {
    expect(Analyser.instance).toBe(analyser);
  });

  it("computes the worked example figure by figure, in report order", () => {
    expect(plainReport(analyser.complexCompute(workedExample))).toEqual([
      ["average_trade_risk", "15.0"],
      ["average_trade_risk_p", "1.5"],
      ["average_winrate", "45.0"],
      ["average_lose", "55.0"],
      ["average_reward_risk", "2.5"],
      ["deposit_trade", "1000.0"],
      ["deposit_own", "100.0"],
      ["win_trades", "45.0"],
      ["lose_trades", "55.0"],
      ["one_win_trade", "37.5"],
      ["one_lose_trade", "15.0"],
      ["one_win_trade_tax_market", "1.02"],
      ["one_lose_trade_tax_market", "0.99"],
      ["one_win_trade_tax_limit", "0.41"],
      ["one_lose_trade_tax_limit", "0.69"],
      ["net_profit_market", "36.48"],
      ["net_lose_market", "15.99"],
      ["net_profit_limit", "37.09"],
      ["net_lose_limit", "15.69"],
      ["income_market", "762.15"],
      ["income_limit", "806.1"],
      ["max_lose_serie", "8.0"],
      ["max_lose_serie_market_usd", "127.92"],
      ["max_lose_serie_market_p", "127.92"],
      ["max_lose_serie_limit_usd", "125.52"],
      ["max_lose_serie_limit_p", "125.52"],
      ["min_winrate_by_Nick_Ridge", "28.57"],
      ["estimated_income", "16.43"],
    ]);
    expect(Object.keys(analyser.complexCompute(workedExample))).toEqual([...analysisReportKeys]);
  });

  const base = analyser.complexCompute(workedExample);

  it.each<[string, Parameters<typeof withParams>[0], Partial<Record<AnalysisReportKey, number>>]>([
    [
      "no leverage (credit 0)",
      { credit_sholder: "0" },
      { deposit_own: 0, max_lose_serie_market_p: 0, max_lose_serie_limit_p: 0 },
    ],
    [
      "both win rates 100",
      { min_winrate: "100", max_winrate: "100" },
      {
        average_winrate: 100,
        average_lose: 0,
        win_trades: 100,
        lose_trades: 0,
        max_lose_serie: 0,
        max_lose_serie_market_usd: 0,
        max_lose_serie_market_p: 0,
        max_lose_serie_limit_usd: 0,
        max_lose_serie_limit_p: 0,
        income_market: 3648,
        income_limit: 3709,
        estimated_income: 100 - 28.57,
      },
    ],
    [
      "one trade",
      { trade_volume: "1" },
      {
        win_trades: 0,
        lose_trades: 1,
        max_lose_serie: 0,
        max_lose_serie_market_usd: 0,
        max_lose_serie_market_p: 0,
        max_lose_serie_limit_usd: 0,
        max_lose_serie_limit_p: 0,
        income_market: -15.99,
        income_limit: -15.69,
      },
    ],
    [
      "45 % of 30 trades, a half that rounds away from zero",
      { trade_volume: "30" },
      {
        win_trades: 14,
        lose_trades: 16,
        income_market: 254.88,
        income_limit: 268.22,
        max_lose_serie: 6,
        max_lose_serie_market_usd: 6 * 15.99,
        max_lose_serie_market_p: 95.94,
        max_lose_serie_limit_usd: 6 * 15.69,
        max_lose_serie_limit_p: 94.14,
      },
    ],
    ["another starting balance", { default_ballance: "123456" }, {}],
  ])("with %s changes only the figures it should", (_name, changes, expected) => {
    const report = analyser.complexCompute(withParams(changes));
    const unchanged = Object.fromEntries(
      analysisReportKeys.filter((key) => !(key in expected)).map((key) => [key, base[key]]),
    );
    expect(report).toMatchObject({ ...unchanged, ...expected });
  });

  it("averages a risk range typed as a dot alone and 5 followed by a dot to 2.5", () => {
    const report = analyser.complexCompute(withParams({ min_trade_risk: ".", max_trade_risk: "5." }));
    expect(report).toMatchObject({ average_trade_risk: 2.5, one_lose_trade: 2.5 });
  });

  it("gives NaN in every figure that depends on a 0/0 deposit when both risk ranges are 0", () => {
    const report = analyser.complexCompute(
      withParams({ min_trade_risk: "0", max_trade_risk: "0", min_trade_risk_p: "0", max_trade_risk_p: "0" }),
    );
    // Every other figure depends on the 0/0 deposit and is NaN.
    const numberKeys: AnalysisReportKey[] = [
      "average_trade_risk",
      "average_trade_risk_p",
      "average_winrate",
      "average_lose",
      "average_reward_risk",
      "win_trades",
      "lose_trades",
      "one_win_trade",
      "one_lose_trade",
      "max_lose_serie",
      "min_winrate_by_Nick_Ridge",
      "estimated_income",
    ];
    for (const key of analysisReportKeys) {
      expect(Number.isNaN(report[key]), key).toBe(!numberKeys.includes(key));
    }
    expect(report).toMatchObject({
      average_winrate: 45,
      win_trades: 45,
      max_lose_serie: 8,
      min_winrate_by_Nick_Ridge: 28.57,
      estimated_income: base.estimated_income,
    });
  });

  describe("zero divisors", () => {
    it.each<[string, Parameters<typeof withParams>[0], Partial<Record<AnalysisReportKey, number>>]>([
      [
        "a zero percent risk with a dollar risk",
        { min_trade_risk_p: "0", max_trade_risk_p: "0" },
        { deposit_trade: 0 },
      ],
      ["no leverage with a deposit", { credit_sholder: "0" }, { deposit_own: 0 }],
      [
        "no leverage and no deposit",
        { credit_sholder: "0", min_trade_risk_p: "0", max_trade_risk_p: "0" },
        { deposit_trade: 0, deposit_own: Number.NaN },
      ],
      [
        "no leverage and no run loss",
        { credit_sholder: "0", min_winrate: "100", max_winrate: "100" },
        {
          deposit_own: 0,
          max_lose_serie_market_usd: 0,
          max_lose_serie_market_p: Number.NaN,
          max_lose_serie_limit_p: Number.NaN,
        },
      ],
    ])("%s", (_name, changes, expected) => {
      expect(analyser.complexCompute(withParams(changes))).toMatchObject(expected);
    });

    it("accepts a negative fee on a losing trade when the position is 0", () => {
      const report = analyser.complexCompute(withParams({ min_trade_risk_p: "0", max_trade_risk_p: "0" }));
      expect(report.one_lose_trade_tax_market).toBe(-0.01);
      expect(report.one_lose_trade_tax_limit).toBe(-0.01);
    });
  });

  describe("the longest losing run where its estimate has no finite value", () => {
    it.each<[string, Parameters<typeof withParams>[0], number]>([
      ["a mean win rate of 0: every trade loses", { min_winrate: "0", max_winrate: "0" }, 100],
      ["a mean win rate of 0 over one trade", { min_winrate: "0", max_winrate: "0", trade_volume: "1" }, 1],
      ["no trades", { trade_volume: "0" }, 0],
      ["no trades at a win rate of 100", { trade_volume: "0", min_winrate: "100", max_winrate: "100" }, 0],
      ["no trades at a win rate of 0", { trade_volume: "0", min_winrate: "0", max_winrate: "0" }, 0],
      ["a mean win rate above 100", { min_winrate: "150", max_winrate: "150" }, Number.NaN],
    ])("%s", (_name, changes, serie) => {
      const report = analyser.complexCompute(withParams(changes));
      expect(report.max_lose_serie).toBe(serie);
      expect(report.max_lose_serie_market_usd).toBe(serie * report.net_lose_market);
      expect(report.max_lose_serie_limit_usd).toBe(serie * report.net_lose_limit);
      for (const key of analysisReportKeys) {
        if (!key.startsWith("max_lose_serie") && key !== "average_lose" && key !== "average_winrate") {
          expect(Number.isFinite(report[key]) || Number.isNaN(report[key]), key).toBe(true);
        }
      }
    });
  });

  it("never reads the starting balance, even when it is no number", () => {
    expect(analyser.complexCompute(withParams({ default_ballance: "." }))).toEqual(base);
  });
});

describe("usdFormat", () => {
  it.each<[number, string]>([
    [0, "0"],
    [-0, "-0"],
    [-0.001, "-0"],
    [0.004, "0"],
    [0.005, "0.01"],
    [12.5, "12.5"],
    [12.05, "12.05"],
    [12.345, "12.35"],
    [1.045, "1.04"],
    [999.995, "1000"],
    [1000, "1000"],
    [1000.004, "1K"],
    [1234.5, "1.23K"],
    [1235, "1.24K"],
    [1500, "1.5K"],
    [3648, "3.65K"],
    [-5000, "-5000"],
    [-2_500_000, "-2500000"],
    [999_999.999, "1000K"],
    [1_000_000, "1000K"],
    [1_000_001, "1M"],
    [2_500_000, "2.5M"],
    [2.5e9, "2.5B"],
    [7.25e12, "7.25T"],
    [1e15, "1000T"],
    [1e15 + 1, "1>Q"],
    [3e18, "3000>Q"],
    [1e17, "100>Q"],
    [Number.POSITIVE_INFINITY, "∞>Q"],
    [Number.NEGATIVE_INFINITY, "-∞"],
    [Number.NaN, "NaN"],
  ])("%s gives %s", (amount, text) => {
    expect(analyser.usdFormat(amount)).toBe(text);
  });

  it("writes scaled values beyond 2^63 as plain digits of the right magnitude", () => {
    expect(analyser.usdFormat(1e40)).toBe("10000000000000000905969664>Q");
    expect(analyser.usdFormat(1e40)).not.toContain("e");
  });
});
