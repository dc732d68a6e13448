// The app's start on a phone, in headless Chromium (Pixel 7 viewport) over a fresh build served by
// `vite preview` on a free port: the time from the page's first byte to the splash's first frame,
// and the JavaScript that the first screen loads (gzip; goal under 250 KB, chart library apart).
import { gzipSync } from "node:zlib";
import { chromium, devices } from "playwright";
import { chromePath } from "../scripts/chrome_path.ts";
import { median, withServedBuild } from "./served_build.ts";

const ROUNDS = 7;
const goalKb = 250;

// Runs in the page before any of its scripts: notes the first frame drawn with the splash's dots.
const firstFrameProbe = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector(".rd-dots")) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      // The frame with the dots is being drawn; it is on screen when the next task runs.
      setTimeout(() => { window.__splashFrame = performance.now(); }, 0);
    });
  }).observe(document, { childList: true, subtree: true });
`;

interface Round {
  readonly firstFrameMs: number;
  readonly firstPaintMs: number;
  readonly scripts: ReadonlyMap<string, number>;
}

async function oneRound(url: string): Promise<Round> {
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    // No service worker: its precache would fetch every chunk, the chart included.
    const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
    const page = await context.newPage();
    await page.addInitScript(firstFrameProbe);
    const scripts = new Map<string, number>();
    const reading: Promise<void>[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() !== "script") return;
      reading.push(
        response.body().then((body) => {
          scripts.set(new URL(response.url()).pathname, gzipSync(body, { level: 9 }).length);
        }),
      );
    });
    await page.goto(url);
    await page.waitForFunction(() => Reflect.get(window, "__splashFrame") !== undefined);
    // The first screen the user works with: the main screen, after the splash.
    await page.getByRole("button", { name: "Compute" }).waitFor({ timeout: 15_000 });
    await Promise.all(reading);
    const timing = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType("navigation");
      const responseStart = navigation instanceof PerformanceNavigationTiming ? navigation.responseStart : 0;
      const paint = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN;
      const frame = Number(Reflect.get(window, "__splashFrame"));
      return { firstFrameMs: frame - responseStart, firstPaintMs: paint - responseStart };
    });
    return { ...timing, scripts };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  await withServedBuild("shell", async (url) => {
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await oneRound(url));

    const scripts = rounds[0]?.scripts ?? new Map<string, number>();
    const totalKb = [...scripts.values()].reduce((sum, bytes) => sum + bytes, 0) / 1024;
    console.log(`rounds: ${ROUNDS}, headless Chromium, Pixel 7 viewport, local server`);
    console.log(
      `first byte to splash first frame: median ${median(rounds.map((r) => r.firstFrameMs)).toFixed(0)} ms ` +
        `(first contentful paint, the main screen's first text after the splash: ` +
        `${median(rounds.map((r) => r.firstPaintMs)).toFixed(0)} ms)`,
    );
    console.log(
      `JavaScript of the first screen (gzip): ${totalKb.toFixed(1)} KB in ${scripts.size} files, goal < ${goalKb} KB: ${totalKb < goalKb ? "met" : "MISSED"}`,
    );
    for (const [path, bytes] of [...scripts].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${path}`);
    }
    const chart = [...scripts.keys()].filter((path) => /echarts|result_screen/i.test(path));
    console.log(`chart library among them: ${chart.length === 0 ? "no" : chart.join(", ")}`);
  });
}
