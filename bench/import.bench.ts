// The trade-history import at scale, in headless Chromium over a fresh build served by
// `vite preview` on a free port, on files written here in the layout of a trade journal (about
// 100 bytes a row, comma-delimited, a close time, symbol, side, amounts and a note):
// - the app's import worker (a dedicated worker) reading 10^5 and 10^6 rows: from the post of the
//   File to the summary (goals < 1 s and < 8 s), in a fresh worker and again in a warmed one; beside
//   a floor measured in the same browser: a bare worker that streams the same File through the
//   TextDecoder and counts its lines; and the worker's peak memory (V8 heap and array buffers,
//   sampled by CDP every 50 ms) against the file's size + 64 MB;
// - the import page with page CPU slowed 4x: from choosing the 10^6-row file to its summary on
//   screen, and the longest main-thread task meanwhile (goal < 50 ms); also the longest task from
//   the tap on "Import trades" until the file is chosen (the page's code and the charts' warm-up).
// - the worker on a journal's first 10^4 rows followed by zero bytes (10 MB, 50 MB, 1 GB; sparse
//   files): from the post to the summary of those rows, in a fresh worker;
// - the import page with page CPU slowed 4x: pasting a header of 10,000 and of 50,000 columns, and
//   100 columns of 1,000 rows, then "Read pasted rows": the longest main-thread task from the
//   paste until the page shows the outcome (goal < 50 ms).
// IMPORT_PARTS=worker,page,tail,paste picks parts; IMPORT_PAGE_FILE=path reads another file in the page part;
// IMPORT_TASKS=1 prints every long task of the page part (start after the choice, duration);
// IMPORT_BENCH_DIST=folder also measures an older build (its dist folder), round by round in turn
// with this one, on the same files.
// The page part's floor is a bare page at the same CPU doing what the page does while it reads
// (see floorRound), measured in turn with the rounds.
// The page part waits for the app by checks run in the page's own world, readied before the CPU
// is slowed: the driver's own script, compiled on its first use and run on the page's thread,
// would otherwise stand among the app's long tasks.
import { mkdtempSync, readdirSync, rmSync, statSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, devices, type Page } from "playwright";
import { chromePath } from "../scripts/chrome_path.ts";
import { openParameterForm } from "../tests/e2e/app_flow.ts";
import { median, withServedBuild, withServedFolder } from "./served_build.ts";

const roundCount = 3;
const sizes = [100_000, 1_000_000];
const goals = new Map([
  [100_000, 1000],
  [1_000_000, 8000],
]);

function verdict(value: number, goal: number): string {
  return value < goal ? "met" : `MISSED by ${(value - goal).toFixed(0)} ms`;
}

/** A journal of `rows` trades, written in pieces: the file is never one string here either. */
function writeJournal(path: string, rows: number): void {
  const pieces: string[] = [
    "Close time,Symbol,Side,Volume,Open price,Close price,Commission,Swap,Profit,Note\n",
  ];
  let seed = 12345;
  const next = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed / 2 ** 32;
  };
  let text = "";
  const start = Date.UTC(2020, 0, 1);
  for (let i = 0; i < rows; i++) {
    const time = new Date(start + i * 60_000).toISOString().slice(0, 19).replace("T", " ");
    const win = next() < 0.45;
    const profit = win ? 10 + next() * 40 : -(5 + next() * 15);
    text += `${time},EURUSD,${win ? "buy" : "sell"},0.50,1.08123,1.08456,-3.50,-0.42,${profit.toFixed(2)},trade number ${i} of the journal\n`;
    if (text.length > 1 << 20) {
      pieces.push(text);
      text = "";
    }
  }
  pieces.push(text);
  writeFileSync(path, pieces.join(""));
}

/** A build measured: its name in the figures, its address and its import worker's. */
interface Build {
  readonly name: string;
  readonly url: string;
  readonly workerUrl: string;
}

function importWorkerUrl(distDir: string): string {
  const file = readdirSync(join(distDir, "assets")).find((name) => /^import\.worker-.*\.js$/.test(name));
  if (!file) throw new Error("no import worker in the build");
  return `/assets/${file}`;
}

