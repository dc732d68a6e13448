// The odds of a trading system at scale, in headless Chromium over a fresh build served by
// `vite preview` on a free port:
// - computeOdds in the app's own odds worker (a dedicated worker) at 10^3, 10^5 and 10^7 trades:
//   the exact part (goal < 1 s at 10^5) and the drawdown paths (capped at 2·10^8 trades), first
//   call in a fresh worker and warmed; the drawdown part beside a floor measured in the same
//   browser: a bare worker loop making the same 53-bit draws and nothing else;
// - the odds page at 10^5 trades (page CPU slowed 4x): from the tap on "More" to the first figures
//   on screen (goal < 1 s) and the longest main-thread task meanwhile (goal < 100 ms).
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, devices, type Page } from "playwright";
import { chromePath } from "../scripts/chrome_path.ts";
import type { AnalysisParams } from "../src/models/analysis_params.ts";
import { fillWorkedExample, openParameterForm } from "../tests/e2e/app_flow.ts";
import { withParams } from "../tests/support/worked_example.ts";
import { median, withServedBuild } from "./served_build.ts";

const roundCount = 3;
const sizes = [1_000, 100_000, 10_000_000];

function verdict(value: number, goal: number): string {
  return value < goal ? "met" : `MISSED by ${(value - goal).toFixed(0)} ms`;
}

/** The worked example's parameter set with `trades` trades, as the form writes it. */
function params(trades: number): AnalysisParams {
  return withParams({ trade_volume: String(trades) });
}

interface WorkerTimes {
  readonly exact: number;
  readonly drawdowns: number;
  readonly paths: number;
  readonly exactFlag: number;
}

// Runs in the page: asks the odds worker at `url` for the odds of `request`, `times` times in a
// row, and resolves with the time to the exact figures and then to the drawdown figures of each.
const askScript = `(async ({ url, request, times }) => {
  const worker = new Worker(url, { type: "module" });
  const results = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    let exactAt = 0;
    let exactFlag = -1;
    const paths = await new Promise((resolve, reject) => {
      worker.onmessage = (event) => {
        const reply = event.data;
        if (reply.kind === "exact") { exactAt = performance.now(); exactFlag = reply.odds.exact; }
        else if (reply.kind === "drawdowns") resolve(reply.drawdowns.paths);
        else if (reply.kind === "failed") reject(new Error(reply.message));
      };
      worker.onerror = () => reject(new Error("the odds worker did not start"));
      worker.postMessage(request);
    });
    results.push({ exact: exactAt - start, drawdowns: performance.now() - exactAt, paths, exactFlag });
  }
  worker.terminate();
  return results;
})`;

// The floor of the drawdown part: a worker that makes `draws` pairs of 26- and 27-bit draws of
// xoshiro128** with its state in locals, and sums them.
const floorScript = `(async ({ draws }) => {
  const code = "onmessage = (e) => { const n = e.data; let a = 1, b = 2, c = 3, d = 4, sum = 0; const t0 = performance.now();" +
    "for (let i = 0; i < 2 * n; i++) { const r = Math.imul(((Math.imul(b, 5) << 7) | (Math.imul(b, 5) >>> 25)), 9) >>> 0;" +
    "const t = b << 9; c ^= a; d ^= b; b ^= c; a ^= d; c ^= t; d = (d << 11) | (d >>> 21); sum += r >>> 6; }" +
    "postMessage({ ms: performance.now() - t0, sum }); };";
  const worker = new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
  const ms = await new Promise((resolve, reject) => {
    worker.onmessage = (e) => resolve(e.data.ms);
    worker.onerror = () => reject(new Error("the floor worker did not start"));
    worker.postMessage(draws);
  });
  worker.terminate();
  return ms;
})`;

function oddsWorkerUrl(workDir: string): string {
  const file = readdirSync(join(workDir, "dist", "assets")).find((name) =>
    /^odds\.worker-.*\.js$/.test(name),
  );
  if (!file) throw new Error("no odds worker in the build");
  return `/assets/${file}`;
}

async function workerRound(page: Page, workerUrl: string, trades: number): Promise<WorkerTimes[]> {
  const request = {
    params: params(trades),
    options: { orders: "market", sizing: "fixed", ruinDrawdownP: 50 },
    drawdowns: true,
  };
  const times: unknown = await page.evaluate(
    `${askScript}(${JSON.stringify({ url: workerUrl, request, times: 2 })})`,
  );
  if (!Array.isArray(times)) throw new Error("the worker gave no times");
  return times;
}

async function floorMs(page: Page, draws: number): Promise<number> {
  const ms: unknown = await page.evaluate(`${floorScript}(${JSON.stringify({ draws })})`);
  if (typeof ms !== "number") throw new Error("the floor gave no time");
  return ms;
}

