// What a trade history measures: counts, win rate, payoff and their intervals, expectancy, fees,
// the longest losing streak, the largest fall from a peak, and the lines the charts draw.

import { lttb } from "../charts/lttb.ts";
import {
  type BootstrapKind,
  bootstrapPayoff,
  type Interval,
  meanInterval,
  wilsonInterval,
} from "./intervals.ts";
import type { SkippedRow, TradeRows } from "./trade_rows.ts";

/** A measured figure with its 95 % interval (null where the history cannot give one). */
export interface Estimate {
  readonly value: number;
  readonly interval: Interval | null;
}

export interface Histogram {
  /** Left edge of each bin, and one more: the right edge of the last. */
  readonly edges: Float64Array;
  readonly counts: Float64Array;
  /** "money": of each trade's result; "R": of each result over the trade's initial risk. */
  readonly unit: "money" | "R";
}

export interface ImportSummary {
  /** Trades read (a fill that opens a position is no trade). */
  readonly trades: number;
  /** Rows folded into trades: entry rows, opening deals, the fills of a position but one. */
  readonly openingFills: number;
  /** How the rows were read, where the summary has to say so (sections left out, fills merged). */
  readonly notes: readonly string[];
  readonly skippedCount: number;
  readonly skipped: readonly SkippedRow[];
  readonly wins: number;
  readonly losses: number;
  readonly breakEven: number;
  /** The share of wins among wins and losses, 0 to 1. */
  readonly winRate: Estimate | null;
  /** Averages of the results before fees; the loss as a positive amount. */
  readonly averageWin: number | null;
  readonly averageLoss: Estimate | null;
  readonly payoff: Estimate | null;
  readonly payoffKind: BootstrapKind;
  /** The average result after fees. */
  readonly expectancy: number | null;
  readonly totalFees: number;
  readonly hasFees: boolean;
  readonly profitIncludesFees: boolean;
  readonly longestLosingStreak: number;
  readonly largestFall: number;
  /** The initial risk in money, from the risk column; null without one. */
  readonly risk: Estimate | null;
  /** The risk as a percentage of the position value; null without a value column. */
  readonly riskShare: Estimate | null;
  /** The fees as a percentage of the position value, per side (entry and exit each). */
  readonly feeRate: number | null;
  /** "time": trades put in the order of their close times; "file": as the file lists them. */
  readonly order: "time" | "file";
  /** (trade number, running sum of the results after fees) pairs, decimated for the chart. */
  readonly equity: Float64Array;
  readonly histogram: Histogram;
  /** Each trade's result after fees, in the order they closed (the odds of these trades draw from them). */
  readonly results: Float64Array;
}

export interface SummaryOptions {
  readonly profitIncludesFees: boolean;
  /** The file lists fills, and a fill with a profit of exactly 0 opens a position. */
  readonly zeroProfitOpens: boolean;
}

/** Points the equity line keeps. */
const equityPoints = 1500;
const histogramBins = 30;

/** The order to read the rows in: by close time when every row has one, else as in the file. */
function rowOrder(rows: TradeRows): { order: Uint32Array | null; byTime: boolean } {
  if (!rows.hasTime) return { order: null, byTime: false };
  const times = rows.time.view();
  let ascending = true;
  let descending = true;
  for (let i = 0; i < times.length; i++) {
    const time = times[i] ?? Number.NaN;
    if (Number.isNaN(time)) return { order: null, byTime: false };
    if (i > 0) {
      const before = times[i - 1] ?? 0;
      if (time < before) ascending = false;
      if (time > before) descending = false;
    }
  }
  if (ascending) return { order: null, byTime: true };
  const order = new Uint32Array(times.length);
  for (let i = 0; i < order.length; i++) order[i] = descending ? order.length - 1 - i : i;
  // Newest first is the common other case; a mixed file is sorted, equal times staying in file order.
  if (!descending) order.sort((a, b) => (times[a] ?? 0) - (times[b] ?? 0) || a - b);
  return { order, byTime: true };
}

/** Each trade's figures in the order they closed. */
interface Trades {
  readonly gross: Float64Array;
  readonly net: Float64Array;
  readonly risk: Float64Array;
  readonly notional: Float64Array;
  readonly count: number;
  readonly openingFills: number;
  readonly totalFees: number;
  readonly feeBase: number;
}

