// The "odds_results" file of a trade history's odds: the odds page's columns, then where the
// figures come from (`source`: "trades", the history's own results) and how many trades the
// history holds (`trades_in_history`), the starting balance the page was given and, under
// compounding, the risk per trade in percent of the balance (NaN under fixed sizing), so that a
// file of compounding figures says what they were computed for.

import { type OddsFileData, oddsFileData } from "../odds/odds_file.ts";
import type { OddsOptions, TradeOdds } from "../odds/trade_odds.ts";

export type HistoryOddsFileData = OddsFileData & {
  readonly source: "trades" | "form";
  readonly trades_in_history: number;
  readonly starting_balance: number;
  readonly risk_per_trade_p: number;
};

/** The page's inputs the odds page's columns do not carry. */
export interface HistoryOddsInputs {
  readonly ruinDrawdownP: number;
  readonly start: number;
  /** The share of the balance each trade risks under compounding (0.02 for 2 %). */
  readonly riskShare?: number | undefined;
}

/** The percent a share was typed as: 0.07 × 100 is 7.000000000000001 in doubles, 15 digits give 7. */
function percentOfShare(share: number): number {
  return Number((share * 100).toPrecision(15));
}

export function historyOddsFileData(
  odds: TradeOdds,
  inputs: HistoryOddsInputs,
  tradesInHistory: number,
  sizing: OddsOptions["sizing"] = "fixed",
): HistoryOddsFileData {
  return {
    ...oddsFileData(odds, { orders: "market", sizing, ruinDrawdownP: inputs.ruinDrawdownP }),
    source: "trades",
    trades_in_history: tradesInHistory,
    starting_balance: inputs.start,
    risk_per_trade_p:
      sizing === "compounding" && inputs.riskShare !== undefined
        ? percentOfShare(inputs.riskShare)
        : Number.NaN,
  };
}
