import type { ChallengeRules } from "../../src/services/challenge/challenge_odds.ts";

/** The challenge page's opening rules for a 1,000 $ account, as its inputs show them. */
export const openingRules: ChallengeRules = {
  account: 1000,
  targetP: 10,
  phase2TargetP: 5,
  dailyLimitP: 5,
  dailyBase: "day_start",
  maxLossP: 10,
  maxLossMode: "static",
  stopOffsetP: 0,
  minDays: 4,
  timeLimitDays: 30,
  tradesPerDay: 5,
  fee: null,
};
