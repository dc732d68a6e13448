/**
 * The "challenge_results" file: every rule the figures were computed for, the sizing and the
 * risk, the four chances each with its bracket (`<key>_low`, `<key>_high`: NaN where the chance is
 * exact), the days to pass, the attempts and their cost, and the best risk with its pass chance.
 * A rule that is switched off is NaN. The columns are the same in every file.
 */
import type { BestRisk } from "./best_risk.ts";
import type { ChallengeFigures, ChallengeRules, ChallengeSystem, ChanceFigure } from "./challenge_odds.ts";

/** Every key of the file, in its order. */
export const challengeFileKeys = [
  "account_size",
  "profit_target_p",
  "phase2_target_p",
  "daily_loss_limit_p",
  "daily_loss_from",
  "max_loss_p",
  "max_loss_mode",
  "trailing_stop_offset_p",
  "min_trading_days",
  "time_limit_days",
  "trades_per_day",
  "attempt_fee",
  "orders",
  "sizing",
  "risk_usd",
  "risk_p",
  "pass_chance",
  "pass_chance_low",
  "pass_chance_high",
  "daily_limit_chance",
  "daily_limit_chance_low",
  "daily_limit_chance_high",
  "max_loss_chance",
  "max_loss_chance_low",
  "max_loss_chance_high",
  "timeout_chance",
  "timeout_chance_low",
  "timeout_chance_high",
  "days_to_pass_p25",
  "days_to_pass_p50",
  "days_to_pass_p75",
  "expected_attempts",
  "expected_cost",
  "best_risk_p",
  "best_risk_usd",
  "best_risk_pass_chance",
] as const;

export type ChallengeFileKey = (typeof challengeFileKeys)[number];

const off = (x: number | null) => (x === null ? Number.NaN : x);

function chanceColumns(name: string, figure: ChanceFigure): [string, number][] {
  return [
    [name, figure.value],
    [`${name}_low`, figure.exact ? Number.NaN : figure.low],
    [`${name}_high`, figure.exact ? Number.NaN : figure.high],
  ];
}

/** The map the file is written from, keys in file order. */
export function challengeFileData(
  system: ChallengeSystem,
  rules: ChallengeRules,
  figures: ChallengeFigures,
  best: BestRisk,
): Record<ChallengeFileKey, number | string> {
  const entries: [string, number | string][] = [
    ["account_size", rules.account],
    ["profit_target_p", rules.targetP],
    ["phase2_target_p", off(rules.phase2TargetP)],
    ["daily_loss_limit_p", off(rules.dailyLimitP)],
    ["daily_loss_from", rules.dailyBase],
    ["max_loss_p", rules.maxLossP],
    ["max_loss_mode", rules.maxLossMode],
    ["trailing_stop_offset_p", rules.maxLossMode === "trailing_stop" ? rules.stopOffsetP : Number.NaN],
    ["min_trading_days", rules.minDays],
    ["time_limit_days", off(rules.timeLimitDays)],
    ["trades_per_day", rules.tradesPerDay],
    ["attempt_fee", off(rules.fee)],
    ["orders", system.orders],
    ["sizing", system.sizing],
    ["risk_usd", figures.riskUsd],
    ["risk_p", figures.riskP],
    ...chanceColumns("pass_chance", figures.pass),
    ...chanceColumns("daily_limit_chance", figures.daily),
    ...chanceColumns("max_loss_chance", figures.maxLoss),
    ...chanceColumns("timeout_chance", figures.timeout),
    ["days_to_pass_p25", figures.daysToPass.p25],
    ["days_to_pass_p50", figures.daysToPass.p50],
    ["days_to_pass_p75", figures.daysToPass.p75],
    ["expected_attempts", figures.attempts.value],
    ["expected_cost", figures.cost ? figures.cost.value : Number.NaN],
    ["best_risk_p", best.step / 100],
    ["best_risk_usd", best.riskUsd],
    ["best_risk_pass_chance", best.pass.value],
  ];
  const data = Object.fromEntries(entries);
  // Object.fromEntries types its keys as any text; here they are exactly the file's keys, in order.
  return data as Record<ChallengeFileKey, number | string>;
}
