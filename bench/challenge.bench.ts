// The challenge page at its largest usual size, in headless Chromium over a fresh build served by
// `vite preview` on a free port: the app's own challenge worker (a dedicated worker) at 60 days
// of 20 trades, each maximum-loss mode, first call in a fresh worker and then warmed. Goals for the
// first call: every figure < 1 s for the static and end-of-day modes, < 3 s for the trailing modes
// at trade close, the best risk < 5 s, nothing > 10 s. Beside it, in alternating rounds, the
// floor: the odds worker's exact figures of the same system over the same 1,200 trades. While the
// worker runs, the page counts its own long tasks (the main thread should never block > 50 ms).
// Then the figures at 0.1 %, 0.2 % and 0.5 % risk, once each in a fresh worker, and for the floors
// that trail the closes at 0.5 % and 1 % with 100 trades a day.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright";
import { chromePath } from "../scripts/chrome_path.ts";
import type { ChallengeRules } from "../src/services/challenge/challenge_odds.ts";
import type { MaxLossMode } from "../src/services/challenge/challenge_walk.ts";
import { withParams } from "../tests/support/worked_example.ts";
import { exactOddsMs } from "./exact_odds_floor.ts";
import { median, withServedBuild } from "./served_build.ts";

const roundCount = 3;

const modes: readonly [MaxLossMode, number][] = [
  ["static", 1_000],
  ["end_of_day", 1_000],
  ["trade_close", 3_000],
  ["trailing_stop", 3_000],
];

/** A 100,000 $ account, 1 % risk (a 900 $ to 1,100 $ range), 45 % wins at a payoff of 2 after fees. */
const params = withParams({
  trade_volume: "1200",
  default_ballance: "100000",
  min_trade_risk: "900",
  max_trade_risk: "1100",
  min_reward_risk: "1.5",
  max_reward_risk: "2.5",
});

function rulesOf(mode: MaxLossMode, tradesPerDay = 20): ChallengeRules {
  return {
    account: 100_000,
    targetP: 10,
    phase2TargetP: null,
    dailyLimitP: 5,
    dailyBase: "day_start",
    maxLossP: 10,
    maxLossMode: mode,
    stopOffsetP: 0,
    minDays: 4,
    timeLimitDays: 60,
    tradesPerDay,
    fee: null,
  };
}

function workerUrl(workDir: string, name: string): string {
  const pattern = new RegExp(`^${name}\\.worker-.*\\.js$`);
  const file = readdirSync(join(workDir, "dist", "assets")).find((entry) => pattern.test(entry));
  if (!file) throw new Error(`no ${name} worker in the build`);
  return `/assets/${file}`;
}

interface Timed {
  readonly ms: number;
  readonly longTasks: number;
  readonly longestTask: number;
  readonly note: string;
}

// Runs in the page: asks a fresh challenge worker at `url` `times` times in a row for `request`,
// counting the page's own long tasks meanwhile.
const challengeScript = `(async ({ url, request, times }) => {
  const tasks = [];
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) tasks.push(entry.duration); });
  observer.observe({ type: "longtask", buffered: false });
  const worker = new Worker(url, { type: "module" });
  const results = [];
  for (let i = 0; i < times; i++) {
    tasks.length = 0;
    const start = performance.now();
    const reply = await new Promise((resolve, reject) => {
      worker.onmessage = (event) => {
        if (event.data.kind === "failed") reject(new Error(event.data.message));
        else resolve(event.data);
      };
      worker.onerror = () => reject(new Error("the challenge worker did not start"));
      worker.postMessage(request);
    });
    const ms = performance.now() - start;
    await new Promise((resolve) => setTimeout(resolve, 0));
    let note = "";
    if (reply.kind === "figures") {
      const f = reply.figures;
      note = f.reason || ("pass " + (f.pass.exact ? "exact " + f.pass.value.toFixed(6) : "bracket [" + f.pass.low.toFixed(6) + ", " + f.pass.high.toFixed(6) + "]"));
    } else {
      const b = reply.best;
      note = b.reason || ("best " + (b.step / 100) + " %, pass " + b.pass.value.toFixed(6) + (b.pass.exact ? " exact" : " bracket width " + (b.pass.high - b.pass.low).toExponential(1)) + ", " + b.evaluations + " steps bracketed" + (b.unsettled ? ", unsettled " + (b.unsettled.from / 100) + " % to " + (b.unsettled.to / 100) + " %, best of all in [" + b.unsettled.low.toFixed(6) + ", " + b.unsettled.high.toFixed(6) + "]" : ", settled"));
    }
    results.push({ ms, longTasks: tasks.length, longestTask: Math.max(0, ...tasks), note });
  }
  observer.disconnect();
  worker.terminate();
  return results;
})`;

