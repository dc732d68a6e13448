// The odds of a trade history's own results: each future trade is one of the imported results
// (after fees), drawn independently with equal chance. Under fixed sizing every figure is exact
// on the results' cents where the walk fits its work, else bracketed (see `history_walks`); the
// same figures of the two-number system (the win rate and the averages) stand beside them.

import type { BoundedFigure } from "../odds/balance_figures.ts";
import { wholeCents } from "../odds/cents.ts";
import { chanceFigure } from "../odds/chance_rule.ts";
import { losingStreakOdds } from "../odds/losing_streaks.ts";
import { finalFigureKeys, type OddsKey } from "../odds/odds_figures.ts";
import { countInReach, tooManyTradesReason } from "../odds/trade_count.ts";
import {
  exactOdds,
  type FigureBound,
  noBands,
  noDrawdowns,
  nothingComputed,
  type OddsInputs,
  type OddsOptions,
  putStreakBounds,
  type TradeOdds,
  walkedFigures,
  withDrawdowns,
} from "../odds/trade_odds.ts";
import { wilsonInterval } from "../trade_import/intervals.ts";
import type { HistorySamples, SampledFigure } from "./history_sampler.ts";
import {
  defaultCarryCells,
  defaultWalkBudget,
  finalBounds,
  gridPlans,
  settlingTrades,
  walkLevel,
} from "./history_walks.ts";
import { type ResultLaw, resultLaw } from "./result_law.ts";

/** What the odds of a history are computed for. */
export interface HistorySeries {
  /** Each imported trade's net result in dollars, in the order they closed. */
  readonly results: Float64Array;
  readonly tradeCount: number;
  readonly start: number;
  /** The ruin level in dollars (whole cents, as `ruinLevelOf` gives it). */
  readonly ruinLevel: number;
  readonly ruinDrawdownP: number;
}

/** The work a computation may do: state updates per walk, and cells of the final transform. */
export interface HistoryWork {
  readonly budget?: number;
  readonly carryCells?: number;
}

/** The two-number system a history's summary gives: win chance, average win and average loss. */
export interface TwoNumbers {
  readonly winChance: number;
  readonly averageWin: number;
  readonly averageLoss: number;
  /** The win rate's 95 % Wilson interval. */
  readonly winChanceLow: number;
  readonly winChanceHigh: number;
  readonly wins: number;
  readonly losses: number;
}

/** The odds of the two-number system at its win rate and at both ends of the rate's 95 % interval. */
export interface TwoNumberComparison {
  readonly system: TwoNumbers;
  readonly summary: TradeOdds;
  readonly low: TradeOdds;
  readonly high: TradeOdds;
}

/**
 * The comparison of `series`, or null when its history has no win and no loss. With `share`, under
 * compounding: each trade risks that share of the balance, a loss losing it and a win winning it
 * times the average win over the average loss.
 */
export function twoNumberComparison(series: HistorySeries, share?: number): TwoNumberComparison | null {
  const system = twoNumbersOf(series.results);
  if (!system) return null;
  return {
    system,
    summary: twoNumberOdds(series, system, system.winChance, share),
    low: twoNumberOdds(series, system, system.winChanceLow, share),
    high: twoNumberOdds(series, system, system.winChanceHigh, share),
  };
}

/** The longest run of results below 0 (a result of 0 or more ends it). */
export function longestLossRun(results: Float64Array): number {
  let longest = 0;
  let run = 0;
  for (let i = 0; i < results.length; i++) {
    if ((results[i] ?? 0) < 0) {
      run += 1;
      if (run > longest) longest = run;
    } else run = 0;
  }
  return longest;
}

