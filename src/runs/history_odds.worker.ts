// The odds of a trade history's own results, off the user-interface thread: the trades' own
// figures first, then those of the two-number system at its win rate and at both ends of the
// rate's interval, for the page to set beside them; last the falls from the peak and any figure
// whose proved bracket is wider than the page's goal, sampled with their ± of one standard error.
// Under compounding every figure but the losing streaks is sampled (the ruin chance settled by
// Lundberg's bound where it can be). A request with a task "largest" searches the largest risk
// within a ruin limit instead.

import {
  compoundingReason,
  compoundingSteps,
  riskMultiples,
  ruinBound,
  stepLaw,
} from "../services/history_odds/history_compounding.ts";
import { historyKelly } from "../services/history_odds/history_kelly.ts";
import { compoundingOdds, historyOdds, twoNumberComparison } from "../services/history_odds/history_odds.ts";
import { largestHistoryRisk } from "../services/history_odds/history_risk.ts";
import { sampledPaths, sampleHistory, withSamples } from "../services/history_odds/history_sampler.ts";
import { nothingComputed } from "../services/odds/trade_odds.ts";
import { Xoshiro128 } from "../services/simulation/random_source.ts";
import type { HistoryOddsReply, HistoryOddsRequest, HistoryRiskRequest } from "./history_odds_protocol.ts";
import { type ReplyTo, serve } from "./serve.ts";

const seed = () => new Uint32Array(Xoshiro128.unpredictable().state.buffer);

function answerCompounding(
  series: HistoryOddsRequest,
  share: number,
  reply: ReplyTo<HistoryOddsReply>,
): void {
  const refused = compoundingReason(series.results, share);
  const multiples = riskMultiples(series.results);
  if (refused !== "" || !multiples) {
    reply({ kind: "odds", odds: nothingComputed(refused) });
    return;
  }
  const steps = compoundingSteps(multiples, share);
  const n = series.tradeCount;
  const samples = sampleHistory(
    steps,
    n,
    series.start,
    series.ruinLevel,
    sampledPaths(n),
    seed(),
    "compounding",
  );
  const bound = ruinBound(stepLaw(multiples), share, "compounding", series.start, series.ruinLevel);
  const odds = compoundingOdds(series, samples, bound);
  reply({ kind: "odds", odds });
  if (odds.reason !== "") return;
  reply({
    kind: "comparison",
    comparison: twoNumberComparison(series, share),
    kelly: historyKelly(series.results),
  });
  reply({ kind: "sampled", odds });
}

function answer(series: HistoryOddsRequest, reply: ReplyTo<HistoryOddsReply>): void {
  if (series.rule === "compounding") {
    answerCompounding(series, series.riskShare ?? Number.NaN, reply);
    return;
  }
  const odds = historyOdds(series);
  reply({ kind: "odds", odds });
  if (odds.reason !== "") return;
  reply({ kind: "comparison", comparison: twoNumberComparison(series), kelly: historyKelly(series.results) });
  const samples = sampleHistory(
    series.results,
    series.tradeCount,
    series.start,
    series.ruinLevel,
    sampledPaths(series.tradeCount),
    seed(),
  );
  reply({ kind: "sampled", odds: withSamples(odds, samples) });
}

function answerLargest(ask: HistoryRiskRequest, reply: ReplyTo<HistoryOddsReply>): void {
  reply({ kind: "largest", risk: largestHistoryRisk({ ...ask, seed: seed() }) });
}

serve<HistoryOddsRequest | HistoryRiskRequest, HistoryOddsReply>(
  (request, reply) => ("task" in request ? answerLargest(request, reply) : answer(request, reply)),
  (message) => ({ kind: "failed", message }),
);
