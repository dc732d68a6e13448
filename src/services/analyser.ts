// Placeholder signatures; the implementation follows.
import type { AnalysisParams } from "../models/analysis_params.ts";

export const analysisReportKeys = [
  "average_trade_risk",
  "average_trade_risk_p",
  "average_winrate",
  "average_lose",
  "average_reward_risk",
  "deposit_trade",
  "deposit_own",
  "win_trades",
  "lose_trades",
  "one_win_trade",
  "one_lose_trade",
  "one_win_trade_tax_market",
  "one_lose_trade_tax_market",
  "one_win_trade_tax_limit",
  "one_lose_trade_tax_limit",
  "net_profit_market",
  "net_lose_market",
  "net_profit_limit",
  "net_lose_limit",
  "income_market",
  "income_limit",
  "max_lose_serie",
  "max_lose_serie_market_usd",
  "max_lose_serie_market_p",
  "max_lose_serie_limit_usd",
  "max_lose_serie_limit_p",
  "min_winrate_by_Nick_Ridge",
  "estimated_income",
] as const;
export type AnalysisReportKey = (typeof analysisReportKeys)[number];
export type AnalysisReport = Record<AnalysisReportKey, number>;

export class Analyser {
  static #instance: Analyser | undefined;
  static get instance(): Analyser {
    Analyser.#instance ??= new Analyser();
    return Analyser.#instance;
  }
  complexCompute(_params: AnalysisParams): AnalysisReport {
    const report: Partial<Record<AnalysisReportKey, number>> = {};
    for (const key of analysisReportKeys) report[key] = 0;
    return report as AnalysisReport; // placeholder
  }
  usdFormat(x: number): string {
    return String(x);
  }
}
