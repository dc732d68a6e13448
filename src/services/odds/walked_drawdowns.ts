import type { BoundedFigure } from "./balance_figures.ts";
import { wholeCents } from "./balance_model.ts";
import { compoundingDollarQuantiles } from "./compounding_fall.ts";
import { type DrawdownField, maxSampledTrades, type SampledSeries } from "./drawdown_sampler.ts";
import {
  defaultFallBudget,
  type FallBracket,
  type FallWalk,
  fallQuantiles,
  settledWidth,
} from "./peak_fall.ts";
import { fixedShareQuantiles } from "./peak_share.ts";
import { shrinkingDollarQuantiles } from "./shrinking_fall.ts";
import { countInReach } from "./trade_count.ts";

/**
 * The drawdown figures that follow from the fall below the peak as a walk of its own: in dollars
 * under fixed sizing, in percent under compounding (in the logarithm of the balance the fall is
 * the same reflected walk); and those of a walk over peak and fall: the share of the peak under
 * fixed sizing, the dollars under compounding. Each is exact or bracketed to within 1 % of
 * itself; a figure left out is sampled.
 */
export type WalkedDrawdowns = { readonly [field in DrawdownField]?: BoundedFigure };

const levels = [0.5, 0.95] as const;

/**
 * Under compounding a fall of this much in the logarithm of the balance is 99.97 % of the peak:
 * a quantile beyond it is bracketed by it and 100 %, narrower than a bracket may be.
 */
const logFallCap = 8;

/** A chance within this share of the level counts as reaching it, as in the programme. */
const levelTolerance = 1e-9;

function widthOf(low: number, high: number): number {
  if (low === high) return 0;
  return (high - low) / ((high + low) / 2);
}

function figureOf(low: number, high: number): BoundedFigure {
  return low === high
    ? { value: low, low, high, exact: true }
    : { value: (low + high) / 2, low, high, exact: false };
}

/** A percentage's bracket this narrow (against the figure) is the figure to its last digits. */
const exactPercent = 1e-12;

function percentFigure(low: number, high: number): BoundedFigure {
  if (high - low > exactPercent * high) return figureOf(low, high);
  const value = (low + high) / 2;
  return { value, low: value, high: value, exact: true };
}

/** An amount is exact to the cent when both ends of its bracket are the same cent. */
function dollarFigure(low: number, high: number): BoundedFigure {
  const cents = Math.round(low * 100);
  if (cents !== Math.round(high * 100)) return figureOf(low, high);
  const value = cents / 100;
  return { value, low: value, high: value, exact: true };
}

/**
 * The fall's quantiles in dollars under fixed sizing, a bust series falling by its whole peak: a
 * walk over two phases (the balance while the peak is at most the fall, then the fall walk of its
 * own; see `BustGridWalk`).
 */
function fixedFigures(series: SampledSeries, winChance: number, budget: number): WalkedDrawdowns {
  const { start, tradeCount } = series;
  if (!(start > 0)) return {};
  const cents = [series.win, series.loss, start].map(wholeCents);
  const [winCents, lossCents, startCents] = cents;
  const whole = winCents != null && lossCents != null && startCents != null;
  // In cents where the amounts are cents, so that a grid of their common divisor is exact.
  const unit = whole ? 100 : 1;
  const walk: FallWalk = {
    winChance,
    winStep: whole ? -winCents : -series.win,
    lossStep: whole ? -lossCents : -series.loss,
    whole,
    start: whole ? startCents : start,
  };
  // No fall passes the highest peak a series can reach; a quantile's bracket never ends beyond it.
  const highest = (whole ? startCents : start) + tradeCount * Math.max(0, -walk.winStep, -walk.lossStep);
  const cap = highest * (1 + 1e-15);
  const brackets = fallQuantiles(walk, tradeCount, levels, {
    cap,
    width: ({ low, high }) => widthOf(low, high),
    budget: { left: budget },
  });
  // The share of the peak walks within a third more: it answers the systems whose falls are a
  // few trades deep at once, and gives up early on the others, which the samples answer.
  const pool = { left: budget / 3 };
  // A bracket the budget could not settle stands only where no samples will be played (their ±
  // is narrower than such a bracket); one with no upper end tells too little anywhere.
  const sampled = tradeCount <= maxSampledTrades;
  const inDollars = (bracket: FallBracket | null): BoundedFigure | undefined =>
    bracket &&
    Number.isFinite(bracket.high) &&
    (!sampled || widthOf(bracket.low, Math.min(bracket.high, cap)) <= settledWidth)
      ? dollarFigure(bracket.low / unit, Math.min(bracket.high, cap) / unit)
      : undefined;
  const shares = fixedShareQuantiles(
    { winChance, win: -walk.winStep, loss: -walk.lossStep, start: walk.start ?? start, tradeCount, whole },
    levels,
    pool,
  );
  const inPercent = (bracket: FallBracket | null): BoundedFigure | undefined =>
    bracket ? percentFigure(100 * bracket.low, 100 * bracket.high) : undefined;
  return {
    ...withFields("p50Usd", "p95Usd", brackets.map(inDollars)),
    ...withFields("p50P", "p95P", shares.map(inPercent)),
  };
}