// Notes every long task, and when the odds page's first figures are in a frame.
const probe = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask" });
  new MutationObserver(() => {
    if (window.__figures === undefined && document.querySelector(".rd-odds-rows")) {
      window.__seen = performance.now();
      requestAnimationFrame(() => setTimeout(() => { window.__figures = performance.now(); }, 0));
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface PageRound {
  readonly toFigures: number;
  readonly longestTask: number;
}

/**
 * One tap on "More" at 10^5 trades; `readFirst`: once the report's odds card is filled and the
 * report has been read for two seconds (its idle time is the app's to use), else as soon as the
 * report shows.
 */
async function pageRound(url: string, readFirst: boolean): Promise<PageRound> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
    const page = await context.newPage();
    await page.addInitScript(probe);
    await page.goto(url);
    await openParameterForm(page);
    await fillWorkedExample(page);
    await page.getByRole("textbox", { name: "Trade volume (val.)", exact: true }).fill("100000");
    await page.getByRole("button", { name: "Compute" }).click();
    await page.getByText("Income (market/limit):").waitFor();
    if (readFirst) {
      await page.locator(".rd-odds-card-value", { hasText: "%" }).first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(2_000);
    }
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const tapAt: number = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "More" }).click();
    await page.waitForFunction(() => Reflect.get(window, "__figures") !== undefined, undefined, {
      timeout: 60_000,
    });
    const figuresAt: number = await page.evaluate(() => Number(Reflect.get(window, "__figures")));
    // Wait for the drawdown paths too: the page must stay responsive while they run.
    await page.locator(".rd-odds-progress").waitFor({ state: "detached", timeout: 120_000 });
    const tasks: unknown = await page.evaluate(() => Reflect.get(window, "__longTasks"));
    const durations = Array.isArray(tasks)
      ? tasks
          .filter(
            (task): task is { start: number; duration: number } => typeof task === "object" && task !== null,
          )
          .filter((task) => task.start >= tapAt)
          .map((task) => task.duration)
      : [];
    return { toFigures: figuresAt - tapAt, longestTask: Math.max(0, ...durations) };
  } finally {
    await browser.close();
  }
}

/** ODDS_PARTS=worker,page picks parts of this benchmark (both when unset). */
const parts = new Set((process.env.ODDS_PARTS ?? "worker,page").split(","));

export async function run(): Promise<void> {
  await withServedBuild("odds", async (url, workDir) => {
    const workerUrl = oddsWorkerUrl(workDir);
    console.log(
      `headless Chromium, the app's odds worker, worked example, market, fixed, ruin at 50 %; ${roundCount} rounds, medians`,
    );
    if (parts.has("worker")) await workerPart(url, workerUrl);
    if (parts.has("page")) await pagePart(url);
  });
}

async function workerPart(url: string, workerUrl: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    // The floor's worker is made from a blob, which the app's own policy (worker-src 'self') refuses;
    // this part times workers only, so the page's policy is set aside for it.
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    await page.goto(url);
    for (const trades of sizes) {
      const cold: WorkerTimes[] = [];
      const warm: WorkerTimes[] = [];
      const floors: number[] = [];
      for (let round = 0; round < roundCount; round++) {
        const [first, second] = await workerRound(page, workerUrl, trades);
        if (first) cold.push(first);
        if (second) warm.push(second);
        floors.push(await floorMs(page, trades * (first?.paths ?? 0)));
      }
      const exactCold = median(cold.map((t) => t.exact));
      const exactWarm = median(warm.map((t) => t.exact));
      const drawCold = median(cold.map((t) => t.drawdowns));
      const drawWarm = median(warm.map((t) => t.drawdowns));
      const floor = median(floors);
      const paths = cold[0]?.paths ?? 0;
      console.log(
        `${trades.toLocaleString("en-US")} trades: exact part ${exactCold.toFixed(0)} ms fresh worker, ${exactWarm.toFixed(0)} ms warmed ` +
          `(exact = ${cold[0]?.exactFlag})${trades === 100_000 ? `, goal < 1000 ms: ${verdict(exactCold, 1000)}` : ""}`,
      );
      console.log(
        `${trades.toLocaleString("en-US")} trades: drawdown part, ${paths} paths (${(paths * trades).toExponential(1)} trades): ` +
          `${drawCold.toFixed(0)} ms fresh, ${drawWarm.toFixed(0)} ms warmed; floor (bare draws) ${floor.toFixed(0)} ms, ratio ${(drawWarm / floor).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
  }
}

async function pagePart(url: string): Promise<void> {
  // Alternating: a tap as soon as the report shows, then one after reading it.
  const early: PageRound[] = [];
  const late: PageRound[] = [];
  for (let round = 0; round < roundCount; round++) {
    early.push(await pageRound(url, false));
    late.push(await pageRound(url, true));
  }
  const toFigures = median(early.map((r) => r.toFigures));
  const longest = Math.max(...early.map((r) => r.longestTask));
  const tasks = (rounds: PageRound[]) => rounds.map((r) => r.longestTask.toFixed(0)).join(", ");
  console.log(
    `odds page, 10^5 trades, page CPU 4x slower: tap on More to first figures ${toFigures.toFixed(0)} ms ` +
      `(rounds ${early.map((r) => r.toFigures.toFixed(0)).join(", ")}), goal < 1000 ms: ${verdict(toFigures, 1000)}`,
  );
  console.log(
    `odds page, 10^5 trades: longest main-thread task from the tap until the drawdown paths are done ${longest.toFixed(0)} ms ` +
      `(rounds ${tasks(early)}), goal < 100 ms: ${verdict(longest, 100)}`,
  );
  const lateLongest = Math.max(...late.map((r) => r.longestTask));
  console.log(
    `odds page, 10^5 trades, tapped once the odds card is filled and the report read for 2 s: longest task ${lateLongest.toFixed(0)} ms ` +
      `(rounds ${tasks(late)}), goal < 100 ms: ${verdict(lateLongest, 100)}; first figures ${median(late.map((r) => r.toFigures)).toFixed(0)} ms`,
  );
}
