import type { ReactElement } from "react";
import type { AnalysisParams } from "../../../models/analysis_params.ts";
import type { RowTexts, SimulationPageData } from "../../../models/simulation_page_data.ts";
import {
  type CompactRun,
  chartPointsOf,
  compactChartPoints,
  compactOutcome,
  compactRowTexts,
  losingRunCounts,
  mappedList,
  rowTextsOf,
  simulationTitleTexts,
} from "../../../services/simulation/simulation_rows.ts";
import { type SimulationOutcome, TradeSimulator } from "../../../services/simulation/trade_simulator.ts";
import type { BodyLimits } from "../layout/body_limits.ts";

/** The share of the available height that one row of the trade list takes. */
export const rowHeightShare = 0.07;

/** Where each of a row's five texts stands; also its name in the page. */
const columnNames = ["num", "wl", "vol", "inc", "lose"] as const;

/** A trade's row as a screen reader says it: each text with its column's name. */
export function spokenRow([trade, result, balance, change, losingRun]: RowTexts): string {
  return `Trade ${trade}: ${result}, balance ${balance}, change ${change}, losing run ${losingRun}`;
}

/** The builder of the trade list's rows, made with the size available to the page. */
export class ListItem {
  readonly size: BodyLimits;

  constructor(size: BodyLimits) {
    this.size = size;
  }

  /** The height of one framed row: 7% of the available height. */
  get rowHeight(): number {
    return this.size.height * rowHeightShare;
  }

  /**
   * One row element: the five texts side by side, the first at the left end, the last at the right.
   * A trade's row is read aloud as one sentence naming its columns; the title row as it stands.
   */
  getWidget(texts: RowTexts, spoken = true): ReactElement {
    // A trade's texts are not read one by one: its list item is named by `spokenRow`.
    return (
      <div className="rd-sim-texts" aria-hidden={spoken ? true : undefined}>
        {texts.map((text, column) => (
          <span key={columnNames[column]} className={`rd-sim-text rd-sim-${columnNames[column]}`}>
            {text}
          </span>
        ))}
      </div>
    );
  }

  /** The framed strip of the list that holds a row element. */
  getListItem(row: ReactElement): ReactElement {
    return (
      <div className="rd-sim-row" style={{ height: `${this.rowHeight}px` }}>
        {row}
      </div>
    );
  }
}

/** A finished run: the outcome and what was derived from it where it ran. */
export interface FinishedRun {
  readonly outcome: SimulationOutcome;
  /** The losing-run count of every trade. */
  readonly counts: Int32Array;
  /** The chart's decimated line, when it was made along with the run. */
  readonly overview?: Float64Array;
}

/**
 * The contents of one simulation page: made for one build with the parameter set and the size
 * available to the page. The row elements, the row texts and the chart points are made when they
 * are read, so a run of any length costs only what its three arrays hold.
 */
export class SimulationDataList {
  readonly #params: AnalysisParams;
  readonly #listItem: ListItem;

  constructor(params: AnalysisParams, size: BodyLimits) {
    this.#params = params;
    this.#listItem = new ListItem(size);
  }

  /** Runs the simulator here and now (a new random series) and builds the page's data from it. */
  getList(): SimulationPageData<ReactElement> {
    const outcome = TradeSimulator.simulate(this.#params);
    return this.getListOf({ outcome, counts: losingRunCounts(outcome.ballance_change) });
  }

  /** The page's data of a long run made off the user-interface thread and held compactly. */
  getListOfCompact(run: CompactRun): SimulationPageData<ReactElement> {
    const rowTexts = compactRowTexts(run.trades);
    const listItem = this.#listItem;
    return [
      listItem.getWidget(simulationTitleTexts, false),
      mappedList(rowTexts, (texts) => listItem.getWidget(texts)),
      compactOutcome(run.summary, run.trades),
      rowTexts,
      compactChartPoints(run.trades, run.pyramid),
    ];
  }

  /** The page's data of a run whose balances and changes are held as doubles. */
  getListOf(run: FinishedRun): SimulationPageData<ReactElement> {
    const rowTexts = rowTextsOf(run.outcome, run.counts);
    const listItem = this.#listItem;
    return [
      listItem.getWidget(simulationTitleTexts, false),
      mappedList(rowTexts, (texts) => listItem.getWidget(texts)),
      run.outcome,
      rowTexts,
      chartPointsOf(run.outcome, run.overview),
    ];
  }
}
