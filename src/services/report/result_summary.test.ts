import { describe, expect, it } from "vitest";
import { scriptedDraws, winLossLossWinFigures } from "../../../tests/support/scripted_draws.ts";
import { withParams } from "../../../tests/support/worked_example.ts";
import { type SimulationOutcome, TradeSimulator } from "../simulation/trade_simulator.ts";
import { resultSummaryKeys, resultSummaryLabels, resultSummaryOf } from "./result_summary.ts";

/** The amounts that the outcome and the summary both hold under the same key. */
type AmountKey = "final_ballance" | "final_income" | "averege_risk_reward" | "lose_serie_usd";

function outcomeOf(
  figures: Partial<SimulationOutcome> & { trades?: number; start?: number },
): SimulationOutcome {
  const { trades = 0, start = 1000, ...rest } = figures;
  return {
    input_args: {
      trade_volume: trades,
      default_ballance: start,
      net_profit_market: 20,
      net_lose_market: -10,
      average_winrate: 50,
    },
    ballance_change: new Float64Array(trades),
    ballance: new Float64Array(trades),
    final_ballance: start,
    final_income: 0,
    final_winrate: Number.NaN,
    averege_risk_reward: 0,
    max_lose_serie: 0,
    lose_serie_usd: 0,
    ...rest,
  };
}

describe("resultSummaryOf", () => {
  it("gives the eight texts in the file's order for win, loss, loss, win of +20/-10 from 1000", () => {
    const summary = resultSummaryOf(outcomeOf({ trades: 4, ...winLossLossWinFigures }));
    expect(Object.entries(summary)).toEqual([
      ["trade_volume", "4"],
      ["default_ballance", "1000"],
      ["final_ballance", "1020"],
      ["final_income", "20"],
      ["final_winrate", "0.5"],
      ["averege_risk_reward", "2"],
      ["max_lose_serie", "2"],
      ["lose_serie_usd", "20"],
    ]);
  });

  it("reads 0, the start twice, 0, NaN and zeros for a simulated run of no trades", () => {
    const summary = resultSummaryOf(
      TradeSimulator.simulate(withParams({ trade_volume: "0", default_ballance: "250.5" })),
    );
    expect(Object.values(summary)).toEqual(["0", "250.5", "250.5", "0", "NaN", "0", "0", "0"]);
  });

  it("reads a win rate of 17 in 30 simulated trades as the fraction 0.57", () => {
    const wins = Array.from({ length: 30 }, (_, i) => i < 17);
    const outcome = TradeSimulator.simulate(withParams({ trade_volume: "30" }), scriptedDraws(wins));
    const summary = resultSummaryOf(outcome);
    expect(summary.final_winrate).toBe("0.57");
    expect(summary.trade_volume).toBe("30");
    expect(summary.max_lose_serie).toBe("13");
  });

  it.each<[AmountKey, number, string]>([
    ["final_income", -40, "-40"],
    ["final_income", 12.5, "12.5"],
    ["final_income", -0.004, "-0"],
    ["final_ballance", 1010.005, "1010"],
    ["final_ballance", Number.NaN, "NaN"],
    ["lose_serie_usd", Number.POSITIVE_INFINITY, "∞"],
    ["averege_risk_reward", 2.3456, "2.35"],
  ])("%s of %s reads %s", (key, value, text) => {
    expect(resultSummaryOf(outcomeOf({ [key]: value }))[key]).toBe(text);
  });

  it("writes the counts in plain digits, never in the display format", () => {
    const summary = resultSummaryOf(outcomeOf({ trades: 1234567, max_lose_serie: 1234567 }));
    expect([summary.trade_volume, summary.max_lose_serie]).toEqual(["1234567", "1234567"]);
  });
});

describe("resultSummaryLabels", () => {
  it("labels every key exactly as the screen shows it", () => {
    expect(resultSummaryKeys.map((key) => resultSummaryLabels[key])).toEqual([
      "Trade volume(val.):",
      "Default ballance($):",
      "Final ballance($):}",
      "Final income($):",
      "Final winrate(val.):",
      "Averege reward/risk(val.):",
      "Max lose serie(val.):",
      "Lose serie ($):",
    ]);
  });
});
