import type { GraphData } from "./graph_data.ts";
import type { SimulationOutcome } from "./simulation_outcome.ts";

/**
 * A list whose entries are made when they are read: `get(i)` for `i` from 0 to `length - 1`.
 * A run of millions of trades never holds one object per trade; each reader asks for the entries
 * it shows or writes.
 */
export interface IndexedList<T> {
  readonly length: number;
  get(index: number): T;
}

/** The five texts of one trade's row: number, "win" or "lose", balance, change, losing-run count. */
export type RowTexts = readonly [
  tradeNum: string,
  winLose: string,
  ballance: string,
  ballanceChange: string,
  loseSerie: string,
];

/** The chart points of a run: point `i` is trade `i + 1` with the balance after it. */
export interface ChartPoints extends IndexedList<GraphData> {
  /**
   * The balances in trade order, shared with the outcome (never copied, never changed), when the
   * run holds them as doubles; a long run holds them compactly and has none.
   */
  readonly ballance?: Float64Array;
  /**
   * The whole line decimated for drawing: flat (trade number, balance) pairs with a (trade number,
   * NaN) pair where a gap begins. Made once, on first use, unless the run brought it along.
   */
  overview(): Float64Array;
  /**
   * The line to draw while trades [from, to) are on screen: the window in detail (about
   * `threshold` points, every high and low of it among them) and the overview beyond it.
   */
  zoomed(from: number, to: number, threshold: number): Float64Array;
}

/** A list of numbers read by index or in order: a typed array, or one made when read. */
export type NumberList = ArrayLike<number> & Iterable<number>;

/**
 * The simulator's outcome as a page holds it: a long run's two lists are made from its compact
 * store when read.
 */
export type RunOutcome = Omit<SimulationOutcome, "ballance_change" | "ballance"> & {
  readonly ballance_change: NumberList;
  readonly ballance: NumberList;
};

/**
 * What the simulation screen builds from one run and hands to the result screen: the title row,
 * the row elements, the outcome, the row texts and the chart points, in this order. `Element` is
 * the kind of screen element the rows are made of.
 */
export type SimulationPageData<Element = unknown> = readonly [
  titleRow: Element,
  rowElements: IndexedList<Element>,
  outcome: RunOutcome,
  rowTexts: IndexedList<RowTexts>,
  chartPoints: ChartPoints,
];
