// The odds of a trade history's own results, off the user-interface thread: the trades' own
// figures first, then those of the two-number system at its win rate and at both ends of the
// rate's interval, for the page to set beside them; last the falls from the peak and any figure
// whose proved bracket is wider than the page's goal, sampled with their ± of one standard error.

import { historyKelly } from "../../services/history_odds/history_kelly.ts";
import { historyOdds, twoNumberComparison } from "../../services/history_odds/history_odds.ts";
import { sampledPaths, sampleHistory, withSamples } from "../../services/history_odds/history_sampler.ts";
import { Xoshiro128 } from "../../services/random_source.ts";
import type { HistoryOddsReply, HistoryOddsRequest } from "./history_odds_protocol.ts";
import { type ReplyTo, serve } from "./serve.ts";

function answer(series: HistoryOddsRequest, reply: ReplyTo<HistoryOddsReply>): void {
  const odds = historyOdds(series);
  reply({ kind: "odds", odds });
  if (odds.reason !== "") return;
  reply({ kind: "comparison", comparison: twoNumberComparison(series), kelly: historyKelly(series.results) });
  const paths = sampledPaths(series.tradeCount);
  const seed = Xoshiro128.unpredictable().state;
  const samples = sampleHistory(
    series.results,
    series.tradeCount,
    series.start,
    series.ruinLevel,
    paths,
    new Uint32Array(seed.buffer),
  );
  reply({ kind: "sampled", odds: withSamples(odds, samples) });
}

serve<HistoryOddsRequest, HistoryOddsReply>(answer, (message) => ({ kind: "failed", message }));
