// The "odds_results" file of a trade history's odds: the odds page's columns, then where the
// figures come from (`source`: "trades", the history's own results) and how many trades the
// history holds (`trades_in_history`).

import { type OddsFileData, oddsFileData } from "../odds_file.ts";
import type { OddsOptions, TradeOdds } from "../trade_odds.ts";

export type HistoryOddsFileData = OddsFileData & {
  readonly source: "trades" | "form";
  readonly trades_in_history: number;
};

export function historyOddsFileData(
  odds: TradeOdds,
  ruinDrawdownP: number,
  tradesInHistory: number,
  sizing: OddsOptions["sizing"] = "fixed",
): HistoryOddsFileData {
  return {
    ...oddsFileData(odds, { orders: "market", sizing, ruinDrawdownP }),
    source: "trades",
    trades_in_history: tradesInHistory,
  };
}
