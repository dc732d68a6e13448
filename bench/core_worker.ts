// Runs in a Chromium dedicated worker: times the loop it is asked for and answers the times.
import { bareLoop, benchTrades, simulateOnce, timed } from "./core_loops.ts";

export interface LoopRequest {
  readonly loop: "bare" | "simulate";
  readonly rounds: number;
}

let sink = 0;
addEventListener("message", (event: MessageEvent<LoopRequest>) => {
  const { loop, rounds } = event.data;
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    times.push(timed(() => (sink += loop === "bare" ? bareLoop(benchTrades) : simulateOnce())));
  }
  postMessage({ times, sink: Number.isNaN(sink) ? 0 : 1 });
});
