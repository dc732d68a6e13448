/**
 * The chance to pass a funded-account challenge, for the system the odds page shows: its rules as
 * the page takes them, the steps of a trade at a chosen risk, and the figures of one or two phases.
 */
import type { AnalysisParams } from "../../models/analysis_params.ts";
import { decimalReading } from "../../models/analysis_params.ts";
import { compoundingFactors, wholeCents } from "../odds/balance_model.ts";
import { type OddsOptions, oddsInputs } from "../odds/trade_odds.ts";
import { riskSteps, riskTextsAt } from "../sizing/risk_sizing.ts";
import {
  type MaxLossMode,
  type PhaseOutcome,
  snappedCents,
  type WalkRules,
  type WalkSteps,
  walkPhase,
} from "./challenge_walk.ts";
import { historySteps } from "./history_steps.ts";
import { passBoundAbove } from "./pass_bound.ts";

/** The rules of a challenge as the page takes them: amounts in dollars, limits in % of the account. */
export interface ChallengeRules {
  readonly account: number;
  readonly targetP: number;
  /** The second phase's target, or null for a challenge of one phase. */
  readonly phase2TargetP: number | null;
  /** The daily loss limit, or null for none. */
  readonly dailyLimitP: number | null;
  readonly dailyBase: "day_start" | "account";
  readonly maxLossP: number;
  readonly maxLossMode: MaxLossMode;
  /** Over the account size, where a trailing stop's floor stops. */
  readonly stopOffsetP: number;
  readonly minDays: number;
  /** Days per phase, or null for no time limit. */
  readonly timeLimitDays: number | null;
  readonly tradesPerDay: number;
  /** The fee of one attempt, or null. */
  readonly fee: number | null;
}

/** The system a challenge is traded with. */
export interface ChallengeSystem {
  readonly params: AnalysisParams;
  readonly orders: OddsOptions["orders"];
  readonly sizing: OddsOptions["sizing"];
  /**
   * An imported history whose own results make each trade (fixed size, scaled to the risk): the
   * report's two outcomes are then not used.
   */
  readonly history?: { readonly results: Float64Array };
}

/** A chance, exact or bracketed. */
export interface ChanceFigure {
  /** The chance; exact, or the middle of its bracket. */
  readonly value: number;
  readonly low: number;
  readonly high: number;
  readonly exact: boolean;
}

/** Every figure of the page for one risk. */
export interface ChallengeFigures {
  /** Why nothing could be computed, or "". */
  readonly reason: string;
  /** What the figures shown should be read with (a loss that takes the daily limit at once), or "". */
  readonly warning: string;
  /** The average risk per trade the figures are for, in dollars and in % of the account. */
  readonly riskUsd: number;
  readonly riskP: number;
  readonly pass: ChanceFigure;
  readonly daily: ChanceFigure;
  readonly maxLoss: ChanceFigure;
  readonly timeout: ChanceFigure;
  /** False without a time limit: then no challenge runs out of time. */
  readonly timeLimited: boolean;
  /** The days to pass, of the challenges that pass: 25 %, 50 % and 75 %; NaN when none passes. */
  readonly daysToPass: {
    readonly p25: number;
    readonly p50: number;
    readonly p75: number;
    readonly exact: boolean;
  };
  /** 1 / pass chance, with the bracket that of the chance turned over. */
  readonly attempts: ChanceFigure;
  /** The fee times the attempts, or null without a fee. */
  readonly cost: ChanceFigure | null;
  /** Per day of the challenge (index 0 is day 1): how many end, and how. */
  readonly endings: {
    readonly pass: Float64Array;
    readonly daily: Float64Array;
    readonly maxLoss: Float64Array;
  };
}