/** A fall in the logarithm of the balance as a share of the peak, in percent. */
function percentOfLogFall(fall: number): number {
  return fall === Number.POSITIVE_INFINITY ? 100 : -100 * Math.expm1(-fall);
}

/**
 * The fall's quantiles in percent under compounding. A factor of 0 (a trade that takes the whole
 * balance) makes every series with such a trade fall 100 %; the one series without any then
 * falls by its other factor alone, and the quantiles follow at once.
 */
function compoundingFigures(series: SampledSeries, winChance: number, budget: number): WalkedDrawdowns {
  const { win, loss, tradeCount } = series;
  if (!(win >= 0 && loss >= 0 && Number.isFinite(win) && Number.isFinite(loss))) return {};
  if (win === 0 || loss === 0) {
    const figures = levels.map((level) => wholeLossQuantile(series, winChance, level));
    return withFields("p50P", "p95P", figures);
  }
  const walk: FallWalk = { winChance, winStep: -Math.log(win), lossStep: -Math.log(loss), whole: false };
  const brackets = fallQuantiles(walk, tradeCount, levels, {
    cap: logFallCap,
    width: ({ low, high }) => widthOf(percentOfLogFall(low), percentOfLogFall(high)),
    budget: { left: budget },
  });
  const inPercent = (bracket: FallBracket | null): BoundedFigure | undefined =>
    bracket ? percentFigure(percentOfLogFall(bracket.low), percentOfLogFall(bracket.high)) : undefined;
  // The fall in dollars walks over peak and fall within a third more: short series only; past
  // them, a series that shrinks on average is bracketed by the law of its highest peak.
  const dollarSeries = { winChance, win, loss, start: series.start, tradeCount };
  const dollarPool = { left: budget / 3 };
  const walkedDollars = compoundingDollarQuantiles(dollarSeries, levels, dollarPool);
  const dollars = walkedDollars.every((bracket) => bracket === null)
    ? shrinkingDollarQuantiles(dollarSeries, levels, dollarPool)
    : walkedDollars;
  const inDollars = (bracket: FallBracket | null): BoundedFigure | undefined =>
    bracket && widthOf(bracket.low, bracket.high) <= settledWidth
      ? dollarFigure(bracket.low, bracket.high)
      : undefined;
  return {
    ...withFields("p50P", "p95P", brackets.map(inPercent)),
    ...withFields("p50Usd", "p95Usd", dollars.map(inDollars)),
  };
}

/** A quantile of the fall in percent where a win or a loss (or both) takes the whole balance. */
function wholeLossQuantile(series: SampledSeries, winChance: number, level: number): BoundedFigure {
  const { win, loss, tradeCount: n } = series;
  if (n === 0) return figureOf(0, 0);
  if (win === 0 && loss === 0) return figureOf(100, 100);
  // The one series that never meets the factor of 0: all wins (a loss takes everything) or all losses.
  const [kept, chance] = loss === 0 ? [win, winChance] : [loss, 1 - winChance];
  const logShare = n * Math.log(chance);
  if (!(logShare >= Math.log(level) + Math.log1p(-levelTolerance))) return figureOf(100, 100);
  const fall = kept >= 1 ? 0 : -100 * Math.expm1(n * Math.log(kept));
  return figureOf(fall, fall);
}

function withFields(
  median: DrawdownField,
  upper: DrawdownField,
  figures: readonly (BoundedFigure | undefined)[],
): WalkedDrawdowns {
  const [p50, p95] = figures;
  return { ...(p50 ? { [median]: p50 } : {}), ...(p95 ? { [upper]: p95 } : {}) };
}

/**
 * State updates for a series of n trades: `defaultFallBudget` (some 0.5 s in a Chromium worker)
 * up to 10^5 trades, where every figure is due within 1 s, three times that from 10^7 on, where
 * 3 s are given and the samplers take 2.1 s beside it, growing with the logarithm between.
 */
export function fallBudgetFor(n: number): number {
  const share = Math.min(1, Math.max(0, (Math.log10(Math.max(1, n)) - 5) / 2));
  return defaultFallBudget * (1 + 2 * share);
}

/**
 * The walked drawdown figures of a series (those the programme could bracket within `budget` state
 * updates, `fallBudgetFor` its trades when left out).
 */
export function walkedDrawdowns(
  series: SampledSeries,
  winChance: number,
  budget: number = fallBudgetFor(series.tradeCount),
): WalkedDrawdowns {
  // A count beyond the odds' reach is not walked: its figures are left to no one.
  if (!countInReach(series.tradeCount)) return {};
  if (!(winChance >= 0 && winChance <= 1)) return {};
  return series.compounding
    ? compoundingFigures(series, winChance, budget)
    : fixedFigures(series, winChance, budget);
}
