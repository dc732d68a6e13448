import type { HistoryKelly } from "../../services/history_odds/history_kelly.ts";
import type { HistorySeries, TwoNumberComparison } from "../../services/history_odds/history_odds.ts";
import type { TradeOdds } from "../../services/trade_odds.ts";

export type { TwoNumberComparison };

/** What the page asks of the history odds worker: the odds of the trades' own results. */
export type HistoryOddsRequest = HistorySeries;

/** The worker's answers: the trades' own odds first, then those of the two-number system. */
export type HistoryOddsReply =
  | { readonly kind: "odds"; readonly odds: TradeOdds }
  | {
      readonly kind: "comparison";
      readonly comparison: TwoNumberComparison | null;
      /** Kelly on the trades' own results. */
      readonly kelly: HistoryKelly;
    }
  /** The odds again, with the sampled figures put in (the last message). */
  | { readonly kind: "sampled"; readonly odds: TradeOdds }
  | { readonly kind: "failed"; readonly message: string };
