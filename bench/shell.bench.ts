// The app's start on a phone, in headless Chromium (Pixel 7 viewport, page CPU slowed 4x through
// CDP to stand for a mid-range phone) over a fresh build served by `vite preview` on a free port:
// - the splash's artwork drawn (the page's first contentful paint), goal within 300 ms of navigation;
// - the main screen interactive (Compute on screen and no task over 50 ms left), goal within 3.35 s;
// - the JavaScript that the first screen loads (gzip): every script asked for before Compute is
//   first on screen, goal at most 85 KB, chart library apart; what the app readies in idle time
//   after that is listed apart.
// Rounds alternate with a floor: a plain HTML page of one line from the same server, whose first
// paint is what this machine does at best right now. SHELL_BENCH_DIST=<folder> measures an older
// build (a dist folder) instead of a fresh one, for a comparison on the same machine.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, devices, type Page } from "playwright";
import { chromePath } from "../scripts/chrome_path.ts";
import { median, withServedBuild, withServedFolder } from "./served_build.ts";

const roundCount = 5;
const cpuSlowdown = 4;
const goals = { artworkMs: 300, interactiveMs: 3350, scriptKb: 85 };
/** A task ending this long after Compute appeared still counts against the interactive time. */
const quietWindowMs = 2000;

// Runs in the page before any of its scripts: notes every long task, the end of the splash, and the
// moment Compute is first on screen (the frame after it shows once the splash has gone). Older
// builds drew Compute as an ion-button.
const probe = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.startTime + entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  new MutationObserver((_, observer) => {
    const splashGone = document.readyState !== "loading" && !document.getElementById("rd-splash");
    if (window.__splashGone === undefined && splashGone) window.__splashGone = performance.now();
    const compute = [...document.querySelectorAll("button, ion-button")].find((button) => button.textContent === "Compute");
    if (!compute || !splashGone || !compute.checkVisibility()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__computeShown = performance.now(); }, 0));
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["style", "hidden", "class"] });
`;

interface Round {
  readonly artworkMs: number;
  readonly interactiveMs: number;
  readonly longestTaskAfterMs: number;
  readonly switchMs: number;
  readonly timerLateMs: number;
  readonly longestTaskBeforeMs: number;
  /** The scripts asked for before the first screen was drawn, and their gzip size. */
  readonly scripts: ReadonlyMap<string, number>;
  /** The scripts asked for after it (readied in idle time), and their gzip size. */
  readonly laterScripts: ReadonlyMap<string, number>;
}

async function slowPage(browser: Browser): Promise<Page> {
  // No service worker: its precache would fetch every chunk, the chart included.
  const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return page;
}

async function firstContentfulPaint(page: Page): Promise<number> {
  await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
  return page.evaluate(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
  );
}

async function appRound(browser: Browser, url: string): Promise<Round> {
  const page = await slowPage(browser);
  await page.addInitScript(probe);
  const loaded: { path: string; askedAt: number; bytes: number }[] = [];
  const reading: Promise<void>[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() !== "script") return;
    // When the request started, in milliseconds since the epoch.
    const askedAt = response.request().timing().startTime;
    reading.push(
      response.body().then((body) => {
        loaded.push({
          path: new URL(response.url()).pathname,
          askedAt,
          bytes: gzipSync(body, { level: 9 }).length,
        });
      }),
    );
  });
  await page.goto(url);
  const artworkMs = await firstContentfulPaint(page);
  await page.waitForFunction(() => Reflect.get(window, "__computeShown") !== undefined, null, {
    timeout: 15_000,
  });
  await page.waitForTimeout(quietWindowMs);
  await Promise.all(reading);
  const { shown, gone, tasks, timeOrigin } = await page.evaluate(() => ({
    timeOrigin: performance.timeOrigin,
    shown: Number(Reflect.get(window, "__computeShown")),
    gone: Number(Reflect.get(window, "__splashGone")),
    tasks: Array.from(Reflect.get(window, "__longTasks") ?? [], (task: unknown) =>
      Array.isArray(task) ? [Number(task[0]), Number(task[1])] : [0, 0],
    ),
  }));
  await page.context().close();
  // Interactive once Compute is there and the last long task around that moment has ended.
  const late = tasks.filter(([, end]) => end !== undefined && end > shown - 1 && end < shown + quietWindowMs);
  const interactiveMs = Math.max(shown, ...late.map(([, end]) => end ?? 0));
  const longestTaskAfterMs = Math.max(0, ...late.map(([start, end]) => (end ?? 0) - (start ?? 0)));
  return {
    artworkMs,
    interactiveMs,
    longestTaskAfterMs,
    switchMs: shown - gone,
    timerLateMs: gone - artworkMs - 3000,
    longestTaskBeforeMs: Math.max(
      0,
      ...tasks.filter(([, end]) => (end ?? 0) <= gone).map(([start, end]) => (end ?? 0) - (start ?? 0)),
    ),
    scripts: new Map(
      loaded.filter((script) => script.askedAt <= timeOrigin + shown).map((s) => [s.path, s.bytes]),
    ),
    laterScripts: new Map(
      loaded.filter((script) => script.askedAt > timeOrigin + shown).map((s) => [s.path, s.bytes]),
    ),
  };
}

async function floorRound(browser: Browser, url: string): Promise<number> {
  const page = await slowPage(browser);
  await page.goto(url);
  const paint = await firstContentfulPaint(page);
  await page.context().close();
  return paint;
}

const verdict = (met: boolean) => (met ? "met" : "MISSED");

const floorPage =
  '<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width">' +
  "<title>floor</title></head><body><p>One line of text.</p></body></html>";

export async function run(): Promise<void> {
  const olderBuild = process.env.SHELL_BENCH_DIST;
  if (!olderBuild) {
    await withServedBuild("shell", async (url, work) => {
      writeFileSync(join(work, "dist", "floor.html"), floorPage);
      await measure(url, url);
    });
    return;
  }
  // The floor page goes beside the older build, in a folder of its own.
  const floorDir = mkdtempSync(join(tmpdir(), "riskdeck-floor-"));
  try {
    writeFileSync(join(floorDir, "floor.html"), floorPage);
    console.log(`measuring the build in ${olderBuild}`);
    await withServedFolder(olderBuild, (url) =>
      withServedFolder(floorDir, (floorUrl) => measure(url, floorUrl)),
    );
  } finally {
    rmSync(floorDir, { recursive: true, force: true });
  }
}

async function measure(url: string, floorUrl: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  const rounds: Round[] = [];
  const floors: number[] = [];
  try {
    for (let i = 0; i < roundCount; i++) {
      floors.push(await floorRound(browser, `${floorUrl}floor.html`));
      rounds.push(await appRound(browser, url));
    }
  } finally {
    await browser.close();
  }

  const artwork = median(rounds.map((r) => r.artworkMs));
  const interactive = median(rounds.map((r) => r.interactiveMs));
  const floor = median(floors);
  const scripts = rounds[0]?.scripts ?? new Map<string, number>();
  const totalKb = [...scripts.values()].reduce((sum, bytes) => sum + bytes, 0) / 1024;
  const fmt = (values: readonly number[]) => values.map((v) => v.toFixed(0)).join(", ");
  console.log(
    `rounds: ${roundCount}, headless Chromium, Pixel 7 viewport, page CPU ${cpuSlowdown}x slower, local server`,
  );
  console.log(
    `splash artwork drawn (first contentful paint): median ${artwork.toFixed(0)} ms after navigation ` +
      `[${fmt(rounds.map((r) => r.artworkMs))}], goal <= ${goals.artworkMs} ms: ${verdict(artwork <= goals.artworkMs)}`,
  );
  console.log(
    `  floor, a plain HTML page: median ${floor.toFixed(0)} ms [${fmt(floors)}]; ratio ${(artwork / floor).toFixed(2)}`,
  );
  console.log(
    `main screen interactive: median ${interactive.toFixed(0)} ms [${fmt(rounds.map((r) => r.interactiveMs))}], ` +
      `goal <= ${goals.interactiveMs} ms: ${verdict(interactive <= goals.interactiveMs)}`,
  );
  console.log(
    `  beyond the splash's 3 s from its first frame: median ${median(rounds.map((r) => r.interactiveMs - r.artworkMs - 3000)).toFixed(0)} ms; ` +
      `from the splash's end to Compute drawn: median ${median(rounds.map((r) => r.switchMs)).toFixed(0)} ms ` +
      `[${fmt(rounds.map((r) => r.switchMs))}], the splash's end after its 3 s: [${fmt(rounds.map((r) => r.timerLateMs))}] ms; ` +
      `longest task around the switch: median ${median(rounds.map((r) => r.longestTaskAfterMs)).toFixed(0)} ms`,
  );
  console.log(
    `longest task while the splash shows: median ${median(rounds.map((r) => r.longestTaskBeforeMs)).toFixed(0)} ms ` +
      `[${fmt(rounds.map((r) => r.longestTaskBeforeMs))}]`,
  );
  console.log(
    `JavaScript of the first screen (gzip): ${totalKb.toFixed(1)} KB in ${scripts.size} files, ` +
      `goal <= ${goals.scriptKb} KB: ${verdict(totalKb <= goals.scriptKb)}`,
  );
  for (const [path, bytes] of [...scripts].sort((a, b) => b[1] - a[1])) {
    console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${path}`);
  }
  const later = rounds[0]?.laterScripts ?? new Map<string, number>();
  const laterKb = [...later.values()].reduce((sum, bytes) => sum + bytes, 0) / 1024;
  console.log(`  readied in idle time after it: ${laterKb.toFixed(1)} KB in ${later.size} files`);
  const chart = [...scripts.keys()].filter((path) =>
    /echarts|chart_kit|balance_chart|odds_chart|result_screen/i.test(path),
  );
  console.log(`chart library among them: ${chart.length === 0 ? "no" : chart.join(", ")}`);
}
