/**
 * The risk per trade that makes a challenge most likely to pass, in steps of 0.01 % of the account
 * from 0.01 % to 10 %: every step under a static floor, else a scan over a spread of steps, then a
 * narrowing around each peak it shows.
 */
import { decimalReading } from "../../models/analysis_params.ts";
import { type RiskTexts, riskSteps, riskTextsAt } from "../risk_sizing.ts";
import {
  type ChallengeBudget,
  type ChallengeRules,
  type ChallengeSystem,
  type ChanceFigure,
  challengeFigures,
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
  /** The form's dollar risk range at the best risk: "Use" puts it in the form. */
  readonly texts: RiskTexts;
  readonly evaluations: number;
}

/** The pass chance of a step: its middle, which the search compares. */
type Chances = Map<number, ChanceFigure>;

function peaksOf(steps: readonly number[], chances: Chances): number[] {
  const value = (s: number) => chances.get(s)?.value ?? Number.NEGATIVE_INFINITY;
  const peaks: number[] = [];
  steps.forEach((s, i) => {
    const left = i > 0 ? value(steps[i - 1] ?? s) : Number.NEGATIVE_INFINITY;
    const right = i < steps.length - 1 ? value(steps[i + 1] ?? s) : Number.NEGATIVE_INFINITY;
    if (value(s) >= left && value(s) > right) peaks.push(s);
    else if (value(s) > left && value(s) >= right) peaks.push(s);
  });
  return peaks;
}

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

/**
 * The risk per trade that maximises the chance to pass a challenge of `rules` traded with
 * `system`. Each peak of the scan is narrowed to its best step by golden-section steps over the
 * whole steps between its neighbours, then its two neighbours are computed; the best of all the
 * steps tried is given.
 */
export function bestRisk(
  system: ChallengeSystem,
  rules: ChallengeRules,
  budgets: { readonly scan: ChallengeBudget; readonly final: ChallengeBudget } = bestRiskBudgets,
): BestRisk {
  const account = rules.account;
  const min = Math.max(0, decimalReading(system.params.min_trade_risk));
  const max = Math.max(0, decimalReading(system.params.max_trade_risk));
  const chances: Chances = new Map();
  let failure = rulesReason(rules);
  const chanceAt = (step: number): ChanceFigure => {
    const known = chances.get(step);
    if (known) return known;
    const figures = challengeFigures(system, rules, (step * account) / riskSteps, budgets.scan);
    if (figures.reason !== "" && failure === "") failure = figures.reason;
    chances.set(step, figures.pass);
    return figures.pass;
  };
  const none = (reason: string): BestRisk => ({
    reason,
    step: Number.NaN,
    riskUsd: Number.NaN,
    riskP: Number.NaN,
    pass: { value: Number.NaN, low: Number.NaN, high: Number.NaN, exact: true },
    below: null,
    above: null,
    curve: { steps: new Float64Array(0), pass: new Float64Array(0) },
    singlePeaked: true,
    texts: { min_trade_risk: "", max_trade_risk: "" },
    evaluations: chances.size,
  });
  if (failure !== "") return none(failure);
  if (!(min + max > 0)) return none("The form's trade risk is 0 $: there is no risk to scale.");
  // Under a static floor each step's chance is exact and takes a few milliseconds: every step is
  // computed, and the best is the best of all, with no search that could miss a peak.
  const everyStep = rules.maxLossMode === "static";
  const scanned = everyStep ? Array.from({ length: topStep }, (_, i) => i + 1) : scanSteps;
  for (const step of scanned) {
    chanceAt(step);
    if (failure !== "") return none(failure);
  }
  const single = singlePeak(scanned, chances);
  const value = (s: number) => chanceAt(s).value;
  for (const peak of everyStep ? [] : peaksOf(scanSteps, chances).slice(0, 2)) {
    const at = scanSteps.indexOf(peak);
    let low = scanSteps[at - 1] ?? 1;
    let high = scanSteps[at + 1] ?? topStep;
    // Golden-section steps over whole numbers, down to a span of a few steps.
    while (high - low > 4) {
      const third = Math.round((high - low) * 0.382);
      const a = low + Math.max(1, third);
      const b = high - Math.max(1, third);
      if (a >= b) break;
      if (value(a) >= value(b)) high = b;
      else low = a;
    }
    for (let s = low; s <= high; s++) value(s);
  }
  let best = scanSteps[0] ?? 1;
  for (const [step, figure] of chances) {
    const top = chances.get(best);
    if (!top || figure.value > top.value || (figure.value === top.value && step < best)) best = step;
  }
  const closely = (step: number) =>
    challengeFigures(system, rules, (step * account) / riskSteps, budgets.final).pass;
  const found = closely(best);
  const below = best > 1 ? closely(best - 1) : null;
  const above = best < topStep ? closely(best + 1) : null;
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
    singlePeaked: single && singlePeak(steps, chances),
    texts,
    evaluations: chances.size,
  };
}
