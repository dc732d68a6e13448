// The odds of a trading system at scale, in headless Chromium over a fresh build served by
// `vite preview` on a free port:
// - the app's odds workers as the odds page runs them (one for the exact figures, one sampler per
//   core, each asked for its share of the drawdown paths), fresh workers every round, at 10^3,
//   10^5, 10^7 and 10^9 trades and for compounding with ruin at 100 %: the time to the exact
//   figures and to every figure (goals: 1 s at 10^5, 3 s at 10^7 and 10^9, never over 10 s), the
//   longest main-thread task meanwhile (goal <= 50 ms), and which figures are exact;
// - the sampler's nanoseconds per trade on one core and on every core, against a floor measured in
//   the same browser: a bare worker loop making the same 53-bit draws and keeping the running
//   peak and the largest fall, and nothing else;
// - the odds page at 10^3, 10^5 and 10^7 trades (page CPU slowed 4x): from the tap on "More" to
//   the first figures on screen (goal < 1 s), and every main-thread task until every figure and
//   both charts are drawn: the longest and how many last over 50 ms (goal: none), beside the same
//   DOM change made at once on a bare page with the app's styles;
// - the challenge page (page CPU slowed 4x): every main-thread task of 50 ms or more from the tap
//   on "Prop challenge" until its figures and its best risk are final (goal: none).
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, chromium, devices, type Page } from "playwright";
import { chromePath } from "../scripts/chrome_path.ts";
import type { AnalysisParams } from "../src/models/analysis_params.ts";
import { fillWorkedExample, openParameterForm } from "../tests/e2e/app_flow.ts";
import { withParams, workedExample as workedExampleParams } from "../tests/support/worked_example.ts";
import { median, withServedBuild, withServedFolder } from "./served_build.ts";

const roundCount = 3;
const sizes = [1_000, 100_000, 10_000_000, 1_000_000_000];

function verdict(value: number, goal: number): string {
  return value < goal ? "met" : `MISSED by ${(value - goal).toFixed(0)} ms`;
}

/** The worked example's parameter set with `trades` trades, as the form writes it. */
function params(trades: number, changes: Partial<AnalysisParams> = {}): AnalysisParams {
  return withParams({ trade_volume: String(trades), ...changes });
}

interface OddsCase {
  readonly name: string;
  readonly trades: number;
  readonly params: AnalysisParams;
  readonly options: {
    orders: "market";
    sizing: "fixed" | "compounding";
    ruinDrawdownP: number;
    paths?: number;
  };
}

interface RunTimes {
  readonly exact: number;
  readonly all: number;
  readonly paths: number;
  readonly exactFlag: number;
  readonly approximate: string[];
  readonly ruin: number;
  readonly ruinLow: number;
  readonly ruinHigh: number;
  readonly longestTask: number;
}

// Runs in the page: the odds of `request` as the odds page asks for them (one odds worker, which
// shares the paths among `samplers` sampler workers that the page starts beside it and links to
// it by channels), and the times to the exact figures and to the drawdown figures.
const runScript = `(async ({ url, samplerUrl, params, options, samplers }) => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: "longtask" });
  const start = performance.now();
  const worker = new Worker(url, { type: "module" });
  const sampling = Array.from({ length: samplers }, () => {
    const sampler = new Worker(samplerUrl, { type: "module" });
    const channel = new MessageChannel();
    sampler.postMessage({ kind: "link" }, [channel.port2]);
    return { sampler, port: channel.port1 };
  });
  const samplerPorts = sampling.map((link) => link.port);
  const result = await new Promise((resolve, reject) => {
    let exact = null;
    worker.onmessage = (event) => {
      const reply = event.data;
      if (reply.kind === "exact") exact = { at: performance.now() - start, odds: reply.odds };
      else if (reply.kind === "drawdowns") resolve({ exact, all: performance.now() - start, paths: reply.drawdowns.paths });
      else if (reply.kind === "failed") reject(new Error(reply.message));
    };
    worker.onerror = () => reject(new Error("the odds worker did not start"));
    worker.postMessage({ params, options: { ...options, samplers }, drawdowns: true, samplerPorts }, samplerPorts);
  });
  worker.terminate();
  for (const link of sampling) link.sampler.terminate();
  await new Promise((resolve) => setTimeout(resolve, 0));
  observer.disconnect();
  const odds = result.exact.odds;
  const bound = odds.bounds.ruin_chance;
  return {
    exact: result.exact.at, all: result.all, paths: result.paths,
    exactFlag: odds.exact, approximate: odds.approximate, ruin: odds.ruin_chance,
    ruinLow: bound ? bound.low : odds.ruin_chance, ruinHigh: bound ? bound.high : odds.ruin_chance,
    longestTask: Math.max(0, ...tasks),
  };
})`;

