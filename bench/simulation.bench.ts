// The simulation and result screens at scale, in headless Chromium on a phone viewport (Pixel 7)
// over a fresh build served by `vite preview` on a free port:
// - 10^6 trades: from the push of "/simulate_screen" to the first rows on screen (goal < 1 s), the
//   page's own main-thread work from the tap on Compute to the first rows (goal <= 150 ms, against
//   the same flow for a run of 1,000 trades made on the page), for a fresh page's first run and
//   for a later one, the jump to the last row
//   (goal <= 50 ms) and the result chart's first draw from the tap on Push res. (goal <= 300 ms);
// - 10^7 trades: the longest main-thread task while the run is made and shown (goal < 50 ms) and
//   the memory of the page's process (goal < 400 MB);
// - 10^8 trades: from the tap on Compute to the first rows on screen (goal <= 3 s);
// - Save of 10^6 and of 10^7 trades: the time from the tap to the download and to the file's last
//   byte written (the Save waits one second first; goals 3 s and 15 s at 4x), against a floor made
//   in the same page: one second's wait and a download of a Blob of the same size, made in a
//   worker as the app makes its pieces; the longest main-thread task (goal < 50 ms)
//   and the peak memory above that before the tap (goal: the file's size + 64 MB).
import { readFileSync, statSync } from "node:fs";
import { type Browser, type CDPSession, chromium, devices, type Page } from "playwright";
import { chromePath } from "../scripts/chrome_path.ts";
import { fillWorkedExample, openParameterForm, setSimulate } from "../tests/e2e/app_flow.ts";
import { withoutSaveDialog } from "../tests/e2e/page_models/save_dialog.ts";
import { median, withServedBuild } from "./served_build.ts";

const roundCount = 3;
const jumpCount = 5;

/** Page CPU slow-down that stands for a mid-range phone (a worker's CPU is not slowed by CDP). */
const cpuSlowDown = 4;

async function slowDown(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowDown });
}

/**
 * The main thread's busy time so far (ms), as the browser counts it: every task's length, the
 * page's script, style, layout and paint alike (a worker's time is not in it).
 */
async function mainThreadBusy(page: Page): Promise<number> {
  let session = busySessions.get(page);
  if (!session) {
    // One session for the page's life: the browser counts from the session's enable on.
    session = await page.context().newCDPSession(page);
    await session.send("Performance.enable");
    busySessions.set(page, session);
  }
  const { metrics } = await session.send("Performance.getMetrics");
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? Number.NaN) * 1000;
}

const busySessions = new WeakMap<Page, CDPSession>();

/** Waits in the page for a mark of the probe, looking every 50 ms (no driver round trips meanwhile). */
async function markSet(page: Page, name: string, timeout = 180_000): Promise<void> {
  await page.evaluate(
    `new Promise((resolve, reject) => {
      const until = performance.now() + ${timeout};
      const look = () => {
        if (window.__marks[${JSON.stringify(name)}] !== undefined) resolve();
        else if (performance.now() > until) reject(new Error("no mark ${name}"));
        else setTimeout(look, 50);
      };
      look();
    })`,
  );
}

