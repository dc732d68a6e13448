// "Odds of these trades" in Chromium dedicated workers, the app's own worker script, first call
// in fresh workers, two at once as the page runs them (the trades' own figures in one, the
// two-number comparison in the other): from the posts of the requests to each of their answers (the trades' own
// figures, the two-number summary's beside them, the sampled figures), for histories of 400,
// 1,000 and 10^5 trades at 10^3 and 10^5 trades ahead. Goals (all figures there): 1,000 trades at
// N = 10^3 within 1 s, at N = 10^5 within 3 s; 10^5 trades at N = 10^5 within 5 s. Each figure is
// printed with how it came (exact, a proved bracket, or sampled ±) and its width.
import { chromium } from "playwright";
import { build } from "vite";
import { chromePath } from "../scripts/chrome_path.ts";
import { seededRandom } from "../tests/support/seeded_random.ts";

/** A classic script built from one entry file (the worker's code, bundled with what it imports). */
async function classicScript(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "warn",
    build: { write: false, minify: false, lib: { entry, formats: ["iife"], name: "historyOddsBench" } },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!("output" in result)) continue;
    for (const chunk of result.output) if (chunk.type === "chunk") return chunk.code;
  }
  throw new Error(`${entry} was not built`);
}

/**
 * A history like a trend follower's: 45 % wins spread from a few dollars to over 1,000 $, losses
 * near 100 $ with a few gaps through the stop, in whole cents.
 */
function history(count: number, seed: number): number[] {
  const random = seededRandom(seed);
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const cents =
      random() < 0.45
        ? 5 + 420 * random() ** 2.5 + (random() < 0.05 ? 900 * random() : 0)
        : -(random() < 0.02 ? 150 + 300 * random() : 95 + 10 * random());
    out.push(Math.round(cents * 100) / 100);
  }
  return out;
}

const origin = "http://history-odds-bench.invalid";
/** Compounding at 2 % of the balance per average loss: each result R × 2 % × the balance. */
const compounding = { rule: "compounding", riskShare: 0.02 } as const;
const cases = [
  { trades: 400, n: 1000, goal: 1000, extra: {} },
  { trades: 1000, n: 1000, goal: 1000, extra: {} },
  { trades: 1000, n: 100_000, goal: 3000, extra: {} },
  { trades: 100_000, n: 100_000, goal: 5000, extra: {} },
  { trades: 1000, n: 1000, goal: 1000, extra: compounding },
  { trades: 1000, n: 100_000, goal: 3000, extra: compounding },
  { trades: 100_000, n: 100_000, goal: 5000, extra: compounding },
] as const;
/** The largest risk within a 1 % ruin chance, searched in a worker of its own after the figures. */
const searches = [
  { trades: 1000, n: 1000, rule: "fixed" },
  { trades: 1000, n: 100_000, rule: "fixed" },
  { trades: 1000, n: 1000, rule: "compounding" },
  { trades: 1000, n: 100_000, rule: "compounding" },
] as const;

const keys = [
  "ruin_chance",
  "profit_chance",
  "loss_chance",
  "final_ballance_p5",
  "final_ballance_p50",
  "final_ballance_p95",
  "lose_serie_expected",
  "max_drawdown_p95_usd",
  "max_drawdown_p95_p",
] as const;

interface Timings {
  readonly odds: number;
  readonly comparison: number;
  readonly sampled: number;
  readonly every: number;
  readonly figures: Record<string, number>;
  readonly bounds: Record<string, { low: number; high: number; kind: string }>;
  readonly two: Record<string, number>;
}