/** How hard the walks of one risk may work, in the walk's unit of work (about 15 ns each). */
export interface ChallengeBudget {
  /** For the exact walk of a phase. */
  readonly exact: number;
  /** For all the grid walks of a trailing floor together, where the exact walk leaves mass open. */
  readonly grid: number;
  /** The coarsest grid of high-water marks, as a share of the maximum loss. */
  readonly gridShare: number;
  /** Straight to the grid walks for a trailing floor: a search that needs many quick chances. */
  readonly gridFirst?: boolean;
  /** The most grids tried, each four times finer than the one before (6 when left out). */
  readonly gridSteps?: number;
  /**
   * A bracket this narrow ends the refining (for a trailing floor at the trades' closes; a tenth
   * of it for an end-of-day floor); 1e-5 when left out.
   */
  readonly within?: number;
}

const exactWithin = 1e-12;
/** Each grid is this many times finer than the one before: its walk costs about as many times more. */
const gridRatio = 4;
/** A floor that trails the closes is walked exactly only with few trades a day: the lattice of highest closes grows as their cube. */
const exactClosesUpTo = 30;
/** The coarse walk's work over that of one exact fall beside it, about. */
const fallCost = 60;
/** The most falls held exactly, and the fewest worth holding. */
const fallsAtMost = 4096;
const fallsAtLeast = 32;
/** A trailing floor is walked exactly only when at most this many of the largest losses fit in the maximum loss. */
const exactLossesUpTo = 16;

/** The system's trade at an average risk of `riskUsd`: the odds page's win and loss after fees. */
export function challengeSteps(
  system: ChallengeSystem,
  account: number,
  riskUsd: number,
): { steps: WalkSteps; riskUsd: number; reason: string } {
  const { params } = system;
  const min = Math.max(0, decimalReading(params.min_trade_risk));
  const max = Math.max(0, decimalReading(params.max_trade_risk));
  const none = (reason: string) => ({
    steps: { sizing: system.sizing, results: [], chances: [] },
    riskUsd: Number.NaN,
    reason,
  });
  if (system.history) {
    const steps = historySteps(system.history.results, riskUsd);
    if (!steps) return none("The imported trades have no losing trade: there is no risk to scale them by.");
    return { steps, riskUsd, reason: "" };
  }
  if (!(min + max > 0)) return none("The form's trade risk is 0 $: there is no risk to scale.");
  // The form's dollar risk range scaled to the risk, as the sizing section's "Use" does.
  const texts = riskTextsAt(min, max, account, (riskUsd * riskSteps) / account);
  const scaled: AnalysisParams = { ...params, ...texts, default_ballance: String(account) };
  const inputs = oddsInputs(scaled, { orders: system.orders, sizing: system.sizing, ruinDrawdownP: 50 });
  const used = (decimalReading(texts.min_trade_risk) + decimalReading(texts.max_trade_risk)) / 2;
  if (![inputs.profit, inputs.loss, inputs.winChance].every(Number.isFinite)) {
    return none(
      "The report's net profit or loss is not a number (see the report), so no challenge can be walked.",
    );
  }
  const chances = [inputs.winChance, 1 - inputs.winChance];
  if (system.sizing === "compounding") {
    const [win, loss] = compoundingFactors(account, inputs.profit, inputs.loss);
    return { steps: { sizing: "compounding", results: [win, loss], chances }, riskUsd: used, reason: "" };
  }
  const win = wholeCents(inputs.profit);
  const loss = wholeCents(inputs.loss);
  if (win === null || loss === null) return none("The trade's net profit or loss is too large to walk.");
  return { steps: { sizing: "fixed", results: [win, -loss], chances }, riskUsd: used, reason: "" };
}

/** Why the rules cannot be walked, or "". */
export function rulesReason(rules: ChallengeRules): string {
  if (!(rules.account > 0) || !Number.isFinite(rules.account))
    return "The account size needs a value above 0 $.";
  if (!(rules.targetP > 0)) return "The profit target needs a value above 0 %.";
  if (rules.phase2TargetP !== null && !(rules.phase2TargetP > 0)) {
    return "The second phase's profit target needs a value above 0 %.";
  }
  if (!(rules.maxLossP > 0 && rules.maxLossP <= 100)) {
    return "The maximum loss needs a value above 0 % and at most 100 %.";
  }
  if (rules.dailyLimitP !== null && !(rules.dailyLimitP > 0)) {
    return "The daily loss limit needs a value above 0 %.";
  }
  if (rules.dailyLimitP !== null && rules.dailyLimitP > rules.maxLossP) {
    return "The daily loss limit is above the maximum loss: the maximum loss would always end the day first.";
  }
  if (!(rules.tradesPerDay >= 1 && rules.tradesPerDay <= 100))
    return "Trades a day need a value from 1 to 100.";
  if (!(rules.minDays >= 0)) return "The minimum trading days need a value of 0 or more.";
  if (rules.timeLimitDays !== null && !(rules.timeLimitDays >= 1))
    return "The time limit needs a value of 1 day or more.";
  if (rules.timeLimitDays !== null && rules.timeLimitDays < rules.minDays) {
    return "The time limit is shorter than the minimum trading days: no challenge could pass.";
  }
  return "";
}

