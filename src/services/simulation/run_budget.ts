import { wholeNumberText } from "../report/number_text.ts";

/**
 * How many bytes of memory a simulation may count per trade. A long run keeps per trade one bit
 * (won or lost), its balance checkpoints (16 bytes per 4,096 trades) and the chart's lows and
 * highs (16 bytes per 256 trades, twice over its levels): about a quarter of a byte. One byte
 * leaves room for the block the worker plays and for what the page builds around the run.
 */
export const bytesPerTrade = 1;

const mib = 2 ** 20;
const gib = 2 ** 30;

/** The share of the device's memory one run may take. */
const deviceShare = 1 / 8;
/** When the device does not tell its memory. */
const unknownDeviceBudget = 512 * mib;
const minBudget = 256 * mib;
const maxBudget = 1 * gib;

/**
 * The memory (bytes) one run may take on a device with `deviceMemoryGiB` of memory (the browser's
 * rounded figure, when it gives one): an eighth of it, between 256 MiB and 1 GiB. A tab that
 * takes more is at risk of being closed by the system, which loses the page without a word.
 */
export function runBudgetBytes(deviceMemoryGiB: number | undefined): number {
  if (deviceMemoryGiB === undefined || !Number.isFinite(deviceMemoryGiB) || deviceMemoryGiB <= 0) {
    return unknownDeviceBudget;
  }
  return Math.min(maxBudget, Math.max(minBudget, deviceMemoryGiB * gib * deviceShare));
}

/** The largest trade count that fits in `budgetBytes`. */
export function largestTradeCount(budgetBytes: number): number {
  return Math.max(0, Math.floor(budgetBytes / bytesPerTrade));
}

/**
 * The trade count as the trader typed it: the digits of the text (without blanks or a plus sign),
 * never the double they convert to, which loses digits beyond 2^53 (1e23 would read
 * 99999999999999991611392).
 */
export function typedTradeCount(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith("+") ? trimmed.slice(1) : trimmed;
}

/** Typed counts up to this many characters are quoted whole; longer ones by their start and length. */
const longestQuotedCount = 40;

/**
 * A typed count as the message quotes it: whole, or, past 40 characters (10,000 digits would be
 * a screenful), its first 20 and how many there are ("12345678901234567890… (10000 digits)").
 */
export function quotedTradeCount(typed: string): string {
  if (typed.length <= longestQuotedCount) return typed;
  return `${typed.slice(0, longestQuotedCount / 2)}… (${wholeNumberText(typed.length)} digits)`;
}

/**
 * The message shown instead of a run of `requested` trades (the typed digits, or a count) when at
 * most `largest` fit.
 */
export function tooManyTradesText(requested: string | number, largest: number): string {
  const count = typeof requested === "string" ? quotedTradeCount(requested) : wholeNumberText(requested);
  return (
    `${count} trades are more than this device's memory can hold. ` +
    `The largest number of trades it can simulate is ${wholeNumberText(largest)}.`
  );
}
