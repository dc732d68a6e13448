import { type TradeOdds, withDrawdowns } from "../../services/trade_odds.ts";
import type { OddsReply, OddsRequest } from "./odds_protocol.ts";
import { coreCount } from "./odds_samplers.ts";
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
 * `samplers` workers of its own (one per core unless told). The returned function stops it: the
 * worker and its samplers are ended at once and nothing more is told; a page calls it when it
 * goes away or asks anew.
 */
export function runOdds(
  request: OddsRequest,
  listener: OddsListener,
  makeWorker: OddsWorkerFactory = oddsWorker,
  samplers: number = coreCount(),
): () => void {
  let exactOdds: TradeOdds | null = null;
  // Null while the worker is being made: a worker that cannot be made is told at once.
  let session: WorkerSession | null = null;
  let live = true;
  const stop = () => {
    live = false;
    session?.stop();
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
          stop();
          listener.failed(message.message);
        }
      },
      failed: (message) => {
        if (!live) return;
        live = false;
        listener.failed(message);
      },
    },
    { stopped: "The odds could not be computed.", unreadable: "The odds' result could not be read." },
  );
  // Copies: the page's parameter set and options stay the page's own.
  const asked: OddsRequest = {
    ...request,
    params: { ...request.params },
    options: { ...request.options, samplers: Math.max(1, Math.floor(samplers)) },
  };
  session.post(asked);
  return stop;
}
