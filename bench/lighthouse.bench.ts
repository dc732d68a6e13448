// Lighthouse (12.2.3, mobile profile: an emulated mid-range phone on a throttled connection) over
// a fresh build of the app, served by `vite preview` from a folder of its own on a free port.
// Prints the performance, accessibility and best-practices scores (goal 95 or more each), the
// load metrics, and every audit that cost points.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromePath } from "../scripts/chrome_path.ts";
import { withServedBuild } from "./served_build.ts";

const root = join(import.meta.dirname, "..");
const categories = ["performance", "accessibility", "best-practices"] as const;
const metrics = [
  "first-contentful-paint",
  "largest-contentful-paint",
  "total-blocking-time",
  "cumulative-layout-shift",
  "speed-index",
] as const;
const goal = 95;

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

export async function run(): Promise<void> {
  await withServedBuild("lighthouse", async (url, work) => {
    const reportPath = join(work, "report.json");
    await runLighthouse(url, reportPath);
    const report: unknown = JSON.parse(readFileSync(reportPath, "utf8"));
    if (!isReport(report)) throw new Error("Lighthouse wrote no report");
    if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
    for (const id of categories) {
      const category = report.categories[id];
      const score = category?.score == null ? Number.NaN : Math.round(category.score * 100);
      console.log(`lighthouse ${id}: ${score} (goal ${goal})`);
    }
    for (const id of metrics) {
      console.log(`  ${id}: ${report.audits[id]?.displayValue ?? "n/a"}`);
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
