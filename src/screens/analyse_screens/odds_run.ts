import { type DrawdownSamples, drawdownOdds, pathsOfSampler } from "../../services/odds/drawdown_sampler.ts";
import { jumped, Xoshiro128 } from "../../services/random_source.ts";
import {
  noDrawdowns,
  type OddsOptions,
  oddsInputs,
  plannedPaths,
  type TradeOdds,
  withDrawdowns,
} from "../../services/trade_odds.ts";
import type { OddsReply, OddsRequest, OddsWorkerRequest } from "./odds_protocol.ts";
import { startSession, type WorkerFactory, type WorkerSession } from "./worker_session.ts";

export type OddsWorkerFactory = WorkerFactory;

const oddsWorker: OddsWorkerFactory = () =>
  new Worker(new URL("./odds.worker.ts", import.meta.url), { type: "module", name: "odds" });

/** What the page is told as the workers get on. */
export interface OddsListener {
  /** Every figure but the sampled ones, which are NaN and listed in `pending`. */
  exact(odds: TradeOdds): void;
  /** `done` of `total` steps of the work named by `label` ("Drawdowns") are done. */
  progress(done: number, total: number, label: string): void;
  /** Every figure, the sampled ones with their bounds; told only when drawdowns were asked for. */
  complete(odds: TradeOdds): void;
  failed(message: string): void;
}

/** The cores the drawdown paths are shared among: one sampling worker each. */
function coreCount(): number {
  const cores = typeof navigator === "undefined" ? 1 : navigator.hardwareConcurrency;
  return Number.isFinite(cores) && cores >= 1 ? Math.floor(cores) : 1;
}

const failureTexts = {
  stopped: "The odds could not be computed.",
  unreadable: "The odds' result could not be read.",
};

/**
 * Computes the odds of `params` off the user-interface thread: one worker makes the figures that
 * follow from exact distributions, and, when drawdowns are asked for, one worker per core plays
 * its share of the drawdown paths from its own stream of the generator (each a jump of 2^64 draws
 * on from the one before). The returned function stops every one of them at once (nothing more is
 * told); a page calls it when it goes away or asks anew. The first failure of any worker stops
 * them all and is told once.
 */
export function runOdds(
  request: OddsRequest,
  listener: OddsListener,
  makeWorker: OddsWorkerFactory = oddsWorker,
  samplers: number = coreCount(),
): () => void {
  const sampled = request.drawdowns ? Math.max(1, samplers) : 0;
  const options: OddsOptions = { ...request.options, samplers: Math.max(1, sampled) };
  // A copy: the page's parameter set stays the page's own.
  const params = { ...request.params };
  const sessions: WorkerSession[] = [];
  let live = true;
  const stop = () => {
    live = false;
    for (const session of sessions) session.stop();
  };
  const fail = (message: string) => {
    if (!live) return;
    stop();
    listener.failed(message);
  };
  let exact: TradeOdds | null = null;
  const parts: (DrawdownSamples | null)[] = Array.from({ length: sampled }, () => null);
  const done = new Float64Array(sampled);
  const planned = sampled > 0 ? plannedPaths(oddsInputs(params, options), options) : 0;
  const completeWhenReady = () => {
    if (!live || !exact) return;
    if (!request.drawdowns) {
      stop();
      return;
    }
    if (exact.pending.length === 0) {
      stop();
      listener.complete(withDrawdowns(exact, noDrawdowns));
      return;
    }
    const ready: DrawdownSamples[] = [];
    for (const part of parts) if (part) ready.push(part);
    if (ready.length < parts.length) return;
    stop();
    listener.complete(withDrawdowns(exact, drawdownOdds(ready)));
  };
  const start = (message: OddsWorkerRequest, onReply: (reply: OddsReply) => void) => {
    const session = startSession<OddsReply>(makeWorker, { message: onReply, failed: fail }, failureTexts);
    sessions.push(session);
    session.post(message);
  };
  start({ kind: "exact", params, options }, (reply) => {
    if (reply.kind === "exact") {
      exact = reply.odds;
      listener.exact(reply.odds);
      completeWhenReady();
    } else if (reply.kind === "failed") {
      fail(reply.message);
    }
  });
  const base = Xoshiro128.unpredictable();
  let generator = base;
  for (let index = 0; index < sampled && live; index++) {
    const seed = new Uint32Array(generator.state.buffer.slice(0));
    generator = jumped(generator);
    start({ kind: "sample", params, options, index, seed }, (reply) => {
      if (reply.kind === "progress") {
        done[index] = reply.done;
        // Progress is told only after the exact figures, which the page shows first.
        if (exact)
          listener.progress(
            done.reduce((sum, paths) => sum + paths, 0),
            planned,
            reply.label,
          );
      } else if (reply.kind === "samples") {
        parts[index] = reply.samples;
        done[index] = pathsOfSampler(planned, sampled, index);
        if (exact)
          listener.progress(
            done.reduce((sum, paths) => sum + paths, 0),
            planned,
            "Drawdowns",
          );
        completeWhenReady();
      } else if (reply.kind === "failed") {
        fail(reply.message);
      }
    });
  }
  return stop;
}