/** A walk not made: everything open. */
const unwalked: PhaseOutcome = {
  passByDay: new Float64Array(0),
  dailyByDay: new Float64Array(0),
  maxLossByDay: new Float64Array(0),
  timeout: 0,
  open: 1,
  work: 0,
  visits: 0,
};

/** One phase's rules in the walk's cents. */
function walkRulesOf(rules: ChallengeRules, targetP: number) {
  const account = Math.round(rules.account * 100);
  const share = (p: number) => snappedCents((p * account) / 100);
  return {
    accountCents: account,
    targetCents: share(targetP),
    daily: rules.dailyLimitP === null ? null : { share: rules.dailyLimitP / 100, base: rules.dailyBase },
    maxLoss: { cents: share(rules.maxLossP), mode: rules.maxLossMode, offsetCents: share(rules.stopOffsetP) },
    minDays: rules.minDays,
    days: rules.timeLimitDays,
    tradesPerDay: rules.tradesPerDay,
  } satisfies WalkRules;
}

/**
 * A bound above the chance to pass at `riskUsd` a trade that costs a few milliseconds at any risk
 * (see `passBoundAbove`): both phases must pass, each within its own time; 1 where nothing is bound.
 */
export function passBound(system: ChallengeSystem, rules: ChallengeRules, riskUsd: number): number {
  if (rulesReason(rules) !== "" || !(riskUsd > 0)) return 1;
  const made = challengeSteps(system, rules.account, riskUsd);
  if (made.reason !== "") return 1;
  const first = passBoundAbove(walkRulesOf(rules, rules.targetP), made.steps);
  if (rules.phase2TargetP === null) return first;
  return first * passBoundAbove(walkRulesOf(rules, rules.phase2TargetP), made.steps);
}

/** A phase's outcome and the work its walks spent, exact and on grids, in the budget's unit. */
interface PhaseWalk {
  readonly outcome: PhaseOutcome;
  readonly exact: number;
  readonly grid: number;
}

function phaseOutcome(
  rules: ChallengeRules,
  targetP: number,
  steps: WalkSteps,
  budget: ChallengeBudget,
): PhaseWalk {
  let exactSpent = 0;
  const outcome = phaseWalks(rules, targetP, steps, budget, (visits) => {
    exactSpent += visits;
  });
  return { outcome: outcome.best, exact: exactSpent, grid: budget.grid - outcome.left };
}

