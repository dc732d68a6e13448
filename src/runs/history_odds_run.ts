import type { HistoryKelly } from "../services/history_odds/history_kelly.ts";
import type { HistoryRisk } from "../services/history_odds/history_risk.ts";
import type { TradeOdds } from "../services/odds/trade_odds.ts";
import type {
  HistoryOddsReply,
  HistoryOddsRequest,
  HistoryRiskRequest,
  TwoNumberComparison,
} from "./history_odds_protocol.ts";
import { startSession, type WorkerFactory } from "./worker_session.ts";

export type HistoryOddsWorkerFactory = WorkerFactory;

const historyOddsWorker: HistoryOddsWorkerFactory = () =>
  new Worker(new URL("./history_odds.worker.ts", import.meta.url), { type: "module", name: "history-odds" });

export interface HistoryOddsListener {
  odds(odds: TradeOdds): void;
  comparison(comparison: TwoNumberComparison | null, kelly: HistoryKelly): void;
  /** The odds with their sampled figures: the last thing told. */
  sampled(odds: TradeOdds): void;
  failed(message: string): void;
}

export interface HistoryRiskListener {
  largest(risk: HistoryRisk): void;
  failed(message: string): void;
}

/**
 * Posts `request` to a worker of its own and hands each reply to `handle`, which returns true for
 * the last one. The returned function ends the worker at once and nothing more is told.
 */
function runSession(
  request: HistoryOddsRequest | HistoryRiskRequest,
  handle: (message: HistoryOddsReply) => boolean,
  failed: (message: string) => void,
  makeWorker: HistoryOddsWorkerFactory,
): () => void {
  let live = true;
  const session = startSession<HistoryOddsReply>(
    makeWorker,
    {
      message: (message) => {
        if (!live) return;
        if (message.kind === "failed") {
          stop();
          failed(message.message);
          return;
        }
        if (handle(message)) stop();
      },
      failed: (message) => {
        if (!live) return;
        live = false;
        failed(message);
      },
    },
    { stopped: "The odds could not be computed.", unreadable: "The odds' result could not be read." },
  );
  function stop() {
    live = false;
    session.stop();
  }
  // A copy: the page's results stay the page's own.
  session.post({ ...request, results: Float64Array.from(request.results) });
  return stop;
}

/**
 * Computes the odds of a history's results in a worker of their own. The returned function ends
 * the worker at once and nothing more is told; a page calls it when it goes away or asks anew.
 */
export function runHistoryOdds(
  request: HistoryOddsRequest,
  listener: HistoryOddsListener,
  makeWorker: HistoryOddsWorkerFactory = historyOddsWorker,
): () => void {
  return runSession(
    request,
    (message) => {
      if (message.kind === "odds") {
        listener.odds(message.odds);
        // Odds with a reason are all there is.
        return message.odds.reason !== "";
      }
      if (message.kind === "comparison") listener.comparison(message.comparison, message.kelly);
      if (message.kind === "sampled") listener.sampled(message.odds);
      return message.kind === "sampled";
    },
    (message) => listener.failed(message),
    makeWorker,
  );
}

/** Searches the largest risk within a ruin limit in a worker of its own; as `runHistoryOdds`. */
export function runHistoryRisk(
  request: HistoryRiskRequest,
  listener: HistoryRiskListener,
  makeWorker: HistoryOddsWorkerFactory = historyOddsWorker,
): () => void {
  return runSession(
    request,
    (message) => {
      if (message.kind === "largest") listener.largest(message.risk);
      return message.kind === "largest";
    },
    (message) => listener.failed(message),
    makeWorker,
  );
}