/** Taps the middle of the element (found first), with no checks of the driver's in the page meanwhile. */
async function tapAt(
  page: Page,
  box: { x: number; y: number; width: number; height: number } | null,
): Promise<void> {
  if (!box) throw new Error("nothing to tap");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function longTasksSince(page: Page, from: number): Promise<number[]> {
  return page.evaluate((skip) => {
    const value: unknown = Reflect.get(window, "__longTasks");
    const all = Array.isArray(value) ? value.filter((item): item is number => typeof item === "number") : [];
    return all.slice(skip);
  }, from);
}

function verdict(value: number, goal: number): string {
  return value < goal ? "met" : `MISSED by ${(value - goal).toFixed(0)}`;
}

// Runs in the page before its scripts: notes when the simulation and result pages appear, when
// the first rows and the drawn chart are in a frame, and every long task.
const probe = `
  window.__marks = {};
  window.__longTasks = [];
  addEventListener("pointerdown", () => { window.__marks.tap = performance.now(); }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: "longtask" });
  const framed = (name) => requestAnimationFrame(() => setTimeout(() => { window.__marks[name] = performance.now(); }, 0));
  new MutationObserver(() => {
    const marks = window.__marks;
    if (marks.simPush === undefined && document.querySelector('[data-route="/simulate_screen"]')) marks.simPush = performance.now();
    if (marks.simPush !== undefined && marks.rowsSeen === undefined && document.querySelector(".rd-sim-spacer li")) {
      marks.rowsSeen = performance.now();
      framed("rows");
    }
    if (marks.resultPush === undefined && document.querySelector('[data-route="/result_screen"]')) marks.resultPush = performance.now();
    if (marks.resultPush !== undefined && marks.chartSeen === undefined && document.querySelector('[data-chart="drawn"]')) {
      marks.chartSeen = performance.now();
      framed("chart");
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-chart"] });
`;

interface Marks {
  tap?: number;
  simPush?: number;
  rows?: number;
  resultPush?: number;
  chart?: number;
}

async function marks(page: Page): Promise<Marks> {
  return page.evaluate(() => {
    const value: unknown = Reflect.get(window, "__marks");
    return typeof value === "object" && value !== null ? { ...value } : {};
  });
}

async function openForm(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await openParameterForm(page);
}

/**
 * Fills the form, taps Compute and waits for the first rows in a frame; resolves with the main
 * thread's busy time from just before the tap to then.
 */
async function openSimulation(page: Page, url: string, trades: string, formOpen = false): Promise<number> {
  if (!formOpen) await openForm(page, url);
  await fillWorkedExample(page);
  await page.getByRole("textbox", { name: "Trade volume (val.)", exact: true }).fill(trades);
  await setSimulate(page, true);
  const compute = await page.getByRole("button", { name: "Compute" }).boundingBox();
  // The page settles from the typing first.
  await page.waitForTimeout(500);
  const before = await mainThreadBusy(page);
  await tapAt(page, compute);
  await markSet(page, "rows");
  const busy = (await mainThreadBusy(page)) - before;
  await page.getByRole("list", { name: "Trades" }).waitFor();
  return busy;
}

// Jumps to the last row (or back to the first) and resolves with the time to the frame that shows
// it. A text, so that the bundler's helpers stay out of the page.
const jumpScript = `(async ({ toEnd, count }) => {
  const scroller = document.querySelector(".rd-sim-scroller");
  if (!scroller) throw new Error("no trade list");
  const wanted = 'li[aria-posinset="' + (toEnd ? count : 1) + '"]';
  const start = performance.now();
  scroller.scrollTop = toEnd ? scroller.scrollHeight : 0;
  while (!scroller.querySelector(wanted)) await new Promise((resolve) => requestAnimationFrame(resolve));
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - start;
})`;

async function jump(page: Page, toEnd: boolean, count: number): Promise<number> {
  const time: unknown = await page.evaluate(`${jumpScript}(${JSON.stringify({ toEnd, count })})`);
  if (typeof time !== "number") throw new Error("the jump gave no time");
  return time;
}

/** The resident memory (MB) of each renderer process of the browser (or of every process). */
async function rendererMemory(browser: Browser, every = false): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const info = await session.send("SystemInfo.getProcessInfo");
    const sizes: number[] = [];
    for (const process of info.processInfo) {
      if (!every && process.type !== "renderer") continue;
      try {
        const status = readFileSync(`/proc/${process.id}/status`, "utf8");
        const rss = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
        if (rss) sizes.push(Number(rss) / 1024);
      } catch {
        // The process has ended meanwhile.
      }
    }
    return sizes;
  } finally {
    await session.detach();
  }
}

/**
 * A fresh browser with one phone-sized page (the probe installed, its CPU slowed unless `slow` is
 * false), handed to `measure`; the browser is closed afterwards, whatever happens.
 */
