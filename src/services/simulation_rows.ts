import type { GraphData } from "../models/graph_data.ts";
import type { ChartPoints, IndexedList, RowTexts } from "../models/simulation_page_data.ts";
import { lttb } from "./lttb.ts";
import { displayNumber } from "./number_text.ts";
import type { SimulationOutcome } from "./trade_simulator.ts";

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

/** Decimal digits of a whole number of any size (never an exponent form); other values as they are. */
export function wholeNumberText(value: number): string {
  if (Number.isSafeInteger(value)) return String(value);
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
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
export const OVERVIEW_POINTS = 2000;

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
      decimated ??= lttb(ballances, 0, ballances.length, OVERVIEW_POINTS);
      return decimated;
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