function tradesOf(rows: TradeRows, options: SummaryOptions, order: Uint32Array | null): Trades {
  const length = rows.length;
  const profit = rows.profit.view();
  const fee = rows.fee.view();
  const swap = rows.swap.view();
  const risk = rows.risk.view();
  const notional = rows.notional.view();
  const symbol = rows.symbolId.view();
  const gross = new Float64Array(length);
  const net = new Float64Array(length);
  const tradeRisk = new Float64Array(length);
  const tradeNotional = new Float64Array(length);
  // Fees of the fills that opened each symbol's position, waiting for the fill that closes it.
  const openFees = new Float64Array(rows.symbols.size);
  let count = 0;
  let openingFills = 0;
  let totalFees = 0;
  let feeBase = 0;
  for (let k = 0; k < length; k++) {
    const i = order ? (order[k] ?? 0) : k;
    const cost = fee[i] ?? 0;
    totalFees += cost;
    const value = notional[i] ?? Number.NaN;
    if (!Number.isNaN(value)) feeBase += value;
    const id = symbol[i] ?? 0;
    const amount = profit[i] ?? 0;
    if (options.zeroProfitOpens && amount === 0) {
      openingFills += 1;
      openFees[id] = (openFees[id] ?? 0) + cost;
      continue;
    }
    const tradeCost = cost + (openFees[id] ?? 0);
    openFees[id] = 0;
    if (options.profitIncludesFees) {
      net[count] = amount;
      gross[count] = amount + tradeCost;
    } else {
      gross[count] = amount + (swap[i] ?? 0);
      net[count] = gross[count] - tradeCost;
    }
    tradeRisk[count] = risk[i] ?? Number.NaN;
    tradeNotional[count] = value;
    count += 1;
  }
  // A file of whole trades gives each trade's value once for its two sides.
  if (!options.zeroProfitOpens) feeBase *= 2;
  return {
    gross: gross.subarray(0, count),
    net: net.subarray(0, count),
    risk: tradeRisk.subarray(0, count),
    notional: tradeNotional.subarray(0, count),
    count,
    openingFills,
    totalFees,
    feeBase,
  };
}

/** The longest run of losses; a break-even trade neither ends nor lengthens a run. */
export function longestLosingStreak(results: Float64Array): number {
  let longest = 0;
  let run = 0;
  for (let i = 0; i < results.length; i++) {
    const value = results[i] ?? 0;
    if (value < 0) {
      run += 1;
      if (run > longest) longest = run;
    } else if (value > 0) run = 0;
  }
  return longest;
}

/** The running sum of `results`, and its largest fall below an earlier peak (the start counts as one, at 0). */
export function equityOf(results: Float64Array): { equity: Float64Array; largestFall: number } {
  const equity = new Float64Array(results.length);
  let sum = 0;
  let peak = 0;
  let largestFall = 0;
  for (let i = 0; i < results.length; i++) {
    sum += results[i] ?? 0;
    equity[i] = sum;
    if (sum > peak) peak = sum;
    else if (peak - sum > largestFall) largestFall = peak - sum;
  }
  return { equity, largestFall };
}

/** Bins over the middle 99 % of the values (the rest counted in the end bins), so one outlier does not flatten the rest. */
export function histogramOf(values: Float64Array, unit: "money" | "R"): Histogram {
  const sorted = Float64Array.from(values).sort();
  const count = sorted.length;
  let low = sorted[Math.floor(0.005 * (count - 1))] ?? 0;
  let high = sorted[Math.ceil(0.995 * (count - 1))] ?? 0;
  if (!(high > low)) {
    low -= 0.5;
    high += 0.5;
  }
  const width = (high - low) / histogramBins;
  const edges = new Float64Array(histogramBins + 1);
  for (let i = 0; i <= histogramBins; i++) edges[i] = low + i * width;
  const counts = new Float64Array(histogramBins);
  for (let i = 0; i < count; i++) {
    const bin = Math.min(histogramBins - 1, Math.max(0, Math.floor(((sorted[i] ?? 0) - low) / width)));
    counts[bin] = (counts[bin] ?? 0) + 1;
  }
  return { edges, counts, unit };
}