async function onPhonePage<T>(
  measure: (page: Page, browser: Browser) => Promise<T>,
  options: { slow?: boolean; downloads?: boolean; bypassCSP?: boolean } = {},
): Promise<T> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    const context = await browser.newContext({
      ...devices["Pixel 7"],
      serviceWorkers: "block",
      acceptDownloads: options.downloads ?? false,
      bypassCSP: options.bypassCSP ?? false,
    });
    const page = await context.newPage();
    await page.addInitScript(probe);
    // Save downloads, as in a phone's browser (which offers no save dialog).
    await withoutSaveDialog(page);
    if (options.slow ?? true) await slowDown(page);
    return await measure(page, browser);
  } finally {
    await browser.close();
  }
}

/**
 * Samples the renderers' memory (or with `every`, the sum over all the browser's processes) every
 * 50 ms until stopped; resolves to the highest seen (MB).
 */
function peakMemory(browser: Browser, every = false): { stop(): Promise<number> } {
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const sizes = await rendererMemory(browser, every);
      peak = Math.max(peak, every ? sizes.reduce((total, size) => total + size, 0) : Math.max(0, ...sizes));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      sampling = false;
      await sampler;
      return peak;
    },
  };
}

interface MillionRound {
  /** The main thread's busy time from the tap on Compute to the first rows: a fresh page's first run. */
  readonly firstBusy: number;
  readonly pushToRows: number;
  /** The main thread's busy time from the tap on Compute to the first rows, and the same for 1,000 trades. */
  readonly busy: number;
  readonly smallBusy: number;
  readonly jumps: readonly number[];
  readonly chartDraw: number;
  readonly clickToChart: number;
}

function millionRound(url: string): Promise<MillionRound> {
  return onPhonePage(async (page) => {
    const back = async () => {
      await page.getByRole("button", { name: "Back" }).click();
      await page.locator('[data-route="/simulate_screen"]').waitFor({ state: "detached" });
      await page.evaluate(() => {
        Reflect.set(window, "__marks", {});
      });
    };
    // The session's first run, as a person makes it: the form opened on a fresh page and filled.
    const firstBusy = await openSimulation(page, url, "1000000");
    await back();
    const smallBusy = await openSimulation(page, url, "1000", true);
    await back();
    const busy = await openSimulation(page, url, "1000000", true);
    const simulation = await marks(page);
    const jumps: number[] = [];
    for (let i = 0; i < jumpCount; i++) {
      jumps.push(await jump(page, true, 1_000_000));
      jumps.push(await jump(page, false, 1_000_000));
    }
    const pushRes = await page.getByText("Push res.").boundingBox();
    await tapAt(page, pushRes);
    await markSet(page, "chart");
    const result = await marks(page);
    return {
      firstBusy,
      pushToRows: (simulation.rows ?? Number.NaN) - (simulation.simPush ?? Number.NaN),
      busy,
      smallBusy,
      jumps,
      chartDraw: (result.chart ?? Number.NaN) - (result.resultPush ?? Number.NaN),
      clickToChart: (result.chart ?? Number.NaN) - (result.tap ?? Number.NaN),
    };
  });
}

interface TenMillionRound {
  readonly longestTask: number;
  readonly longTasks: number;
  readonly peakMb: number;
  readonly settledMb: number;
  readonly beforeMb: number;
  readonly pushToRows: number;
}

function tenMillionRound(url: string): Promise<TenMillionRound> {
  return onPhonePage(async (page, browser) => {
    await openForm(page, url);
    // The app's own start-up (its script, the splash) is not part of the run.
    const startUpTasks = (await longTasksSince(page, 0)).length;
    const before = Math.max(...(await rendererMemory(browser)), 0);
    const sampler = peakMemory(browser);
    await openSimulation(page, url, "10000000", true);
    // Scroll through it a little, as a reader does, and to its end.
    await jump(page, true, 10_000_000);
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(300);
    const peak = await sampler.stop();
    const settled = Math.max(...(await rendererMemory(browser)), 0);
    const tasks = await longTasksSince(page, startUpTasks);
    const at = await marks(page);
    return {
      longestTask: Math.max(0, ...tasks),
      longTasks: tasks.length,
      peakMb: Math.max(peak, settled),
      settledMb: settled,
      beforeMb: before,
      pushToRows: (at.rows ?? Number.NaN) - (at.simPush ?? Number.NaN),
    };
  });
}

