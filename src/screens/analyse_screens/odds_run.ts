import { useEffect, useState } from "react";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import { errorText } from "../../services/error_text.ts";
import type { DrawdownOdds } from "../../services/odds/drawdown_sampler.ts";
import type { OddsOptions, TradeOdds } from "../../services/trade_odds.ts";
import type { OddsReply, OddsRequest } from "./odds_protocol.ts";

export type OddsWorkerFactory = () => Worker;

const oddsWorker: OddsWorkerFactory = () =>
  new Worker(new URL("./odds.worker.ts", import.meta.url), { type: "module", name: "odds" });

/** What the page is told as the worker gets on. */
export interface OddsListener {
  exact(odds: TradeOdds): void;
  progress(done: number, total: number): void;
  drawdowns(drawdowns: DrawdownOdds): void;
  failed(message: string): void;
}

/**
 * Computes the odds of `params` in a worker of their own. The returned function stops it (the
 * worker is ended, nothing more is told); a page calls it when it goes away or asks anew.
 */
export function runOdds(
  request: OddsRequest,
  listener: OddsListener,
  makeWorker: OddsWorkerFactory = oddsWorker,
): () => void {
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch (error) {
    listener.failed(errorText(error));
    return () => {};
  }
  let live = true;
  const stop = () => {
    live = false;
    worker.terminate();
  };
  worker.addEventListener("message", (event: MessageEvent<OddsReply>) => {
    if (!live) return;
    const message = event.data;
    if (message.kind === "exact") {
      listener.exact(message.odds);
      if (!request.drawdowns) stop();
    } else if (message.kind === "progress") {
      listener.progress(message.done, message.total);
    } else if (message.kind === "drawdowns") {
      stop();
      listener.drawdowns(message.drawdowns);
    } else {
      stop();
      listener.failed(message.message);
    }
  });
  worker.addEventListener("error", (event: ErrorEvent) => {
    event.preventDefault();
    if (!live) return;
    stop();
    listener.failed(event.message || "The odds could not be computed.");
  });
  // A copy: the page's parameter set stays the page's own.
  worker.postMessage({ ...request, params: { ...request.params } } satisfies OddsRequest);
  return stop;
}

/** Where the odds of a page stand. */
export interface OddsState {
  /** The exact figures of the latest request, or of the one before while new ones are made. */
  readonly odds: TradeOdds | null;
  /** True while `odds` belong to an earlier request than the one being made. */
  readonly stale: boolean;
  /** The drawdown figures, of the latest request when `drawdownsStale` is false. */
  readonly drawdowns: DrawdownOdds | null;
  readonly drawdownsStale: boolean;
  /** Share of the drawdown paths played, 0 to 1. */
  readonly progress: number;
  readonly failure: string | null;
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

const initial: OddsState = {
  odds: null,
  stale: false,
  drawdowns: null,
  drawdownsStale: false,
  progress: 0,
  failure: null,
};

/**
 * The odds of `params` under `options`, made off the user-interface thread when the page opens and
 * again whenever the options change; earlier figures stay (marked stale) until new ones arrive.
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
  const orders = options?.orders;
  const sizing = options?.sizing;
  const ruinDrawdownP = options?.ruinDrawdownP;
  const paths = options?.paths;
  useEffect(() => {
    if (orders === undefined || sizing === undefined || ruinDrawdownP === undefined) return;
    const asked: OddsOptions =
      paths === undefined ? { orders, sizing, ruinDrawdownP } : { orders, sizing, ruinDrawdownP, paths };
    const ready = knownOdds(params, asked);
    setState((before) => ({
      ...before,
      odds: ready ?? before.odds,
      stale: ready === null && before.odds !== null,
      drawdownsStale: before.drawdowns !== null,
      progress: 0,
      failure: null,
    }));
    const request: OddsRequest = { params, options: asked, drawdowns };
    return runOdds(
      request,
      {
        exact: (odds) => {
          keepOdds(params, asked, odds);
          setState((before) => ({ ...before, odds, stale: false }));
        },
        progress: (done, total) =>
          setState((before) => ({ ...before, progress: total > 0 ? done / total : 1 })),
        drawdowns: (found) =>
          setState((before) => ({ ...before, drawdowns: found, drawdownsStale: false, progress: 1 })),
        failed: (message) => setState((before) => ({ ...before, failure: message })),
      },
      makeWorker,
    );
  }, [params, orders, sizing, ruinDrawdownP, paths, drawdowns, makeWorker]);
  return state;
}
