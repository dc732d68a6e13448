import type { AnalysisParams } from "../models/analysis_params.ts";
import type { DrawdownOdds, DrawdownSamples } from "../services/odds/drawdown_sampler.ts";
import type { OddsOptions, TradeOdds } from "../services/odds/trade_odds.ts";
import type { WalkedDrawdowns } from "../services/odds/walked_drawdowns.ts";

/** What a page asks of the odds worker: the odds of one parameter set, with or without drawdowns. */
export interface OddsRequest {
  readonly params: AnalysisParams;
  readonly options: OddsOptions;
  readonly drawdowns: boolean;
}

/** The odds worker's answers: the exact figures first, then progress notes and the drawdown figures. */
export type OddsReply =
  | { readonly kind: "exact"; readonly odds: TradeOdds }
  /** `done` of `total` steps of the work named by `label` ("Drawdowns") are done. */
  | { readonly kind: "progress"; readonly done: number; readonly total: number; readonly label: string }
  /** The sampled drawdown figures, and those walked exactly or to a bracket (which take their place). */
  | { readonly kind: "drawdowns"; readonly drawdowns: DrawdownOdds; readonly walked: WalkedDrawdowns }
  | { readonly kind: "failed"; readonly message: string };

/**
 * The options of one run: the page's own, with the count of samplers the run shares its paths
 * among (at least 1, also when none is started: the paths planned depend on it). The run makes
 * them once; the odds worker and the samplers take them as they come.
 */
export interface RunOddsOptions extends OddsOptions {
  readonly samplers: number;
}

/**
 * What the page posts to the odds worker: the request with the run's options, and one end of a
 * channel to each drawdown sampler the page has started for it (none when no paths are to be
 * played). The page makes and ends every worker itself; the odds worker only talks to the samplers.
 */
export interface OddsWorkerRequest extends OddsRequest {
  readonly options: RunOddsOptions;
  readonly samplerPorts: readonly MessagePort[];
}

/** What the page posts to a sampler it starts: the channel's end that the odds worker talks to. */
export interface SamplerLink {
  readonly kind: "link";
}

/**
 * What the odds worker asks of each sampler, over the sampler's channel: sampler `index`'s share
 * of the drawdown paths, drawn from the generator state `seed` (each sampler's its own stream).
 */
export interface SamplerRequest {
  readonly params: AnalysisParams;
  readonly options: RunOddsOptions;
  readonly index: number;
  readonly seed: Uint32Array;
}

/** A sampler's answers, over its channel: how many of its paths are played, then their falls. */
export type SamplerReply =
  | { readonly kind: "progress"; readonly done: number }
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
