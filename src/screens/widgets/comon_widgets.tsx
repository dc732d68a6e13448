import type { ReactElement } from "react";
import { saveDelay, wait } from "../../main/clock.ts";
import { useOverlayLayer } from "../../main/overlay_layer.tsx";
import type { PageNav } from "../../main/page_stack.ts";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import type { IndexedList, RowTexts, SimulationPageData } from "../../models/simulation_page_data.ts";
import type { StoragePort } from "../../services/save_csv_path.ts";
import {
  type CsvIndexedList,
  type CsvMap,
  type CsvValue,
  type DebugLog,
  PathFileManager,
} from "../../services/save_csv_path.ts";
import { Icon } from "./icons.tsx";
import { framePause } from "./save_pause.ts";

/** The named options of the header; every one may be left out. */
export interface HeaderOptions {
  /** What "Push res." hands to "/result_screen". */
  readonly allDataArgs?: SimulationPageData;
  /** What Save writes when `whatToSave` is 0 (the analysis report). */
  readonly computeScreenArgs?: CsvMap;
  /** What "New sim" hands to "/simulate_screen". */
  readonly inputParams?: AnalysisParams;
  /** Show "Back" (default true). */
  readonly isBack?: boolean;
  /** Show "New sim" and "Push res." instead of the plain arrow (default false). */
  readonly isNextScreen?: boolean;
  /** Show "Save" (default true). */
  readonly isSave?: boolean;
  /** What Save writes when `whatToSave` is 2 (the simulation summary). */
  readonly resultScreenArgs?: CsvMap;
  /** The row texts of a simulation, written when `whatToSave` is 1. */
  readonly simulationScreenArgs?: IndexedList<RowTexts> | readonly RowTexts[];
  /** 0 the report, 1 the trade list, 2 the summary; any other value writes nothing. */
  readonly whatToSave?: number;
  /**
   * A page's own file: when given, Save writes it whatever `whatToSave` says. A function is asked
   * after the pause, while "Saving..." shows: it may wait for figures still being made, and null
   * writes nothing.
   */
  readonly saveData?: SaveTarget | (() => Promise<SaveTarget | null>);
}

/** A file to write: its map and its name. */
export interface SaveTarget {
  readonly data: CsvMap;
  readonly fileName: string;
}

/** Waits `ms` milliseconds; the page stays responsive meanwhile. */
export type Delay = (ms: number) => Promise<void>;

const realDelay: Delay = wait;

/**
 * The header builder of one page: each page makes one when it is created and keeps it, and with
 * it the `PathFileManager` that its Save uses.
 */
export class CommonWidgets {
  readonly #fileManager: PathFileManager;
  readonly #delay: Delay;

  constructor(storage: StoragePort, options: { log?: DebugLog; delay?: Delay } = {}) {
    this.#fileManager = new PathFileManager(storage, options.log, { pause: framePause() });
    this.#delay = options.delay ?? realDelay;
  }

  /** The header row of the page that `nav` belongs to. */
  getHeaderwWidget(nav: PageNav, options: HeaderOptions = {}): ReactElement {
    return <ScreenHeader nav={nav} options={options} fileManager={this.#fileManager} delay={this.#delay} />;
  }
}

/**
 * The trade records of the "simulate_data_results" file, one map of five texts per row. Each is
 * made when the file writer reads it, so a long run is saved without a record object per trade.
 */
export function tradeRecords(rows: IndexedList<RowTexts> | readonly RowTexts[]): CsvIndexedList {
  const at = "get" in rows ? (index: number) => rows.get(index) : (index: number) => rows[index];
  const rowAt = (index: number): RowTexts => {
    const row = at(index);
    if (row === undefined) throw new Error(`No row texts for trade ${index + 1}`);
    return row;
  };
  return {
    length: rows.length,
    get(index: number): CsvValue {
      const row = rowAt(index);
      return {
        trade_num: row[0],
        win_lose: row[1],
        ballance: row[2],
        ballance_change: row[3],
        lose_serie: row[4],
      };
    },
    // The record's text straight from the row: a saved run of millions makes no object per trade.
    textOf(index: number): string {
      const row = rowAt(index);
      return `{trade_num: ${row[0]}, win_lose: ${row[1]}, ballance: ${row[2]}, ballance_change: ${row[3]}, lose_serie: ${row[4]}}`;
    },
  };
}

/** What Save writes: the map and the file name, or nothing for an unknown choice. */
export function saveTarget(options: HeaderOptions): SaveTarget | null {
  if (options.saveData && typeof options.saveData !== "function") return options.saveData;
  switch (options.whatToSave ?? 0) {
    case 0:
      return options.computeScreenArgs
        ? { data: options.computeScreenArgs, fileName: "compute_results" }
        : null;
    case 1:
      return {
        data: { rezults: tradeRecords(options.simulationScreenArgs ?? []) },
        fileName: "simulate_data_results",
      };
    case 2:
      return options.resultScreenArgs
        ? { data: options.resultScreenArgs, fileName: "simulate_results" }
        : null;
    default:
      return null;
  }
}

function ScreenHeader({
  nav,
  options,
  fileManager,
  delay,
}: {
  nav: PageNav;
  options: HeaderOptions;
  fileManager: PathFileManager;
  delay: Delay;
}) {
  const overlays = useOverlayLayer();
  const isBack = options.isBack ?? true;
  const isNextScreen = options.isNextScreen ?? false;
  const isSave = options.isSave ?? true;

  const save = async () => {
    const showing = overlays.showLoading("Saving...");
    let saved = false;
    let path = "";
    try {
      await delay(saveDelay);
      const target = typeof options.saveData === "function" ? await options.saveData() : saveTarget(options);
      if (target) [saved, path] = await fileManager.saveData(target.data, target.fileName);
    } catch (error) {
      // Data of the wrong kind: nothing is shown, the error goes to the error log.
      console.error(error);
      saved = false;
    }
    await showing;
    await overlays.hideLoading();
    if (saved) await overlays.showSnack(`File saved to: ${path}`);
  };

  return (
    <div className="rd-header">
      <div className="rd-header-left">
        {isBack ? (
          <button type="button" className="rd-chip" onClick={() => nav.pop()}>
            Back
          </button>
        ) : null}
      </div>
      <div className="rd-header-centre">
        {isNextScreen ? (
          <>
            <button
              type="button"
              className="rd-chip"
              onClick={() => {
                if (options.inputParams) nav.replace("/simulate_screen", options.inputParams);
              }}
            >
              New sim
            </button>
            <button
              type="button"
              className="rd-push-res"
              onClick={() => {
                if (options.allDataArgs) nav.push("/result_screen", options.allDataArgs);
              }}
            >
              <Icon name="arrowDownCircle" className="rd-header-arrow" />
              <span>Push res.</span>
            </button>
          </>
        ) : (
          <Icon name="arrowDownCircle" className="rd-header-arrow" />
        )}
      </div>
      <div className="rd-header-right">
        {isSave ? (
          <button
            type="button"
            className="rd-chip"
            onClick={() => {
              void save();
            }}
          >
            Save
          </button>
        ) : null}
      </div>
    </div>
  );
}