// The floor of the sampler: `workers` workers at once, each making `draws` pairs of 26- and 27-bit
// draws of xoshiro128** with its state in locals and keeping the running peak and the largest fall.
const floorScript = `(async ({ draws, workers }) => {
  const code = "onmessage = (e) => { const n = e.data; const steps = Float64Array.of(-15.99, 36.48); let a = 1, b = 2, c = 3, d = 4, balance = 1000, peak = 1000, fall = 0; const t0 = performance.now();" +
    "for (let i = 0; i < n; i++) { let p = Math.imul(b, 5); const high = Math.imul((p << 7) | (p >>> 25), 9) >>> 6;" +
    "let t = b << 9; c ^= a; d ^= b; b ^= c; a ^= d; c ^= t; d = (d << 11) | (d >>> 21);" +
    "p = Math.imul(b, 5); const low = Math.imul((p << 7) | (p >>> 25), 9) >>> 5;" +
    "t = b << 9; c ^= a; d ^= b; b ^= c; a ^= d; c ^= t; d = (d << 11) | (d >>> 21);" +
    "balance += steps[-((high - 30198989) >> 31) | (low & 0)];" +
    "peak = Math.max(peak, balance); fall = Math.max(fall, peak - balance); }" +
    "postMessage({ ms: performance.now() - t0, fall }); };";
  const url = URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
  const start = performance.now();
  await Promise.all(Array.from({ length: workers }, () => new Promise((resolve, reject) => {
    const worker = new Worker(url);
    worker.onmessage = (e) => { worker.terminate(); resolve(e.data.ms); };
    worker.onerror = () => reject(new Error("the floor worker did not start"));
    worker.postMessage(draws);
  })));
  return performance.now() - start;
})`;

/** The address of the built worker whose file name starts with `name` and a dash. */
function workerUrl(workDir: string, name: string): string {
  const file = readdirSync(join(workDir, "dist", "assets")).find(
    (found) => found.startsWith(`${name}-`) && found.endsWith(".js"),
  );
  if (!file) throw new Error(`no ${name} in the build`);
  return `/assets/${file}`;
}

interface WorkerUrls {
  readonly odds: string;
  readonly sampler: string;
}

async function runRound(page: Page, urls: WorkerUrls, c: OddsCase, samplers: number): Promise<RunTimes> {
  const asked = { url: urls.odds, samplerUrl: urls.sampler, params: c.params, options: c.options, samplers };
  const times: unknown = await page.evaluate(`${runScript}(${JSON.stringify(asked)})`);
  if (typeof times !== "object" || times === null) throw new Error("the workers gave no times");
  // The page script returns exactly the fields of RunTimes.
  return times as RunTimes;
}

async function floorMs(page: Page, draws: number, workers: number): Promise<number> {
  const ms: unknown = await page.evaluate(`${floorScript}(${JSON.stringify({ draws, workers })})`);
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
  /** Every main-thread task of 50 ms or more from the tap until every figure, both charts included, is drawn. */
  readonly tasks: readonly number[];
  /** The same DOM change on a bare page (the app's styles, no script): the longest task, or the insert's time. */
  readonly bareTask: number;
}

