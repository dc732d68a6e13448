/*
 * Compares computeOdds with a count over every possible series, then checks the layout of its
 * result. Each row overrides a few fields of a shared base case and leaves the comparison to the
 * helper.
 */
import { describe, expect, it } from "vitest";
import { type Case, expectCaseAgrees } from "../../../tests/support/odds_series.ts";
import { workedExample } from "../../../tests/support/worked_example.ts";
import { computeOdds, oddsKeys } from "./trade_odds.ts";

describe("computeOdds against every series written out", () => {
  // The rows sit on edges and ties. In the second, a 1 % drawdown from 1000 puts ruin at 990,
  // exactly where one loss of 10 lands.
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
  ])("%s", (_name, change) => expectCaseAgrees(change), 60_000);

  it("gives the scalar figures in the file's order, then the reason", () => {
    const odds = computeOdds(workedExample, {
      orders: "market",
      sizing: "fixed",
      ruinDrawdownP: 50,
      paths: 100,
    });
    // String keys keep insertion order, so this pins the order of the fields; anything after the
    // reason is left unchecked.
    expect(Object.keys(odds).slice(0, oddsKeys.length + 1)).toEqual([...oddsKeys, "reason"]);
    expect(odds.reason).toBe("");
    expect(odds.drawdown_paths).toBe(100);
  });
});