interface SaveRound {
  readonly toDownload: number;
  /** From the tap to the downloaded file's last byte written. */
  readonly toFile: number;
  readonly floorToFile: number;
  /** The floor in the same page: one second's wait, then a download of a Blob of the same size. */
  readonly floor: number;
  /** The longest main-thread task from the tap on Save to the download. */
  readonly longestTask: number;
  /** The same during the floor's download. */
  readonly floorLongestTask: number;
  readonly bytes: number;
  /** The page process's peak memory during the Save, above its memory before. */
  readonly extraMb: number;
  /** The same for the sum over all the browser's processes (the browser keeps the download's Blob). */
  readonly allExtraMb: number;
}

// The floor of a Save: the same wait, then a Blob of `bytes` bytes (in 1 MiB parts, each filled)
// made off the page's thread, as the app's Save makes its pieces in a worker, and handed to the
// browser as a download. A text, so that the bundler's helpers stay out of the page; the worker is
// made from a Blob, which the app's policy refuses, so the Save's pages set that policy aside.
const floorScript = `(async (bytes) => {
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const code = "onmessage = (event) => { const bytes = event.data; const parts = [];" +
    "for (let at = 0; at < bytes; at += 1 << 20) { const part = new Uint8Array(Math.min(1 << 20, bytes - at)); part.fill(49); parts.push(new Blob([part])); }" +
    "postMessage(new Blob(parts, { type: 'text/csv' })); };";
  const worker = new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
  const blob = await new Promise((resolve) => {
    worker.onmessage = (event) => resolve(event.data);
    worker.postMessage(bytes);
  });
  worker.terminate();
  const anchor = document.createElement("a");
  anchor.href = URL.createObjectURL(blob);
  anchor.download = "floor.csv";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
})`;

/**
 * Waits until the page has had no long task for 1.5 s: the chart's code, readied in idle time once
 * the rows show, is compiled by then, so the tasks counted are the Save's own.
 */
async function settled(page: Page): Promise<void> {
  for (let seen = -1; ; ) {
    const now = (await longTasksSince(page, 0)).length;
    if (now === seen) return;
    seen = now;
    await page.waitForTimeout(1500);
  }
}

function saveRound(url: string, trades: number, slow = true): Promise<SaveRound> {
  return onPhonePage(
    async (page, browser) => {
      await openSimulation(page, url, String(trades));
      await settled(page);
      const before = Math.max(...(await rendererMemory(browser)), 0);
      const allBefore = (await rendererMemory(browser, true)).reduce((total, size) => total + size, 0);
      const sampler = peakMemory(browser);
      const allSampler = peakMemory(browser, true);
      const tasksBefore = (await longTasksSince(page, 0)).length;
      const downloading = page.waitForEvent("download", { timeout: 300_000 });
      // The message shows for 4 s, while the browser may still be writing a long download.
      const named = page.getByText(/^File saved to: /).waitFor({ timeout: 300_000 });
      const start = Date.now();
      await page.getByRole("button", { name: "Save", exact: true }).click();
      const download = await downloading;
      const toDownload = Date.now() - start;
      // The file is whole once the browser has written its last byte.
      const path = await download.path();
      const toFile = Date.now() - start;
      const longestTask = Math.max(0, ...(await longTasksSince(page, tasksBefore)));
      const peak = await sampler.stop();
      const allPeak = await allSampler.stop();
      await named;
      const bytes = statSync(path).size;
      await download.delete();
      const floorDownload = page.waitForEvent("download", { timeout: 300_000 });
      const floorTasksBefore = (await longTasksSince(page, 0)).length;
      const floorStart = Date.now();
      await page.evaluate(`${floorScript}(${bytes})`);
      const floorDownloaded = await floorDownload;
      const floor = Date.now() - floorStart;
      await floorDownloaded.path();
      const floorToFile = Date.now() - floorStart;
      const floorLongestTask = Math.max(0, ...(await longTasksSince(page, floorTasksBefore)));
      await floorDownloaded.delete();
      return {
        toDownload,
        toFile,
        floorToFile,
        floor,
        longestTask,
        floorLongestTask,
        bytes,
        extraMb: Math.max(peak, before) - before,
        allExtraMb: Math.max(allPeak, allBefore) - allBefore,
      };
    },
    { slow, downloads: true, bypassCSP: true },
  );
}

