import type { HistoryKelly } from "../../services/history_odds/history_kelly.ts";
import type { TradeOdds } from "../../services/trade_odds.ts";
import type { HistoryOddsReply, HistoryOddsRequest, TwoNumberComparison } from "./history_odds_protocol.ts";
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

/**
 * Computes the odds of a history's results in a worker of their own. The returned function ends
 * the worker at once and nothing more is told; a page calls it when it goes away or asks anew.
 */
export function runHistoryOdds(
  request: HistoryOddsRequest,
  listener: HistoryOddsListener,
  makeWorker: HistoryOddsWorkerFactory = historyOddsWorker,
): () => void {
  let live = true;
  const session = startSession<HistoryOddsReply>(
    makeWorker,
    {
      message: (message) => {
        if (!live) return;
        if (message.kind === "odds") {
          listener.odds(message.odds);
          if (message.odds.reason !== "") stop();
        } else if (message.kind === "comparison") {
          listener.comparison(message.comparison, message.kelly);
        } else if (message.kind === "sampled") {
          stop();
          listener.sampled(message.odds);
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
  function stop() {
    live = false;
    session.stop();
  }
  // A copy: the page's results stay the page's own.
  session.post({ ...request, results: Float64Array.from(request.results) });
  return stop;
}