/** The odds page's contents once every figure is on it, and the styles it is drawn with. */
interface PageContents {
  readonly html: string;
  readonly styles: readonly string[];
}

// Puts the odds page's contents into a bare page (the app's styles only) at once and resolves with
// the time to the frame after it, and the longest task meanwhile: the floor of that DOM change.
const bareScript = `(async ({ html }) => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); });
  observer.observe({ type: "longtask" });
  const start = performance.now();
  const host = document.createElement("div");
  host.innerHTML = html;
  document.body.append(host);
  host.getBoundingClientRect();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const time = performance.now() - start;
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return Math.max(time, ...tasks);
})`;

/** Waits until both charts of the odds page (the fan chart, the sizing curve when shown) are drawn. */
async function chartsDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll(".rd-odds-chart, .rd-sizing-curve")].every(
        (chart) => chart.getAttribute("data-chart") !== "loading",
      ) && document.querySelector(".rd-odds-chart") !== null,
    undefined,
    { timeout: 120_000, polling: 100 },
  );
}

/**
 * A fresh browser on a phone's viewport with the worked example's report of `trades` trades on
 * screen (the probe noting the long tasks); `measure` goes on from there. The browser is closed
 * afterwards, whatever happens.
 */
async function onReport<T>(
  url: string,
  trades: number,
  measure: (page: Page, context: BrowserContext) => Promise<T>,
): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
    const page = await context.newPage();
    await page.addInitScript(probe);
    await page.goto(url);
    await openParameterForm(page);
    await fillWorkedExample(page);
    await page.getByRole("textbox", { name: "Trade volume (val.)", exact: true }).fill(String(trades));
    await page.getByRole("button", { name: "Compute" }).click();
    await page.getByText("Income (market/limit):").waitFor();
    return await measure(page, context);
  } finally {
    await browser.close();
  }
}

/** The durations of the long tasks the probe noted from `since` on (the page's clock). */
async function longTasksSince(page: Page, since: number): Promise<number[]> {
  const noted: unknown = await page.evaluate(() => Reflect.get(window, "__longTasks"));
  return Array.isArray(noted)
    ? noted
        .filter(
          (task): task is { start: number; duration: number } => typeof task === "object" && task !== null,
        )
        .filter((task) => task.start >= since)
        .map((task) => task.duration)
    : [];
}

/**
 * One tap on "More" at `trades` trades; `readFirst`: once the report's odds card is filled and the
 * report has been read for two seconds (its idle time is the app's to use), else as soon as the
 * report shows. Then the same DOM change on a bare page of the same browser, at the same speed.
 */
function pageRound(url: string, trades: number, readFirst: boolean): Promise<PageRound> {
  return onReport(url, trades, async (page, context) => {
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
    // Wait for the drawdown paths and both charts too: the page must stay responsive throughout.
    await page.locator(".rd-odds-progress").waitFor({ state: "detached", timeout: 120_000 });
    await chartsDrawn(page);
    await page.waitForTimeout(500);
    const tasks = await longTasksSince(page, tapAt);
    const contents: PageContents = await page.evaluate(() => ({
      html: document.querySelector('[data-route="/odds_screen"]')?.outerHTML ?? "",
      styles: [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) =>
        link instanceof HTMLLinkElement ? link.href : "",
      ),
    }));
    const bare = await context.newPage();
    await bare.goto(new URL("/bench-bare-page", url).href);
    await bare.setContent(
      `<!doctype html><html><head><meta name="viewport" content="width=device-width">${contents.styles
        .map((href) => `<link rel="stylesheet" href="${href}">`)
        .join("")}</head><body></body></html>`,
      { waitUntil: "load" },
    );
    const bareSession = await context.newCDPSession(bare);
    await bareSession.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const bareTask: unknown = await bare.evaluate(
      `${bareScript}(${JSON.stringify({ html: contents.html })})`,
    );
    return {
      toFigures: figuresAt - tapAt,
      tasks,
      bareTask: typeof bareTask === "number" ? bareTask : Number.NaN,
    };
  });
}

