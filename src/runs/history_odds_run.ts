import type { HistoryKelly } from "../services/history_odds/history_kelly.ts";
import type { HistoryRisk } from "../services/history_odds/history_risk.ts";
import type { TradeOdds } from "../services/odds/trade_odds.ts";
import type {
  HistoryComparisonRequest,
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
  /** The two-number system's odds and Kelly: after the odds, before or after the sampled odds. */
  comparison(comparison: TwoNumberComparison | null, kelly: HistoryKelly): void;
  /** The odds with their sampled figures. */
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
  request: HistoryOddsRequest | HistoryComparisonRequest | HistoryRiskRequest,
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
 * Computes the odds of a history's results in a worker of their own, and the two-number system's
 * beside them in a second one at the same time (its walks take as long as the trades' own
 * figures). The listener hears the odds first, then the comparison and the sampled odds in
 * whichever order they come. The returned function ends both workers at once and nothing more is
 * told; a page calls it when it goes away or asks anew.
 */
export function runHistoryOdds(
  request: HistoryOddsRequest,
  listener: HistoryOddsListener,
  makeWorker: HistoryOddsWorkerFactory = historyOddsWorker,
): () => void {
  let live = true;
  let oddsTold = false;
  // A comparison that comes before the odds waits for them: the page sets it beside them.
  let waiting: { comparison: TwoNumberComparison | null; kelly: HistoryKelly } | null = null;
  const stops: (() => void)[] = [];
  const stopAll = () => {
    live = false;
    for (const stop of stops) stop();
  };
  const failed = (message: string) => {
    if (!live) return;
    stopAll();
    listener.failed(message);
  };
  stops.push(
    runSession(
      request,
      (message) => {
        if (!live) return true;
        if (message.kind === "odds") {
          listener.odds(message.odds);
          oddsTold = true;
          // Odds with a reason are all there is.
          if (message.odds.reason !== "") {
            stopAll();
            return true;
          }
          if (waiting) listener.comparison(waiting.comparison, waiting.kelly);
          waiting = null;
        }
        if (message.kind === "sampled") listener.sampled(message.odds);
        return message.kind === "sampled";
      },
      failed,
      makeWorker,
    ),
  );
  const compare: HistoryComparisonRequest = { ...request, task: "comparison" };
  stops.push(
    runSession(
      compare,
      (message) => {
        if (!live) return true;
        if (message.kind !== "comparison") return false;
        if (oddsTold) listener.comparison(message.comparison, message.kelly);
        else waiting = { comparison: message.comparison, kelly: message.kelly };
        return true;
      },
      failed,
      makeWorker,
    ),
  );
  return stopAll;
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
