import { errorText } from "../../services/error_text.ts";
import type { RiskSizing } from "../../services/risk_sizing.ts";
import type { SizingReply, SizingRequest } from "./sizing_protocol.ts";

export type SizingWorkerFactory = () => Worker;

const sizingWorker: SizingWorkerFactory = () =>
  new Worker(new URL("./sizing.worker.ts", import.meta.url), { type: "module", name: "sizing" });

/** What the page is told when the worker is done. */
export interface SizingListener {
  sized(sizing: RiskSizing): void;
  failed(message: string): void;
}

/**
 * Sizes the risk of `request` in a worker of its own. The returned function stops it (the worker
 * is ended, nothing more is told); a page calls it when it goes away or asks anew.
 */
export function runSizing(
  request: SizingRequest,
  listener: SizingListener,
  makeWorker: SizingWorkerFactory = sizingWorker,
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
  worker.addEventListener("message", (event: MessageEvent<SizingReply>) => {
    if (!live) return;
    stop();
    const message = event.data;
    if (message.kind === "sized") listener.sized(message.sizing);
    else listener.failed(message.message);
  });
  worker.addEventListener("error", (event: ErrorEvent) => {
    event.preventDefault();
    if (!live) return;
    stop();
    listener.failed(event.message || "The risk could not be sized.");
  });
  // A copy: the page's parameter set stays the page's own.
  worker.postMessage({ ...request, params: { ...request.params } } satisfies SizingRequest);
  return stop;
}