interface BackRound {
  /** From the tap on Back to the run's worker having ended. */
  /** From the tap reaching the page to the app's `terminate` of the run's worker. */
  readonly endedMs: number;
  /** From the tap reaching the page to the worker's end as the browser reports it. */
  readonly closedMs: number;
  /** The renderer's memory: its growth in the run until Back, and one second after Back. */
  readonly grownMb: number;
  readonly afterMb: number;
  /** The peak while a new run of the same size is made right after. */
  readonly secondRunPeakMb: number;
  readonly beforeMb: number;
}

/** A run still going when Back lands: Playwright's tap takes about 300 ms at 4x to reach the page. */
const backTrades = "50000000";

function backRound(url: string): Promise<BackRound> {
  return onPhonePage(async (page, browser) => {
    // When the tap reached the page and when the app ended the worker, on the wall clock.
    // A string, as the other probes: a compiled function would carry the loader's helpers along.
    await page.addInitScript(`
      const at = () => performance.timeOrigin + performance.now();
      const terminate = Worker.prototype.terminate;
      Worker.prototype.terminate = function () {
        window.__terminatedAt ??= at();
        terminate.call(this);
      };
      addEventListener("pointerdown", () => { window.__tappedAt = at(); }, true);
    `);
    await openForm(page, url);
    await fillWorkedExample(page);
    await page.getByRole("textbox", { name: "Trade volume (val.)", exact: true }).fill(backTrades);
    await setSimulate(page, true);
    const before = Math.max(...(await rendererMemory(browser)), 0);
    const started = page.waitForEvent("worker");
    await page.getByRole("button", { name: "Compute" }).click();
    const worker = await started;
    const closed = new Promise<number>((resolve) => worker.once("close", () => resolve(Date.now())));
    await page.getByRole("status").waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    const atBack = Math.max(...(await rendererMemory(browser)), 0);
    const closedAt = await Promise.race([
      closed,
      new Promise<number>((r) => setTimeout(() => r(Number.NaN), 10_000)),
    ]);
    const times = await page.evaluate(() => [
      Reflect.get(window, "__tappedAt"),
      Reflect.get(window, "__terminatedAt"),
    ]);
    const [tappedAt, terminatedAt] = times.map((value) => (typeof value === "number" ? value : Number.NaN));
    await page.waitForTimeout(1_000);
    const afterMb = Math.max(...(await rendererMemory(browser)), 0);
    const sampler = peakMemory(browser);
    await page.getByRole("button", { name: "Compute" }).click();
    await page.getByRole("list", { name: "Trades" }).waitFor({ timeout: 120_000 });
    const peak = await sampler.stop();
    return {
      endedMs: (terminatedAt ?? Number.NaN) - (tappedAt ?? Number.NaN),
      closedMs: closedAt - (tappedAt ?? Number.NaN),
      grownMb: atBack - before,
      afterMb,
      secondRunPeakMb: peak,
      beforeMb: before,
    };
  });
}

async function backPart(url: string): Promise<void> {
  const backs: BackRound[] = [];
  for (let i = 0; i < roundCount; i++) backs.push(await backRound(url));
  console.log(
    `Back during a 5·10^7 run: the app ended its worker ${median(backs.map((r) => r.endedMs)).toFixed(0)} ms after the tap reached the page ` +
      `(rounds: ${backs.map((r) => r.endedMs.toFixed(0)).join(", ")}), the browser reported it gone ${median(backs.map((r) => r.closedMs)).toFixed(0)} ms after the tap ` +
      `(rounds: ${backs.map((r) => r.closedMs.toFixed(0)).join(", ")}), goal < 100 ms; ` +
      `renderer memory ${median(backs.map((r) => r.beforeMb + r.grownMb)).toFixed(0)} MB just after Back, ${median(backs.map((r) => r.afterMb)).toFixed(0)} MB one second later; ` +
      `peak of a new 10^7 run started at once ${Math.max(...backs.map((r) => r.secondRunPeakMb)).toFixed(0)} MB ` +
      `(${median(backs.map((r) => r.beforeMb)).toFixed(0)} MB at the form)`,
  );
}