// Runs in the page: reads the file of the page's file input `times` times in the app's import
// worker (one worker for all), resolving with the time to each summary.
const readScript = `(async ({ url, times }) => {
  const file = document.querySelector("#bench-file").files[0];
  const worker = new Worker(url, { type: "module" });
  window.__benchWorkerStarted = true;
  const results = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    const trades = await new Promise((resolve, reject) => {
      worker.onmessage = (event) => {
        const reply = event.data;
        if (reply.kind === "summary") resolve(reply.summary.trades);
        else if (reply.kind === "failed") reject(new Error(reply.message));
      };
      worker.onerror = () => reject(new Error("the import worker did not start"));
      worker.postMessage({ kind: "read", file, text: "", choice: { mapping: null, profitIncludesFees: null } });
    });
    results.push({ ms: performance.now() - start, trades });
  }
  worker.terminate();
  return results;
})`;

// The floor: a worker that streams the same File through a TextDecoder and counts its lines.
const floorScript = `(async () => {
  const file = document.querySelector("#bench-file").files[0];
  const code = "onmessage = async (e) => { const t0 = performance.now(); const reader = e.data.stream().getReader();" +
    "const decoder = new TextDecoder(); let lines = 0;" +
    "for (;;) { const { done, value } = await reader.read(); if (done) break; const text = decoder.decode(value, { stream: true });" +
    "for (let i = text.indexOf('\\\\n'); i >= 0; i = text.indexOf('\\\\n', i + 1)) lines++; }" +
    "postMessage({ ms: performance.now() - t0, lines }); };";
  const worker = new Worker(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
  const ms = await new Promise((resolve, reject) => {
    worker.onmessage = (e) => resolve(e.data.ms);
    worker.onerror = () => reject(new Error("the floor worker did not start"));
    worker.postMessage(file);
  });
  worker.terminate();
  return ms;
})`;

/** Peak memory of the first dedicated worker the browser starts, sampled while `work` runs. */
async function peakWorkerMemory(browserSession: CDPSession, work: () => Promise<void>): Promise<number> {
  let targetSession = "";
  let peak = 0;
  let messageId = 0;
  const waiting = new Map<number, (bytes: number) => void>();
  browserSession.on("Target.receivedMessageFromTarget", (event) => {
    const message: unknown = JSON.parse(event.message);
    if (typeof message !== "object" || message === null) return;
    const id = Reflect.get(message, "id");
    const result: unknown = Reflect.get(message, "result");
    if (typeof id !== "number" || typeof result !== "object" || result === null) return;
    const used = Number(Reflect.get(result, "usedSize") ?? 0);
    const buffers = Number(Reflect.get(result, "backingStorageSize") ?? 0);
    waiting.get(id)?.(used + buffers);
    waiting.delete(id);
  });
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      if (targetSession === "") {
        const { targetInfos } = await browserSession.send("Target.getTargets");
        const worker = targetInfos.find(
          (info) => info.type === "worker" && info.title.includes("import.worker"),
        );
        if (worker) {
          const attached = await browserSession.send("Target.attachToTarget", {
            targetId: worker.targetId,
            flatten: false,
          });
          targetSession = attached.sessionId;
        }
      } else {
        messageId += 1;
        const id = messageId;
        const bytes = new Promise<number>((resolve) => waiting.set(id, resolve));
        await browserSession
          .send("Target.sendMessageToTarget", {
            sessionId: targetSession,
            message: JSON.stringify({ id, method: "Runtime.getHeapUsage" }),
          })
          .catch(() => {
            sampling = false;
          });
        const sample = await Promise.race([
          bytes,
          new Promise<number>((resolve) => setTimeout(() => resolve(0), 500)),
        ]);
        peak = Math.max(peak, sample);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    await work();
  } finally {
    sampling = false;
    await sampler;
  }
  return peak;
}

async function choose(page: Page, path: string): Promise<void> {
  await page.evaluate(() => {
    const input = document.createElement("input");
    input.type = "file";
    input.id = "bench-file";
    document.body.append(input);
  });
  await page.setInputFiles("#bench-file", path);
}

interface WorkerRounds {
  readonly fresh: number[];
  readonly warm: number[];
  readonly floors: number[];
  readonly peaks: number[];
}