/**
 * The sizes of the page part (ODDS_PAGE_TRADES=1000,100000 picks some). ODDS_BENCH_DIST=<folder>/dist
 * also times an older build's odds page, round by round in turn with this one.
 */
const pageSizes = (process.env.ODDS_PAGE_TRADES ?? "1000,100000,10000000").split(",").map(Number);

/** The rounds of one build at one size: taps as soon as the report shows, and after reading it. */
interface PageRounds {
  readonly early: PageRound[];
  readonly late: PageRound[];
}

/**
 * The page part for each size; with `olderUrl` (ODDS_BENCH_DIST=<folder>/dist, an older build),
 * that build's rounds too, each round of one build right after the same round of the other, so
 * that both see the same load of a shared machine.
 */
async function pagePart(url: string, olderUrl?: string): Promise<void> {
  for (const trades of pageSizes) {
    const builds: [string, string][] = olderUrl
      ? [
          ["this", url],
          ["older", olderUrl],
        ]
      : [["", url]];
    const rounds = new Map<string, PageRounds>(builds.map(([name]) => [name, { early: [], late: [] }]));
    for (let round = 0; round < roundCount; round++) {
      // Alternating: a tap as soon as the report shows, then one after reading it.
      for (const [name, address] of builds)
        rounds.get(name)?.early.push(await pageRound(address, trades, false));
      for (const [name, address] of builds)
        rounds.get(name)?.late.push(await pageRound(address, trades, true));
    }
    for (const [name] of builds) {
      const { early, late } = rounds.get(name) ?? { early: [], late: [] };
      printPageRounds(name ? `${name}: ` : "", trades, early, late);
    }
  }
}

function printPageRounds(build: string, trades: number, early: PageRound[], late: PageRound[]): void {
  const n = trades.toExponential(0).replace("e+", "e");
  const longestOf = (r: PageRound) => Math.max(0, ...r.tasks);
  const over50 = (r: PageRound) => r.tasks.filter((task) => task > 50).length;
  const describe = (rounds: PageRound[]) =>
    `longest task ${median(rounds.map(longestOf)).toFixed(0)} ms the median (rounds ${rounds.map((r) => longestOf(r).toFixed(0)).join(", ")}), ` +
    `tasks over 50 ms per open ${rounds.map(over50).join(", ")}; the same DOM change on a bare page ` +
    `${median(rounds.map((r) => r.bareTask)).toFixed(0)} ms, ratio ${(median(rounds.map(longestOf)) / median(rounds.map((r) => r.bareTask))).toFixed(2)}`;
  console.log(
    `${build}odds page, ${n} trades, page CPU 4x slower, tap on More to every figure and both charts drawn: first figures ` +
      `${median(early.map((r) => r.toFigures)).toFixed(0)} ms (goal < 1000 ms: ${verdict(median(early.map((r) => r.toFigures)), 1000)}); ` +
      `${describe(early)}; goal: no task over 50 ms: ${Math.max(...early.map(longestOf)) <= 50 ? "met" : "MISSED"}`,
  );
  console.log(
    `${build}odds page, ${n} trades, tapped once the odds card is filled and the report read for 2 s: ${describe(late)}; ` +
      `goal: no task over 50 ms: ${Math.max(...late.map(longestOf)) <= 50 ? "met" : "MISSED"}`,
  );
}

/**
 * One tap on "Prop challenge" on the odds page of the worked example, the page read for two seconds
 * first: every main-thread task of 50 ms or more (page CPU 4x slower) until the challenge page's
 * figures and its best risk are final.
 */
