import { oddsInputs, plannedPaths, type TradeOdds, withDrawdowns } from "../services/odds/trade_odds.ts";
import { errorText } from "../utils/error_text.ts";
import type { OddsReply, OddsRequest, OddsWorkerRequest, RunOddsOptions } from "./odds_protocol.ts";
import { coreCount, type StartedSamplers, startSamplers } from "./odds_samplers.ts";
import { startSession, type WorkerFactory, type WorkerSession } from "./worker_session.ts";

export type OddsWorkerFactory = WorkerFactory;

const oddsWorker: OddsWorkerFactory = () =>
  new Worker(new URL("./odds.worker.ts", import.meta.url), { type: "module", name: "odds" });

/** What the page is told as the worker gets on. */
export interface OddsListener {
  /** Every figure but the sampled ones, which are NaN and listed in `pending`. */
  exact(odds: TradeOdds): void;
  /** `done` of `total` steps of the work named by `label` ("Drawdowns") are done. */
  progress(done: number, total: number, label: string): void;
  /** Every figure, the sampled ones with their bounds; told only when drawdowns were asked for. */
  complete(odds: TradeOdds): void;
  failed(message: string): void;
}

/**
 * Computes the odds of `params` in a worker of their own, which shares the drawdown paths among
 * `samplers` sampler workers (one per core unless told) that this page starts beside it and links
 * to it by channels. The returned function stops it: the worker and the samplers are ended at once
 * and nothing more is told; a page calls it when it goes away or asks anew. Every worker of a run
 * is made and ended here, on the page, none by another worker: the threads of workers that a
 * worker ends stay behind in Chromium once that worker is ended itself.
 */
export function runOdds(
  request: OddsRequest,
  listener: OddsListener,
  makeWorker: OddsWorkerFactory = oddsWorker,
  samplers: number = coreCount(),
  makeSampler?: WorkerFactory,
): () => void {
  // Copies: the page's parameter set and options stay the page's own. The run's options are made
  // here, once: the odds worker and the samplers take them as they are.
  const params = { ...request.params };
  const options: RunOddsOptions = { ...request.options, samplers: Math.max(1, Math.floor(samplers)) };
  // The same count of paths as the worker plans: without any, no sampler is started.
  let planned: number;
  try {
    planned = request.drawdowns ? plannedPaths(oddsInputs(params, options), options) : 0;
  } catch (error) {
    // What the worker would have said of the same inputs, told at once.
    listener.failed(errorText(error));
    return () => {};
  }
  let exactOdds: TradeOdds | null = null;
  // Null while the workers are being made: a worker that cannot be made is told at once.
  let session: WorkerSession | null = null;
  let started: StartedSamplers | null = null;
  let live = true;
  const stop = () => {
    live = false;
    session?.stop();
    started?.stop();
  };
  const fail = (message: string) => {
    if (!live) return;
    stop();
    listener.failed(message);
  };
  session = startSession<OddsReply>(
    makeWorker,
    {
      message: (message) => {
        if (!live) return;
        if (message.kind === "exact") {
          exactOdds = message.odds;
          listener.exact(message.odds);
          if (!request.drawdowns) stop();
        } else if (message.kind === "progress") {
          listener.progress(message.done, message.total, message.label);
        } else if (message.kind === "drawdowns") {
          stop();
          if (exactOdds) listener.complete(withDrawdowns(exactOdds, message.drawdowns, message.walked));
          else listener.failed("The drawdowns came before the other figures.");
        } else {
          fail(message.message);
        }
      },
      failed: fail,
    },
    { stopped: "The odds could not be computed.", unreadable: "The odds' result could not be read." },
  );
  if (!session.live) return stop;
  // Made after the odds worker, whose exact figures come first, and loaded while it makes them.
  started = planned > 0 ? startSamplers(options.samplers, fail, makeSampler) : null;
  if (!live) return stop;
  const ports = started?.ports ?? [];
  const asked: OddsWorkerRequest = { ...request, params, options, samplerPorts: ports };
  session.post(asked, [...ports]);
  return stop;
}