/** The summary's system: wins are results above 0, losses below; a result of 0 is left out. */
export function twoNumbersOf(results: Float64Array): TwoNumbers | null {
  let wins = 0;
  let losses = 0;
  let won = 0;
  let lost = 0;
  for (let i = 0; i < results.length; i++) {
    const value = results[i] ?? 0;
    if (value > 0) {
      wins += 1;
      won += value;
    } else if (value < 0) {
      losses += 1;
      lost -= value;
    }
  }
  const interval = wilsonInterval(wins, wins + losses);
  if (!interval) return null;
  return {
    winChance: wins / (wins + losses),
    averageWin: wins > 0 ? won / wins : 0,
    averageLoss: losses > 0 ? lost / losses : 0,
    winChanceLow: interval.low,
    winChanceHigh: interval.high,
    wins,
    losses,
  };
}

/**
 * The odds of the two-number system with win chance `winChance`, as the odds page gives them (the
 * falls from the peak that the page samples are left out: NaN). Without `share` each trade wins
 * the average win or loses the average loss; with it, under compounding, it risks that share of
 * the balance, a win paying the average win over the average loss times the risk.
 */
export function twoNumberOdds(
  series: HistorySeries,
  two: TwoNumbers,
  winChance: number,
  share?: number,
): TradeOdds {
  const compounding = share !== undefined && two.averageLoss > 0;
  const risk = compounding ? share * series.start : two.averageLoss;
  const inputs: OddsInputs = {
    tradeCount: series.tradeCount,
    start: series.start,
    profit: compounding ? (two.averageWin / two.averageLoss) * risk : two.averageWin,
    loss: risk,
    winrate: winChance * 100,
    winChance,
    reportSerie: longestLossRun(series.results),
    ruinLevel: series.ruinLevel,
    sizing: compounding ? "compounding" : "fixed",
    reason: "",
  };
  const options: OddsOptions = {
    orders: "market",
    sizing: inputs.sizing,
    ruinDrawdownP: series.ruinDrawdownP,
    paths: 0,
  };
  // The falls from the peak are a walk of their own, as on the odds page.
  return withDrawdowns(exactOdds(inputs, options), noDrawdowns, walkedFigures(inputs));
}

/** Why a history's odds cannot be computed, or "". */
export function historyReason(series: HistorySeries): string {
  if (series.results.length === 0) return "The history has no trades.";
  if (!countInReach(series.tradeCount)) return tooManyTradesReason;
  if (!(series.ruinDrawdownP > 0 && series.ruinDrawdownP <= 100)) {
    return "The ruin level needs a drawdown above 0 % and at most 100 %.";
  }
  if (!series.results.every(Number.isFinite)) return "A trade's result is not a number.";
  if (wholeCents(series.start) === null || !(series.start > 0)) {
    return "The odds of the trades need a starting balance above 0, in whole cents.";
  }
  return "";
}

/** An amount proved to lie in [low, high]: exact when both ends agree, else the middle. */
function amountFigure(low: number, high: number): BoundedFigure {
  if (low === high) return { value: low, low, high, exact: true };
  const value = Number.isFinite(high) ? (low + high) / 2 : Number.NaN;
  return { value, low, high, exact: false };
}

/** What the figures of the history add to the odds: values, bounds, the keys not exact. */
interface Collected {
  values: Partial<Record<OddsKey, number>>;
  approximate: OddsKey[];
  bounds: { [key in OddsKey]?: FigureBound };
}

function put(into: Collected, key: OddsKey, figure: BoundedFigure): void {
  into.values[key] = figure.value;
  if (!figure.exact) {
    into.approximate.push(key);
    into.bounds[key] = { low: figure.low, high: figure.high, kind: "bracket" };
  }
}

/** The meet of brackets of one figure, each proved: the highest low end and the lowest high end. */
function meet(brackets: readonly { readonly low: number; readonly high: number }[]): {
  low: number;
  high: number;
} {
  let low = Number.NEGATIVE_INFINITY;
  let high = Number.POSITIVE_INFINITY;
  for (const bracket of brackets) {
    low = Math.max(low, bracket.low);
    high = Math.min(high, bracket.high);
  }
  // Rounding may cross two ends that prove the same figure.
  return low <= high ? { low, high } : { low: high, high: low };
}

