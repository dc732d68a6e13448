import { useEffect, useState } from "react";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import type { OddsRequest } from "../../runs/odds_protocol.ts";
import { type OddsWorkerFactory, runOdds } from "../../runs/odds_run.ts";
import type { OddsOptions, TradeOdds } from "../../services/odds/trade_odds.ts";
import { usePageLive } from "../../shell/page_nav.tsx";

/** Where the odds of a page stand. */
export interface OddsState {
  /** The exact figures of the latest request, or of the one before while new ones are made. */
  readonly odds: TradeOdds | null;
  /** True while `odds` belong to an earlier request than the one being made. */
  readonly stale: boolean;
  /** True while the sampled figures of `odds` belong to an earlier request (or are still pending). */
  readonly drawdownsStale: boolean;
  /** Share of the work named by `progressLabel` that is done, 0 to 1. */
  readonly progress: number;
  readonly progressLabel: string;
  /** Why the run failed (its reason is in the log; the page says only that it failed). */
  readonly failure: string | null;
}

/** True once every figure of `state` belongs to the latest request and none is still being made. */
export function oddsSettled(state: OddsState): boolean {
  return (
    state.odds !== null &&
    state.failure === null &&
    !state.stale &&
    !state.drawdownsStale &&
    state.odds.pending.length === 0
  );
}

/**
 * Exact figures already made, by parameter set and options: the report's card makes those of the
 * odds page's first view, so the page shows them at once. The figures of a set go with the set.
 */
const known = new WeakMap<AnalysisParams, Map<string, TradeOdds>>();

function knownKey(options: OddsOptions): string {
  return `${options.orders} ${options.sizing} ${options.ruinDrawdownP} ${options.paths ?? ""}`;
}

function knownOdds(params: AnalysisParams, options: OddsOptions): TradeOdds | null {
  return known.get(params)?.get(knownKey(options)) ?? null;
}

function keepOdds(params: AnalysisParams, options: OddsOptions, odds: TradeOdds): void {
  let forSet = known.get(params);
  if (!forSet) {
    forSet = new Map();
    known.set(params, forSet);
  }
  forSet.set(knownKey(options), odds);
}

/** `odds` with the sampled figures of `earlier` in place of its pending ones. */
function withSampledOf(odds: TradeOdds, earlier: TradeOdds): TradeOdds {
  const sampled = Object.fromEntries(odds.pending.map((key) => [key, earlier[key]]));
  return { ...odds, ...sampled };
}

const initial: OddsState = {
  odds: null,
  stale: false,
  drawdownsStale: false,
  progress: 0,
  progressLabel: "",
  failure: null,
};

/**
 * The odds of `params` under `options`, made off the user-interface thread when the page opens and
 * again whenever the options change; earlier figures stay (marked stale) until new ones arrive.
 * The run ends at once when the page is taken off the stack (while it still slides out).
 * `options` is the page's one object of its options (made anew only when one of them changes),
 * handed on to the run as it is.
 */
export function useOdds(
  params: AnalysisParams,
  options: OddsOptions | null,
  drawdowns: boolean,
  makeWorker?: OddsWorkerFactory,
): OddsState {
  const [state, setState] = useState<OddsState>(() => ({
    ...initial,
    odds: options ? knownOdds(params, options) : null,
  }));
  const live = usePageLive();
  useEffect(() => {
    if (!live || options === null) return;
    const ready = knownOdds(params, options);
    setState((before) => ({
      ...before,
      odds: ready ?? before.odds,
      stale: ready === null && before.odds !== null,
      drawdownsStale: before.odds !== null && before.odds.pending.length === 0,
      progress: 0,
      progressLabel: "",
      failure: null,
    }));
    const request: OddsRequest = { params, options, drawdowns };
    return runOdds(
      request,
      {
        exact: (odds) => {
          keepOdds(params, options, odds);
          setState((before) => ({
            ...before,
            // The sampled figures of the options before stay, greyed, until these are sampled.
            odds: before.drawdownsStale && before.odds ? withSampledOf(odds, before.odds) : odds,
            stale: false,
          }));
        },
        progress: (done, total, label) =>
          setState((before) => ({
            ...before,
            progress: total > 0 ? done / total : 1,
            progressLabel: label,
          })),
        complete: (odds) => setState((before) => ({ ...before, odds, drawdownsStale: false, progress: 1 })),
        failed: (message) => {
          // The page says that the odds could not be computed; the reason is for the log.
          console.error(`Odds could not be computed: ${message}`);
          setState((before) => ({ ...before, failure: message }));
        },
      },
      makeWorker,
    );
  }, [params, options, drawdowns, makeWorker, live]);
  return state;
}