async function workerRound(
  browser: Browser,
  context: BrowserContext,
  build: Build,
  path: string,
  rows: number,
  into: WorkerRounds,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(build.url);
  await choose(page, path);
  into.floors.push(Number(await page.evaluate(`${floorScript}()`)));
  // The fresh read alone is sampled for memory: a second read in the same worker would count
  // the first one's garbage too.
  const browserSession = await browser.newBrowserCDPSession();
  let firstRead: unknown = [];
  into.peaks.push(
    await peakWorkerMemory(browserSession, async () => {
      firstRead = await page.evaluate(`${readScript}(${JSON.stringify({ url: build.workerUrl, times: 1 })})`);
    }),
  );
  await browserSession.detach();
  const twoReads: unknown = await page.evaluate(
    `${readScript}(${JSON.stringify({ url: build.workerUrl, times: 2 })})`,
  );
  if (!Array.isArray(firstRead) || !Array.isArray(twoReads)) throw new Error("the worker gave no times");
  const [first] = firstRead;
  const [, second] = twoReads;
  if (Reflect.get(first, "trades") !== rows) {
    throw new Error(`read ${Reflect.get(first, "trades")} trades of ${rows}`);
  }
  into.fresh.push(Number(Reflect.get(first, "ms")));
  into.warm.push(Number(Reflect.get(second, "ms")));
  await page.close();
}

async function workerPart(builds: readonly Build[], files: Map<number, string>): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    // The floor's worker is made from a blob, which the app's own policy (worker-src 'self') refuses;
    // this part times workers only, so the page's policy is set aside for it.
    const context = await browser.newContext({ bypassCSP: true });
    for (const rows of sizes) {
      const path = files.get(rows) ?? "";
      const bytes = statSync(path).size;
      const measured = builds.map((): WorkerRounds => ({ fresh: [], warm: [], floors: [], peaks: [] }));
      for (let round = 0; round < roundCount; round++) {
        for (const [index, build] of builds.entries()) {
          const into = measured[index];
          if (into) await workerRound(browser, context, build, path, rows, into);
        }
      }
      const goal = goals.get(rows) ?? 0;
      const budget = bytes + 64 * 1024 ** 2;
      const megabytes = (value: number) => `${(value / 1024 ** 2).toFixed(1)} MB`;
      for (const [index, build] of builds.entries()) {
        const { fresh, warm, floors, peaks } = measured[index] ?? {
          fresh: [],
          warm: [],
          floors: [],
          peaks: [],
        };
        const floor = median(floors);
        const named = `${build.name}${rows.toLocaleString("en-US")} rows`;
        console.log(
          `${named} (${megabytes(bytes)}): file to summary ${median(fresh).toFixed(0)} ms fresh worker ` +
            `(rounds ${fresh.map((t) => t.toFixed(0)).join(", ")}), ${median(warm).toFixed(0)} ms warmed; goal < ${goal} ms: ${verdict(median(fresh), goal)}`,
        );
        console.log(
          `${named}: floor (stream, decode, count lines) ${floor.toFixed(0)} ms, ratio ${(median(fresh) / floor).toFixed(2)} fresh, ${(median(warm) / floor).toFixed(2)} warmed`,
        );
        console.log(
          `${named}: worker's peak memory (heap + array buffers) ${megabytes(Math.max(...peaks))} the highest round, ${megabytes(median(peaks))} the median ` +
            `(rounds ${peaks.map(megabytes).join(", ")}); goal < file + 64 MB = ${megabytes(budget)}: ${Math.max(...peaks) < budget ? "met" : "MISSED"}`,
        );
      }
    }
  } finally {
    await browser.close();
  }
}

