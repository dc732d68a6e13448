import { type AnalysisParams, wholeNumberReading } from "../models/analysis_params.ts";
import { CompactTrades } from "../services/simulation/compact_trades.ts";
import { largestTradeCount, runBudgetBytes, typedTradeCount } from "../services/simulation/run_budget.ts";
import type { CompactRun } from "../services/simulation/simulation_rows.ts";
import type { RunReply, RunRequest } from "./simulation_protocol.ts";
import { startSession, type WorkerFactory, type WorkerSession } from "./worker_session.ts";

export type { WorkerFactory };

/** From this many trades on, a run is made off the user-interface thread. */
export const workerThreshold = 100_000;

/** How a run of a parameter set is to be made on this device. */
export type RunPlan =
  | { readonly kind: "here" }
  | { readonly kind: "worker"; readonly tradeCount: number }
  /** `requested` is the count as typed. */
  | { readonly kind: "too-large"; readonly requested: string; readonly largest: number };

/** What becomes of a run made off the user-interface thread. */
export type WorkerOutcome =
  | { readonly kind: "done"; readonly run: CompactRun }
  | { readonly kind: "too-large"; readonly requested: string; readonly largest: number }
  | { readonly kind: "failed"; readonly message: string };

/** The memory the browser says the device has (GiB, rounded), when it says. */
export function deviceMemoryGiB(): number | undefined {
  const memory: unknown = Reflect.get(navigator, "deviceMemory");
  return typeof memory === "number" ? memory : undefined;
}

/** Short runs here and now, long ones in the worker, and none that the device's memory cannot hold. */
export function planRun(params: AnalysisParams, memoryGiB: number | undefined = deviceMemoryGiB()): RunPlan {
  const tradeCount = Math.max(0, wholeNumberReading(params.trade_volume));
  const largest = largestTradeCount(runBudgetBytes(memoryGiB));
  if (tradeCount > largest) {
    return { kind: "too-large", requested: typedTradeCount(params.trade_volume), largest };
  }
  return tradeCount < workerThreshold ? { kind: "here" } : { kind: "worker", tradeCount };
}

const simulationWorker: WorkerFactory = () =>
  new Worker(new URL("./simulation.worker.ts", import.meta.url), { type: "module", name: "simulation" });

/**
 * Makes one run in a worker and tells `onOutcome` once how it went. The returned function stops
 * the run (the worker is ended, nothing is told); the page calls it when it goes away.
 */
export function runInWorker(
  params: AnalysisParams,
  onOutcome: (outcome: WorkerOutcome) => void,
  makeWorker: WorkerFactory = simulationWorker,
  onProgress: (tradesDone: number) => void = () => {},
): () => void {
  const requested = typedTradeCount(params.trade_volume);
  let settled = false;
  // Null while the worker is being made: a worker that cannot be made is told at once.
  let session: WorkerSession | null = null;
  const settle = (outcome: WorkerOutcome) => {
    if (settled) return;
    settled = true;
    session?.stop();
    onOutcome(outcome);
  };
  session = startSession<RunReply>(
    makeWorker,
    {
      message: (reply) => {
        if (reply.kind === "progress") {
          if (!settled) onProgress(reply.done);
        } else if (reply.kind === "done") {
          settle({
            kind: "done",
            run: { summary: reply.summary, trades: new CompactTrades(reply.trades), pyramid: reply.pyramid },
          });
        } else if (reply.kind === "memory") {
          settle({ kind: "too-large", requested, largest: reply.largest });
        } else {
          settle({ kind: "failed", message: reply.message });
        }
      },
      failed: (message) => settle({ kind: "failed", message }),
    },
    {
      stopped: "The simulation stopped unexpectedly.",
      unreadable: "The simulation's result could not be read.",
    },
  );
  const request: RunRequest = { params: { ...params } };
  session.post(request);
  return () => {
    settled = true;
    session?.stop();
  };
}
