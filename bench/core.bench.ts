// Figures of the computing core: the simulator against a bare loop that makes the same draws and
// stores the same changes and balances, and the app's own worker path (a run into its compact
// store) against a fused floor, in a Chromium dedicated worker (where the app runs long
// simulations), first call and warmed; in this process too, the simulator's memory per trade, and
// reports/second.
import { chromium } from "playwright";
import { build } from "vite";
import { chromePath } from "../scripts/chrome_path.ts";
import { Analyser } from "../src/services/report/analyser.ts";
import { TradeSimulator } from "../src/services/simulation/trade_simulator.ts";
import { withParams, workedExample } from "../tests/support/worked_example.ts";
import { bareLoop, benchTrades, compactOnce, fusedFloor, timed } from "./core_loops.ts";
import type { LoopName } from "./core_worker.ts";
import { loadText } from "./machine_load.ts";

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

/** A classic script built from one entry file (a worker's code, bundled with what it imports). */
async function classicScript(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name: "coreBench" },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!("output" in result)) continue;
    for (const chunk of result.output) if (chunk.type === "chunk") return chunk.code;
  }
  throw new Error(`${entry} was not built`);
}

const benchOrigin = "http://core-bench.invalid";

/** How long a fresh worker idles between its start and its timed call (ms). */
const idleBeforeRun = 500;

/** A timed contender: `fresh` runs it once in a new worker, else in the one worker kept for it. */
type Contender = (fresh: boolean) => Promise<number>;

interface Figures {
  readonly name: string;
  readonly first: number[];
  readonly warm: number[];
}

/** First calls each in a fresh worker, then warmed rounds, the contenders alternating every round. */
async function measure(contenders: readonly [string, Contender][]): Promise<Figures[]> {
  const figures = contenders.map(([name]) => ({ name, first: [] as number[], warm: [] as number[] }));
  for (let round = 0; round < roundCount; round++) {
    for (const [k, [, contender]] of contenders.entries()) figures[k]?.first.push(await contender(true));
  }
  for (let round = 0; round < warmUpRounds; round++) {
    for (const [, contender] of contenders) await contender(false);
  }
  for (let round = 0; round < roundCount; round++) {
    for (const [k, [, contender]] of contenders.entries()) figures[k]?.warm.push(await contender(false));
  }
  return figures;
}

function rounds(times: readonly number[]): string {
  return times.map((ms) => ms.toFixed(0)).join(" ");
}

function compare(what: Figures, floor: Figures, goal: number): string[] {
  return (["first", "warm"] as const).map((kind) => {
    const ratio = median(what[kind]) / median(floor[kind]);
    const label = kind === "first" ? "first call in a fresh worker" : "warmed";
    return (
      `  ${label}: ${what.name} ${median(what[kind]).toFixed(0)} ms, ${floor.name} ${median(floor[kind]).toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)} (goal <= ${goal}: ${ratio <= goal ? "met" : "MISSED"}; rounds ${rounds(what[kind])} / ${rounds(floor[kind])})`
    );
  });
}

/**
 * In dedicated workers of headless Chromium: the simulator and the app's own worker (the run as
 * the simulation screen starts it, into its compact store, told by messages) against their floors.
 */
