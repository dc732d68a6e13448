/**
 * The texts of the odds figures: chances that never read as certain when they are not, amounts in
 * the money form or, beyond its readable range, in a compact power form, and the bound beside a
 * figure that is not exact ("≈ x" with its bracket or its ± of one standard error).
 */
import { wholeNumberReading } from "../../models/analysis_params.ts";
import { Analyser, moneyScales } from "../report/analyser.ts";
import { moneyText } from "../report/money_text.ts";
import { displayNumber, groupedText } from "../report/number_text.ts";
import { quotedTradeCount, typedTradeCount } from "../simulation/run_budget.ts";
import type { FigureUnit } from "./odds_figures.ts";
import type { FigureBound, OddsKey, TradeOdds } from "./trade_odds.ts";

export type { FigureUnit } from "./odds_figures.ts";

/** A figure as a trader reads it: its text, and the bound beside it when it is not exact. */
export interface FigureText {
  readonly text: string;
  /** The bracket ("[1.1, 1.11] %") or the standard error ("± 0.05 %") of an estimated figure. */
  readonly bound?: string;
}

/** A figure that is still being made. */
export const pendingText = "…";
/** A figure that could not be computed (a NaN with no sentence of its own). */
export const missingText = "—";

/**
 * Amounts from this size on are written as a power of ten: the money form's top suffix would show
 * them as thousands or more of ">Q" (10^15), digits no one reads at a glance.
 */
const powerFrom = 1e18;

/**
 * A chance (a fraction) in percent, "0.##" and " %". A chance that is neither 0 nor 1 but would
 * round to "0" or "100" reads "< 0.01 %" or "> 99.99 %": a rounded certainty is never shown.
 */
export function chanceText(x: number): string {
  if (Number.isNaN(x)) return missingText;
  const text = displayNumber(x * 100);
  if (x > 0 && text === "0") return "< 0.01 %";
  if (x < 1 && text === "100") return "> 99.99 %";
  return `${text} %`;
}

/** A figure that is a percentage already (a fall in percent), "0.##" and " %". */
export function percentText(x: number): string {
  return Number.isNaN(x) ? missingText : `${displayNumber(x)} %`;
}

/** A count such as a streak's length or the paths played, "0.##" with its thousands grouped. */
export function countText(x: number): string {
  return Number.isNaN(x) ? missingText : groupedText(displayNumber(x));
}

/**
 * `10^log10` (times -1 when `negative`) as "3.2e+48": two significant digits, the mantissa's
 * rounding carried into the exponent (9.96e+20 gives "1e+21").
 */
export function powerText(log10: number, negative = false): string {
  let exponent = Math.floor(log10);
  let mantissa = Math.round(10 ** (log10 - exponent) * 10) / 10;
  if (mantissa >= 10) {
    mantissa = 1;
    exponent += 1;
  }
  const sign = exponent < 0 ? "-" : "+";
  return `${negative ? "-" : ""}${displayNumber(mantissa)}e${sign}${Math.abs(exponent)}`;
}

/**
 * An amount in dollars: the money form with " $" within its readable range, else the power form
 * ("3.2e+48 $"). An amount too large for a double (Infinity) is written from its base-10
 * logarithm when there is one.
 */
export function amountText(x: number, log10?: number): string {
  if (Number.isNaN(x)) return missingText;
  if (!Number.isFinite(x)) {
    return log10 !== undefined && Number.isFinite(log10) ? `${powerText(log10, x < 0)} $` : moneyText(x);
  }
  if (Math.abs(x) >= powerFrom) return `${powerText(Math.log10(Math.abs(x)), x < 0)} $`;
  return moneyText(x);
}

type Direction = "down" | "up";

/** `x` rounded down or up to `decimals` decimals; a hair of binary noise is not rounded up. */
function roundTo(x: number, decimals: number, direction: Direction): number {
  const scale = 10 ** decimals;
  const scaled = x * scale;
  const near = Math.round(scaled);
  // 0.29 × 100 is 28.999999999999996: its ceiling must stay 29, not become 30.
  if (Math.abs(scaled - near) < 1e-9 * Math.max(1, Math.abs(scaled))) return near / scale;
  return (direction === "down" ? Math.floor(scaled) : Math.ceil(scaled)) / scale;
}

/**
 * One end of a bracket in percent, rounded outwards: at two decimals, or at as many more as keep a
 * lower end above 0 and an upper end below 100 when the value itself is.
 */
