import "./comon_widgets.css";
import "./controls/chip.css";
import type { ReactElement } from "react";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import type { IndexedList, RowTexts, SimulationPageData } from "../../models/simulation_page_data.ts";
import type { StoragePort } from "../../platform/storage_port.ts";
import { type SaveWorkerFactory, workerFileMaker } from "../../runs/save_worker_maker.ts";
import type { CsvMap } from "../../services/files/csv_text.ts";
import {
  csvFileMaker,
  type DebugLog,
  type FileMaker,
  PathFileManager,
  type SaveOutcome,
  type SavePause,
  textFileMaker,
} from "../../services/files/save_csv_path.ts";
import { type TradeRunData, tradeRecords } from "../../services/simulation/trade_records.ts";
import { saveDelay, wait } from "../../shell/clock.ts";
import { type OverlayLayer, useOverlayLayer } from "../../shell/overlay_layer.tsx";
import type { PageNav } from "../../shell/page_stack.ts";
import { errorText } from "../../utils/error_text.ts";
import { Icon } from "./controls/icons.tsx";
import { framePause } from "./save/save_pause.ts";

export { tradeRecords } from "../../services/simulation/trade_records.ts";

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
  /**
   * The arrays of the run whose row texts `simulationScreenArgs` are: when given, its file is
   * made from them in a worker, byte for byte the file of the row texts.
   */
  readonly simulationRun?: TradeRunData;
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
  /** The run whose trade list `data` is, to make the file from its arrays. */
  readonly run?: TradeRunData;
  /** A JSON file of this text instead of the map's CSV (the saved systems' export). */
  readonly json?: string;
}

/** Waits `ms` milliseconds; the page stays responsive meanwhile. */
export type Delay = (ms: number) => Promise<void>;

const realDelay: Delay = wait;

/** How the header makes a file: here for a map, in a worker for a run's trade list. */
interface FileMakers {
  readonly pause: SavePause;
  readonly makeSaveWorker?: SaveWorkerFactory;
}

/**
 * The header builder of one page: each page makes one when it is created and keeps it, and with
 * it the `PathFileManager` that its Save uses.
 */
export class CommonWidgets {
  readonly #fileManager: PathFileManager;
  readonly #delay: Delay;
  readonly #makers: FileMakers;
  readonly #log: DebugLog;

  constructor(
    storage: StoragePort,
    options: { log?: DebugLog; delay?: Delay; makeSaveWorker?: SaveWorkerFactory } = {},
  ) {
    const pause = framePause();
    this.#log = options.log ?? ((line) => console.debug(line));
    this.#fileManager = new PathFileManager(storage, this.#log, { pause });
    this.#delay = options.delay ?? realDelay;
    this.#makers = options.makeSaveWorker ? { pause, makeSaveWorker: options.makeSaveWorker } : { pause };
  }

  /** The header row of the page that `nav` belongs to. */
  getHeaderwWidget(nav: PageNav, options: HeaderOptions = {}): ReactElement {
    return (
      <ScreenHeader
        nav={nav}
        options={options}
        fileManager={this.#fileManager}
        delay={this.#delay}
        makers={this.#makers}
        log={this.#log}
      />
    );
  }
}

/** What Save writes: the map and the file name, or nothing for an unknown choice. */
export function saveTarget(options: HeaderOptions): SaveTarget | null {
  if (options.saveData && typeof options.saveData !== "function") return options.saveData;
  switch (options.whatToSave ?? 0) {
    case 0:
      return options.computeScreenArgs
        ? { data: options.computeScreenArgs, fileName: "compute_results" }
        : null;
    case 1: {
      const target = {
        data: { rezults: tradeRecords(options.simulationScreenArgs ?? []) },
        fileName: "simulate_data_results",
      };
      return options.simulationRun ? { ...target, run: options.simulationRun } : target;
    }
    case 2:
      return options.resultScreenArgs
        ? { data: options.resultScreenArgs, fileName: "simulate_results" }
        : null;
    default:
      return null;
  }
}

function fileMakerOf(target: SaveTarget, makers: FileMakers): FileMaker {
  if (target.json !== undefined) return textFileMaker(target.json);
  return target.run
    ? workerFileMaker(target.run, makers.makeSaveWorker)
    : csvFileMaker(target.data, makers.pause);
}

/** The message of a Save refused before writing: a browser cannot be trusted with a file that large. */
export function tooLargeText(size: number): string {
  return (
    `Too large to save in this browser: about ${(size / 1e9).toFixed(1)} GB; ` +
    "the phone app saves up to the free space of the phone's storage"
  );
}

/** What a page's header is made with: its page's nav and options, and its builder's Save parts. */
interface HeaderParts {
  readonly nav: PageNav;
  readonly options: HeaderOptions;
  readonly fileManager: PathFileManager;
  readonly delay: Delay;
  readonly makers: FileMakers;
  readonly log: DebugLog;
}

/** Waits the Save's pause, then writes the file `options` name; nothing to write is a failure. */
async function writeSaveTarget({ options, fileManager, delay, makers }: HeaderParts): Promise<SaveOutcome> {
  await delay(saveDelay);
  const target = typeof options.saveData === "function" ? await options.saveData() : saveTarget(options);
  if (!target) return { kind: "failed" };
  const extension = target.json === undefined ? "csv" : "json";
  return fileManager.saveFile(fileMakerOf(target, makers), target.fileName, extension);
}

/** Tells what came of a Save: where the file went (with Share where the platform shares), or why none was written. */
async function tellSaveOutcome(outcome: SaveOutcome, overlays: OverlayLayer, log: DebugLog): Promise<void> {
  if (outcome.kind === "saved") {
    const share = outcome.share;
    await overlays.showSnack(
      `File saved to: ${outcome.location}`,
      share && {
        label: "Share",
        run: () => {
          // A share the user cancels, or one the system refuses, changes nothing on screen.
          share().catch((error: unknown) => log(`File share error: ${errorText(error)}`));
        },
      },
    );
  } else if (outcome.kind === "too-large") {
    await overlays.showSnack(tooLargeText(outcome.size));
  }
}

/** The header's Save: "Saving..." while the file is made and written, then its message. */
function useHeaderSave(parts: HeaderParts): () => Promise<void> {
  const overlays = useOverlayLayer();
  return async () => {
    const showing = overlays.showLoading("Saving...");
    let outcome: SaveOutcome = { kind: "failed" };
    try {
      outcome = await writeSaveTarget(parts);
    } catch (error) {
      // Data of the wrong kind: nothing is shown, the error goes to the error log.
      console.error(error);
    }
    await showing;
    await overlays.hideLoading();
    await tellSaveOutcome(outcome, overlays, parts.log);
  };
}

/** The header's middle: "New sim" and "Push res." on a simulation's pages, else the plain arrow. */
function HeaderCentre({ nav, options }: { readonly nav: PageNav; readonly options: HeaderOptions }) {
  if (!(options.isNextScreen ?? false)) return <Icon name="arrowDownCircle" className="rd-header-arrow" />;
  return (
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
  );
}

function ScreenHeader(parts: HeaderParts) {
  const { nav, options } = parts;
  const save = useHeaderSave(parts);
  const isBack = options.isBack ?? true;
  const isSave = options.isSave ?? true;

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
        <HeaderCentre nav={nav} options={options} />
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
