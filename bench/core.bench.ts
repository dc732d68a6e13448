// Figures of the computing core: the simulator against a bare loop that makes the same two draws
// and two typed-array stores per trade, in this process and in a Chromium dedicated worker (where
// the app runs long simulations), its memory per trade, and reports/second.
import { chromium } from "playwright";
import { build } from "vite";
import { chromePath } from "../scripts/chrome_path.ts";
import { Analyser } from "../src/services/analyser.ts";
import { TradeSimulator } from "../src/services/trade_simulator.ts";
import { withParams, workedExample } from "../tests/support/worked_example.ts";
import { bareLoop, benchTrades, timed } from "./core_loops.ts";
import type { LoopRequest } from "./core_worker.ts";

const roundCount = 5;
const warmUpRounds = 3;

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

function memoryInUse(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

/** The worker's code as one classic script, built from core_worker.ts. */
async function workerScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: new URL("./core_worker.ts", import.meta.url).pathname,
        formats: ["iife"],
        name: "coreBench",
      },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!("output" in result)) continue;
    for (const chunk of result.output) if (chunk.type === "chunk") return chunk.code;
  }
  throw new Error("the worker script was not built");
}

const benchOrigin = "http://core-bench.invalid";

/** The simulator and the bare loop in dedicated workers of headless Chromium. */
async function inChromiumWorker(): Promise<void> {
  const script = await workerScript();
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    const page = await browser.newPage();
    await page.route(`${benchOrigin}/**`, (route) =>
      route.fulfill(
        route.request().url().endsWith(".js")
          ? { body: script, contentType: "text/javascript" }
          : { body: "<!doctype html><title>core</title>", contentType: "text/html" },
      ),
    );
    await page.goto(`${benchOrigin}/index.html`);
    const inWorker = async (request: LoopRequest, fresh: boolean): Promise<number[]> => {
      const times: unknown = await page.evaluate(
        `(async ({ request, fresh, url }) => {
          const worker = (fresh || !window.__worker) ? new Worker(url, { name: "core" }) : window.__worker;
          if (!fresh) window.__worker = worker;
          const answer = await new Promise((resolve) => {
            worker.onmessage = (event) => resolve(event.data.times);
            worker.postMessage(request);
          });
          if (fresh) worker.terminate();
          return answer;
        })(${JSON.stringify({ request, fresh, url: `${benchOrigin}/core_worker.js` })})`,
      );
      if (!Array.isArray(times)) throw new Error("the worker answered no times");
      return times.filter((time): time is number => typeof time === "number");
    };
    // First calls: each in a worker of its own, alternating, so that no call profits from another's JIT.
    const firstBare: number[] = [];
    const firstSimulate: number[] = [];
    for (let round = 0; round < roundCount; round++) {
      firstBare.push(...(await inWorker({ loop: "bare", rounds: 1 }, true)));
      firstSimulate.push(...(await inWorker({ loop: "simulate", rounds: 1 }, true)));
    }
    // Warmed: one worker, warmed up, then alternating single rounds.
    await inWorker({ loop: "bare", rounds: warmUpRounds }, false);
    await inWorker({ loop: "simulate", rounds: warmUpRounds }, false);
    const bare: number[] = [];
    const simulated: number[] = [];
    for (let round = 0; round < roundCount; round++) {
      bare.push(...(await inWorker({ loop: "bare", rounds: 1 }, false)));
      simulated.push(...(await inWorker({ loop: "simulate", rounds: 1 }, false)));
    }
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
    console.log(
      `Chromium dedicated worker, first call in a fresh worker: simulate ${median(firstSimulate).toFixed(0)} ms, ` +
        `bare loop ${median(firstBare).toFixed(0)} ms, ratio ${ratio(firstSimulate, firstBare)} (goal <= 1.3; medians of ${roundCount})`,
    );
    console.log(
      `Chromium dedicated worker, warmed: simulate ${median(simulated).toFixed(0)} ms, ` +
        `bare loop ${median(bare).toFixed(0)} ms, ratio ${ratio(simulated, bare)} (goal <= 1.3; rounds: bare ${bare
          .map((ms) => ms.toFixed(0))
          .join(" ")}; simulate ${simulated.map((ms) => ms.toFixed(0)).join(" ")})`,
    );
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  await inChromiumWorker();
  const params = withParams({ trade_volume: String(benchTrades) });
  let sink = 0;
  // The first calls run on code the JIT has not fully optimised yet: the figure a fresh worker
  // sees. Print them, then warm both paths up before the steady-state rounds.
  collectGarbage();
  const coldBare = timed(() => (sink += bareLoop(benchTrades)));
  collectGarbage();
  const coldSimulate = timed(() => (sink += TradeSimulator.simulate(params).final_ballance));
  for (let round = 0; round < warmUpRounds; round++) {
    sink += bareLoop(benchTrades);
    sink += TradeSimulator.simulate(params).final_ballance;
  }

  const bare: number[] = [];
  const simulated: number[] = [];
  for (let round = 0; round < roundCount; round++) {
    collectGarbage();
    bare.push(timed(() => (sink += bareLoop(benchTrades))));
    collectGarbage();
    simulated.push(timed(() => (sink += TradeSimulator.simulate(params).final_ballance)));
  }
  console.log(
    `rounds: bare ${bare.map((ms) => ms.toFixed(0)).join(" ")}; simulate ${simulated.map((ms) => ms.toFixed(0)).join(" ")}`,
  );
  const bareMs = median(bare);
  const simulateMs = median(simulated);
  console.log(
    `simulate, ${benchTrades.toLocaleString("en-US")} trades: ${simulateMs.toFixed(1)} ms (median of ${roundCount})`,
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
  const bytesPerTrade = (memoryInUse() - before) / benchTrades;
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
