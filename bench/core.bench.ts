// Figures of the computing core, in this process: the simulator against a bare loop that makes the
// same two draws and two typed-array stores per trade, its memory per trade, and reports/second.
import { Analyser } from "../src/services/analyser.ts";
import { Xoshiro128 } from "../src/services/random_source.ts";
import { TradeSimulator } from "../src/services/trade_simulator.ts";
import { withParams, workedExample } from "../tests/support/worked_example.ts";

const TRADES = 10_000_000;
const ROUNDS = 5;
const WARM_UP_ROUNDS = 3;

function collectGarbage(): void {
  const gc: unknown = Reflect.get(globalThis, "gc");
  // Two passes: the first may only queue the backing stores of large typed arrays for release.
  if (typeof gc === "function") {
    gc();
    gc();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The floor any simulation pays: the draws and the stores, nothing else. */
function bareLoop(count: number): number {
  const bits = Xoshiro128.unpredictable();
  const first = new Float64Array(count);
  const second = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    first[i] = bits.next26();
    second[i] = bits.next27();
  }
  return (first[count - 1] ?? 0) + (second[count - 1] ?? 0);
}

function timed(action: () => unknown): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

function memoryInUse(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

export async function run(): Promise<void> {
  const params = withParams({ trade_volume: String(TRADES) });
  let sink = 0;
  // The first calls run on code the JIT has not fully optimised yet: the figure a fresh worker
  // sees. Print them, then warm both paths up before the steady-state rounds.
  collectGarbage();
  const coldBare = timed(() => (sink += bareLoop(TRADES)));
  collectGarbage();
  const coldSimulate = timed(() => (sink += TradeSimulator.simulate(params).final_ballance));
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    sink += bareLoop(TRADES);
    sink += TradeSimulator.simulate(params).final_ballance;
  }

  const bare: number[] = [];
  const simulated: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    collectGarbage();
    bare.push(timed(() => (sink += bareLoop(TRADES))));
    collectGarbage();
    simulated.push(timed(() => (sink += TradeSimulator.simulate(params).final_ballance)));
  }
  console.log(
    `rounds: bare ${bare.map((ms) => ms.toFixed(0)).join(" ")}; simulate ${simulated.map((ms) => ms.toFixed(0)).join(" ")}`,
  );
  const bareMs = median(bare);
  const simulateMs = median(simulated);
  console.log(
    `simulate, ${TRADES.toLocaleString("en-US")} trades: ${simulateMs.toFixed(1)} ms (median of ${ROUNDS})`,
  );
  console.log(`bare loop, same draws and stores: ${bareMs.toFixed(1)} ms`);
  console.log(`ratio simulate / bare loop: ${(simulateMs / bareMs).toFixed(2)} (goal <= 1.5)`);
  console.log(
    `first calls, before the JIT has warmed up: simulate ${coldSimulate.toFixed(1)} ms, bare loop ${coldBare.toFixed(1)} ms, ratio ${(coldSimulate / coldBare).toFixed(2)}`,
  );

  collectGarbage();
  const before = memoryInUse();
  const outcome = TradeSimulator.simulate(params);
  collectGarbage();
  const bytesPerTrade = (memoryInUse() - before) / TRADES;
  sink += outcome.final_ballance;
  const gcNote = typeof Reflect.get(globalThis, "gc") === "function" ? "" : " (no --expose-gc: rough)";
  console.log(`memory held per trade: ${bytesPerTrade.toFixed(2)} bytes (goal <= 20)${gcNote}`);

  const analyser = Analyser.instance;
  const reports = 200_000;
  const reportMs = timed(() => {
    for (let i = 0; i < reports; i++) sink += analyser.complexCompute(workedExample).income_market;
  });
  console.log(`complexCompute: ${Math.round((reports / reportMs) * 1000).toLocaleString("en-US")} reports/s`);
  if (Number.isNaN(sink)) console.log("(sink)");
}
