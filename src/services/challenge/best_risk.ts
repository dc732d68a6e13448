/**
 * The risk per trade that makes a challenge most likely to pass, in steps of 0.01 % of the account
 * from 0.01 % to 10 %: every step exactly under a static floor; under a trailing floor every step
 * bracketed, the steps that cannot be the best dropped, and the rest bracketed more closely.
 */
import { decimalReading } from "../../models/analysis_params.ts";
import { type RiskTexts, riskSteps, riskTextsAt } from "../sizing/risk_sizing.ts";
import {
  type ChallengeBudget,
  type ChallengeRules,
  type ChallengeSystem,
  type ChanceFigure,
  challengeFigures,
  passBound,
  rulesReason,
} from "./challenge_odds.ts";

/** The highest step tried: 10 % of the account. */
export const topStep = 1000;

/**
 * The search's work: quick chances for the scan (a trailing mark on a coarse grid), then the found
 * step and its two neighbours again, each as closely as the page's own figures.
 */
export const bestRiskBudgets = {
  scan: { exact: 5e6, grid: 1e7, gridShare: 1 / 25, gridFirst: true, gridSteps: 1 },
  final: { exact: 1.5e7, grid: 2e7, gridShare: 1 / 25 },
} as const satisfies { readonly scan: ChallengeBudget; readonly final: ChallengeBudget };

/**
 * The brackets of a trailing floor from the coarsest to the closest: a coarse grid with little work
 * is a few milliseconds a step, so every step gets one; only the steps whose bracket still reaches
 * the best proved chance are walked again, each time more closely. Work set aside stays inside each
 * bracket as open mass, so every bracket holds its step's chance whatever its tier.
 */
export const bestRiskTiers: readonly ChallengeBudget[] = [
  { exact: 0, grid: 4e4, gridShare: 1 / 2, gridFirst: true, gridSteps: 1 },
  { exact: 0, grid: 1e6, gridShare: 1 / 8, gridFirst: true, gridSteps: 1 },
  bestRiskBudgets.scan,
  bestRiskBudgets.final,
];

/** How long the search may run, and the clock it reads (the worker's; none: no limit). */
export interface SearchTime {
  readonly now: () => number;
  readonly ms: number;
}

/** The scan's first steps, spread so that small and large risks are both seen. */
const scanSteps = [1, 2, 3, 5, 7, 10, 15, 20, 30, 40, 50, 70, 100, 150, 200, 300, 400, 500, 700, 1000];

export interface BestRisk {
  /** Why no risk could be found, or "". */
  readonly reason: string;
  /** The best risk in steps of 0.01 % of the account. */
  readonly step: number;
  readonly riskUsd: number;
  readonly riskP: number;
  readonly pass: ChanceFigure;
  /** The pass chance one step below and above; null past the ends of the range. */
  readonly below: ChanceFigure | null;
  readonly above: ChanceFigure | null;
  /** Every step tried and its pass chance, by step. */
  readonly curve: { readonly steps: Float64Array; readonly pass: Float64Array };
  /** False when the chance rises and falls more than once over the steps tried. */
  readonly singlePeaked: boolean;
  /**
   * Where the search ended before the best step was proved: the lowest and highest steps that
   * might still beat it, and the bracket of the best chance of all steps; else null.
   */
  readonly unsettled: {
    readonly from: number;
    readonly to: number;
    readonly low: number;
    readonly high: number;
    /** True where the time ran out; false where the closest walks could not tell the steps apart. */
    readonly byTime: boolean;
  } | null;
  /** The form's dollar risk range at the best risk: "Use" puts it in the form. */
  readonly texts: RiskTexts;
  readonly evaluations: number;
}

/** The pass chance of a step: its middle, which the search compares. */
type Chances = Map<number, ChanceFigure>;

/** Whether the chances over the sorted steps rise, then fall, once (flat runs allowed). */
function singlePeak(steps: readonly number[], chances: Chances): boolean {
  let falling = false;
  for (let i = 1; i < steps.length; i++) {
    const before = chances.get(steps[i - 1] ?? 0);
    const here = chances.get(steps[i] ?? 0);
    if (!before || !here) continue;
    // A change within both brackets' width is no change the search can see.
    const slack = before.high - before.low + here.high - here.low + 1e-12;
    if (here.value > before.value + slack) {
      if (falling) return false;
    } else if (here.value < before.value - slack) {
      falling = true;
    }
  }
  return true;
}

/** A bracket cut at a bound above the chance proved apart from it. */
function boundedAbove(figure: ChanceFigure, bound: number): ChanceFigure {
  if (figure.exact || figure.high <= bound) return figure;
  const high = Math.max(figure.low, bound);
  return { value: (figure.low + high) / 2, low: figure.low, high, exact: high === figure.low };
}

