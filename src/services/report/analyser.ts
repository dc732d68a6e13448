import { type AnalysisParams, decimalReading } from "../../models/analysis_params.ts";
import { displayNumber, roundHalfAwayFromZero, twoDecimalStep } from "./number_text.ts";

/** The 28 figures of an analysis report, in report order (also the order of the CSV export). */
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

/** The expected figures of a trading system; every value is a double, the counts included. */
export type AnalysisReport = { readonly [K in AnalysisReportKey]: number };

/** Money scales of the compact form, largest first; every test is strictly greater than. */
export const moneyScales: readonly { readonly above: number; readonly suffix: string }[] = [
  { above: 1e15, suffix: ">Q" },
  { above: 1e12, suffix: "T" },
  { above: 1e9, suffix: "B" },
  { above: 1e6, suffix: "M" },
  { above: 1e3, suffix: "K" },
];

const r2 = twoDecimalStep;
const whole = roundHalfAwayFromZero;

/**
 * Expected length of the longest run of losing trades: ln(count) / -ln(loss share), rounded.
 * Where that quotient is not finite the report still holds a sound value:
 * - no trades (a count below 1): 0, there is no run at all;
 * - a mean win rate above 100: NaN, such a rate describes no trading system;
 * - a mean win rate of 0 or less: every trade loses, so the run is the whole count.
 */
function expectedLongestLosingRun(tradeVolume: number, averageWinrate: number, averageLose: number): number {
  if (!(tradeVolume >= 1)) return 0;
  if (averageWinrate > 100) return Number.NaN;
  if (averageWinrate <= 0) return whole(tradeVolume);
  return whole(Math.log(tradeVolume) / -Math.log(averageLose / 100));
}

/**
 * The analysis engine and the compact money format. It holds no data; one shared instance serves
 * every caller.
 */
export class Analyser {
  static #instance: Analyser | undefined;

  static get instance(): Analyser {
    Analyser.#instance ??= new Analyser();
    return Analyser.#instance;
  }

  /**
   * The 28 expected figures of the trading system that `params` describes. Arithmetic is in
   * doubles, left to right as written; values that pass the two-decimal step are rounded to
   * cents there. A zero divisor gives an infinite quotient (which the step turns into 0) or NaN
   * (which it keeps). "default_ballance" is never read.
   */
  complexCompute(params: AnalysisParams): AnalysisReport {
    const read = (key: keyof AnalysisParams): number => decimalReading(params[key]);
    const tradeVolume = read("trade_volume");
    const takerTax = read("taker_tax");
    const makerTax = read("maker_tax");

    const averageTradeRisk = r2((read("min_trade_risk") + read("max_trade_risk")) / 2);
    const averageTradeRiskP = r2((read("min_trade_risk_p") + read("max_trade_risk_p")) / 2);
    const averageWinrate = r2((read("min_winrate") + read("max_winrate")) / 2);
    const averageLose = 100 - averageWinrate;
    const averageRewardRisk = r2((read("min_reward_risk") + read("max_reward_risk")) / 2);
    const depositTrade = r2((averageTradeRisk * 100) / averageTradeRiskP);
    const depositOwn = r2(depositTrade / read("credit_sholder"));
    const winTrades = whole((averageWinrate * tradeVolume) / 100);
    const loseTrades = tradeVolume - winTrades;
    const oneWinTrade = averageTradeRisk * averageRewardRisk;
    const loseExitTaxMarket = (takerTax * (depositTrade - averageTradeRisk)) / 100;
    const oneWinTradeTaxMarket = r2(
      (takerTax * depositTrade) / 100 + (takerTax * (depositTrade + oneWinTrade)) / 100,
    );
    const oneLoseTradeTaxMarket = r2((takerTax * depositTrade) / 100 + loseExitTaxMarket);
    const oneWinTradeTaxLimit = r2(
      (makerTax * depositTrade) / 100 + (makerTax * (depositTrade + oneWinTrade)) / 100,
    );
    // A limit order's losing exit is a stop, filled at the taker rate.
    const oneLoseTradeTaxLimit = r2((makerTax * depositTrade) / 100 + loseExitTaxMarket);
    const netProfitMarket = r2(oneWinTrade - oneWinTradeTaxMarket);
    const netLoseMarket = r2(averageTradeRisk + oneLoseTradeTaxMarket);
    const netProfitLimit = r2(oneWinTrade - oneWinTradeTaxLimit);
    const netLoseLimit = r2(averageTradeRisk + oneLoseTradeTaxLimit);
    const incomeMarket = r2(netProfitMarket * winTrades - netLoseMarket * loseTrades);
    const incomeLimit = r2(netProfitLimit * winTrades - netLoseLimit * loseTrades);
    const maxLoseSerie = expectedLongestLosingRun(tradeVolume, averageWinrate, averageLose);
    const maxLoseSerieMarketUsd = maxLoseSerie * netLoseMarket;
    const maxLoseSerieMarketP = r2((maxLoseSerieMarketUsd * 100) / depositOwn);
    const maxLoseSerieLimitUsd = maxLoseSerie * netLoseLimit;
    const maxLoseSerieLimitP = r2((maxLoseSerieLimitUsd * 100) / depositOwn);
    const minWinrateByNickRidge = r2((1 / (averageRewardRisk + 1)) * 100);
    const estimatedIncome = averageWinrate - minWinrateByNickRidge;

    return {
      average_trade_risk: averageTradeRisk,
      average_trade_risk_p: averageTradeRiskP,
      average_winrate: averageWinrate,
      average_lose: averageLose,
      average_reward_risk: averageRewardRisk,
      deposit_trade: depositTrade,
      deposit_own: depositOwn,
      win_trades: winTrades,
      lose_trades: loseTrades,
      one_win_trade: oneWinTrade,
      one_lose_trade: averageTradeRisk,
      one_win_trade_tax_market: oneWinTradeTaxMarket,
      one_lose_trade_tax_market: oneLoseTradeTaxMarket,
      one_win_trade_tax_limit: oneWinTradeTaxLimit,
      one_lose_trade_tax_limit: oneLoseTradeTaxLimit,
      net_profit_market: netProfitMarket,
      net_lose_market: netLoseMarket,
      net_profit_limit: netProfitLimit,
      net_lose_limit: netLoseLimit,
      income_market: incomeMarket,
      income_limit: incomeLimit,
      max_lose_serie: maxLoseSerie,
      max_lose_serie_market_usd: maxLoseSerieMarketUsd,
      max_lose_serie_market_p: maxLoseSerieMarketP,
      max_lose_serie_limit_usd: maxLoseSerieLimitUsd,
      max_lose_serie_limit_p: maxLoseSerieLimitP,
      min_winrate_by_Nick_Ridge: minWinrateByNickRidge,
      estimated_income: estimatedIncome,
    };
  }

  /**
   * Compact money form without a currency sign: amounts above a thousand are scaled down by the
   * largest power of a thousand they exceed (K, M, B, T, and ">Q" beyond 10^15), then written
   * with at most two decimals. The rounding happens after the scaling and can carry into the
   * whole part without moving to the next suffix (999,999.999 gives 1000K). Negative amounts and
   * NaN are never scaled. Scaled values beyond 2^63 are written as the exact digits of the double.
   */
  usdFormat(x: number): string {
    const scale = moneyScales.find(({ above }) => x > above);
    return scale ? `${displayNumber(x / scale.above)}${scale.suffix}` : displayNumber(x);
  }
}