function phaseWalks(
  rules: ChallengeRules,
  targetP: number,
  steps: WalkSteps,
  budget: ChallengeBudget,
  spentExact: (visits: number) => void,
): { best: PhaseOutcome; left: number } {
  const walkRules = walkRulesOf(rules, targetP);
  const trailing = rules.maxLossMode !== "static";
  const closes = rules.maxLossMode === "trade_close" || rules.maxLossMode === "trailing_stop";
  // The exact walk's highest closes grow with the losses that fit in the maximum loss: past
  // some 16 it spends its whole budget and still leaves more open than the grids do.
  const worstLoss =
    steps.sizing === "fixed"
      ? -Math.min(0, ...steps.results)
      : (1 - Math.min(1, ...steps.results)) * walkRules.accountCents;
  const fewMarks = worstLoss > 0 && walkRules.maxLoss.cents / worstLoss <= exactLossesUpTo;
  const skipExact =
    budget.gridFirst === true || (closes && (!fewMarks || rules.tradesPerDay > exactClosesUpTo));
  const exactWalk = () => {
    const walked = walkPhase(walkRules, steps, { budget: budget.exact });
    spentExact(walked.visits);
    return walked;
  };
  if (!trailing) return { best: exactWalk(), left: budget.grid };
  // The marks rounded up and down to a grid of cents give a walk below and one above on every
  // path. A coarse grid first: where the maximum loss is unlikely its bracket is already far
  // below the figures' last digit, and it costs little. Else the exact walk, and where that
  // leaves mass open, each grid four times finer than the last while the bracket is wide and
  // the work left allows the next one.
  const within = (budget.within ?? 1e-5) * (closes ? 1 : 0.1);
  const loss = walkRules.maxLoss.cents;
  let left = budget.grid;
  let cost = 0;
  let costBefore = 0;
  const gridWalks = (tier: number, best: PhaseOutcome, falls = 0): PhaseOutcome => {
    const cents = Math.max(1, Math.round(loss * budget.gridShare * gridRatio ** -tier));
    const low = walkPhase(walkRules, steps, { budget: left / 2, highGrid: { cents, round: "up", falls } });
    const high = walkPhase(walkRules, steps, { budget: left / 2, highGrid: { cents, round: "down", falls } });
    costBefore = cost;
    cost = low.visits + high.visits;
    left -= cost;
    return bracketOf(best, low, high);
  };
  let best = gridWalks(0, unwalked);
  if (best.open <= within) return { best, left };
  if (!skipExact) {
    const exact = exactWalk();
    if (exact.open <= exactWithin) return { best: exact, left };
    if (exact.open < best.open) best = exact;
  }
  // Under fixed sizing a floor that trails the closes may hold the falls from the high exactly
  // beside the coarse grid (see `exactFalls`): each fall costs about a sixtieth of the coarse walk
  // more. The falls that matter grow about as the square of the losses the maximum loss holds;
  // where the work left holds half of that, they narrow the bracket far more than finer grids.
  // A quarter of the work left stays unspent: the falls' cost is foretold roughly.
  if (closes && steps.sizing === "fixed" && best.open > within && worstLoss > 0) {
    const affordable = Math.min(fallsAtMost, Math.floor(fallCost * ((0.75 * left) / Math.max(cost, 1) - 1)));
    if (affordable >= 0.5 * (loss / worstLoss) ** 2 && affordable >= fallsAtLeast) {
      best = gridWalks(0, best, affordable);
    }
  }
  for (let tier = 1; tier < (budget.gridSteps ?? 6); tier++) {
    // A grid four times finer costs at most four times the work, and often far less: the day's
    // balances cost the same on any grid, and most marks lie near the balance. The growth seen
    // from the last grid to this one (twice where only one was walked) foretells the next; one
    // foretold to fit is begun, and should it run out, the better of the brackets stands.
    const growth = costBefore > 0 ? Math.min(gridRatio, Math.max(1.5, cost / costBefore)) : 2;
    if (cost * growth > left || best.open <= within) break;
    best = gridWalks(tier, best);
  }
  return { best, left };
}

/**
 * One outcome that stands for the bracket of the two grid walks (the mark rounded up walks below
 * on every path, rounded down above): each ending at its lower bound, and the open mass as wide as
 * the widest bracket. The walk set aside by its budget stands where it leaves less open.
 */
function bracketOf(exact: PhaseOutcome, low: PhaseOutcome, high: PhaseOutcome): PhaseOutcome {
  const passLow = sumOf(low.passByDay);
  const dailyLow = sumOf(low.dailyByDay);
  const maxLow = sumOf(high.maxLossByDay);
  const open = Math.max(
    sumOf(high.passByDay) + high.open - passLow,
    sumOf(high.dailyByDay) + high.open - dailyLow,
    sumOf(low.maxLossByDay) + low.open - maxLow,
    high.timeout + high.open - low.timeout,
  );
  if (open >= exact.open) return exact;
  return {
    passByDay: low.passByDay,
    dailyByDay: low.dailyByDay,
    maxLossByDay: high.maxLossByDay,
    timeout: low.timeout,
    open,
    work: exact.work + low.work + high.work,
    visits: exact.visits + low.visits + high.visits,
  };
}

