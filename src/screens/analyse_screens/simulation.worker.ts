// The simulation of a long run, off the user-interface thread: the simulator, the losing-run counts
// and the chart's decimated line are made here, and their arrays are moved (not copied) to the page.
import { wholeNumberReading } from "../../models/analysis_params.ts";
import { lttb } from "../../services/lttb.ts";
import { BYTES_PER_TRADE } from "../../services/run_budget.ts";
import { losingRunCounts, OVERVIEW_POINTS } from "../../services/simulation_rows.ts";
import { type SimulationOutcome, TradeSimulator } from "../../services/trade_simulator.ts";
import type { RunReply, RunRequest } from "./simulation_protocol.ts";

/** The largest run whose arrays can be had now: halves the request until one allocation succeeds. */
function largestAllocatable(requested: number): number {
  for (let count = Math.floor(requested / 2); count > 0; count = Math.floor(count / 2)) {
    try {
      new ArrayBuffer(count * BYTES_PER_TRADE);
      return count;
    } catch {
      // Still too much; try half.
    }
  }
  return 0;
}

function reply(message: RunReply, transfer: Transferable[] = []): void {
  postMessage(message, { transfer });
}

/**
 * A turn of the worker's event loop without a timer's delay: between two blocks of a run, so that
 * the page's `terminate` takes effect at once instead of after the whole run.
 */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Plays the run block by block, telling the page after each how far it has got. */
async function playInBlocks(params: RunRequest["params"]): Promise<SimulationOutcome> {
  const blocks = TradeSimulator.inBlocks(params);
  for (;;) {
    const step = blocks.next();
    if (step.done) return step.value;
    reply({ kind: "progress", done: step.value });
    await nextTurn();
  }
}

addEventListener("message", async (event: MessageEvent<RunRequest>) => {
  const { params } = event.data;
  let outcome: SimulationOutcome;
  try {
    outcome = await playInBlocks(params);
  } catch (error) {
    if (error instanceof RangeError) {
      reply({ kind: "memory", largest: largestAllocatable(wholeNumberReading(params.trade_volume)) });
    } else {
      reply({ kind: "failed", message: error instanceof Error ? error.message : String(error) });
    }
    return;
  }
  try {
    const counts = losingRunCounts(outcome.ballance_change);
    const overview = lttb(outcome.ballance, 0, outcome.ballance.length, OVERVIEW_POINTS);
    reply({ kind: "done", outcome, counts, overview }, [
      outcome.ballance_change.buffer,
      outcome.ballance.buffer,
      counts.buffer,
      overview.buffer,
    ]);
  } catch (error) {
    const largest = Math.floor(outcome.ballance.length / 2);
    reply(
      error instanceof RangeError
        ? { kind: "memory", largest }
        : { kind: "failed", message: error instanceof Error ? error.message : String(error) },
    );
  }
});
