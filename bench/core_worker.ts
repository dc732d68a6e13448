// Runs in a Chromium dedicated worker: times the loop it is asked for and answers the times.
import { bareLoop, benchTrades, compactOnce, fusedFloor, simulateOnce, timed } from "./core_loops.ts";

export type LoopName = "bare" | "simulate" | "fused" | "fusedEvery" | "compact";

export interface LoopRequest {
  readonly loop: LoopName;
  readonly rounds: number;
}

const loops: Record<LoopName, () => number> = {
  bare: () => bareLoop(benchTrades),
  simulate: simulateOnce,
  fused: () => fusedFloor(benchTrades),
  fusedEvery: () => fusedFloor(benchTrades, true),
  compact: compactOnce,
};

let sink = 0;
addEventListener("message", (event: MessageEvent<LoopRequest>) => {
  const { loop, rounds } = event.data;
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) times.push(timed(() => (sink += loops[loop]())));
  postMessage({ times, sink: Number.isNaN(sink) ? 0 : 1 });
});