function challengeRound(url: string): Promise<readonly number[]> {
  return onReport(url, Number(workedExampleParams.trade_volume), async (page, context) => {
    await page.getByRole("region", { name: "Odds" }).getByRole("button", { name: "More" }).click();
    await page.locator(".rd-odds-progress").waitFor({ state: "detached", timeout: 120_000 });
    await chartsDrawn(page);
    await page.waitForTimeout(2_000);
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const tapAt: number = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "Prop challenge" }).click();
    const best = page.getByRole("region", { name: "Best risk" });
    await best.getByText("Best risk per trade").waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => document.querySelector("[data-stale]") === null, undefined, {
      timeout: 120_000,
      polling: 200,
    });
    await page.waitForTimeout(500);
    return longTasksSince(page, tapAt);
  });
}

async function challengePart(url: string): Promise<void> {
  const rounds: (readonly number[])[] = [];
  for (let round = 0; round < roundCount; round++) rounds.push(await challengeRound(url));
  const longest = rounds.map((tasks) => Math.max(0, ...tasks));
  console.log(
    `challenge page, worked example, page CPU 4x slower, tap on Prop challenge to its final figures and best risk: ` +
      `longest task ${median(longest).toFixed(0)} ms the median (rounds ${longest.map((ms) => ms.toFixed(0)).join(", ")}; 0: none over 50 ms), ` +
      `tasks over 50 ms per open ${rounds.map((tasks) => tasks.filter((ms) => ms > 50).length).join(", ")}; ` +
      `goal: no task over 50 ms: ${Math.max(...longest) <= 50 ? "met" : "MISSED"}`,
  );
}

/** ODDS_PARTS=worker,page,challenge picks parts of this benchmark (all when unset). */
const parts = new Set((process.env.ODDS_PARTS ?? "worker,page,challenge").split(","));

export async function run(): Promise<void> {
  await withServedBuild("odds", async (url, workDir) => {
    const urls: WorkerUrls = {
      odds: workerUrl(workDir, "odds.worker"),
      sampler: workerUrl(workDir, "odds_sampler.worker"),
    };
    console.log(
      `headless Chromium, the app's odds worker, worked example, market, fixed, ruin at 50 %; ${roundCount} rounds, medians`,
    );
    if (parts.has("worker")) await workerPart(url, urls);
    const older = process.env.ODDS_BENCH_DIST;
    if (parts.has("page")) {
      if (older) await withServedFolder(older, (olderUrl) => pagePart(url, olderUrl));
      else await pagePart(url);
    }
    if (parts.has("challenge")) await challengePart(url);
  });
}

const fixed = { orders: "market", sizing: "fixed", ruinDrawdownP: 50 } as const;
const evenGame: Partial<AnalysisParams> = {
  min_winrate: "25",
  max_winrate: "25",
  min_reward_risk: "3",
  max_reward_risk: "3",
  min_trade_risk: "50",
  max_trade_risk: "50",
  min_trade_risk_p: "5",
  max_trade_risk_p: "5",
  maker_tax: "0",
  taker_tax: "0",
};
const cases: OddsCase[] = [
  ...sizes.map((trades) => ({
    name: `${trades.toExponential(0).replace("e+", "e")} trades, fixed, ruin at 50 %`,
    trades,
    params: params(trades),
    options: fixed,
  })),
  {
    name: "1e7 trades, compounding, ruin at 100 %",
    trades: 10_000_000,
    params: params(10_000_000),
    options: { ...fixed, sizing: "compounding", ruinDrawdownP: 100 },
  },
  {
    name: "1e9 trades, compounding, ruin at 100 %",
    trades: 1_000_000_000,
    params: params(1_000_000_000),
    options: { ...fixed, sizing: "compounding", ruinDrawdownP: 100 },
  },
  // An even game (win rate 25 %, reward/risk 3, no fees, 5 % risked): the ruin programme runs out
  // of budget and the chance is bracketed.
  ...[10_000_000, 1_000_000_000].map((trades) => ({
    name: `${trades.toExponential(0).replace("e+", "e")} trades, an even game, fixed, ruin at 100 %`,
    trades,
    params: params(trades, evenGame),
    options: { ...fixed, ruinDrawdownP: 100 },
  })),
];

