import type { AnalysisParams } from "../../models/analysis_params.ts";
import type { DrawdownOdds } from "../../services/odds/drawdown_sampler.ts";
import type { OddsOptions, TradeOdds } from "../../services/trade_odds.ts";

/** What a page asks of the odds worker: the odds of one parameter set, with or without drawdowns. */
export interface OddsRequest {
  readonly params: AnalysisParams;
  readonly options: OddsOptions;
  readonly drawdowns: boolean;
}

/** The worker's answers: the exact figures first, then progress notes and the drawdown figures. */
export type OddsReply =
  | { readonly kind: "exact"; readonly odds: TradeOdds }
  /** `done` of `total` steps of the work named by `label` ("Drawdowns") are done. */
  | { readonly kind: "progress"; readonly done: number; readonly total: number; readonly label: string }
  | { readonly kind: "drawdowns"; readonly drawdowns: DrawdownOdds }
  | { readonly kind: "failed"; readonly message: string };