// Notes every long task, and when the summary's first figure is in a frame.
const probe = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask" });
  new MutationObserver(() => {
    if (window.__summary === undefined && document.querySelector(".rd-import-row")) {
      window.__summary = -1;
      requestAnimationFrame(() => setTimeout(() => { window.__summary = performance.now(); }, 0));
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface PageRound {
  readonly toSummary: number;
  /** From the choice of the file until both charts are drawn. */
  readonly longestTask: number;
  /** From the tap on "Import trades" until the file is chosen. */
  readonly longestBefore: number;
}

/** How long the bench's user takes to pick the file once the page is open. */
const pickingTime = 3000;

async function pageRound(url: string, path: string): Promise<PageRound> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
    const page = await context.newPage();
    await page.addInitScript(probe);
    await page.goto(url);
    await openParameterForm(page);
    // The driver's checks in the page's world are readied at full speed, before the clock starts.
    await page.waitForFunction(() => document.querySelectorAll('[data-chart="drawn"]').length >= 0);
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const tapAt: number = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "Import trades" }).click();
    await page.getByRole("button", { name: "Choose file" }).waitFor();
    // A person takes a few seconds to pick a file; the page readies its charts meanwhile.
    await page.waitForTimeout(pickingTime);
    const picking = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose file" }).click();
    const chooser = await picking;
    const chosenAt: number = await page.evaluate(() => performance.now());
    await chooser.setFiles(path);
    await page.waitForFunction(() => Number(Reflect.get(window, "__summary")) > 0, undefined, {
      timeout: 120_000,
    });
    // The charts come after the figures; the page must stay responsive through them too.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-chart="drawn"]').length >= 2,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const summaryAt = Number(await page.evaluate(() => Reflect.get(window, "__summary")));
    const tasks: unknown = await page.evaluate(() => Reflect.get(window, "__longTasks"));
    const all = Array.isArray(tasks)
      ? tasks.filter(
          (task): task is { start: number; duration: number } => typeof task === "object" && task !== null,
        )
      : [];
    const durations = all.filter((task) => task.start >= chosenAt).map((task) => task.duration);
    const before = all
      .filter((task) => task.start >= tapAt && task.start < chosenAt)
      .map((task) => task.duration);
    if (process.env.IMPORT_TASKS) {
      console.log(
        JSON.stringify(all.map((t) => [Math.round(t.start - chosenAt), Math.round(t.duration)])),
        "summary at",
        Math.round(summaryAt - chosenAt),
      );
    }
    return {
      toSummary: summaryAt - chosenAt,
      longestTask: Math.max(0, ...durations),
      longestBefore: Math.max(0, ...before),
    };
  } finally {
    await browser.close();
  }
}

/**
 * The floor of the page part: the longest task of a bare page, at the same 4x CPU and phone
 * size, that does what the import page does while a file is read (a bar and a count changed
 * every 100 ms) for `seconds`: what the machine alone gives.
 */
async function floorRound(seconds: number): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
    const page = await context.newPage();
    await page.setContent(
      '<!doctype html><meta name="viewport" content="width=device-width"><div id="bar" style="height:8px;background:#00897b;width:0"></div><p id="count">0 rows read</p>',
    );
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const longest: unknown = await page.evaluate(`new Promise((resolve) => {
      let longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      }).observe({ type: "longtask" });
      const start = performance.now();
      const timer = setInterval(() => {
        const share = (performance.now() - start) / ${seconds * 1000};
        document.getElementById("bar").style.width = (share * 100).toFixed(1) + "%";
        document.getElementById("count").textContent = Math.round(share * 1e6) + " rows read";
        if (share >= 1) {
          clearInterval(timer);
          setTimeout(() => resolve(longest), 100);
        }
      }, 100);
    })`);
    return Number(longest);
  } finally {
    await browser.close();
  }
}

/** The ratio of a page figure to the floor, or what the floor was when it had no long task. */
function floorRatio(value: number, floor: number): string {
  if (floor > 0) return `ratio to the floor ${(value / floor).toFixed(2)}`;
  return `the floor had no task over 50 ms${value > 0 ? "" : ", nor had this"}`;
}

async function pagePart(builds: readonly Build[], path: string): Promise<void> {
  const measured = builds.map((): PageRound[] => []);
  const floors: number[] = [];
  for (let round = 0; round < roundCount; round++) {
    floors.push(await floorRound(8));
    for (const [index, build] of builds.entries()) measured[index]?.push(await pageRound(build.url, path));
  }
  console.log(
    `import page floor: the longest task of a bare page changing a bar and a count every 100 ms for 8 s, page CPU 4x slower: ` +
      `${median(floors).toFixed(0)} ms the median (rounds ${floors.map((t) => t.toFixed(0)).join(", ")})`,
  );
  for (const [index, build] of builds.entries()) {
    const rounds = measured[index] ?? [];
    const longest = rounds.map((r) => r.longestTask);
    const named = `${build.name}import page`;
    console.log(
      `${named}, 10^6 rows, page CPU 4x slower: choosing the file to the summary on screen ${median(rounds.map((r) => r.toSummary)).toFixed(0)} ms ` +
        `(rounds ${rounds.map((r) => r.toSummary.toFixed(0)).join(", ")})`,
    );
    // The observer hears tasks over 50 ms only: a round without one reads 0.
    console.log(
      `${named}, 10^6 rows: longest main-thread task (over 50 ms; 0: none) from the choice until both charts are drawn ${Math.max(...longest).toFixed(0)} ms the highest round, ` +
        `${median(longest).toFixed(0)} ms the median (rounds ${longest.map((t) => t.toFixed(0)).join(", ")}), ${floorRatio(median(longest), median(floors))}; goal < 50 ms: ${verdict(Math.max(...longest), 50)}`,
    );
    console.log(
      `${named}: longest main-thread task from the tap on "Import trades" until the file is chosen ${Math.max(...rounds.map((r) => r.longestBefore)).toFixed(0)} ms ` +
        `(rounds ${rounds.map((r) => r.longestBefore.toFixed(0)).join(", ")}; the page's code and the charts' warm-up)`,
    );
  }
}

