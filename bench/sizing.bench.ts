// The section "How much to risk" at scale, in headless Chromium over a fresh build served by
// `vite preview` on a free port: the app's own sizing worker (a dedicated worker) at 10^3, 10^5
// and 10^6 trades, first call in a fresh worker and then warmed (goal for the first call: < 1 s at
// 10^3, < 3 s at 10^5). Beside it, in alternating rounds of the same run, the floor: the odds
// worker's exact figures of the same set (one ruin chance among them), so the ratio says how many
// such computations the search costs.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright";
import { chromePath } from "../scripts/chrome_path.ts";
import type { AnalysisParams } from "../src/models/analysis_params.ts";
import { withParams } from "../tests/support/worked_example.ts";
import { exactOddsMs } from "./exact_odds_floor.ts";
import { median, withServedBuild } from "./served_build.ts";

const roundCount = 3;
const sizes = [1_000, 100_000, 1_000_000];
const goals = new Map([
  [1_000, 1_000],
  [100_000, 3_000],
]);

interface Scenario {
  readonly name: string;
  readonly params: (trades: number) => AnalysisParams;
  readonly orders: "market" | "limit";
  readonly sizing: "fixed" | "compounding";
  readonly ruinDrawdownP: number;
  readonly maxRuinChance: number;
}

const scenarios: readonly Scenario[] = [
  {
    name: "worked example, market, fixed, ruin at 50 %, limit 1 %",
    params: (trades) => withParams({ trade_volume: String(trades) }),
    orders: "market",
    sizing: "fixed",
    ruinDrawdownP: 50,
    maxRuinChance: 0.01,
  },
  {
    name: "win 55 %, payoff 1, limit orders, compounding, ruin at 30 %, limit 0.1 %",
    params: (trades) =>
      withParams({
        trade_volume: String(trades),
        min_winrate: "55",
        max_winrate: "55",
        min_reward_risk: "1",
        max_reward_risk: "1",
      }),
    orders: "limit",
    sizing: "compounding",
    ruinDrawdownP: 30,
    maxRuinChance: 0.001,
  },
];

function verdict(value: number, goal: number): string {
  return value < goal ? "met" : `MISSED by ${(value - goal).toFixed(0)} ms`;
}

function workerUrl(workDir: string, name: string): string {
  const pattern = new RegExp(`^${name}\\.worker-.*\\.js$`);
  const file = readdirSync(join(workDir, "dist", "assets")).find((entry) => pattern.test(entry));
  if (!file) throw new Error(`no ${name} worker in the build`);
  return `/assets/${file}`;
}

interface SizingTimes {
  readonly ms: number;
  readonly evaluations: number;
  readonly exact: boolean;
  readonly maxRiskP: number;
  readonly reason: string;
}

// Runs in the page: asks a fresh sizing worker at `url` `times` times in a row for `request`.
const sizingScript = `(async ({ url, request, times }) => {
  const worker = new Worker(url, { type: "module" });
  const results = [];
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    const sizing = await new Promise((resolve, reject) => {
      worker.onmessage = (event) => {
        if (event.data.kind === "sized") resolve(event.data.sizing);
        else reject(new Error(event.data.message));
      };
      worker.onerror = () => reject(new Error("the sizing worker did not start"));
      worker.postMessage(request);
    });
    results.push({
      ms: performance.now() - start,
      evaluations: sizing.evaluations,
      exact: sizing.ruinAtMaxOdds.exact && (sizing.ruinAboveOdds === null || sizing.ruinAboveOdds.exact),
      maxRiskP: sizing.maxRisk.p,
      reason: sizing.reason,
    });
  }
  worker.terminate();
  return results;
})`;

async function sizingRound(
  page: Page,
  url: string,
  scenario: Scenario,
  trades: number,
): Promise<SizingTimes[]> {
  const request = {
    params: scenario.params(trades),
    options: {
      orders: scenario.orders,
      sizing: scenario.sizing,
      ruinDrawdownP: scenario.ruinDrawdownP,
      maxRuinChance: scenario.maxRuinChance,
    },
  };
  const times: unknown = await page.evaluate(
    `${sizingScript}(${JSON.stringify({ url, request, times: 2 })})`,
  );
  if (!Array.isArray(times)) throw new Error("the sizing worker gave no times");
  return times;
}

async function oddsRound(page: Page, url: string, scenario: Scenario, trades: number): Promise<number> {
  const request = {
    params: scenario.params(trades),
    options: {
      orders: scenario.orders,
      sizing: scenario.sizing,
      ruinDrawdownP: scenario.ruinDrawdownP,
      samplers: 1,
    },
    drawdowns: false,
    // The exact figures need no drawdown samplers: no ports to them.
    samplerPorts: [],
  };
  return exactOddsMs(page, url, request);
}

export async function run(): Promise<void> {
  await withServedBuild("sizing", async (url, workDir) => {
    const sizingUrl = workerUrl(workDir, "sizing");
    const oddsUrl = workerUrl(workDir, "odds");
    const browser = await chromium.launch({ executablePath: chromePath() });
    try {
      // The app's own page and policy: both workers come from its own files (worker-src 'self').
      const page = await (await browser.newContext()).newPage();
      await page.goto(url);
      console.log(`headless Chromium, the app's sizing worker; ${roundCount} alternating rounds, medians`);
      for (const scenario of scenarios) {
        console.log(`-- ${scenario.name}`);
        for (const trades of sizes) {
          const cold: SizingTimes[] = [];
          const warm: SizingTimes[] = [];
          const floors: number[] = [];
          for (let round = 0; round < roundCount; round++) {
            const [first, second] = await sizingRound(page, sizingUrl, scenario, trades);
            if (first) cold.push(first);
            if (second) warm.push(second);
            floors.push(await oddsRound(page, oddsUrl, scenario, trades));
          }
          const first = median(cold.map((t) => t.ms));
          const warmed = median(warm.map((t) => t.ms));
          const floor = median(floors);
          const goal = goals.get(trades);
          const sample = cold[0];
          console.log(
            `${trades.toLocaleString("en-US")} trades: ${first.toFixed(0)} ms fresh worker ` +
              `(rounds ${cold.map((t) => t.ms.toFixed(0)).join(", ")}), ${warmed.toFixed(0)} ms warmed; ` +
              `floor (odds worker's exact figures) ${floor.toFixed(0)} ms, ratio ${(first / floor).toFixed(1)}; ` +
              `${sample?.evaluations} ruin chances, found ${sample?.maxRiskP} % of the balance, ` +
              `exact = ${sample?.exact}${sample?.reason ? `, reason: ${sample.reason}` : ""}` +
              (goal ? `; goal < ${goal} ms: ${verdict(first, goal)}` : ""),
          );
        }
      }
    } finally {
      await browser.close();
    }
  });
}
