import { describe, expect, it } from "vitest";
import { oddsFileKeys } from "../odds_file.ts";
import { historyOdds } from "./history_odds.ts";
import { historyOddsFileData } from "./history_odds_file.ts";

describe("historyOddsFileData", () => {
  it("writes the odds page's columns in their order, then the source and the history's size", () => {
    const results = Float64Array.from([120.5, -100, 35.25]);
    const odds = historyOdds({ results, tradeCount: 6, start: 1000, ruinLevel: 500, ruinDrawdownP: 50 });
    const data = historyOddsFileData(odds, 50, results.length);
    expect(Object.keys(data)).toEqual([...oddsFileKeys, "source", "trades_in_history"]);
    expect(data).toMatchObject({
      source: "trades",
      trades_in_history: 3,
      sizing: "fixed",
      ruin_drawdown_p: 50,
    });
    expect(data.ruin_chance).toBe(odds.ruin_chance);
  });
});
