import type { RunOutcome } from "../../models/simulation_page_data.ts";
import { displayNumber, wholeNumberText } from "./number_text.ts";

/** The keys of the result summary, in the order of the table and of the saved file. */
export const resultSummaryKeys = [
  "trade_volume",
  "default_ballance",
  "final_ballance",
  "final_income",
  "final_winrate",
  "averege_risk_reward",
  "max_lose_serie",
  "lose_serie_usd",
] as const;

export type ResultSummaryKey = (typeof resultSummaryKeys)[number];

/** The eight display texts of one run, keyed in the order of `resultSummaryKeys`. */
export type ResultSummary = Readonly<Record<ResultSummaryKey, string>>;

/** The label shown before each text of the summary. */
export const resultSummaryLabels: Readonly<Record<ResultSummaryKey, string>> = {
  trade_volume: "Trade volume(val.):",
  default_ballance: "Default ballance($):",
  final_ballance: "Final ballance($):}",
  final_income: "Final income($):",
  final_winrate: "Final winrate(val.):",
  averege_risk_reward: "Averege reward/risk(val.):",
  max_lose_serie: "Max lose serie(val.):",
  lose_serie_usd: "Lose serie ($):",
};

/**
 * The summary of a run: the two counts in decimal digits, every amount and the win rate (a
 * fraction) in the "0.##" format. A figure's text form reads back as the same number, NaN and the
 * infinities included, so each is formatted as it is.
 */
export function resultSummaryOf(outcome: RunOutcome): ResultSummary {
  return {
    trade_volume: wholeNumberText(outcome.input_args.trade_volume),
    default_ballance: displayNumber(outcome.input_args.default_ballance),
    final_ballance: displayNumber(outcome.final_ballance),
    final_income: displayNumber(outcome.final_income),
    final_winrate: displayNumber(outcome.final_winrate),
    averege_risk_reward: displayNumber(outcome.averege_risk_reward),
    max_lose_serie: wholeNumberText(outcome.max_lose_serie),
    lose_serie_usd: displayNumber(outcome.lose_serie_usd),
  };
}
