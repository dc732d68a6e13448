import type { AnalysisParams } from "../models/analysis_params.ts";
import type { MinMaxPyramidData } from "../services/charts/minmax_pyramid.ts";
import type { CompactTradesData } from "../services/simulation/compact_trades.ts";
import type { SimulationOutcome } from "../services/simulation/trade_simulator.ts";

/** What the simulation screen asks of its worker: one run of this parameter set. */
export interface RunRequest {
  readonly params: AnalysisParams;
}

/** The worker's answer, after any number of progress notes. */
export type RunReply =
  /** `done` of the run's trades have been played out. */
  | { readonly kind: "progress"; readonly done: number }
  | {
      readonly kind: "done";
      /** The run's summary; its two lists are empty, the trades are in `trades`. */
      readonly summary: SimulationOutcome;
      readonly trades: CompactTradesData;
      readonly pyramid: MinMaxPyramidData;
    }
  /** The run's arrays could not be had; `largest` trades could be at the moment of asking. */
  | { readonly kind: "memory"; readonly largest: number }
  | { readonly kind: "failed"; readonly message: string };
