// The largest risk per trade whose ruin chance stays within a limit, for a history's own results:
// under fixed sizing the results scaled so that an average loss is the risk, under compounding
// each result R × risk × balance. Lundberg's bound proves a risk within the limit for any number
// of trades; the search's answer comes from random series, the same draws for every risk (under
// fixed sizing one sampling of the results serves every risk).

import {
  compoundingSteps,
  riskMultiples,
  ruinBound,
  stepLaw,
  wholeBalanceShare,
} from "./history_compounding.ts";
import {
  chanceFigureOf,
  type SampledFigure,
  type StepRule,
  sampledPaths,
  sampleHistory,
} from "./history_sampler.ts";

/** Risks are tried in steps of 0.01 % of the balance, up to all of it. */
export const historyRiskSteps = 10_000;
/** Draws (paths × trades) of one ruin chance of the search, and its paths at least and at most. */
const searchDraws = 2e7;
/** Beyond this many trades one compounding ruin chance (400 series) takes over 4·10^7 draws. */
const compoundingSearchTrades = 100_000;
const searchPathsAtLeast = 400;
const searchPathsAtMost = 20_000;

export interface HistoryRiskAsk {
  readonly results: Float64Array;
  readonly rule: StepRule;
  readonly tradeCount: number;
  readonly start: number;
  readonly ruinLevel: number;
  /** The largest ruin chance a risk may carry, a fraction: 0 < limit < 1. */
  readonly maxRuinChance: number;
  /** The search's draws: one xoshiro128** state, the same for every risk tried. */
  readonly seed: Uint32Array;
}

export interface HistoryRisk {
  /** The largest risk within the limit, in steps of 0.01 % of the balance (0: none is). */
  readonly step: number;
  /** The risk as a share of the balance, and in dollars at the start. */
  readonly share: number;
  readonly usd: number;
  /** The sampled ruin chance at the found risk and one step above (null at the search's top). */
  readonly ruinAt: SampledFigure | null;
  readonly ruinAbove: SampledFigure | null;
  /** The largest step Lundberg's bound proves within the limit for any number of trades, and its bound. */
  readonly provedStep: number;
  readonly provedBound: number;
  /** The search's top step: all of the balance, or under compounding the step below a wipe-out. */
  readonly topStep: number;
  readonly paths: number;
  /** Why there is no answer ("" with one), or what is left unchecked. */
  readonly reason: string;
  readonly note: string;
}

/** The paths of one ruin chance of the compounding search over `trades` trades. */
export function searchPaths(trades: number): number {
  return Math.max(
    searchPathsAtLeast,
    Math.min(searchPathsAtMost, Math.floor(searchDraws / Math.max(1, trades))),
  );
}

/** The largest step in [0, top] for which `within` holds, `within` taken to fail from some step on. */
function largestWithin(top: number, within: (step: number) => boolean): number {
  if (within(top)) return top;
  let low = 0;
  let high = top;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (within(middle)) low = middle;
    else high = middle;
  }
  return low;
}

/**
 * The sampled ruin chance at every scale of the results under fixed sizing, from one sampling of
 * the results as they are: a series scaled by c reaches `start` - `distance` exactly when c times
 * its deepest fall below the start reaches `distance`. The series start high enough that none
 * goes bust, so each one's deepest fall is that of all its trades.
 */
function fixedRuinAtScale(
  results: Float64Array,
  trades: number,
  distance: number,
  seed: Uint32Array,
): { readonly paths: number; readonly at: (scale: number) => SampledFigure } {
  let largest = 0;
  for (let i = 0; i < results.length; i++) largest = Math.max(largest, Math.abs(results[i] ?? 0));
  const room = largest * trades + 1;
  const paths = sampledPaths(trades);
  const samples = sampleHistory(results, trades, room, Number.NEGATIVE_INFINITY, paths, seed);
  const depths = Float64Array.from(samples.lowest ?? new Float64Array(0), (low) => room - low).sort();
  const count = depths.length;
  return {
    paths: count,
    at: (scale) => {
      // Paths ruined: those whose depth times the scale reaches the distance (the depths ascend).
      let lo = 0;
      let hi = count;
      while (lo < hi) {
        const middle = (lo + hi) >>> 1;
        if ((depths[middle] ?? 0) * scale >= distance) hi = middle;
        else lo = middle + 1;
      }
      return chanceFigureOf(count - lo, count);
    },
  };
}

/** No largest risk, for `reason`. */
function noRisk(reason: string): HistoryRisk {
  return {
    step: Number.NaN,
    share: Number.NaN,
    usd: Number.NaN,
    ruinAt: null,
    ruinAbove: null,
    provedStep: Number.NaN,
    provedBound: Number.NaN,
    topStep: Number.NaN,
    paths: 0,
    reason,
    note: "",
  };
}

