// The odds of a trade history's own results, off the user-interface thread: the trades' own
// figures first, then the falls from the peak and any figure whose proved bracket is wider than
// the page's goal, sampled with their ± of one standard error. A request with a task "comparison"
// gives the two-number system's odds at its win rate and at both ends of the rate's interval
// instead (their falls from the peak are walks of their own, most of the comparison's time), for
// the page to set beside them: a second worker makes them while this one makes the trades' own.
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
import {
  compoundingOdds,
  historyOdds,
  historyReason,
  twoNumberComparison,
} from "../services/history_odds/history_odds.ts";
import { largestHistoryRisk } from "../services/history_odds/history_risk.ts";
import { sampledPaths, sampleHistory, withSamples } from "../services/history_odds/history_sampler.ts";
import { nothingComputed } from "../services/odds/trade_odds.ts";
import { Xoshiro128 } from "../services/simulation/random_source.ts";
import type {
  HistoryComparisonRequest,
  HistoryOddsReply,
  HistoryOddsRequest,
  HistoryRiskRequest,
} from "./history_odds_protocol.ts";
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

/** The comparison, or null where the trades' own odds are refused (their reason is all the page shows). */
function answerComparison(ask: HistoryComparisonRequest, reply: ReplyTo<HistoryOddsReply>): void {
  const compounding = ask.rule === "compounding";
  const share = ask.riskShare ?? Number.NaN;
  const refused = historyReason(ask) !== "" || (compounding && compoundingReason(ask.results, share) !== "");
  reply({
    kind: "comparison",
    comparison: refused ? null : twoNumberComparison(ask, compounding ? share : undefined),
    kelly: historyKelly(ask.results),
  });
}

function answerLargest(ask: HistoryRiskRequest, reply: ReplyTo<HistoryOddsReply>): void {
  reply({ kind: "largest", risk: largestHistoryRisk({ ...ask, seed: seed() }) });
}

serve<HistoryOddsRequest | HistoryComparisonRequest | HistoryRiskRequest, HistoryOddsReply>(
  (request, reply) => {
    if (!("task" in request)) answer(request, reply);
    else if (request.task === "comparison") answerComparison(request, reply);
    else answerLargest(request, reply);
  },
  (message) => ({ kind: "failed", message }),
);
