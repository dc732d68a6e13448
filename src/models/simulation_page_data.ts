import type { SimulationOutcome } from "../services/trade_simulator.ts";
import type { GraphData } from "./graph_data.ts";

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

/** The chart points of a run: point `i` is trade `i + 1` with the balance `ballance[i]`. */
export interface ChartPoints extends IndexedList<GraphData> {
  /** The balances in trade order, shared with the outcome (never copied, never changed). */
  readonly ballance: Float64Array;
  /**
   * The whole line decimated for drawing: flat (trade number, balance) pairs with a (trade number,
   * NaN) pair where a gap begins. Made once, on first use, unless the run brought it along.
   */
  overview(): Float64Array;
}

/**
 * What the simulation screen builds from one run and hands to the result screen: the title row,
 * the row elements, the outcome, the row texts and the chart points, in this order. `Element` is
 * the kind of screen element the rows are made of.
 */
export type SimulationPageData<Element = unknown> = readonly [
  titleRow: Element,
  rowElements: IndexedList<Element>,
  outcome: SimulationOutcome,
  rowTexts: IndexedList<RowTexts>,
  chartPoints: ChartPoints,
];
