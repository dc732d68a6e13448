import type { AnalysisParams } from "../../src/models/analysis_params.ts";

/** The parameter set of the app's worked example: its report is known figure by figure. */
export const workedExample: AnalysisParams = {
  credit_sholder: "10",
  trade_volume: "100",
  default_ballance: "1000",
  min_trade_risk: "10",
  max_trade_risk: "20",
  min_trade_risk_p: "1",
  max_trade_risk_p: "2",
  min_winrate: "40",
  max_winrate: "50",
  min_reward_risk: "2",
  max_reward_risk: "3",
  maker_tax: "0.02",
  taker_tax: "0.05",
};

export function withParams(changes: Partial<AnalysisParams>): AnalysisParams {
  return { ...workedExample, ...changes };
}

/** The fifteen cards of the worked example's report: label, then the values left to right. */
export const workedExampleCards: readonly (readonly [string, readonly string[]])[] = [
  ["Average trade risk:", ["15 $", "1.5 %"]],
  ["Average winrate/lose:", ["45.0 %", "55.0 %"]],
  ["Average reward/risk:", ["2.5"]],
  ["Deposit own/trade:", ["100 $", "1000 $"]],
  ["Win/lose trades:", ["45.0", "55.0"]],
  ["One win/lose trade:", ["37.5 $", "15 $"]],
  ["One win/lose trade tax (market):", ["1.02 $", "0.99 $"]],
  ["One win/lose trade tax (limit):", ["0.41 $", "0.69 $"]],
  ["Net profit/lose (market):", ["36.48 $", "15.99 $"]],
  ["Net profit/lose (limit):", ["37.09 $", "15.69 $"]],
  ["Income (market/limit):", ["762.15 $", "806.1 $"]],
  ["Max lose serie(market):", ["8.0", "127.92 $", "127.92 %"]],
  ["Max lose serie(limit):", ["8.0", "125.52 $", "125.52 %"]],
  ["Min winrate (Nick Ridge equation):", ["28.57 %"]],
  ["Estimated income:", ["16.43 %"]],
];