async function inChromiumWorker(): Promise<void> {
  const loopScript = await classicScript(new URL("./core_worker.ts", import.meta.url).pathname);
  // CORE_BENCH_APP_WORKER names another tree's worker entry (an older build's source, unpacked
  // elsewhere), to time it against the same floor in the same run.
  const appEntry =
    process.env.CORE_BENCH_APP_WORKER ??
    new URL("../src/runs/simulation.worker.ts", import.meta.url).pathname;
  console.log(`the app's worker built from ${appEntry}`);
  const appScript = await classicScript(appEntry);
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    const page = await browser.newPage();
    await page.route(`${benchOrigin}/**`, (route) => {
      const url = route.request().url();
      if (url.endsWith("/core_worker.js"))
        return route.fulfill({ body: loopScript, contentType: "text/javascript" });
      if (url.endsWith("/simulation_worker.js"))
        return route.fulfill({ body: appScript, contentType: "text/javascript" });
      return route.fulfill({ body: "<!doctype html><title>core</title>", contentType: "text/html" });
    });
    await page.goto(`${benchOrigin}/index.html`);
    // Every contender is timed on the page, from the request's post to its answer, in the same
    // way first and warmed: a fresh worker first answers a request of no work (a loop worker) or a
    // run of one trade (the app's worker), then idles for half a second, so that its script has
    // loaded, started and settled and the timed call is its loop's first real one; a warmed call
    // goes to the one worker kept for that contender.
    const loop =
      (name: LoopName): Contender =>
      async (fresh) => {
        const time: unknown = await page.evaluate(
          `(async ({ loop, fresh, url }) => {
            const kept = "__loop_" + loop;
            const worker = (fresh || !window[kept]) ? new Worker(url, { name: "core" }) : window[kept];
            if (!fresh) window[kept] = worker;
            const ask = (rounds) => new Promise((resolve) => {
              worker.onmessage = () => resolve();
              worker.postMessage({ loop, rounds });
            });
            if (fresh) {
              await ask(0);
              await new Promise((resolve) => setTimeout(resolve, ${idleBeforeRun}));
            }
            const start = performance.now();
            await ask(1);
            const time = performance.now() - start;
            if (fresh) worker.terminate();
            return time;
          })(${JSON.stringify({ loop: name, fresh, url: `${benchOrigin}/core_worker.js` })})`,
        );
        if (typeof time !== "number") throw new Error("the worker answered no time");
        return time;
      };
    // The app's worker: from the request's post to its "done" on the page, progress notes and the
    // hand-over of the arrays included.
    const appWorker: Contender = async (fresh) => {
      const time: unknown = await page.evaluate(
        `(async ({ params, fresh, url }) => {
          const worker = (fresh || !window.__app) ? new Worker(url, { name: "simulation" }) : window.__app;
          if (!fresh) window.__app = worker;
          const run = (tradeVolume) => new Promise((resolve, reject) => {
            worker.onmessage = (event) => {
              if (event.data.kind === "done") resolve(performance.now() - start);
              else if (event.data.kind !== "progress") reject(new Error(JSON.stringify(event.data)));
            };
            const start = performance.now();
            worker.postMessage({ params: { ...params, trade_volume: tradeVolume } });
          });
          if (fresh) {
            await run("1");
            await new Promise((resolve) => setTimeout(resolve, ${idleBeforeRun}));
          }
          const time = await run(params.trade_volume);
          if (fresh) worker.terminate();
          return time;
        })(${JSON.stringify({ params: withParams({ trade_volume: String(benchTrades) }), fresh, url: `${benchOrigin}/simulation_worker.js` })})`,
      );
      if (typeof time !== "number") throw new Error("the app's worker answered no time");
      return time;
    };
    // A worker made at the very request, as the app makes it: from its construction to its
    // answer, script start included. `fresh` is always so.
    const madeAtRequest =
      (kind: "app" | "floor"): Contender =>
      async () => {
        const time: unknown = await page.evaluate(
          `(async ({ kind, params, appUrl, loopUrl }) => {
            const start = performance.now();
            const worker = new Worker(kind === "app" ? appUrl : loopUrl, { name: kind });
            await new Promise((resolve) => {
              worker.onmessage = (event) => {
                if (kind !== "app" || event.data.kind === "done") resolve();
              };
              worker.postMessage(kind === "app" ? { params } : { loop: "fused", rounds: 1 });
            });
            worker.terminate();
            return performance.now() - start;
          })(${JSON.stringify({ kind, params: withParams({ trade_volume: String(benchTrades) }), appUrl: `${benchOrigin}/simulation_worker.js`, loopUrl: `${benchOrigin}/core_worker.js` })})`,
        );
        if (typeof time !== "number") throw new Error("the worker answered no time");
        return time;
      };
    const [bare, simulate, fused, fusedEvery, compact, app, appCold, fusedCold] = await measure([
      ["bare loop", loop("bare")],
      ["simulate", loop("simulate")],
      ["fused floor", loop("fused")],
      ["fused floor with every balance", loop("fusedEvery")],
      ["compact pass", loop("compact")],
      ["app worker", appWorker],
      ["app worker made at the request", madeAtRequest("app")],
      ["fused floor's worker made at the request", madeAtRequest("floor")],
    ]);
    if (!bare || !simulate || !fused || !fusedEvery || !compact || !app || !appCold || !fusedCold)
      throw new Error("a contender is missing");
    console.log(loadText());
    const trades = benchTrades.toLocaleString("en-US");
    console.log(
      `Chromium dedicated worker, ${trades} trades, medians of ${roundCount}, contenders alternating:`,
    );
    console.log(
      "simulate (both lists of doubles) against the bare loop (same draws, same change and balance stores):",
    );
    for (const line of compare(simulate, bare, 1.3)) console.log(line);
    console.log(
      "the app's worker path (request to its done on the page: the run into its compact store, progress notes, hand-over) against the fused floor (same draws, win bits by the byte, balance every 4,096 trades):",
    );
    for (const line of compare(app, fused, 1.5)) console.log(line);
    // The floor's code is the same first and warmed; when one reading is slower (a later call of
    // the engine's recompiled loop can be), the faster one is the floor the goal is held to.
    const strictFloor = Math.min(median(fused.first), median(fused.warm));
    console.log(
      `the app's worker path against the fused floor's faster reading (${strictFloor.toFixed(0)} ms): ` +
        `first call ${(median(app.first) / strictFloor).toFixed(2)}, warmed ${(median(app.warm) / strictFloor).toFixed(2)} (goal <= 1.5)`,
    );
    console.log("the compact pass alone (stepped in one go, no messages) against the fused floor:");
    for (const line of compare(compact, fused, 1.5)) console.log(line);
    console.log(
      "the app's worker path against the issue's floor (the same loop storing every balance, as the issue measured it):",
    );
    for (const line of compare(app, fusedEvery, 1.5)) console.log(line);
    console.log(
      "a worker made at the very request, from its construction to its answer (script start included):",
    );
    const coldRatio = median(appCold.first) / median(fusedCold.first);
    console.log(
      `  app worker ${median(appCold.first).toFixed(0)} ms, fused floor ${median(fusedCold.first).toFixed(0)} ms, ratio ${coldRatio.toFixed(2)} ` +
        `(rounds ${rounds(appCold.first)} / ${rounds(fusedCold.first)})`,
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

  const fused: number[] = [];
  const compact: number[] = [];
  for (let round = 0; round < roundCount; round++) {
    collectGarbage();
    fused.push(timed(() => (sink += fusedFloor(benchTrades))));
    collectGarbage();
    compact.push(timed(() => (sink += compactOnce())));
  }
  console.log(
    `compact pass (the worker's run, stepped in one go): ${median(compact).toFixed(1)} ms, fused floor ${median(fused).toFixed(1)} ms, ` +
      `ratio ${(median(compact) / median(fused)).toFixed(2)} (rounds ${rounds(compact)} / ${rounds(fused)})`,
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