/** Why `ask` has no largest risk before any is tried, or "". */
function refusalOf(ask: HistoryRiskAsk, hasLoss: boolean): string {
  const { tradeCount, start, maxRuinChance } = ask;
  if (!hasLoss) return "The largest risk needs a loss in the history: a risk is one average loss.";
  if (!(maxRuinChance > 0 && maxRuinChance < 1)) {
    return "The ruin chance limit needs a value above 0 % and below 100 %.";
  }
  if (!(start > 0) || !(tradeCount > 0))
    return "The largest risk needs trades and a starting balance above 0.";
  if (sampledPaths(tradeCount) === 0) {
    return "This many trades are more than the page can sample in its time: the largest risk needs fewer.";
  }
  return "";
}

/** The search's top step: all of the balance, or under compounding the step below a wipe-out. */
function topStepOf(rule: StepRule, multiples: Float64Array): number {
  const whole = wholeBalanceShare(multiples);
  return rule === "compounding"
    ? Math.min(historyRiskSteps, Math.ceil(whole * historyRiskSteps) - 1)
    : historyRiskSteps;
}

/** What the search leaves unchecked, under its rule and whether it was sampled at all. */
function searchNote(rule: StepRule, searched: boolean): string {
  return !searched
    ? "Over more than 100,000 trades the compounding search is not sampled: the risk shown is the one Lundberg's bound proves, and larger ones were not checked."
    : rule === "compounding"
      ? "Under compounding the ruin chance is not proved to grow with the risk: the search took it to, so risks above the one found were not all checked."
      : "";
}

const shareOf = (step: number) => step / historyRiskSteps;

/**
 * The sampled ruin chance at each step, each sampled once: under fixed sizing one sampling gives
 * every step's chance; under compounding each step is sampled.
 */
function ruinSampler(
  ask: HistoryRiskAsk,
  multiples: Float64Array,
): { readonly paths: number; readonly ruinAt: (step: number) => SampledFigure } {
  const { rule, tradeCount, start, ruinLevel } = ask;
  const fixed =
    rule === "fixed" ? fixedRuinAtScale(multiples, tradeCount, start - ruinLevel, ask.seed) : null;
  const paths = fixed ? fixed.paths : searchPaths(tradeCount);
  const chances = new Map<number, SampledFigure>();
  const ruinAt = (step: number): SampledFigure => {
    let figure = chances.get(step);
    if (!figure) {
      if (fixed) figure = fixed.at(shareOf(step) * start);
      else {
        // Under compounding a step risks its share of the balance per average loss.
        const steps = compoundingSteps(multiples, shareOf(step));
        const samples = sampleHistory(steps, tradeCount, start, ruinLevel, paths, ask.seed, rule);
        figure = samples.figures.ruin_chance ?? { value: Number.NaN, low: Number.NaN, high: Number.NaN };
      }
      chances.set(step, figure);
    }
    return figure;
  };
  return { paths, ruinAt };
}

/**
 * The largest risk within `ask.maxRuinChance`: the largest step whose sampled ruin chance, plus
 * its standard error, is at most the limit. Under fixed sizing a series that is ruined at a risk
 * is ruined at every larger one (its balance is the start plus the risk times the same sums), so
 * with the same draws the sampled chance grows with the risk and the search's answer is the
 * sample's own; under compounding that is not proved, and the note says so.
 */
export function largestHistoryRisk(ask: HistoryRiskAsk): HistoryRisk {
  const { rule, tradeCount, start, ruinLevel, maxRuinChance } = ask;
  const multiples = riskMultiples(ask.results);
  const refusal = refusalOf(ask, multiples !== null);
  if (!multiples || refusal !== "") return noRisk(refusal);
  const topStep = topStepOf(rule, multiples);
  if (!(topStep >= 1))
    return noRisk("Every risk of 0.01 % or more loses the whole balance on the worst trade.");
  // Under fixed sizing a step risks its share of the start per average loss; under compounding of the balance.
  const law = stepLaw(multiples);
  const boundAt = (step: number) =>
    ruinBound(law, rule === "compounding" ? shareOf(step) : shareOf(step) * start, rule, start, ruinLevel);
  const provedStep = largestWithin(topStep, (step) => step === 0 || boundAt(step) <= maxRuinChance);
  const { paths, ruinAt } = ruinSampler(ask, multiples);
  // Below the proved step every risk is within the limit: the search looks above it.
  const searched = rule === "fixed" || tradeCount <= compoundingSearchTrades;
  const found = searched
    ? largestWithin(topStep - provedStep, (above) => {
        if (above === 0) return true;
        return ruinAt(provedStep + above).high <= maxRuinChance;
      })
    : 0;
  const step = provedStep + found;
  const share = shareOf(step);
  return {
    step,
    share,
    usd: share * start,
    ruinAt: step > 0 && searched ? ruinAt(step) : null,
    ruinAbove: step < topStep && searched ? ruinAt(step + 1) : null,
    provedStep,
    provedBound: provedStep > 0 ? boundAt(provedStep) : 0,
    topStep,
    paths,
    reason: "",
    note: searchNote(rule, searched),
  };
}