function estimateOf(values: Float64Array): Estimate | null {
  const measured = meanInterval(values);
  return measured ? { value: measured.mean, interval: measured.interval } : null;
}

/** The values of `values` that `keep` picks, in order. */
function picked(values: Float64Array, keep: (i: number) => boolean): Float64Array {
  const out = new Float64Array(values.length);
  let count = 0;
  for (let i = 0; i < values.length; i++) if (keep(i)) out[count++] = values[i] ?? 0;
  return out.subarray(0, count);
}

/**
 * The summary of the rows read. Wins, losses, the win rate, the averages and the payoff are of
 * each trade's result before fees (the form's fees are asked apart, as rates); the expectancy,
 * the running sum and its fall are after fees, what the account saw.
 */
export function summarise(rows: TradeRows, options: SummaryOptions): ImportSummary {
  const { order, byTime } = rowOrder(rows);
  const trades = tradesOf(rows, options, order);
  const { gross, net, count } = trades;
  const decided = picked(gross, (i) => (gross[i] ?? 0) !== 0);
  const wins = picked(decided, (i) => (decided[i] ?? 0) > 0);
  const losses = picked(decided, (i) => (decided[i] ?? 0) < 0).map(Math.abs);
  const decidedCount = decided.length;
  const winRateInterval = wilsonInterval(wins.length, decidedCount);
  const averageWin = estimateOf(wins);
  const averageLoss = estimateOf(losses);
  let payoff: Estimate | null = null;
  let payoffKind: BootstrapKind = "trades";
  if (averageWin && averageLoss && averageLoss.value > 0) {
    const resampled = bootstrapPayoff(decided);
    payoffKind = resampled.kind;
    payoff = { value: averageWin.value / averageLoss.value, interval: resampled.interval };
  }
  const { equity, largestFall } = equityOf(net);
  const risk = rows.hasRisk ? estimateOf(picked(trades.risk, (i) => (trades.risk[i] ?? 0) > 0)) : null;
  const riskShare = rows.hasNotional ? riskShareOf(trades, rows.hasRisk) : null;
  const netSum = net.reduce((sum, value) => sum + value, 0);
  const useR = rows.hasRisk && count > 0 && trades.risk.every((value) => value > 0);
  return {
    trades: count,
    openingFills: trades.openingFills + rows.foldedRows,
    notes: [...rows.notes],
    skippedCount: rows.skippedCount,
    skipped: rows.skipped,
    wins: wins.length,
    losses: losses.length,
    breakEven: count - decidedCount,
    winRate: winRateInterval ? { value: wins.length / decidedCount, interval: winRateInterval } : null,
    averageWin: averageWin?.value ?? null,
    averageLoss,
    payoff,
    payoffKind,
    expectancy: count > 0 ? netSum / count : null,
    totalFees: trades.totalFees,
    hasFees: rows.hasFees,
    profitIncludesFees: options.profitIncludesFees,
    longestLosingStreak: longestLosingStreak(gross),
    largestFall,
    risk,
    riskShare,
    feeRate:
      rows.hasFees && rows.hasNotional && trades.feeBase > 0
        ? (trades.totalFees / trades.feeBase) * 100
        : null,
    order: byTime ? "time" : "file",
    equity: count > 0 ? lttb(equity, 0, count, equityPoints) : new Float64Array(0),
    histogram: histogramOf(
      useR ? net.map((value, i) => value / (trades.risk[i] ?? 1)) : net,
      useR ? "R" : "money",
    ),
    results: net,
  };
}

/**
 * The risk as a percentage of the position value, trade by trade: the initial risk where the file
 * gives one, else (for the losing trades) the loss before fees.
 */
function riskShareOf(trades: Trades, hasRisk: boolean): Estimate | null {
  const shares = new Float64Array(trades.count);
  let count = 0;
  for (let i = 0; i < trades.count; i++) {
    const value = trades.notional[i] ?? Number.NaN;
    if (!(value > 0)) continue;
    const risk = hasRisk ? (trades.risk[i] ?? Number.NaN) : -(trades.gross[i] ?? 0);
    if (!(risk > 0)) continue;
    shares[count++] = (risk / value) * 100;
  }
  return estimateOf(shares.subarray(0, count));
}
