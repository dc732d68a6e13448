import type { BestRisk } from "../services/challenge/best_risk.ts";
import type {
  ChallengeFigures,
  ChallengeRules,
  ChallengeSystem,
} from "../services/challenge/challenge_odds.ts";

/** What the challenge page asks of a worker: the figures at one risk, or the best risk of the rules. */
export interface ChallengeRequest {
  readonly system: ChallengeSystem;
  readonly rules: ChallengeRules;
  readonly riskUsd: number;
  readonly want: "figures" | "best";
}

/** The worker's one answer. */
export type ChallengeReply =
  | { readonly kind: "figures"; readonly figures: ChallengeFigures }
  | { readonly kind: "best"; readonly best: BestRisk }
  | { readonly kind: "failed"; readonly message: string };