/** The ruin chance and the final balance's figures of the law over `series`, from each grid's walks. */
function walkedLawFigures(law: ResultLaw, series: HistorySeries, work: HistoryWork, into: Collected): void {
  const n = series.tradeCount;
  const budget = work.budget ?? defaultWalkBudget;
  const start = Math.round(series.start * 100);
  const level = Math.round(series.ruinLevel * 100);
  const ruinDistance = start - level;
  // Planned whatever the count, so that the ruin chance never falls as the count grows.
  const ruinHorizon = settlingTrades(law, ruinDistance);
  const ruins = gridPlans(law, ruinHorizon, budget).map((plan) =>
    walkLevel(plan, ruinDistance, n, ruinHorizon, budget),
  );
  const ruin = meet(ruins);
  put(into, "ruin_chance", chanceFigure(ruin.low, ruin.high));
  const bustHorizon = Math.min(n, settlingTrades(law, start));
  const carry = { trades: n - bustHorizon, cells: work.carryCells ?? defaultCarryCells };
  const finals = gridPlans(law, bustHorizon, budget, carry).map((plan) =>
    finalBounds(walkLevel(plan, start, n, bustHorizon, budget), n, start),
  );
  const balance = series.start;
  // In profit: above the start; in loss: below it.
  const profit = meet(
    finals.map((f) => ({ low: 1 - f.atMostHigh(balance), high: 1 - f.atMostLow(balance) })),
  );
  const loss = meet(
    finals.map((f) => ({ low: f.atMostLow(balance, true), high: f.atMostHigh(balance, true) })),
  );
  put(into, "profit_chance", chanceFigure(profit.low, profit.high));
  put(into, "loss_chance", chanceFigure(loss.low, loss.high));
  for (const [key, q] of finalFigureKeys) {
    const { low, high } = meet(finals.map((f) => f.quantile(q)));
    put(into, key, amountFigure(low, high));
  }
}

/** The chance of a result of 0 or more and of one above 0, over `law`. */
function lawChances(law: ResultLaw): { notLoss: number; win: number } {
  let notLoss = 0;
  let win = 0;
  for (let i = 0; i < law.values.length; i++) {
    const value = law.values[i] ?? 0;
    if (value >= 0) notLoss += law.chances[i] ?? 0;
    if (value > 0) win += law.chances[i] ?? 0;
  }
  return { notLoss: Math.min(1, notLoss), win };
}

/** The odds of `series` from `collected` figures, with its losing streaks (exact or bracketed) put in. */
function oddsOf(
  series: HistorySeries,
  law: ResultLaw,
  collected: Collected,
  bands?: TradeOdds["bands"],
): TradeOdds {
  const n = series.tradeCount;
  const { notLoss, win } = lawChances(law);
  const streaks = losingStreakOdds(n, notLoss, longestLossRun(series.results));
  putStreakBounds(collected, streaks);
  const figure = (key: OddsKey) => collected.values[key] ?? Number.NaN;
  return {
    trade_volume: n,
    win_chance: win,
    profit_chance: figure("profit_chance"),
    loss_chance: figure("loss_chance"),
    final_ballance_p5: figure("final_ballance_p5"),
    final_ballance_p25: figure("final_ballance_p25"),
    final_ballance_p50: figure("final_ballance_p50"),
    final_ballance_p75: figure("final_ballance_p75"),
    final_ballance_p95: figure("final_ballance_p95"),
    ruin_level: series.ruinLevel,
    ruin_chance: figure("ruin_chance"),
    lose_serie_expected: streaks.expected,
    lose_serie_p95: streaks.p95,
    lose_serie_report_chance: streaks.reportChance,
    max_drawdown_p50_usd: figure("max_drawdown_p50_usd"),
    max_drawdown_p95_usd: figure("max_drawdown_p95_usd"),
    max_drawdown_p50_p: figure("max_drawdown_p50_p"),
    max_drawdown_p95_p: figure("max_drawdown_p95_p"),
    drawdown_paths: 0,
    exact: collected.approximate.length === 0 ? 1 : 0,
    reason: "",
    loseSerieChances: streaks.chances,
    bands: bands ?? noBands(),
    approximate: collected.approximate,
    bounds: collected.bounds,
    pending: [],
    log10Amounts: {},
  };
}

