// Lighthouse (12.2.3, mobile profile: an emulated mid-range phone on a throttled connection) over
// a fresh build of the app, served by `vite preview` from a folder of its own on a free port.
// Prints the median over three runs of the performance (goal 98 or more), accessibility and
// best-practices scores (goal 100 each), the load metrics of the median run, and every audit that
// cost points in it.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromePath } from "../scripts/chrome_path.ts";
import { median, withServedBuild } from "./served_build.ts";

const root = join(import.meta.dirname, "..");
const categories = ["performance", "accessibility", "best-practices"] as const;
const metrics = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
] as const;
const goals: Record<(typeof categories)[number], number> = {
  performance: 98,
  accessibility: 100,
  "best-practices": 100,
};
const runCount = 3;

interface Audit {
  title: string;
  score: number | null;
  displayValue?: string;
}
interface Category {
  score: number | null;
  auditRefs: { id: string; weight: number }[];
}
interface Report {
  categories: Record<string, Category>;
  audits: Record<string, Audit>;
  runtimeError?: { message: string };
}

function isReport(value: unknown): value is Report {
  return typeof value === "object" && value !== null && "categories" in value && "audits" in value;
}

function runLighthouse(url: string, reportPath: string): Promise<void> {
  const chromeFlags = ["--headless=new", "--disable-gpu"];
  // Chromium refuses to sandbox itself as root.
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  const args = [
    url,
    "--quiet",
    "--form-factor=mobile",
    `--only-categories=${categories.join(",")}`,
    "--output=json",
    `--output-path=${reportPath}`,
    `--chrome-flags=${chromeFlags.join(" ")}`,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(join(root, "node_modules", ".bin", "lighthouse"), args, {
      env: { ...process.env, CHROME_PATH: chromePath() },
      stdio: ["ignore", "inherit", "inherit"],
    });
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`lighthouse exited with ${code}`)),
    );
  });
}

function readReport(reportPath: string): Report {
  const report: unknown = JSON.parse(readFileSync(reportPath, "utf8"));
  if (!isReport(report)) throw new Error("Lighthouse wrote no report");
  if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
  return report;
}

function scoreOf(report: Report, id: string): number {
  const score = report.categories[id]?.score;
  return score == null ? Number.NaN : Math.round(score * 100);
}

export async function run(): Promise<void> {
  await withServedBuild("lighthouse", async (url, work) => {
    const reports: Report[] = [];
    for (let i = 0; i < runCount; i++) {
      const reportPath = join(work, `report-${i}.json`);
      await runLighthouse(url, reportPath);
      reports.push(readReport(reportPath));
    }
    for (const id of categories) {
      const scores = reports.map((report) => scoreOf(report, id));
      const middle = median(scores);
      const verdict = middle >= goals[id] ? "met" : "MISSED";
      console.log(
        `lighthouse ${id}: median ${middle} [${scores.join(", ")}] (goal ${goals[id]}): ${verdict}`,
      );
    }
    // The run of the median performance score, for its metrics and lost points.
    const byPerformance = [...reports].sort((a, b) => scoreOf(a, "performance") - scoreOf(b, "performance"));
    const report = byPerformance[Math.floor(byPerformance.length / 2)];
    if (!report) return;
    for (const id of metrics) {
      const values = reports.map((each) => each.audits[id]?.displayValue ?? "n/a").join(", ");
      console.log(`  ${id}: ${report.audits[id]?.displayValue ?? "n/a"} (all runs: ${values})`);
    }
    for (const id of categories) {
      for (const ref of report.categories[id]?.auditRefs ?? []) {
        const audit = report.audits[ref.id];
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
          const value = audit.displayValue ? ` (${audit.displayValue})` : "";
          console.log(`  lost in ${id}: ${audit.title}, score ${audit.score}${value}`);
        }
      }
    }
  });
}