/** The step whose proved lower bound is highest (the smaller step of equals). */
function leaderOf(steps: Iterable<number>, chances: Chances): number {
  let leader = Number.NaN;
  let top = Number.NEGATIVE_INFINITY;
  for (const step of steps) {
    const low = chances.get(step)?.low ?? Number.NEGATIVE_INFINITY;
    if (low > top || (low === top && step < leader)) {
      top = low;
      leader = step;
    }
  }
  return leader;
}

const noChance: ChanceFigure = { value: Number.NaN, low: Number.NaN, high: Number.NaN, exact: true };

/**
 * One search's state: the chance of every step walked so far, the tier each was last bracketed
 * at, the first reason a walk refused, and the clock.
 */
class RiskSearch {
  readonly chances: Chances = new Map();
  /** The tier each step was last bracketed at. */
  readonly tierOf = new Map<number, number>();
  failure: string;
  private start = 0;

  constructor(
    private readonly system: ChallengeSystem,
    private readonly rules: ChallengeRules,
    private readonly time: SearchTime | null,
  ) {
    this.failure = rulesReason(rules);
  }

  /** The search's time runs from here. */
  startClock(): void {
    this.start = this.time?.now() ?? 0;
  }

  riskOf(step: number): number {
    return (step * this.rules.account) / riskSteps;
  }

  walked(step: number, budget: ChallengeBudget): ChanceFigure {
    const figures = challengeFigures(this.system, this.rules, this.riskOf(step), budget);
    if (figures.reason !== "" && this.failure === "") this.failure = figures.reason;
    return figures.pass;
  }

  timeLeft(): boolean {
    return this.time === null || this.time.now() - this.start < this.time.ms;
  }

  none(reason: string): BestRisk {
    return {
      reason,
      step: Number.NaN,
      riskUsd: Number.NaN,
      riskP: Number.NaN,
      pass: noChance,
      below: null,
      above: null,
      curve: { steps: new Float64Array(0), pass: new Float64Array(0) },
      singlePeaked: true,
      unsettled: null,
      texts: { min_trade_risk: "", max_trade_risk: "" },
      evaluations: this.chances.size,
    };
  }

  /** Every step walked at `budget` (false when a walk refused). */
  everyStep(allSteps: readonly number[], budget: ChallengeBudget, tier: number): boolean {
    for (const step of allSteps) {
      this.chances.set(step, this.walked(step, budget));
      this.tierOf.set(step, tier);
      if (this.failure !== "") return false;
    }
    return true;
  }

  /**
   * Every step bracketed coarsely first, the spread steps first so that the best proved chance
   * is high early; a step whose bracket cannot reach it is never walked again.
   */
  coarseScan(allSteps: readonly number[], first: ChallengeBudget): boolean {
    for (const step of [...scanSteps, ...allSteps.filter((s) => !scanSteps.includes(s))]) {
      if (!this.timeLeft()) break;
      this.chances.set(step, this.walked(step, first));
      this.tierOf.set(step, 0);
      if (this.failure !== "") return false;
    }
    return true;
  }

  /**
   * Then best first: of the leader and the steps that might beat it, the likeliest (by the
   * bracket's top) that can still be bracketed more closely is walked one tier closer.
   * A step walked is first bounded from above by the plain walk of its balance to the target
   * (a few milliseconds at any risk): at small risks, whose walks are the dearest and leave
   * nearly everything open, that bound alone shows they cannot be the best.
   */
  refine(tiers: readonly ChallengeBudget[]): boolean {
    const { chances, tierOf } = this;
    const bounded = new Set<number>();
    const refinable = (step: number) => !bounded.has(step) || (tierOf.get(step) ?? 0) < tiers.length - 1;
    while (this.timeLeft()) {
      const next = this.nextToRefine(refinable);
      if (Number.isNaN(next)) break;
      if (!bounded.has(next)) {
        bounded.add(next);
        const known = chances.get(next);
        if (known)
          chances.set(next, boundedAbove(known, passBound(this.system, this.rules, this.riskOf(next))));
        continue;
      }
      const budget = tiers[(tierOf.get(next) ?? 0) + 1];
      if (!budget) break;
      const closer = this.walked(next, budget);
      chances.set(next, boundedAbove(closer, chances.get(next)?.high ?? 1));
      tierOf.set(next, (tierOf.get(next) ?? 0) + 1);
      if (this.failure !== "") return false;
    }
    return true;
  }

