import { errorText } from "../../services/error_text.ts";
import { type TradeOdds, withDrawdowns } from "../../services/trade_odds.ts";
import type { OddsReply, OddsRequest } from "./odds_protocol.ts";

export type OddsWorkerFactory = () => Worker;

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
  let exactOdds: TradeOdds | null = null;
  const stop = () => {
    live = false;
    worker.terminate();
  };
  worker.addEventListener("message", (event: MessageEvent<OddsReply>) => {
    if (!live) return;
    const message = event.data;
    if (message.kind === "exact") {
      exactOdds = message.odds;
      listener.exact(message.odds);
      if (!request.drawdowns) stop();
    } else if (message.kind === "progress") {
      listener.progress(message.done, message.total, message.label);
    } else if (message.kind === "drawdowns") {
      stop();
      if (exactOdds) listener.complete(withDrawdowns(exactOdds, message.drawdowns));
      else listener.failed("The drawdowns came before the other figures.");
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
