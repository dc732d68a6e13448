// The parameter form's texts from a trade history's measured figures: each range is the measured
// figure ± half its interval, written the way the form's inputs take them.

import type { AnalysisParams } from "../../models/analysis_params.ts";
import type { Estimate, ImportSummary } from "./summary.ts";

/** Hundredths as the form's decimal inputs take them: digits, a point and two digits, no sign. */
function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")}`;
}

/**
 * The range of a figure: its middle rounded to hundredths, ± half its interval's width, also in
 * hundredths. Where the lower end would pass `floor` or the upper `ceiling`, both sides shrink
 * alike, so the range's middle stays the figure. Null when the figure is not finite or negative.
 */
export function rangeTexts(
  value: number,
  low: number,
  high: number,
  floor: number,
  ceiling: number,
): { min: string; max: string } | null {
  if (!Number.isFinite(value) || value < floor || value > ceiling) return null;
  const middle = Math.round(value * 100);
  let half = Number.isFinite(high - low) ? Math.round(((high - low) / 2) * 100) : 0;
  half = Math.max(0, Math.min(half, middle - Math.ceil(floor * 100), Math.floor(ceiling * 100) - middle));
  return { min: centsText(middle - half), max: centsText(middle + half) };
}

function estimateRange(
  estimate: Estimate,
  floor: number,
  ceiling: number,
  scale = 1,
): { min: string; max: string } | null {
  const { value, interval } = estimate;
  const low = interval ? interval.low : value;
  const high = interval ? interval.high : value;
  return rangeTexts(value * scale, low * scale, high * scale, floor, ceiling);
}

/** What "Use in the form" puts in the form, and a line for each input it leaves as typed. */
export interface FormFill {
  readonly texts: Partial<AnalysisParams>;
  readonly keptAsTyped: readonly string[];
}

/**
 * The form's texts from `summary`. The win rate and payoff ranges come from their intervals, the
 * dollar risk from the risk column or else from the average loss before fees, the percent risk
 * and the fees from the position values where the file has them; "Trade volume (val.)" is the
 * number of trades. Anything the history cannot tell is left as typed, and said.
 */
export function formFillOf(summary: ImportSummary): FormFill {
  const texts: Partial<AnalysisParams> = {};
  const kept: string[] = [];
  if (summary.trades > 0) texts.trade_volume = String(summary.trades);

  const winRate = summary.winRate ? estimateRange(summary.winRate, 0, 100, 100) : null;
  if (winRate) {
    texts.min_winrate = winRate.min;
    texts.max_winrate = winRate.max;
  } else kept.push("Min/Max WinRate: needs at least one win or loss");

  const payoff =
    summary.payoff && Number.isFinite(summary.payoff.interval?.high ?? summary.payoff.value)
      ? estimateRange(summary.payoff, 0, Number.POSITIVE_INFINITY)
      : null;
  if (payoff) {
    texts.min_reward_risk = payoff.min;
    texts.max_reward_risk = payoff.max;
  } else if (summary.losses === 0) kept.push("Min/Max Reward/Risk: needs at least one loss");
  else if (summary.wins === 0) kept.push("Min/Max Reward/Risk: needs at least one win");
  else kept.push("Min/Max Reward/Risk: too few losses for an interval");

  const riskSource = summary.risk ?? summary.averageLoss;
  const risk = riskSource ? estimateRange(riskSource, 0, Number.POSITIVE_INFINITY) : null;
  if (risk) {
    texts.min_trade_risk = risk.min;
    texts.max_trade_risk = risk.max;
  } else kept.push("Min/Max trade risk ($): needs a risk column or at least one loss");

  const share = summary.riskShare ? estimateRange(summary.riskShare, 0, Number.POSITIVE_INFINITY) : null;
  if (share) {
    texts.min_trade_risk_p = share.min;
    texts.max_trade_risk_p = share.max;
  } else kept.push("Min/Max trade risk (%): needs a position value column");

  const fee =
    summary.feeRate === null ? null : rangeTexts(summary.feeRate, summary.feeRate, summary.feeRate, 0, 100);
  if (fee) {
    texts.maker_tax = fee.min;
    texts.taker_tax = fee.min;
  } else kept.push("Maker tax. and Taker tax: need fee and position value columns");
  return { texts, keptAsTyped: kept };
}
