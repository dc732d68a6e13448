import type { AnalysisParams } from "../models/analysis_params.ts";
import type { RiskSizing, SizingOptions } from "../services/sizing/risk_sizing.ts";

/** What a page asks of the sizing worker: how much to risk on one parameter set. */
export interface SizingRequest {
  readonly params: AnalysisParams;
  readonly options: SizingOptions;
}

/** The worker's one answer. */
export type SizingReply =
  | { readonly kind: "sized"; readonly sizing: RiskSizing }
  | { readonly kind: "failed"; readonly message: string };
