import type { GraphData } from "../../models/graph_data.ts";
import type {
  ChartPoints,
  IndexedList,
  NumberList,
  RowTexts,
  RunOutcome,
} from "../../models/simulation_page_data.ts";
import { indexWindow } from "../charts/index_window.ts";
import { lttb, withDetail, zoomedSeries } from "../charts/lttb.ts";
import { type MinMaxPyramidData, minMaxLine } from "../charts/minmax_pyramid.ts";
import { displayNumber } from "../report/number_text.ts";
import type { CompactTrades } from "./compact_trades.ts";
import type { SimulationOutcome } from "./trade_simulator.ts";

/** A long run made elsewhere and held compactly: its summary, its trades and its chart's pyramid. */
export interface CompactRun {
  /** The summary; its two lists are left empty. */
  readonly summary: SimulationOutcome;
  readonly trades: CompactTrades;
  readonly pyramid: MinMaxPyramidData;
}

/** The texts of the title row of the trade list. */
export const simulationTitleTexts: RowTexts = ["№.", "w/l", "Vol.", "Inc.", "Lose"];

/**
 * The "Lose" column of every trade, in one pass: 0 before the first trade, then at each trade one
 * more when its change is below 0 and back to 0 otherwise. The count follows the money change
 * alone, so a loss of zero (a change of -0) resets it and a win of a negative amount raises it.
 */
export function losingRunCounts(changes: Float64Array): Int32Array {
  const counts = new Int32Array(changes.length);
  let count = 0;
  for (let i = 0; i < changes.length; i++) {
    const change = changes[i] ?? 0;
    count = change < 0 ? count + 1 : 0;
    counts[i] = count;
  }
  return counts;
}

/**
 * The row texts of a run, made when they are read: trade number (from 1), "win" when the change is
 * above 0 and "lose" otherwise, the balance and the change in the "0.##" format, and the losing-run
 * count. `counts` are the run's losing-run counts (`losingRunCounts` of its changes).
 */
export function rowTextsOf(outcome: SimulationOutcome, counts: Int32Array): IndexedList<RowTexts> {
  const changes = outcome.ballance_change;
  const ballances = outcome.ballance;
  if (counts.length !== changes.length || ballances.length !== changes.length) {
    throw new RangeError("A run's balances, changes and losing-run counts differ in length");
  }
  return {
    length: changes.length,
    get(index: number): RowTexts {
      checkIndex(index, changes.length);
      const change = changes[index] ?? 0;
      return [
        String(index + 1),
        change > 0 ? "win" : "lose",
        displayNumber(ballances[index] ?? 0),
        displayNumber(change),
        String(counts[index] ?? 0),
      ];
    },
  };
}

/** How many points the chart's decimated overview of a whole run keeps. */
export const overviewPoints = 2000;

/**
 * The chart points of a run: trade `index + 1` with the balance after it. `overview` is the
 * decimated line when it was made elsewhere (off the user-interface thread) along with the run.
 */
export function chartPointsOf(outcome: SimulationOutcome, overview?: Float64Array): ChartPoints {
  const ballances = outcome.ballance;
  let decimated = overview;
  return {
    length: ballances.length,
    ballance: ballances,
    overview(): Float64Array {
      decimated ??= lttb(ballances, 0, ballances.length, overviewPoints);
      return decimated;
    },
    zoomed(from: number, to: number, threshold: number): Float64Array {
      return zoomedSeries(ballances, this.overview(), from, to, threshold);
    },
    get(index: number): GraphData {
      checkIndex(index, ballances.length);
      return { tradeNum: index + 1, ballance: ballances[index] ?? 0 };
    },
  };
}

/** A list whose entry `index` is `make` of the entry `index` of `source`, made when read. */
export function mappedList<T, U>(
  source: IndexedList<T>,
  make: (item: T, index: number) => U,
): IndexedList<U> {
  return {
    length: source.length,
    get: (index: number): U => make(source.get(index), index),
  };
}

function checkIndex(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`Row ${index} is outside a run of ${length} trades`);
  }
}

/** Rows of a long run, made from its compact store when they are read (in order: one step each). */
export function compactRowTexts(trades: CompactTrades): IndexedList<RowTexts> {
  return {
    length: trades.length,
    get(index: number): RowTexts {
      const change = trades.changeAt(index);
      return [
        String(index + 1),
        change > 0 ? "win" : "lose",
        displayNumber(trades.ballanceAt(index)),
        displayNumber(change),
        String(trades.loseSerieAt(index)),
      ];
    },
  };
}

/** A window of at most this many trades is drawn from its exact balances, more from the pyramid. */
const exactWindow = 1 << 16;

/**
 * The chart points of a long run held compactly: the overview and every wide window come from the
 * min/max pyramid (each bucket's low and high), a narrow window from the exact balances, decimated.
 */
export function compactChartPoints(trades: CompactTrades, pyramid: MinMaxPyramidData): ChartPoints {
  let overview: Float64Array | undefined;
  const wholeLine = (): Float64Array => {
    overview ??= minMaxLine(pyramid, 0, trades.length, overviewPoints / 2);
    return overview;
  };
  return {
    length: trades.length,
    overview: wholeLine,
    zoomed(from: number, to: number, threshold: number): Float64Array {
      const { start, end } = indexWindow(trades.length, from, to);
      let detail: Float64Array;
      if (end - start <= exactWindow) {
        detail = lttb(trades.ballances(start, end), 0, end - start, threshold);
        // The window's own trade numbers: its first trade is trade start + 1.
        for (let i = 0; i < detail.length; i += 2) detail[i] = (detail[i] ?? 0) + start;
      } else {
        detail = minMaxLine(pyramid, start, end, Math.max(1, Math.floor(threshold / 2)));
      }
      return withDetail(wholeLine(), detail, start, end);
    },
    get(index: number): GraphData {
      return { tradeNum: index + 1, ballance: trades.ballanceAt(index) };
    },
  };
}

/**
 * The run's outcome as the page holds it: the summary, and the two lists made from the compact
 * store when read (by index, as `length`, or in order).
 */
export function compactOutcome(summary: SimulationOutcome, trades: CompactTrades): RunOutcome {
  return {
    ...summary,
    ballance_change: numbersMadeWhenRead(trades.length, (index) => trades.changeAt(index)),
    ballance: numbersMadeWhenRead(trades.length, (index) => trades.ballanceAt(index)),
  };
}

function numbersMadeWhenRead(length: number, at: (index: number) => number): NumberList {
  const base = {
    length,
    *[Symbol.iterator](): Iterator<number> {
      for (let i = 0; i < length; i++) yield at(i);
    },
  };
  const handler: ProxyHandler<typeof base> = {
    get(target, key, receiver) {
      if (typeof key === "string" && /^\d+$/.test(key)) {
        const index = Number(key);
        return index < length ? at(index) : undefined;
      }
      return Reflect.get(target, key, receiver);
    },
  };
  // The proxy answers every index below `length`, which is what the index signature of
  // ArrayLike<number> promises; TypeScript cannot see that through the handler.
  return new Proxy(base, handler) as typeof base & NumberList;
}