interface ZoomRound {
  /** The longest main-thread task while the chart of 10^7 trades is zoomed and panned step by step. */
  readonly longestTask: number;
  /** From the first to the last step's redrawn frame, per step. */
  readonly perStep: number;
  readonly chartDraw: number;
}

const zoomSteps = 12;

function zoomRound(url: string): Promise<ZoomRound> {
  return onPhonePage(async (page) => {
    await openSimulation(page, url, "10000000");
    await page.getByText("Push res.").click();
    await page.waitForFunction(() => Reflect.get(Reflect.get(window, "__marks"), "chart") !== undefined);
    const drawn = await marks(page);
    const chart = page.locator(".rd-result-chart");
    const box = await chart.boundingBox();
    if (!box) throw new Error("no chart on screen");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const tasksBefore = (await longTasksSince(page, 0)).length;
    const start = Date.now();
    for (let step = 0; step < zoomSteps; step++) {
      // Zoom in by the wheel, then pan by a drag: each a step that redraws its window.
      if (step % 3 === 2) {
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2 - 40, box.y + box.height / 2, { steps: 2 });
        await page.mouse.up();
      } else {
        await page.mouse.wheel(0, -240);
      }
      await page.evaluate(
        () =>
          new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
      );
    }
    const perStep = (Date.now() - start) / zoomSteps;
    return {
      longestTask: Math.max(0, ...(await longTasksSince(page, tasksBefore))),
      perStep,
      chartDraw: (drawn.chart ?? Number.NaN) - (drawn.resultPush ?? Number.NaN),
    };
  });
}

async function zoomPart(url: string): Promise<void> {
  const zooms: ZoomRound[] = [];
  for (let i = 0; i < roundCount; i++) zooms.push(await zoomRound(url));
  const longest = Math.max(...zooms.map((r) => r.longestTask));
  console.log(
    `10^7 trades, chart zoom and pan: longest main-thread task over ${zoomSteps} steps ${longest.toFixed(0)} ms ` +
      `(tasks under 50 ms are not reported: 0 means every step under 50 ms), goal < 50 ms: ${verdict(longest, 50)}; ` +
      `a step to its second frame ${median(zooms.map((r) => r.perStep)).toFixed(0)} ms including the driver's round trips; ` +
      `chart first draw ${median(zooms.map((r) => r.chartDraw)).toFixed(0)} ms`,
  );
}

/** From the tap on Compute to the first rows of a run of 10^8 trades, and the page's busy time. */
function hundredMillionRound(url: string): Promise<{ tapToRows: number; busy: number; longestTask: number }> {
  return onPhonePage(async (page) => {
    await openForm(page, url);
    const startUpTasks = (await longTasksSince(page, 0)).length;
    const busy = await openSimulation(page, url, "100000000", true);
    const at = await marks(page);
    return {
      tapToRows: (at.rows ?? Number.NaN) - (at.tap ?? Number.NaN),
      busy,
      longestTask: Math.max(0, ...(await longTasksSince(page, startUpTasks))),
    };
  });
}

async function hundredMillionPart(url: string): Promise<void> {
  const rounds: { tapToRows: number; busy: number; longestTask: number }[] = [];
  for (let i = 0; i < roundCount; i++) rounds.push(await hundredMillionRound(url));
  const tapToRows = median(rounds.map((r) => r.tapToRows));
  console.log(
    `10^8 trades, tap on Compute to first rows on screen: ${tapToRows.toFixed(0)} ms (of which the Compute's own wait 1000 ms; ` +
      `rounds ${rounds.map((r) => r.tapToRows.toFixed(0)).join(", ")}), goal <= 3000 ms: ${verdict(tapToRows, 3000.5)}; ` +
      `the page's main-thread busy time meanwhile ${median(rounds.map((r) => r.busy)).toFixed(0)} ms, longest task ${Math.max(...rounds.map((r) => r.longestTask)).toFixed(0)} ms`,
  );
}

