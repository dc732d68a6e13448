// The simulation of a long run, off the user-interface thread: the simulator plays it here block
// by block straight into the compact trade store and the chart's min/max pyramid, whose arrays are
// moved (not copied) to the page.
import { wholeNumberReading } from "../models/analysis_params.ts";
import { bytesPerTrade } from "../services/simulation/run_budget.ts";
import { type CompactRunData, TradeSimulator } from "../services/simulation/trade_simulator.ts";
import { nextTurn } from "./next_turn.ts";
import { type ReplyTo, serve } from "./serve.ts";
import type { RunReply, RunRequest } from "./simulation_protocol.ts";

/** The largest run whose arrays can be had now: halves the request until one allocation succeeds. */
function largestAllocatable(requested: number): number {
  for (let count = Math.floor(requested / 2); count > 0; count = Math.floor(count / 2)) {
    try {
      new ArrayBuffer(count * bytesPerTrade);
      return count;
    } catch {
      // Still too much; try half.
    }
  }
  return 0;
}

/**
 * The page is told how far the run has got at most this often (ms): each note costs it a frame
 * (about 13 ms on a phone), ten a second are enough for a bar.
 */
const progressInterval = 100;

/**
 * Plays the run block by block, telling the page now and then how far it has got; a run of any
 * length holds about a quarter of a byte per trade here.
 */
async function playInBlocks(params: RunRequest["params"], reply: ReplyTo<RunReply>): Promise<CompactRunData> {
  const blocks = TradeSimulator.compactInBlocks(params);
  let toldAt = performance.now();
  for (;;) {
    const step = blocks.next();
    if (step.done) return step.value;
    const now = performance.now();
    if (now - toldAt >= progressInterval) {
      toldAt = now;
      reply({ kind: "progress", done: step.value });
    }
    await nextTurn();
  }
}

serve<RunRequest, RunReply>(
  async ({ params }, reply) => {
    const { summary, trades, pyramid } = await playInBlocks(params, reply);
    reply({ kind: "done", summary, trades, pyramid }, [
      trades.wins.buffer,
      trades.checkpoints.buffer,
      trades.runCheckpoints.buffer,
      ...pyramid.lows.map((level) => level.buffer),
      ...pyramid.highs.map((level) => level.buffer),
    ]);
  },
  (message, error, { params }) =>
    error instanceof RangeError
      ? { kind: "memory", largest: largestAllocatable(wholeNumberReading(params.trade_volume)) }
      : { kind: "failed", message },
);
