import type { RiskSizing } from "../services/sizing/risk_sizing.ts";
import type { SizingReply, SizingRequest } from "./sizing_protocol.ts";
import { startSession, type WorkerFactory } from "./worker_session.ts";

export type SizingWorkerFactory = WorkerFactory;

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
  const session = startSession<SizingReply>(
    makeWorker,
    {
      message: (message) => {
        session.stop();
        if (message.kind === "sized") listener.sized(message.sizing);
        else listener.failed(message.message);
      },
      failed: (message) => listener.failed(message),
    },
    { stopped: "The risk could not be sized.", unreadable: "The sizing's result could not be read." },
  );
  // A copy: the page's parameter set stays the page's own.
  session.post({ ...request, params: { ...request.params } } satisfies SizingRequest);
  return session.stop;
}
