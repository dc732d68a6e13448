// The rows of the "Odds of these trades" table: each figure of the trades' own results, and the
// same figure of the two-number system at its win rate and at both ends of the rate's interval.

import { type OddsKey, oddsFigure } from "../odds/odds_figures.ts";
import { type FigureText, figureText, missingText, pendingText } from "../odds/odds_text.ts";
import type { TradeOdds } from "../odds/trade_odds.ts";
import type { TwoNumberComparison } from "./history_odds.ts";

export interface HistoryOddsRow {
  readonly key: OddsKey;
  readonly label: string;
  readonly help: string;
  /** The figure of the trades' own results. */
  readonly yours: FigureText;
  /** The two-number system's figure: at its win rate, and at the interval's low and high ends. */
  readonly summary: FigureText;
  readonly atLow: FigureText;
  readonly atHigh: FigureText;
}

/** The rows, in the page's order: label and plain explanation of each. */
const rowTexts: readonly (readonly [
  OddsKey,
  (level: string) => string,
  (n: number, level: string) => string,
])[] = [
  [
    "win_chance",
    () => "Chance of a winning trade",
    () => "The share of the history's trades whose result after fees is above 0.",
  ],
  [
    "ruin_chance",
    (level) => `Chance to hit the ruin level (${level})`,
    (n, level) => `The share of all the ways ${n} trades can fall that reach ${level} at any trade.`,
  ],
  [
    "profit_chance",
    () => "Chance to end in profit",
    (n) => `The share of all series of ${n} trades that ends above the start.`,
  ],
  [
    "loss_chance",
    () => "Chance to end in loss",
    (n) => `The share of all series of ${n} trades that ends below the start.`,
  ],
  [
    "final_ballance_p5",
    () => "Balance at the end: 5 % end below",
    () => "One series in twenty ends below this balance.",
  ],
  [
    "final_ballance_p25",
    () => "Balance at the end: 25 % end below",
    () => "One series in four ends below this balance.",
  ],
  [
    "final_ballance_p50",
    () => "Balance at the end: median",
    () => "Half of all series end below this balance.",
  ],
  [
    "final_ballance_p75",
    () => "Balance at the end: 75 % end below",
    () => "One series in four ends above this balance.",
  ],
  [
    "final_ballance_p95",
    () => "Balance at the end: 95 % end below",
    () => "One series in twenty ends above this balance.",
  ],
  [
    "lose_serie_expected",
    () => "Expected longest losing streak",
    () => "The longest run of results below 0 in a row, on average over all series.",
  ],
  [
    "lose_serie_p95",
    () => "Longest losing streak of 95 % of series",
    () => "95 % of series have no longer run of results below 0 in a row.",
  ],
  [
    "lose_serie_report_chance",
    () => "Chance of the history's losing streak",
    () => "The chance that a series has a run of losses at least as long as the history's longest.",
  ],
  [
    "max_drawdown_p50_usd",
    () => "Max fall from the peak ($): median",
    () => "The largest fall of the balance below its highest point so far: half of all series fall further.",
  ],
  [
    "max_drawdown_p95_usd",
    () => "Max fall from the peak ($): 95 % of series",
    () => "95 % of series never fall further below their highest point than this.",
  ],
  [
    "max_drawdown_p50_p",
    () => "Max fall from the peak (%): median",
    () => "The largest fall below the highest point so far, in percent of that point: half fall further.",
  ],
  [
    "max_drawdown_p95_p",
    () => "Max fall from the peak (%): 95 % of series",
    () => "95 % of series never fall further below their highest point, in percent of it, than this.",
  ],
];

function textOf(odds: TradeOdds | null, key: OddsKey, waiting: boolean): FigureText {
  if (odds === null) return { text: waiting ? pendingText : missingText };
  return figureText(odds, key, oddsFigure(key).unit);
}

/**
 * The table's rows for the trades' `odds`, with the two-number `comparison` beside them ("…"
 * while it is being made, "—" when the history has no system to compare with); a figure still
 * being sampled (`sampling`) reads "…".
 */
export function historyOddsRows(
  odds: TradeOdds,
  comparison: TwoNumberComparison | null,
  compared: boolean,
  levelText: string,
  sampling: boolean,
): HistoryOddsRow[] {
  const waiting = !compared;
  return rowTexts.map(([key, label, help]) => ({
    key,
    label: label(levelText),
    help: help(odds.trade_volume, levelText),
    yours:
      sampling && Number.isNaN(odds[key])
        ? { text: pendingText }
        : figureText(odds, key, oddsFigure(key).unit),
    summary: textOf(comparison?.summary ?? null, key, waiting),
    atLow: textOf(comparison?.low ?? null, key, waiting),
    atHigh: textOf(comparison?.high ?? null, key, waiting),
  }));
}
