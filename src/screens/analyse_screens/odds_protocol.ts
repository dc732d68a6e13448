import type { AnalysisParams } from "../../models/analysis_params.ts";
import type { DrawdownSamples } from "../../services/odds/drawdown_sampler.ts";
import type { OddsOptions, TradeOdds } from "../../services/trade_odds.ts";

/** What a page asks for: the odds of one parameter set, with or without drawdowns. */
export interface OddsRequest {
  readonly params: AnalysisParams;
  readonly options: OddsOptions;
  readonly drawdowns: boolean;
}

/**
 * What one odds worker is asked: the figures that follow from exact distributions, or sampler
 * `index`'s share of the drawdown paths, drawn from the generator state `seed` (each sampler's
 * its own stream).
 */
export type OddsWorkerRequest =
  | { readonly kind: "exact"; readonly params: AnalysisParams; readonly options: OddsOptions }
  | {
      readonly kind: "sample";
      readonly params: AnalysisParams;
      readonly options: OddsOptions;
      readonly index: number;
      readonly seed: Uint32Array;
    };

/** A worker's answers: the exact figures, or progress notes and then the falls of its paths. */
export type OddsReply =
  | { readonly kind: "exact"; readonly odds: TradeOdds }
  /** `done` of `total` steps of the work named by `label` ("Drawdowns") are done. */
  | { readonly kind: "progress"; readonly done: number; readonly total: number; readonly label: string }
  | { readonly kind: "samples"; readonly samples: DrawdownSamples }
  | { readonly kind: "failed"; readonly message: string };

/** The buffers of the odds' arrays, each listed once, as a transfer list must. */
export function oddsTransfer(odds: TradeOdds): Transferable[] {
  const { bands } = odds;
  const arrays = [
    odds.loseSerieChances,
    bands.tradeNum,
    bands.p5,
    bands.p25,
    bands.p50,
    bands.p75,
    bands.p95,
  ];
  const buffers = new Set<Transferable>();
  for (const array of arrays) {
    // A typed array of the odds always owns a plain ArrayBuffer (never a shared one).
    if (array.buffer instanceof ArrayBuffer) buffers.add(array.buffer);
  }
  return [...buffers];
}