async function challengeRound(
  page: Page,
  url: string,
  mode: MaxLossMode,
  want: "figures" | "best",
  riskUsd = 1_000,
  times = 2,
  tradesPerDay = 20,
): Promise<Timed[]> {
  const request = {
    system: { params, orders: "market", sizing: "fixed" },
    rules: rulesOf(mode, tradesPerDay),
    riskUsd,
    want,
  };
  const timed: unknown = await page.evaluate(
    `${challengeScript}(${JSON.stringify({ url, request, times })})`,
  );
  if (!Array.isArray(timed)) throw new Error("the challenge worker gave no times");
  return timed;
}

async function oddsRound(page: Page, url: string): Promise<number> {
  const request = {
    params,
    options: { orders: "market", sizing: "fixed", ruinDrawdownP: 10, samplers: 1 },
    drawdowns: false,
    // The exact figures need no drawdown samplers: no ports to them.
    samplerPorts: [],
  };
  return exactOddsMs(page, url, request);
}

function verdict(value: number, goal: number): string {
  return value < goal ? "met" : `MISSED by ${(value - goal).toFixed(0)} ms`;
}

function line(label: string, cold: Timed[], warm: Timed[], goal: number, floor: number): string {
  const first = median(cold.map((t) => t.ms));
  const warmed = median(warm.map((t) => t.ms));
  const longest = Math.max(0, ...cold.concat(warm).map((t) => t.longestTask));
  return (
    `${label}: ${first.toFixed(0)} ms fresh worker (rounds ${cold.map((t) => t.ms.toFixed(0)).join(", ")}), ` +
    `${warmed.toFixed(0)} ms warmed; floor ${floor.toFixed(0)} ms, ratio ${(first / floor).toFixed(1)}; ` +
    `${cold[0]?.note ?? ""}; page's longest task ${longest.toFixed(0)} ms; goal < ${goal} ms: ${verdict(first, goal)}`
  );
}

export async function run(): Promise<void> {
  await withServedBuild("challenge", async (url, workDir) => {
    const challengeUrl = workerUrl(workDir, "challenge");
    const oddsUrl = workerUrl(workDir, "odds");
    const browser = await chromium.launch({ executablePath: chromePath() });
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(url);
      console.log(
        `headless Chromium, the app's challenge worker; 100,000 $ account, 1 % risk, 60 days of 20 trades, ` +
          `target 10 %, daily limit 5 % of the day's start, maximum loss 10 %, 4 days at least; ` +
          `${roundCount} alternating rounds, medians; floor: the odds worker's exact figures over 1,200 trades`,
      );
      for (const [mode, goal] of modes) {
        const figuresCold: Timed[] = [];
        const figuresWarm: Timed[] = [];
        const bestCold: Timed[] = [];
        const bestWarm: Timed[] = [];
        const floors: number[] = [];
        for (let round = 0; round < roundCount; round++) {
          const [first, second] = await challengeRound(page, challengeUrl, mode, "figures");
          if (first) figuresCold.push(first);
          if (second) figuresWarm.push(second);
          const [bestFirst, bestSecond] = await challengeRound(page, challengeUrl, mode, "best");
          if (bestFirst) bestCold.push(bestFirst);
          if (bestSecond) bestWarm.push(bestSecond);
          floors.push(await oddsRound(page, oddsUrl));
        }
        const floor = median(floors);
        console.log(`-- ${mode}`);
        console.log(line("figures", figuresCold, figuresWarm, goal, floor));
        console.log(line("best risk", bestCold, bestWarm, 5_000, floor));
        // The small risks, where a trailing floor's marks are many: one fresh worker each.
        for (const riskUsd of [100, 200, 500]) {
          const [small] = await challengeRound(page, challengeUrl, mode, "figures", riskUsd, 1);
          if (!small) continue;
          console.log(
            `figures at ${riskUsd / 1_000} %: ${small.ms.toFixed(0)} ms fresh worker; ${small.note}; ` +
              `goal < ${goal} ms: ${verdict(small.ms, goal)}`,
          );
        }
        // A hundred trades a day under a floor that trails the closes: the most marks of all.
        if (mode !== "trade_close" && mode !== "trailing_stop") continue;
        for (const riskUsd of [500, 1_000]) {
          const [many] = await challengeRound(page, challengeUrl, mode, "figures", riskUsd, 1, 100);
          if (!many) continue;
          console.log(
            `figures at ${riskUsd / 1_000} %, 100 trades a day: ${many.ms.toFixed(0)} ms fresh worker; ${many.note}; ` +
              `goal < ${goal} ms: ${verdict(many.ms, goal)}`,
          );
        }
      }
    } finally {
      await browser.close();
    }
  });
}