export async function run(): Promise<void> {
  const script = await classicScript(new URL("../src/runs/history_odds.worker.ts", import.meta.url).pathname);
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    const page = await browser.newPage();
    await page.route(`${origin}/**`, (route) =>
      route.request().url().endsWith("/worker.js")
        ? route.fulfill({ body: script, contentType: "text/javascript" })
        : route.fulfill({ body: "<!doctype html><title>bench</title>", contentType: "text/html" }),
    );
    await page.goto(`${origin}/index.html`);
    for (const { trades, n, goal, extra } of cases) {
      const results = history(trades, 3);
      const timings: Timings = await page.evaluate(
        `(async ({ results, n, url, extra }) => {
          // The page asks two workers at once: one for the trades' own figures, one for the comparison.
          const warm = (worker, last) => new Promise((resolve) => {
            worker.onmessage = (event) => { if (event.data.kind === last) resolve(); };
            worker.postMessage({ results: Float64Array.of(1, -1), tradeCount: 1, start: 100, ruinLevel: 50, ruinDrawdownP: 50, ...(last === "comparison" ? { task: "comparison" } : {}) });
          });
          const worker = new Worker(url, { name: "history-odds" });
          const comparer = new Worker(url, { name: "history-odds" });
          // A first request of one trade loads and starts the script; the timed one is the first real call.
          await Promise.all([warm(worker, "sampled"), warm(comparer, "comparison")]);
          const times = {};
          let figures = null;
          let two = {};
          const series = { results: Float64Array.from(results), tradeCount: n, start: 5000, ruinLevel: 2500, ruinDrawdownP: 50, ...extra };
          const start = performance.now();
          const listen = (target, last) => new Promise((resolve, reject) => {
            target.onmessage = (event) => {
              const message = event.data;
              times[message.kind] = performance.now() - start;
              if (message.kind === "failed") reject(new Error(message.message));
              if (message.kind === "comparison" && message.comparison) two = message.comparison.summary;
              if (message.kind === "sampled") figures = message.odds;
              if (message.kind === last) resolve();
            };
          });
          const done = Promise.all([listen(worker, "sampled"), listen(comparer, "comparison")]);
          worker.postMessage(series);
          comparer.postMessage({ ...series, task: "comparison" });
          await done;
          times.every = performance.now() - start;
          worker.terminate();
          comparer.terminate();
          const pick = (odds) => Object.fromEntries(${JSON.stringify(keys)}.map((key) => [key, odds[key]]));
          return { ...times, figures: pick(figures), bounds: figures.bounds, two: pick(two) };
        })(${JSON.stringify({ results, n, url: `${origin}/worker.js`, extra })})`,
      );
      const verdict = timings.every <= goal ? "met" : `MISSED by ${(timings.every - goal).toFixed(0)} ms`;
      console.log(
        `${trades} trades, N = ${n}${"rule" in extra ? ", compounding at 2 %" : ""}: own figures ${timings.odds.toFixed(0)} ms, own sampled ${timings.sampled.toFixed(0)} ms, two-number ${timings.comparison.toFixed(0)} ms, every figure ${timings.every.toFixed(0)} ms (goal ${goal} ms: ${verdict})`,
      );
      for (const key of keys) {
        const bound = timings.bounds[key];
        const value = timings.figures[key] ?? Number.NaN;
        const how = bound
          ? `${bound.kind === "stderr" ? "sampled ±" : "bracket"} [${bound.low.toPrecision(6)}, ${bound.high.toPrecision(6)}], width ${(bound.high - bound.low).toPrecision(3)}`
          : "exact";
        console.log(
          `  ${key}: ${value.toPrecision(6)} (${how}); two-number ${(timings.two[key] ?? Number.NaN).toPrecision(6)}`,
        );
      }
    }
    for (const { trades, n, rule } of searches) {
      const results = history(trades, 3);
      const found: { time: number; risk: { step: number; provedStep: number; paths: number } } =
        await page.evaluate(
          `(async ({ results, n, url, rule }) => {
          const worker = new Worker(url, { name: "history-odds" });
          await new Promise((resolve) => {
            worker.onmessage = (event) => { if (event.data.kind === "sampled") resolve(); };
            worker.postMessage({ results: Float64Array.of(1, -1), tradeCount: 1, start: 100, ruinLevel: 50, ruinDrawdownP: 50 });
          });
          const start = performance.now();
          const risk = await new Promise((resolve, reject) => {
            worker.onmessage = (event) => {
              if (event.data.kind === "failed") reject(new Error(event.data.message));
              if (event.data.kind === "largest") resolve(event.data.risk);
            };
            worker.postMessage({ task: "largest", rule, maxRuinChance: 0.01, results: Float64Array.from(results), tradeCount: n, start: 5000, ruinLevel: 2500, ruinDrawdownP: 50 });
          });
          const time = performance.now() - start;
          worker.terminate();
          return { time, risk };
        })(${JSON.stringify({ results, n, url: `${origin}/worker.js`, rule })})`,
        );
      console.log(
        `largest risk within 1 %, ${trades} trades, N = ${n}, ${rule}: ${found.time.toFixed(0)} ms; found ${(found.risk.step / 100).toFixed(2)} % (proved up to ${(found.risk.provedStep / 100).toFixed(2)} %, ${found.risk.paths} series)`,
      );
    }
  } finally {
    await browser.close();
  }
}