/** Zero bytes after the head in the tail part: 10 MB, 50 MB, and a gigabyte in all. */
const tailSizes = [10e6, 50e6, 1e9];

/**
 * The worker on a journal's first 10^4 rows followed by zero bytes (a file cut off and padded, as
 * a broken copy leaves it): the time to the summary of those rows, which ends the read at the
 * first zero byte, in a fresh worker each round.
 */
async function tailPart(build: Build, folder: string): Promise<void> {
  const head = join(folder, "journal_head.csv");
  writeJournal(head, 10_000);
  const headSize = statSync(head).size;
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    const context = await browser.newContext();
    for (const total of tailSizes) {
      const path = join(folder, `journal_tail_${total}.csv`);
      writeJournal(path, 10_000);
      // A sparse file: the zero bytes take no room on disk.
      truncateSync(path, total);
      const times: number[] = [];
      for (let round = 0; round < roundCount; round++) {
        const page = await context.newPage();
        await page.goto(build.url);
        await choose(page, path);
        const reads: unknown = await page.evaluate(
          `${readScript}(${JSON.stringify({ url: build.workerUrl, times: 1 })})`,
        );
        const [first] = Array.isArray(reads) ? reads : [];
        if (Reflect.get(first, "trades") !== 10_000) throw new Error("the head's rows were not all read");
        times.push(Number(Reflect.get(first, "ms")));
        await page.close();
      }
      console.log(
        `import worker, 10^4 rows (${(headSize / 1e6).toFixed(2)} MB) then zero bytes to ${(total / 1e6).toFixed(0)} MB: post to summary ${median(times).toFixed(0)} ms the median ` +
          `(rounds ${times.map((t) => t.toFixed(0)).join(", ")}); goal < 1,000 ms: ${verdict(Math.max(...times), 1000)}`,
      );
      rmSync(path);
    }
  } finally {
    await browser.close();
  }
}

/** Pasted texts of the paste part: a name and the text. */
function pastedTexts(): [string, string][] {
  const header = (columns: number) =>
    Array.from({ length: columns }, (_, i) => (i === 1 ? "Profit" : `Column name ${i + 1}`)).join(",");
  const row = (columns: number, i: number) =>
    Array.from({ length: columns }, (_, c) => (c === 1 ? String((i % 3) - 1.5) : "1")).join(",");
  const rows = (columns: number, count: number) =>
    [header(columns), ...Array.from({ length: count }, (_, i) => row(columns, i))].join("\n");
  return [
    ["a header of 10,000 columns and one row", rows(10_000, 1)],
    ["a header of 50,000 columns and one row", rows(50_000, 1)],
    ["100 columns of 1,000 rows", rows(100, 1000)],
  ];
}

/** The longest main-thread task from pasting `text` until the page shows the outcome of its read. */
async function pasteRound(url: string, text: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
    const page = await context.newPage();
    await page.addInitScript(probe);
    await page.goto(url);
    await openParameterForm(page);
    await page.getByRole("button", { name: "Import trades" }).click();
    const paste = page.getByLabel("Paste");
    await paste.waitFor();
    await page.waitForFunction(() => document.querySelector(".rd-import-row, .rd-import-failure") === null);
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const startAt: number = await page.evaluate(() => performance.now());
    // A paste as the browser hands it over (the page takes the text from the event).
    await paste.evaluate((box, pastedText) => {
      const data = new DataTransfer();
      data.setData("text/plain", pastedText);
      box.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, text);
    await page.getByRole("button", { name: "Read pasted rows" }).click();
    await page.waitForFunction(
      () => document.querySelector(".rd-import-row, .rd-import-failure") !== null,
      undefined,
      { timeout: 60_000 },
    );
    // The frames after the outcome (the summary's parts, the menus) belong to it.
    await page.waitForTimeout(1500);
    const tasks: unknown = await page.evaluate(() => Reflect.get(window, "__longTasks"));
    const all = Array.isArray(tasks) ? tasks : [];
    return Math.max(
      0,
      ...all
        .filter((task) => Number(Reflect.get(task, "start")) >= startAt)
        .map((task) => Number(Reflect.get(task, "duration"))),
    );
  } finally {
    await browser.close();
  }
}