function percentEnd(percent: number, direction: Direction): string {
  if (!(percent > 0)) return "0";
  if (!(percent < 100)) return "100";
  for (let decimals = 2; decimals <= 12; decimals++) {
    const rounded = roundTo(percent, decimals, direction);
    if (rounded > 0 && rounded < 100) return String(rounded);
  }
  return direction === "down" ? percent.toExponential(1) : String(roundTo(percent, 12, "up"));
}

/** One end of an amount's bracket, rounded outwards at the money form's own two decimals. */
function amountEnd(x: number, direction: Direction): string {
  if (!Number.isFinite(x)) return amountText(x);
  if (Math.abs(x) >= powerFrom) return powerText(Math.log10(Math.abs(x)), x < 0);
  // The money form's own scales, so that a bracket's ends read in the figure's suffix.
  const scale = x > 0 ? moneyScales.find(({ above }) => x > above) : undefined;
  if (!scale) return Analyser.instance.usdFormat(roundTo(x, 2, direction));
  return `${displayNumber(roundTo(x / scale.above, 2, direction))}${scale.suffix}`;
}

function endText(x: number, unit: FigureUnit, direction: Direction): string {
  switch (unit) {
    case "chance":
      return percentEnd(x * 100, direction);
    case "percent":
      return percentEnd(x, direction);
    case "amount":
      return amountEnd(x, direction);
    case "count":
      return groupedText(displayNumber(roundTo(x, 2, direction)));
  }
}

const unitSuffix: Record<FigureUnit, string> = { chance: " %", percent: " %", amount: " $", count: "" };

/**
 * The bound beside an estimated figure: "[low, high]" with the unit for a proved bracket, its ends
 * rounded outwards so that the bracket shown still holds the figure; "± e" with e rounded up for a
 * sampled figure's standard error.
 */
export function boundText(bound: FigureBound, unit: FigureUnit): string {
  const suffix = unitSuffix[unit];
  if (bound.kind === "bracket") {
    return `[${endText(bound.low, unit, "down")}, ${endText(bound.high, unit, "up")}]${suffix}`;
  }
  const error = Math.max(0, (bound.high - bound.low) / 2);
  const errorIn = unit === "chance" ? error * 100 : error;
  if (unit === "amount") return `± ${amountEnd(error, "up")}${suffix}`;
  const rounded = roundTo(errorIn, 2, "up");
  // A standard error that rounds to 0 would read as exact.
  return `± ${displayNumber(errorIn > 0 && rounded === 0 ? 0.01 : rounded)}${suffix}`;
}

function exactText(odds: TradeOdds, key: OddsKey, unit: FigureUnit): string {
  const value = odds[key];
  switch (unit) {
    case "chance":
      return chanceText(value);
    case "percent":
      return percentText(value);
    case "amount":
      return amountText(value, odds.log10Amounts[key]);
    case "count":
      return countText(value);
  }
}

/**
 * One figure of the odds as the page shows it: "…" while it is still being sampled, its text when
 * it is exact, "≈ x" with its bound beside it when it was estimated. A chance proved to lie below
 * 0.01 % (or above 99.99 %) reads as that, which needs no bound.
 */
export function figureText(odds: TradeOdds, key: OddsKey, unit: FigureUnit): FigureText {
  if (odds.pending.includes(key) && Number.isNaN(odds[key])) return { text: pendingText };
  const text = exactText(odds, key, unit);
  if (!odds.approximate.includes(key) || text === missingText) return { text };
  const bound = odds.bounds[key];
  if (!bound) return { text: `≈ ${text}` };
  if (unit === "chance" && bound.kind === "bracket") {
    // Proved below 0.01 % (its lower end may be 0: then nothing more is known of it).
    if (bound.high * 100 < 0.005) return { text: "< 0.01 %" };
    if (bound.high < 1 && bound.low * 100 >= 99.995) return { text: "> 99.99 %" };
  }
  return { text: `≈ ${text}`, bound: boundText(bound, unit) };
}

/**
 * The number of trades as the odds quote it: its digits, or, for a count too long for a number,
 * the digits as typed, quoted as the simulation's message quotes them: whole up to 40 digits, by
 * their start and length beyond ("12345678901234567890… (10000 digits)"), so that a million
 * digits typed are never a million characters on the page.
 */
export function tradeCountText(typed: string): string {
  const count = wholeNumberReading(typed);
  return Number.isSafeInteger(count)
    ? groupedText(String(Math.max(0, count)))
    : quotedTradeCount(typedTradeCount(typed));
}