/** SIMULATION_PARTS=million,ten,hundred,save,back,zoom picks parts of this benchmark (all when unset). */
const parts = new Set((process.env.SIMULATION_PARTS ?? "million,ten,hundred,zoom,save,back").split(","));

export async function run(): Promise<void> {
  await withServedBuild("simulation", async (url) => {
    console.log(
      `headless Chromium, Pixel 7 viewport, page CPU slowed ${cpuSlowDown}x, local server; ${roundCount} rounds each, medians`,
    );

    if (parts.has("million")) await millionPart(url);
    if (parts.has("ten")) await tenMillionPart(url);
    if (parts.has("hundred")) await hundredMillionPart(url);
    if (parts.has("zoom")) await zoomPart(url);
    if (parts.has("save")) await savePart(url);
    if (parts.has("back")) await backPart(url);
  });
}

async function millionPart(url: string): Promise<void> {
  const millions: MillionRound[] = [];
  for (let i = 0; i < roundCount; i++) millions.push(await millionRound(url));
  const pushToRows = median(millions.map((r) => r.pushToRows));
  const toLast = median(millions.flatMap((r) => r.jumps.filter((_, k) => k % 2 === 0)));
  const toFirst = median(millions.flatMap((r) => r.jumps.filter((_, k) => k % 2 === 1)));
  const chartDraw = median(millions.map((r) => r.chartDraw));
  console.log(
    `10^6 trades, push of /simulate_screen to first rows on screen: ${pushToRows.toFixed(0)} ms, goal < 1000 ms: ${verdict(pushToRows, 1000)}`,
  );
  const busy = median(millions.map((r) => r.busy));
  const smallBusy = median(millions.map((r) => r.smallBusy));
  console.log(
    `10^6 trades, the page's main-thread busy time from the tap on Compute to the first rows: ${busy.toFixed(0)} ms ` +
      `(rounds ${millions.map((r) => r.busy.toFixed(0)).join(", ")}), goal <= 150 ms: ${verdict(busy, 150.5)}; ` +
      `the same flow for 1,000 trades made on the page: ${smallBusy.toFixed(0)} ms, so ${(busy - smallBusy).toFixed(0)} ms beyond it`,
  );
  const firstBusy = median(millions.map((r) => r.firstBusy));
  console.log(
    `10^6 trades, the same busy time for a fresh page's first run: ${firstBusy.toFixed(0)} ms ` +
      `(rounds ${millions.map((r) => r.firstBusy.toFixed(0)).join(", ")}), goal <= 150 ms: ${verdict(firstBusy, 150.5)}; ` +
      `first / later ${(firstBusy / busy).toFixed(2)}`,
  );
  console.log(
    `10^6 trades, jump to the last row: ${toLast.toFixed(1)} ms (back to the first: ${toFirst.toFixed(1)} ms), goal <= 50 ms: ${verdict(toLast, 50.5)}`,
  );
  const clickToChart = median(millions.map((r) => r.clickToChart));
  console.log(
    `10^6 trades, result chart first draw from the tap on Push res.: ${clickToChart.toFixed(0)} ms ` +
      `(from the push of /result_screen: ${chartDraw.toFixed(0)} ms), goal <= 300 ms: ${verdict(clickToChart, 300.5)}`,
  );
}