function sumOf(list: Float64Array): number {
  let sum = 0;
  for (const p of list) sum += p;
  return sum;
}

/** `a` convolved with `b`, `b` shifted by the days of `a`: phase two starts the day after phase one. */
function convolved(a: Float64Array, b: Float64Array): Float64Array {
  const out = new Float64Array(a.length + b.length);
  for (let i = 0; i < a.length; i++) {
    const p = a[i] ?? 0;
    if (p === 0) continue;
    for (let j = 0; j < b.length; j++) out[i + 1 + j] = (out[i + 1 + j] ?? 0) + p * (b[j] ?? 0);
  }
  return out;
}

function added(a: Float64Array, b: Float64Array): Float64Array {
  const out = new Float64Array(Math.max(a.length, b.length));
  for (let i = 0; i < out.length; i++) out[i] = (a[i] ?? 0) + (b[i] ?? 0);
  return out;
}

function chanceIn(value: number, open: number): ChanceFigure {
  // A chance of 0 beside mass set aside is only below that mass: it never reads as certain.
  if (open === 0 || (open <= exactWithin && value > 0 && value + open < 1)) {
    return { value, low: value, high: value, exact: true };
  }
  const high = Math.min(1, value + open);
  return { value: (value + high) / 2, low: value, high, exact: false };
}

/** The day by which a share `q` of the passing challenges has passed. */
function dayQuantile(byDay: Float64Array, total: number, q: number): number {
  let sum = 0;
  for (let i = 0; i < byDay.length; i++) {
    sum += byDay[i] ?? 0;
    if (sum >= q * total * (1 - 1e-12)) return i + 1;
  }
  return byDay.length;
}

const nanChance: ChanceFigure = { value: Number.NaN, low: Number.NaN, high: Number.NaN, exact: true };

function nothing(reason: string, riskUsd: number, rules: ChallengeRules): ChallengeFigures {
  const { account } = rules;
  return {
    reason,
    warning: "",
    riskUsd,
    riskP: (riskUsd * 100) / account,
    timeLimited: rules.timeLimitDays !== null,
    pass: nanChance,
    daily: nanChance,
    maxLoss: nanChance,
    timeout: nanChance,
    daysToPass: { p25: Number.NaN, p50: Number.NaN, p75: Number.NaN, exact: true },
    attempts: nanChance,
    cost: null,
    endings: { pass: new Float64Array(0), daily: new Float64Array(0), maxLoss: new Float64Array(0) },
  };
}

/** The page's figures: well within 3 s in a phone's worker for the largest usual rules. */
export const figuresBudget: ChallengeBudget = { exact: 6e7, grid: 2e8, gridShare: 1 / 25 };

/** Both phases' endings by day joined: the second phase runs only after the first is passed. */
interface JoinedEndings {
  readonly passDays: Float64Array;
  readonly daily: Float64Array;
  readonly maxLoss: Float64Array;
  readonly timeout: number;
  readonly open: number;
}

function joinedEndings(rules: ChallengeRules, steps: WalkSteps, budget: ChallengeBudget): JoinedEndings {
  // Two phases share the one budget: the first may spend half of it, the second the rest.
  const twoPhases = rules.phase2TargetP !== null;
  const half = { ...budget, exact: budget.exact / 2, grid: budget.grid / 2 };
  const walked1 = phaseOutcome(rules, rules.targetP, steps, twoPhases ? half : budget);
  const first = walked1.outcome;
  const second =
    rules.phase2TargetP === null
      ? null
      : phaseOutcome(rules, rules.phase2TargetP, steps, {
          ...budget,
          exact: budget.exact - Math.min(walked1.exact, half.exact),
          grid: budget.grid - Math.min(walked1.grid, half.grid),
        }).outcome;
  if (!second) {
    return {
      passDays: first.passByDay,
      daily: first.dailyByDay,
      maxLoss: first.maxLossByDay,
      timeout: first.timeout,
      open: first.open,
    };
  }
  const pass1 = sumOf(first.passByDay);
  return {
    passDays: convolved(first.passByDay, second.passByDay),
    daily: added(first.dailyByDay, convolved(first.passByDay, second.dailyByDay)),
    maxLoss: added(first.maxLossByDay, convolved(first.passByDay, second.maxLossByDay)),
    timeout: first.timeout + pass1 * second.timeout,
    open: first.open + pass1 * second.open,
  };
}

