// The parameter form's texts from a trade history's measured figures: each range is the measured
// figure ± half its interval, written the way the form's inputs take them.

import type { AnalysisParams } from "../../models/analysis_params.ts";
import { formTextsTaken } from "../report/param_fields.ts";
import type { Estimate, ImportSummary } from "./summary.ts";

/**
 * The largest figure the form is given: one whose hundredths are a whole number a double holds
 * exactly (2^53 - 1 cents, about 90 million million). Past it the cents would not be the figure's,
 * and from 10^21 a number's text takes the exponent form, which no input takes.
 */
export const largestFormFigure = Number.MAX_SAFE_INTEGER / 100;

/**
 * Hundredths as the form's decimal inputs take them: digits, a point and two digits, no sign.
 * `cents` is a whole number from 0 to 2^53 - 1, whose text is its plain digits.
 */
function centsText(cents: number): string {
  const digits = String(cents).padStart(3, "0");
  return `${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * The range of a figure: its middle rounded to hundredths, ± half its interval's width, also in
 * hundredths. Where the lower end would pass `floor` or the upper `ceiling`, both sides shrink
 * alike, so the range's middle stays the figure; so do they where the upper end would pass
 * `largestFormFigure`. Null when the figure is not finite, outside [`floor`, `ceiling`], or beyond
 * `largestFormFigure`.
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
  if (!Number.isSafeInteger(middle)) return null;
  let half = Number.isFinite(high - low) ? Math.round(((high - low) / 2) * 100) : 0;
  half = Math.max(
    0,
    Math.min(
      half,
      middle - Math.ceil(floor * 100),
      Math.floor(ceiling * 100) - middle,
      Number.MAX_SAFE_INTEGER - middle,
    ),
  );
  return { min: centsText(middle - half), max: centsText(middle + half) };
}

type Range = { readonly min: string; readonly max: string };

function estimateRange(estimate: Estimate, floor: number, ceiling: number, scale = 1): Range | null {
  const { value, interval } = estimate;
  const low = interval ? interval.low : value;
  const high = interval ? interval.high : value;
  return rangeTexts(value * scale, low * scale, high * scale, floor, ceiling);
}

/** Why a figure measured from the history gives the form no range (see `rangeTexts`). */
function unusable(figure: number, what: string, over = "is beyond what the form takes"): string {
  if (Number.isNaN(figure)) return `the history's ${what} is no number`;
  if (figure < 0) return `the history's ${what} is below 0, which the form does not take`;
  return `the history's ${what} ${over}`;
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

  const payoffFinite =
    summary.payoff !== null && Number.isFinite(summary.payoff.interval?.high ?? summary.payoff.value);
  const payoff =
    summary.payoff && payoffFinite ? estimateRange(summary.payoff, 0, Number.POSITIVE_INFINITY) : null;
  if (payoff) {
    texts.min_reward_risk = payoff.min;
    texts.max_reward_risk = payoff.max;
  } else if (summary.losses === 0) kept.push("Min/Max Reward/Risk: needs at least one loss");
  else if (summary.wins === 0) kept.push("Min/Max Reward/Risk: needs at least one win");
  else if (summary.payoff && payoffFinite) {
    kept.push(`Min/Max Reward/Risk: ${unusable(summary.payoff.value, "payoff")}`);
  } else kept.push("Min/Max Reward/Risk: too few losses for an interval");

  const riskSource = summary.risk ?? summary.averageLoss;
  const risk = riskSource ? estimateRange(riskSource, 0, Number.POSITIVE_INFINITY) : null;
  if (risk) {
    texts.min_trade_risk = risk.min;
    texts.max_trade_risk = risk.max;
  } else if (riskSource) {
    const what = summary.risk ? "initial risk per trade" : "average loss";
    kept.push(`Min/Max trade risk ($): ${unusable(riskSource.value, what)}`);
  } else kept.push("Min/Max trade risk ($): needs a risk column or at least one loss");

  const share = summary.riskShare ? estimateRange(summary.riskShare, 0, Number.POSITIVE_INFINITY) : null;
  if (share) {
    texts.min_trade_risk_p = share.min;
    texts.max_trade_risk_p = share.max;
  } else if (summary.riskShare) {
    kept.push(
      `Min/Max trade risk (%): ${unusable(summary.riskShare.value, "risk as a share of the position value")}`,
    );
  } else kept.push("Min/Max trade risk (%): needs a position value column");

  const fee =
    summary.feeRate === null ? null : rangeTexts(summary.feeRate, summary.feeRate, summary.feeRate, 0, 100);
  if (fee) {
    texts.maker_tax = fee.min;
    texts.taker_tax = fee.min;
  } else if (summary.feeRate !== null) {
    kept.push(`Maker tax. and Taker tax: ${unusable(summary.feeRate, "fee rate", "is above 100 %")}`);
  } else kept.push("Maker tax. and Taker tax: need fee and position value columns");
  // Every text passes its input's own filter and validator, or the input is left as typed.
  const { taken, refused } = formTextsTaken(texts);
  return { texts: taken, keptAsTyped: [...kept, ...refused] };
}