/**
 * The odds of `series` under fixed sizing: every figure of the odds page but the falls from the
 * peak (NaN here), with `approximate` and `bounds` for those that are bracketed.
 */
export function historyOdds(series: HistorySeries, work: HistoryWork = {}): TradeOdds {
  const reason = historyReason(series);
  const law = reason === "" ? resultLaw(series.results) : null;
  if (!law) return nothingComputed(reason || "The history has no trades.");
  const collected: Collected = { values: {}, approximate: [], bounds: {} };
  walkedLawFigures(law, series, work, collected);
  return oddsOf(series, law, collected);
}

/**
 * A sampled chance as the page may show it: one that no series hit (or every one) is not known to
 * be 0 (or 1), so it reads as half the 95 % one-sided bound (3 / series) with that half as its ±.
 */
function sampledChance(figure: SampledFigure, paths: number): BoundedFigure {
  if (figure.high > figure.low) return { ...figure, exact: false };
  const half = 1.5 / paths;
  const value = figure.value >= 1 ? 1 - half : half;
  return { value, low: value - half, high: value + half, exact: false };
}

/**
 * The odds of `series` under compounding, each trade moving the balance by the share `steps[i]`
 * of it: sampled with their ± of one standard error from `samples`, but the ruin chance where
 * Lundberg's bound `ruinBound` (for any number of trades) settles it: 0 when it is 0, and [0, the
 * bound] when no series was ruined. The losing streaks do not depend on the sizing: exact.
 */
export function compoundingOdds(
  series: HistorySeries,
  samples: HistorySamples,
  ruinBound: number,
): TradeOdds {
  const reason = historyReason(series);
  const law = reason === "" ? resultLaw(series.results) : null;
  if (!law) return nothingComputed(reason || "The history has no trades.");
  // With no trade ahead nothing is sized: the fixed walk's figures are the same.
  if (series.tradeCount === 0) return historyOdds(series);
  if (samples.paths === 0) {
    return nothingComputed(
      "Under compounding the figures are sampled, and this many trades are more than the page can sample in its time: fewer trades, or fixed sizing.",
    );
  }
  // A balance past the largest double reads Infinity: its levels and its chart would mean nothing.
  const top = samples.figures.final_ballance_p95;
  if (top && !Number.isFinite(top.high)) {
    return nothingComputed(
      "Compounded over these trades the balance grows past the largest number the page can hold (about 1.8e308 $): fewer trades or a smaller risk.",
    );
  }
  const collected: Collected = { values: {}, approximate: [], bounds: {} };
  for (const [name, figure] of Object.entries(samples.figures)) {
    // Object.entries types its keys as any text; here they are the samples' odds keys.
    const key = name as OddsKey;
    if (!figure) continue;
    if (key === "ruin_chance" && (ruinBound === 0 || (figure.high === 0 && ruinBound < 1))) {
      put(collected, key, chanceFigure(0, ruinBound));
      continue;
    }
    const sampled = key.endsWith("_chance")
      ? sampledChance(figure, samples.paths)
      : { ...figure, exact: false };
    collected.values[key] = sampled.value;
    collected.approximate.push(key);
    collected.bounds[key] = { low: sampled.low, high: sampled.high, kind: "stderr" };
  }
  return { ...oddsOf(series, law, collected, samples.bands), drawdown_paths: samples.paths };
}