async function tenMillionPart(url: string): Promise<void> {
  const tens: TenMillionRound[] = [];
  for (let i = 0; i < roundCount; i++) tens.push(await tenMillionRound(url));
  const longest = Math.max(...tens.map((r) => r.longestTask));
  const peak = Math.max(...tens.map((r) => r.peakMb));
  console.log(
    `10^7 trades, longest main-thread task from the form on (the app's start-up left out): ${longest.toFixed(0)} ms ` +
      `(long tasks per run: ${tens.map((r) => r.longTasks).join(", ")}; each run's longest: ${tens.map((r) => r.longestTask.toFixed(0)).join(", ")}), goal < 50 ms: ${verdict(longest, 50)}`,
  );
  console.log(
    `10^7 trades, memory of the page's process: peak ${peak.toFixed(0)} MB, settled ${median(tens.map((r) => r.settledMb)).toFixed(0)} MB (${median(tens.map((r) => r.beforeMb)).toFixed(0)} MB at the form before the run), goal < 400 MB: ${verdict(peak, 400)}`,
  );
  console.log(
    `10^7 trades, push of /simulate_screen to first rows on screen: ${median(tens.map((r) => r.pushToRows)).toFixed(0)} ms`,
  );
}

/** SAVE_TRADES=1000000,10000000 picks the sizes of the Save part (both when unset). */
const saveSizes = (process.env.SAVE_TRADES ?? "1000000,10000000").split(",").map(Number);

async function savePart(url: string): Promise<void> {
  for (const trades of saveSizes) {
    const goal = trades <= 1_000_000 ? 3000 : 15_000;
    const saves: SaveRound[] = [];
    const unthrottled: SaveRound[] = [];
    // Alternating: slowed 4x, then at the machine's own speed.
    for (let i = 0; i < roundCount; i++) {
      saves.push(await saveRound(url, trades));
      unthrottled.push(await saveRound(url, trades, false));
    }
    const toDownload = median(saves.map((r) => r.toDownload));
    const floor = median(saves.map((r) => r.floor));
    const longest = Math.max(...saves.map((r) => r.longestTask));
    const fileMb = (saves[0]?.bytes ?? 0) / 2 ** 20;
    const extra = median(saves.map((r) => r.extraMb));
    const allExtra = median(saves.map((r) => r.allExtraMb));
    console.log(
      `Save of ${trades} trades at 4x, tap to download: ${toDownload.toFixed(0)} ms (rounds: ${saves.map((r) => r.toDownload).join(", ")}; ` +
        `of which the Save's own wait 1000 ms), goal < ${goal} ms: ${verdict(toDownload, goal)}; ` +
        `floor (1 s wait + a Blob of the same size made in a worker, same page) ${floor.toFixed(0)} ms, ratio ${(toDownload / floor).toFixed(2)}; ` +
        `unthrottled ${median(unthrottled.map((r) => r.toDownload)).toFixed(0)} ms (floor ${median(unthrottled.map((r) => r.floor)).toFixed(0)} ms)`,
    );
    const toFile = median(saves.map((r) => r.toFile));
    const floorToFile = median(saves.map((r) => r.floorToFile));
    console.log(
      `Save of ${trades} trades at 4x, tap to the file's last byte written: ${toFile.toFixed(0)} ms (rounds: ${saves.map((r) => r.toFile).join(", ")}), ` +
        `goal < ${goal} ms: ${verdict(toFile, goal)}; floor (1 s wait + a Blob of the same size made in a worker) ${floorToFile.toFixed(0)} ms, ` +
        `ratio ${(toFile / floorToFile).toFixed(2)}; unthrottled ${median(unthrottled.map((r) => r.toFile)).toFixed(0)} ms (floor ${median(unthrottled.map((r) => r.floorToFile)).toFixed(0)} ms)`,
    );
    console.log(
      `Save of ${trades} trades at 4x: file ${fileMb.toFixed(1)} MB, longest main-thread task ${longest.toFixed(0)} ms ` +
        `(tasks under 50 ms are not reported; goal < 50 ms: ${verdict(longest, 50)}; the floor's own longest ${Math.max(...saves.map((r) => r.floorLongestTask)).toFixed(0)} ms), ` +
        `peak memory above that before the tap: page's process ${extra.toFixed(0)} MB, all the browser's processes ${allExtra.toFixed(0)} MB ` +
        `(goal < file + 64 MB = ${(fileMb + 64).toFixed(0)} MB: ${verdict(Math.max(extra, allExtra), fileMb + 64)})`,
    );
  }
}