  /**
   * The step to bracket more closely, or NaN when done (no step can beat the leader) or stuck
   * (every one that might is walked as closely as the tiers go: then the steps left are said).
   */
  private nextToRefine(refinable: (step: number) => boolean): number {
    const { chances } = this;
    const leader = leaderOf(chances.keys(), chances);
    const floor = chances.get(leader)?.low ?? 0;
    let rivals = 0;
    let next = Number.NaN;
    let nextValue = Number.NEGATIVE_INFINITY;
    for (const [step, figure] of chances) {
      if (step !== leader && figure.high <= floor) continue;
      if (step !== leader) rivals++;
      if (!refinable(step)) continue;
      // The highest upper bound first (the likeliest to beat the leader), the higher lower
      // bound of equals.
      const rank = figure.high + figure.low * 1e-3;
      if (rank > nextValue) {
        nextValue = rank;
        next = step;
      }
    }
    if (rivals === 0 || chances.size < topStep) return Number.NaN;
    return next;
  }

  /** Every step that might still beat `best` (one never bracketed might be anything), or null. */
  unsettled(
    allSteps: readonly number[],
    best: number,
    top: ChanceFigure,
    byTime: boolean,
  ): BestRisk["unsettled"] {
    let from = Number.NaN;
    let to = Number.NaN;
    let high = top.high;
    for (const step of allSteps) {
      const figure = this.chances.get(step);
      const upper = figure?.high ?? 1;
      if (step === best || upper <= top.low) continue;
      if (!(from <= step)) from = step;
      to = step;
      if (upper > high) high = upper;
    }
    return Number.isNaN(from) ? null : { from, to, low: top.low, high, byTime };
  }

  /** A step's chance as closely as the last tier: walked again at `final` unless it already is. */
  closely(step: number, closeTier: number, final: ChallengeBudget): ChanceFigure {
    const known = this.chances.get(step);
    if (known && (this.tierOf.get(step) ?? -1) >= closeTier) return known;
    return this.walked(step, final);
  }
}

/**
 * The risk per trade that maximises the chance to pass a challenge of `rules` traded with
 * `system`. Under a static floor every step is exact and computed. Under a trailing floor every
 * step is bracketed; a step whose upper bound is below the best lower bound cannot be the best and
 * is dropped; the others are bracketed again more closely, tier by tier, until one step's lower
 * bound is at least every other's upper bound, or the tiers or the time run out: then the steps
 * that might still beat the one given are said.
 */
export function bestRisk(
  system: ChallengeSystem,
  rules: ChallengeRules,
  budgets: { readonly scan: ChallengeBudget; readonly final: ChallengeBudget } = bestRiskBudgets,
  time: SearchTime | null = null,
  tiers: readonly ChallengeBudget[] = bestRiskTiers,
): BestRisk {
  const account = rules.account;
  const min = Math.max(0, decimalReading(system.params.min_trade_risk));
  const max = Math.max(0, decimalReading(system.params.max_trade_risk));
  const search = new RiskSearch(system, rules, time);
  if (search.failure !== "") return search.none(search.failure);
  if (!(min + max > 0)) return search.none("The form's trade risk is 0 $: there is no risk to scale.");
  const allSteps = Array.from({ length: topStep }, (_, i) => i + 1);
  search.startClock();
  // Under a static floor each step's chance is exact and takes a few milliseconds: every step is
  // computed, and the best is the best of all.
  if (rules.maxLossMode === "static") {
    if (!search.everyStep(allSteps, budgets.scan, tiers.length)) return search.none(search.failure);
  } else {
    const first = tiers[0];
    if (!first) return search.none("The search has no work to do.");
    if (!search.coarseScan(allSteps, first)) return search.none(search.failure);
    if (!search.refine(tiers)) return search.none(search.failure);
  }
  const { chances } = search;
  const byTime = !search.timeLeft();
  const best = leaderOf(chances.keys(), chances);
  const top = chances.get(best) ?? noChance;
  const unsettled = search.unsettled(allSteps, best, top, byTime);
  const closeTier = tiers.length - 1;
  const found = search.closely(best, closeTier, budgets.final);
  const below = best > 1 ? search.closely(best - 1, closeTier, budgets.final) : null;
  const above = best < topStep ? search.closely(best + 1, closeTier, budgets.final) : null;
  const steps = [...chances.keys()].sort((a, b) => a - b);
  const texts = riskTextsAt(min, max, account, best);
  const riskUsd = (decimalReading(texts.min_trade_risk) + decimalReading(texts.max_trade_risk)) / 2;
  return {
    reason: "",
    step: best,
    riskUsd,
    riskP: (riskUsd * 100) / account,
    pass: found,
    below,
    above,
    curve: {
      steps: Float64Array.from(steps),
      pass: Float64Array.from(steps, (s) => chances.get(s)?.value ?? Number.NaN),
    },
    singlePeaked: singlePeak(steps, chances),
    unsettled,
    texts,
    evaluations: chances.size,
  };
}
