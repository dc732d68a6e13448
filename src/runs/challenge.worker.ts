// The chance to pass a funded-account challenge, off the user-interface thread: the figures at
// the page's risk, or the search for the best risk (each page asks one worker for each).

import { bestRisk } from "../services/challenge/best_risk.ts";
import { challengeFigures } from "../services/challenge/challenge_odds.ts";
import type { ChallengeReply, ChallengeRequest } from "./challenge_protocol.ts";
import { serve } from "./serve.ts";

/**
 * The best risk's search stops bracketing after this long: with the final walks of the step found
 * it stays within 5 s at 60 days of 20 trades, and the page says which steps it left unsettled.
 */
const bestRiskMs = 3_000;

serve<ChallengeRequest, ChallengeReply>(
  ({ system, rules, riskUsd, want }, reply) => {
    if (want === "figures") reply({ kind: "figures", figures: challengeFigures(system, rules, riskUsd) });
    else
      reply({
        kind: "best",
        best: bestRisk(system, rules, undefined, { now: () => performance.now(), ms: bestRiskMs }),
      });
  },
  (message) => ({ kind: "failed", message }),
);
