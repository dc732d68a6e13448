/*
 * Runs the worked example through computeOdds for market and limit orders, and compares the odds
 * with a count over 20 trades at the profit and loss given in the row.
 */
import { describe, expect, it } from "vitest";
import { base, expectAgreesWithCounting } from "../../../tests/support/odds_series.ts";
import { withParams } from "../../../tests/support/worked_example.ts";
import { computeOdds } from "./trade_odds.ts";

describe("computeOdds against every series written out", () => {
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
    // A 50 % drawdown from 1000 leaves 1000 * (1 - 0.5) = 500.
    expect(odds.ruin_level).toBe(500);
    // ln 20 / -ln 0.55 is 5.01: the report expects a streak of 5 in 20 trades.
    expectAgreesWithCounting(odds, { ...base, n: 20, profit, loss, start: 1000, serie: 5 });
  });
});
