/*
 * Computes one set of fixed-sizing odds, then turns it into file data under both sizings, checking
 * column order, the appended inputs and the risk percent.
 */
import { describe, expect, it } from "vitest";
import { oddsFileKeys } from "../odds/odds_file.ts";
import { historyOdds } from "./history_odds.ts";
import { historyOddsFileData } from "./history_odds_file.ts";

describe("historyOddsFileData", () => {
  const results = Float64Array.from([120.5, -100, 35.25]);
  const odds = historyOdds({ results, tradeCount: 6, start: 1000, ruinLevel: 500, ruinDrawdownP: 50 });

  it("writes the odds page's columns in their order, then the source, the history's size and the page's inputs", () => {
    const data = historyOddsFileData(odds, { ruinDrawdownP: 50, start: 1000 }, results.length);
    // Array equality compares positions too, so a column moved within the returned object fails
    // here.
    expect(Object.keys(data)).toEqual([
      ...oddsFileKeys,
      "source",
      "trades_in_history",
      "starting_balance",
      "risk_per_trade_p",
    ]);
    // Sizing is left to its default and no share is passed, hence NaN, which this matcher counts
    // as equal to itself.
    expect(data).toMatchObject({
      source: "trades",
      trades_in_history: 3,
      sizing: "fixed",
      ruin_drawdown_p: 50,
      starting_balance: 1000,
      risk_per_trade_p: Number.NaN,
    });
    expect(data.ruin_chance).toBe(odds.ruin_chance);
  });

  // Row 7 needs the 15-digit rounding: 7 / 100 * 100 gives 7.000000000000001, which `toBe` would
  // reject.
  it.each([
    [2.5, 2.5],
    [7, 7],
    [0.01, 0.01],
    [12.345, 12.345],
  ])("says under compounding that each trade risked %s %% of the balance, as typed", (typed, written) => {
    const data = historyOddsFileData(
      odds,
      { ruinDrawdownP: 50, start: 12_345.67, riskShare: typed / 100 },
      results.length,
      "compounding",
    );
    expect(data).toMatchObject({ sizing: "compounding", starting_balance: 12_345.67 });
    expect(data.risk_per_trade_p).toBe(written);
  });
});