/** The attempts a pass takes on average, the reciprocal of the pass chance (its bracket reversed). */
function attemptsOf(pass: number, passFigure: ChanceFigure): ChanceFigure {
  const inverse = (x: number) => (x > 0 ? 1 / x : Number.POSITIVE_INFINITY);
  return passFigure.exact
    ? { value: inverse(pass), low: inverse(pass), high: inverse(pass), exact: true }
    : {
        value: (inverse(passFigure.high) + inverse(passFigure.low)) / 2,
        low: inverse(passFigure.high),
        high: inverse(passFigure.low),
        exact: false,
      };
}

function costOf(attempts: ChanceFigure, fee: number | null): ChanceFigure | null {
  if (fee === null) return null;
  return {
    value: attempts.value * fee,
    low: attempts.low * fee,
    high: attempts.high * fee,
    exact: attempts.exact,
  };
}

/** The warning when the worst single trade already takes the whole daily limit. */
function dailyLimitWarning(steps: WalkSteps, rules: ChallengeRules): string {
  const dailyLoss =
    steps.sizing === "fixed"
      ? -Math.min(0, ...steps.results) / 100
      : (1 - Math.min(1, ...steps.results)) * rules.account;
  const dailyAllowed =
    rules.dailyLimitP === null ? Number.POSITIVE_INFINITY : (rules.dailyLimitP * rules.account) / 100;
  return dailyLoss >= dailyAllowed - 1e-9
    ? "One losing trade takes the whole daily limit at this risk: a day whose first trade loses fails the challenge."
    : "";
}

/** The figures of a challenge of `rules` traded with `system` at an average risk of `riskUsd` a trade. */
export function challengeFigures(
  system: ChallengeSystem,
  rules: ChallengeRules,
  riskUsd: number,
  budget: ChallengeBudget = figuresBudget,
): ChallengeFigures {
  const invalid = rulesReason(rules);
  if (invalid !== "") return nothing(invalid, riskUsd, rules);
  if (!(riskUsd > 0) || !Number.isFinite(riskUsd))
    return nothing("The risk per trade needs a value above 0.", riskUsd, rules);
  const made = challengeSteps(system, rules.account, riskUsd);
  if (made.reason !== "") return nothing(made.reason, riskUsd, rules);
  const { steps } = made;
  const { passDays, daily, maxLoss, timeout, open } = joinedEndings(rules, steps, budget);
  const pass = sumOf(passDays);
  const passFigure = chanceIn(pass, open);
  const attempts = attemptsOf(pass, passFigure);
  return {
    reason: "",
    warning: dailyLimitWarning(steps, rules),
    riskUsd: made.riskUsd,
    riskP: (made.riskUsd * 100) / rules.account,
    timeLimited: rules.timeLimitDays !== null,
    pass: passFigure,
    daily: chanceIn(sumOf(daily), open),
    maxLoss: chanceIn(sumOf(maxLoss), open),
    // Without a time limit nothing runs out of time: what is still open ends in one of the others.
    timeout: rules.timeLimitDays === null ? chanceIn(0, 0) : chanceIn(timeout, open),
    daysToPass: {
      p25: pass > 0 ? dayQuantile(passDays, pass, 0.25) : Number.NaN,
      p50: pass > 0 ? dayQuantile(passDays, pass, 0.5) : Number.NaN,
      p75: pass > 0 ? dayQuantile(passDays, pass, 0.75) : Number.NaN,
      exact: open <= exactWithin,
    },
    attempts,
    cost: costOf(attempts, rules.fee),
    endings: { pass: passDays, daily, maxLoss },
  };
}
