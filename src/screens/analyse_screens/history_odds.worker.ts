// The odds of a trade history's own results, off the user-interface thread: the trades' own
// figures first, then those of the two-number system at its win rate and at both ends of the
// rate's interval, for the page to set beside them.

import { errorText } from "../../services/error_text.ts";
import { historyOdds, twoNumberComparison } from "../../services/history_odds/history_odds.ts";
import type { HistoryOddsReply, HistoryOddsRequest } from "./history_odds_protocol.ts";

function reply(message: HistoryOddsReply): void {
  postMessage(message);
}

function answer(series: HistoryOddsRequest): void {
  const odds = historyOdds(series);
  reply({ kind: "odds", odds });
  if (odds.reason !== "") return;
  reply({ kind: "comparison", comparison: twoNumberComparison(series) });
}

addEventListener("message", (event: MessageEvent<HistoryOddsRequest>) => {
  try {
    answer(event.data);
  } catch (error) {
    reply({ kind: "failed", message: errorText(error) });
  }
});