function goalOf(trades: number): number {
  return trades <= 100_000 ? 1000 : 3000;
}

async function workerPart(url: string, urls: WorkerUrls): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    // The floor's worker is made from a blob, which the app's own policy (worker-src 'self') refuses;
    // this part times workers only, so the page's policy is set aside for it.
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    await page.goto(url);
    const cores: number = await page.evaluate(() => navigator.hardwareConcurrency);
    console.log(
      `${cores} cores: the odds worker and its ${cores} samplers (one per core), fresh workers every round`,
    );
    const rounds = new Map<string, RunTimes[]>(cases.map((c) => [c.name, []]));
    for (let round = 0; round < roundCount; round++) {
      for (const c of cases) rounds.get(c.name)?.push(await runRound(page, urls, c, cores));
    }
    for (const c of cases) {
      const times = rounds.get(c.name) ?? [];
      const [first] = times;
      const all = median(times.map((t) => t.all));
      const worst = Math.max(...times.map((t) => t.all));
      console.log(
        `${c.name}: exact figures ${median(times.map((t) => t.exact)).toFixed(0)} ms, every figure ${all.toFixed(0)} ms ` +
          `(rounds ${times.map((t) => t.all.toFixed(0)).join(", ")}; goal < ${goalOf(c.trades)} ms: ${verdict(all, goalOf(c.trades))}; ` +
          `worst ${worst.toFixed(0)} ms, never over 10 s: ${worst < 10_000 ? "met" : "MISSED"}), ` +
          `${first?.paths} paths, longest main-thread task ${Math.max(...times.map((t) => t.longestTask)).toFixed(0)} ms`,
      );
      console.log(
        `  ruin ${first?.ruin.toPrecision(6)} [${first?.ruinLow.toPrecision(6)}, ${first?.ruinHigh.toPrecision(6)}], ` +
          `approximate: ${first?.approximate.join(", ") || "none"}`,
      );
    }
    await samplerPart(page, urls, cores);
  } finally {
    await browser.close();
  }
}

/**
 * The sampler's ns per trade on one core and on every core, each against its floor. The run's own
 * start (workers, exact figures, walks) is taken out: each round also times the same run with one
 * path per sampler, and the sampler's time is the difference. The series is short enough for the
 * app's plan to play every path asked for.
 */
async function samplerPart(page: Page, urls: WorkerUrls, cores: number): Promise<void> {
  const trades = 10_000;
  for (const samplers of [1, cores]) {
    const paths = 2_000 * samplers;
    const run = (wanted: number): OddsCase => ({
      name: "sampler",
      trades,
      params: params(trades),
      options: { ...fixed, paths: wanted },
    });
    const sampled: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < roundCount; round++) {
      const start = await runRound(page, urls, run(samplers), samplers);
      const times = await runRound(page, urls, run(paths), samplers);
      sampled.push(((times.all - start.all) * 1e6) / ((times.paths - start.paths) * trades));
      floors.push(((await floorMs(page, (paths / samplers) * trades, samplers)) * 1e6) / (paths * trades));
    }
    const ns = median(sampled);
    const floor = median(floors);
    console.log(
      `sampler on ${samplers} ${samplers === 1 ? "core" : "cores"}: ${ns.toFixed(2)} ns per trade (rounds ${sampled.map((x) => x.toFixed(2)).join(", ")}), ` +
        `floor ${floor.toFixed(2)} ns (draws, running peak, largest fall), ratio ${(ns / floor).toFixed(2)}`,
    );
  }
}