/**
 * The floor of a paste: the longest task of a bare page, at the same 4x CPU and phone size, whose
 * text box's paste handler only takes the text from the event (the browser's own copy of it).
 */
async function pasteFloorRound(text: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    const context = await browser.newContext({ ...devices["Pixel 7"] });
    const page = await context.newPage();
    await page.setContent(
      `<textarea id="box"></textarea><script>${probe}
      document.getElementById("box").addEventListener("paste", (event) => {
        window.__taken = event.clipboardData.getData("text/plain").length;
        event.preventDefault();
      });</script>`,
    );
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.locator("#box").evaluate((box, pastedText) => {
      const data = new DataTransfer();
      data.setData("text/plain", pastedText);
      box.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, text);
    await page.waitForTimeout(1000);
    const tasks: unknown = await page.evaluate(() => Reflect.get(window, "__longTasks"));
    const all = Array.isArray(tasks) ? tasks : [];
    return Math.max(0, ...all.map((task) => Number(Reflect.get(task, "duration"))));
  } finally {
    await browser.close();
  }
}

async function pastePart(build: Build): Promise<void> {
  for (const [name, text] of pastedTexts()) {
    const longest: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < roundCount; round++) {
      floors.push(await pasteFloorRound(text));
      longest.push(await pasteRound(build.url, text));
    }
    console.log(
      `import page, pasting ${name} (${(text.length / 1e3).toFixed(0)} K characters), page CPU 4x slower: longest main-thread task (over 50 ms; 0: none) from the paste until the outcome is shown ` +
        `${Math.max(...longest).toFixed(0)} ms the highest round (rounds ${longest.map((t) => t.toFixed(0)).join(", ")}); ` +
        `floor, a bare page that only takes the pasted text: ${median(floors).toFixed(0)} ms the median (rounds ${floors.map((t) => t.toFixed(0)).join(", ")}); goal < 50 ms: ${verdict(Math.max(...longest), 50)}`,
    );
  }
}

/** IMPORT_PARTS=worker,page,tail,paste picks parts of this benchmark (all when unset). */
const parts = new Set((process.env.IMPORT_PARTS ?? "worker,page,tail,paste").split(","));

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "riskdeck-import-files-"));
  const olderBuild = process.env.IMPORT_BENCH_DIST;
  try {
    const files = new Map(sizes.map((rows) => [rows, join(folder, `journal_${rows}.csv`)]));
    for (const [rows, path] of files) writeJournal(path, rows);
    await withServedBuild("import", async (url, workDir) => {
      const thisBuild: Build = { name: "", url, workerUrl: importWorkerUrl(join(workDir, "dist")) };
      const measure = async (builds: readonly Build[]) => {
        console.log(
          `headless Chromium, the app's import worker, a comma-delimited journal; ${roundCount} rounds, medians; a shared machine: figures are noisy`,
        );
        if (parts.has("worker")) await workerPart(builds, files);
        if (parts.has("page"))
          await pagePart(builds, process.env.IMPORT_PAGE_FILE ?? files.get(1_000_000) ?? "");
        const last = builds[builds.length - 1];
        if (last && parts.has("tail")) await tailPart(last, folder);
        if (last && parts.has("paste")) await pastePart(last);
      };
      if (!olderBuild) return measure([thisBuild]);
      console.log(`the build in ${olderBuild} ("older") in turn with this one ("this"), round by round`);
      return withServedFolder(olderBuild, (olderUrl) =>
        measure([
          { name: "older: ", url: olderUrl, workerUrl: importWorkerUrl(olderBuild) },
          { ...thisBuild, name: "this: " },
        ]),
      );
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
