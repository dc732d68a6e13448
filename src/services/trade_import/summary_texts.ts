// The import summary as the screen shows it: one label and one text per figure, each figure
// exact or with its 95 % interval.

import { chanceText } from "../odds/odds_text.ts";
import { displayNumber } from "../report/number_text.ts";
import { countText as count } from "./count_text.ts";
import type { Interval } from "./intervals.ts";
import type { ReadExtent } from "./parse_rows.ts";
import { byteCountText } from "./row_cutter.ts";
import type { Estimate, ImportSummary } from "./summary.ts";

export interface SummaryRow {
  readonly label: string;
  readonly value: string;
}

const needsLoss = "needs at least one loss";
const needsWin = "needs at least one win";

function intervalText(interval: Interval | null, text: (x: number) => string): string {
  if (!interval) return "";
  const high = Number.isFinite(interval.high) ? text(interval.high) : "∞";
  return ` (95 %: ${text(interval.low)} – ${high})`;
}

function estimateText(estimate: Estimate | null, missing: string, text = displayNumber): string {
  if (!estimate) return missing;
  return `${text(estimate.value)}${intervalText(estimate.interval, text)}`;
}

function percentText(value: number): string {
  return `${displayNumber(value)} %`;
}

/** An amount of the history's money, in the form's dollars as "Use in the form" hands it on. */
function moneyText(value: number): string {
  return `${displayNumber(value)} $`;
}

/** The rows of the summary, in the order the screen lists them. */
export function summaryRows(summary: ImportSummary): SummaryRow[] {
  const rows: SummaryRow[] = [];
  const add = (label: string, value: string) => rows.push({ label, value });
  add(
    "Trades read",
    summary.openingFills > 0
      ? `${count(summary.trades)} (${count(summary.openingFills)} more rows folded into them: entries, opening deals, fills of one position)`
      : count(summary.trades),
  );
  add("Rows skipped", count(summary.skippedCount));
  add(
    "Wins / losses / break-even",
    `${count(summary.wins)} / ${count(summary.losses)} / ${count(summary.breakEven)}`,
  );
  // The win rate reads as the odds' chances do (never a rounded "0 %" or "100 %"); it is never
  // NaN: without a win or a loss there is none.
  add(
    "Win rate",
    summary.winRate
      ? `${chanceText(summary.winRate.value)}${intervalText(summary.winRate.interval, chanceText)}`
      : "needs at least one win or loss",
  );
  add("Average win", summary.averageWin === null ? needsWin : moneyText(summary.averageWin));
  add("Average loss", estimateText(summary.averageLoss, needsLoss, moneyText));
  const payoffMissing = summary.losses === 0 ? needsLoss : needsWin;
  add("Payoff (average win / average loss)", estimateText(summary.payoff, payoffMissing));
  add("Expectancy per trade (after fees)", summary.expectancy === null ? "" : moneyText(summary.expectancy));
  add("Total fees", summary.hasFees ? moneyText(summary.totalFees) : "no fee column");
  add("Longest losing streak", count(summary.longestLosingStreak));
  add("Largest fall from a peak", moneyText(summary.largestFall));
  if (summary.risk) add("Initial risk per trade", estimateText(summary.risk, "", moneyText));
  if (summary.riskShare) {
    add("Risk as a share of the position value", estimateText(summary.riskShare, "", percentText));
  }
  if (summary.feeRate !== null) {
    add(
      "Fees as a share of the position value, per side",
      `${String(Number(summary.feeRate.toPrecision(4)))} %`,
    );
  }
  return rows;
}

/** The lines under the summary that say how its figures were made. */
export function summaryNotes(summary: ImportSummary): string[] {
  const notes = [
    "Wins, losses, the win rate, the averages and the payoff are of each trade's result before fees; the expectancy, the streak's money and the fall from a peak are after fees.",
    "A trade with a result of exactly 0 is break-even: neither a win nor a loss, and left out of the win rate.",
    summary.order === "time"
      ? "Trades in the order of their close times."
      : "Trades in the order of the file.",
    summary.risk
      ? "The form's risk ($) is the initial risk from the risk column."
      : "The form's risk ($) is the average loss before fees (no risk column).",
  ];
  if (summary.payoff) {
    notes.push(
      summary.payoffKind === "trades"
        ? "The payoff's interval: percentile bootstrap, 2,000 resamples of the trades, fixed seed."
        : "The payoff's interval: percentile bootstrap, 2,000 resamples with a fixed seed, each resample's sums drawn from their normal limit (over 20,000 trades).",
    );
  }
  notes.push(...summary.notes);
  return notes;
}

/** A skipped row as the list shows it. */
export function skippedText(row: { readonly line: number; readonly reason: string }): string {
  return `Line ${count(row.line)}: ${row.reason}`;
}

function linesText(lines: number): string {
  return `${count(lines)} ${lines === 1 ? "line" : "lines"}`;
}

/** How much of the file (or the pasted text) the summary is of. */
export function readExtentText(read: ReadExtent): string {
  const { bytes, totalBytes, stop } = read;
  if (!stop) {
    return totalBytes === null
      ? `Read: all of it, ${linesText(read.lines)}.`
      : `Read: the whole file, ${linesText(read.lines)}, ${count(totalBytes)} bytes.`;
  }
  if (bytes === null || totalBytes === null) {
    return `Read: the first ${linesText(read.lines)}; the rest was not read.`;
  }
  const share = bytes.low === bytes.high && totalBytes > 0 ? ` (${chanceText(bytes.low / totalBytes)})` : "";
  return `Read: the first ${linesText(read.lines)}, ${byteCountText(bytes)} of ${count(totalBytes)} bytes${share}; the rest was not read.`;
}
