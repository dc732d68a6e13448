// What the app's workers leave behind, in headless Chromium over a fresh build served by
// `vite preview` on a free port: the worked example's report, then 50 visits of its odds page
// ("More", every figure final, "Back"), then 50 switches of "Compounding" on one odds page, each
// waiting for every figure. On the report before the first visit (round 0), after the first visit
// (switch), after the 5th, 10th, 20th, ... and once more after 20 s idle, once the count of worker
// targets has settled, the renderer has been told of critical memory pressure and the page's heap
// has been collected: the dedicated-worker targets the browser lists, the renderers' threads (all,
// and those of dedicated workers) and resident memory (from /proc, the least of four readings),
// and the page's JS heap. Goal: after 50, the workers, their threads and the resident memory
// within 5 % of the first's.
import { loadavg } from "node:os";
import { chromium, devices } from "playwright";
import { chromePath } from "../scripts/chrome_path.ts";
import { workedExample } from "../tests/e2e/app_flow.ts";
import { RiskDeck } from "../tests/e2e/page_models/app.ts";
import { OddsPage } from "../tests/e2e/page_models/odds_page.ts";
import { type RendererThreads, WorkerCensus } from "../tests/e2e/page_models/worker_census.ts";
import { withServedBuild } from "./served_build.ts";

const rounds = 50;
const noted = new Set([1, 5, 10, 20, 30, 40, 50]);
/** Readings of the resident memory, a quarter of a second apart, of which the least is taken. */
const residentSamples = 4;

interface Reading {
  readonly round: number;
  readonly targets: number;
  readonly threads: number | null;
  readonly workerThreads: number | null;
  readonly residentMiB: number | null;
  readonly heapMiB: number;
}

function loadText(): string {
  return `load average ${loadavg()
    .map((load) => load.toFixed(2))
    .join(", ")}`;
}

function line(reading: Reading): string {
  const threads =
    reading.threads === null
      ? "renderer threads unknown (no /proc)"
      : `renderer threads ${reading.threads} (dedicated workers ${reading.workerThreads}), resident ${reading.residentMiB?.toFixed(0)} MiB`;
  return `  ${String(reading.round).padStart(2)}: worker targets ${reading.targets}, ${threads}, page heap ${reading.heapMiB.toFixed(1)} MiB; ${loadText()}`;
}

/** Within 5 % of the first reading (a count of 0 must stay 0). */
function verdict(name: string, first: number | null, last: number | null): string {
  if (first === null || last === null) return `${name}: unknown`;
  const met = last <= first * 1.05;
  return `${name} ${first.toFixed(1)} → ${last.toFixed(1)}: ${met ? "met" : "MISSED"}`;
}

function summary(readings: readonly Reading[]): string {
  const first = readings[0];
  const last = readings.at(-1);
  if (!first || !last) return "no readings";
  // The renderers' thread pool grows as it is used, up to its own bound, and the page's heap holds
  // compiled code and the browser's timing entries too: both are printed, not judged.
  return [
    verdict("worker targets", first.targets, last.targets),
    verdict("dedicated-worker threads", first.workerThreads, last.workerThreads),
    verdict("resident MiB", first.residentMiB, last.residentMiB),
    `all renderer threads ${first.threads ?? "?"} → ${last.threads ?? "?"}`,
    `page heap ${first.heapMiB.toFixed(1)} → ${last.heapMiB.toFixed(1)} MiB`,
  ].join("; ");
}

/**
 * Seconds the page is left alone before the last reading: the renderer gives its free memory back
 * only once it is idle a while (a phone's app, between two looks, is too).
 */
const idleSeconds = 20;

async function idleReading(read: (round: number) => Promise<Reading>, round: number): Promise<Reading> {
  await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
  const reading = await read(round);
  console.log(`${line(reading)} (after ${idleSeconds} s idle)`);
  return reading;
}

export async function run(): Promise<void> {
  await withServedBuild("workers", async (url) => {
    const browser = await chromium.launch({ executablePath: chromePath() });
    try {
      const context = await browser.newContext({ ...devices["Pixel 7"], serviceWorkers: "block" });
      const page = await context.newPage();
      const app = await RiskDeck.open(page, { address: url });
      const odds = new OddsPage(page);
      const census = await WorkerCensus.of(browser);
      const session = await context.newCDPSession(page);
      const read = async (round: number): Promise<Reading> => {
        const targets = await census.settledWorkers();
        // What the renderer keeps, not what it caches: as under a phone's memory pressure, it gives
        // back its caches and free pages first.
        await session.send("Memory.simulatePressureNotification", { level: "critical" });
        await session.send("HeapProfiler.collectGarbage");
        const { usedSize } = await session.send("Runtime.getHeapUsage");
        // The allocator hands pages back in its own time: the least of a few readings is what is kept.
        const samples: RendererThreads[] = [];
        for (let sample = 0; sample < residentSamples; sample++) {
          if (sample > 0) await new Promise((resolve) => setTimeout(resolve, 250));
          const renderers = await census.renderers();
          if (renderers) samples.push(renderers);
        }
        const [renderers] = samples;
        return {
          round,
          targets,
          threads: renderers?.threads ?? null,
          workerThreads: renderers?.workerThreads ?? null,
          residentMiB: renderers ? Math.min(...samples.map((sample) => sample.residentMiB)) : null,
          heapMiB: usedSize / 2 ** 20,
        };
      };
      const more = page.getByRole("region", { name: "Odds" }).getByRole("button", { name: "More" });

      await app.form.fill(workedExample);
      await app.form.pressCompute();
      await app.report.expectWorkedExample();
      console.log(`headless Chromium, worked example (100 trades), ${rounds} odds visits; ${loadText()}`);
      console.log(`${line(await read(0))} (the report, before any visit)`);
      const visits: Reading[] = [];
      for (let visit = 1; visit <= rounds; visit++) {
        await more.click();
        await odds.expectFinal("fixed size");
        await app.header.goBack("More");
        await odds.expectGone();
        if (noted.has(visit)) {
          const reading = await read(visit);
          visits.push(reading);
          console.log(line(reading));
        }
      }
      console.log(`odds visits, first → ${rounds}th: ${summary(visits)}`);
      const rested = await idleReading(read, rounds);
      console.log(
        `odds visits, first → ${rounds}th and ${idleSeconds} s idle: ${summary([...visits, rested])}`,
      );

      console.log(`${rounds} switches of "Compounding" on one odds page`);
      await more.click();
      await odds.expectFinal("fixed size");
      const switches: Reading[] = [];
      for (let flip = 1; flip <= rounds; flip++) {
        await odds.compounding.click();
        await odds.expectFinal(flip % 2 === 1 ? "compounding size" : "fixed size");
        if (noted.has(flip)) {
          const reading = await read(flip);
          switches.push(reading);
          console.log(line(reading));
        }
      }
      console.log(`Compounding switches, first → ${rounds}th: ${summary(switches)}`);
      const still = await idleReading(read, rounds);
      console.log(
        `Compounding switches, first → ${rounds}th and ${idleSeconds} s idle: ${summary([...switches, still])}`,
      );
    } finally {
      await browser.close();
    }
  });
}
