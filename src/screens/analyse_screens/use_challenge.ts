import { useEffect, useState } from "react";
import { type ChallengeWorkerFactory, runChallenge } from "../../runs/challenge_run.ts";
import type { BestRisk } from "../../services/challenge/best_risk.ts";
import type {
  ChallengeFigures,
  ChallengeRules,
  ChallengeSystem,
} from "../../services/challenge/challenge_odds.ts";
import { usePageLive } from "../../shell/page_nav.tsx";

/** Where the challenge page's figures stand. */
export interface ChallengeState {
  /** The figures last made; those of earlier inputs while `stale`. */
  readonly figures: ChallengeFigures | null;
  readonly best: BestRisk | null;
  /** True while `figures` belong to other inputs than the page's. */
  readonly stale: boolean;
  /** True while `best` belongs to other rules than the page's (or is still being searched). */
  readonly bestStale: boolean;
  readonly failure: string | null;
}

/**
 * The figures of a challenge of `rules` (null while an input shows "Enter value!") traded with
 * `system` at `riskUsd` a trade, and the best risk of those rules, each made in a worker of its own
 * whenever its inputs change (the best risk does not depend on the page's risk); earlier figures
 * stay, marked stale, until new ones arrive. Both runs end at once when the page goes away.
 */
export function useChallenge(
  system: ChallengeSystem,
  rules: ChallengeRules | null,
  riskUsd: number,
  makeWorker?: ChallengeWorkerFactory,
): ChallengeState {
  const live = usePageLive();
  const rulesKey = rules === null ? "" : JSON.stringify(rules);
  const figuresKey = `${rulesKey} ${riskUsd}`;
  const [figures, setFigures] = useState<{ figures: ChallengeFigures; key: string } | null>(null);
  const [best, setBest] = useState<{ best: BestRisk; key: string } | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    if (!live || rulesKey === "") return;
    const asked: ChallengeRules = JSON.parse(rulesKey);
    setFailure(null);
    return runChallenge(
      { system, rules: asked, riskUsd, want: "figures" },
      {
        figures: (made) => setFigures({ figures: made, key: figuresKey }),
        failed: (message) => {
          // The page says that the challenge could not be computed; the reason is for the log.
          console.error(`The challenge could not be computed: ${message}`);
          setFailure(message);
        },
      },
      makeWorker,
    );
  }, [live, system, rulesKey, riskUsd, figuresKey, makeWorker]);
  useEffect(() => {
    if (!live || rulesKey === "") return;
    const asked: ChallengeRules = JSON.parse(rulesKey);
    return runChallenge(
      { system, rules: asked, riskUsd: Number.NaN, want: "best" },
      {
        best: (made) => setBest({ best: made, key: rulesKey }),
        failed: (message) => {
          console.error(`The best risk could not be found: ${message}`);
          setFailure(message);
        },
      },
      makeWorker,
    );
  }, [live, system, rulesKey, makeWorker]);
  return {
    figures: figures?.figures ?? null,
    best: best?.best ?? null,
    stale: figures?.key !== figuresKey,
    bestStale: best?.key !== rulesKey,
    failure,
  };
}
