import { appendFileSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "@playwright/test";
import { workedExample } from "./app_flow.ts";
import { test } from "./page_models/app.ts";
import { ImportScreen } from "./page_models/import_screen.ts";

const journal = join(import.meta.dirname, "../support/trade_histories/journal_semicolon.csv");

test("import a trade history, see its summary, use it in the form and compute the report", async ({
  app,
  page,
}) => {
  // The file is read in the app's own worker, under the app's policy (worker-src 'self').
  const refusals: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/.test(message.text())) refusals.push(message.text());
  });
  const workers: string[] = [];
  page.on("worker", (worker) => workers.push(worker.url()));
  await app.form.fill(workedExample);
  const importer = new ImportScreen(page);
  await importer.open.click();

  await importer.choose(journal);
  await importer.expectSummary("40");
  await expect(importer.figure("Wins / losses / break-even")).toHaveText("17 / 23 / 0");
  await expect(importer.figure("Win rate")).toHaveText("42.5 % (95 %: 28.51 % – 57.8 %)");
  await expect(importer.figure("Payoff (average win / average loss)")).toHaveText(/^2\.47 \(95 %: /);
  await expect(page.getByRole("img", { name: /^Running sum/ })).toHaveAttribute("data-chart", "drawn");
  await expect(page.getByRole("img", { name: /^Histogram/ })).toHaveAttribute("data-chart", "drawn");

  expect(workers.some((url) => /\/assets\/import\.worker-[\w-]+\.js$/.test(url))).toBe(true);
  expect(refusals).toEqual([]);

  await importer.useInForm.click();
  await expect(app.form.compute).toBeVisible();
  await expect(app.form.field("Min WinRate (%)")).toHaveValue("27.85");
  await expect(app.form.field("Max WinRate (%)")).toHaveValue("57.15");
  await expect(app.form.field("Trade volume (val.)")).toHaveValue("40");
  // Left as typed: the file says nothing of them.
  await expect(app.form.field("Credit Sholder (val.)")).toHaveValue(workedExample[0]?.[2] ?? "");

  await app.form.setSimulate(false);
  await app.form.pressCompute();
  await expect(app.report.incomes).toBeVisible();
  const winrate = app.report.cards.filter({ hasText: "Average winrate/lose:" });
  await expect(app.report.values(winrate).first()).toHaveText("42.5 %");
  const payoff = app.report.cards.filter({ hasText: "Average reward/risk:" });
  await expect(app.report.values(payoff).first()).toHaveText("2.47");
});

test("a file with no column of amounts says so, and Back leaves the page", async ({ app, page }) => {
  const importer = new ImportScreen(page);
  await importer.open.click();
  await importer.paste.fill("Symbol,Side\nEURUSD,buy\nGBPUSD,sell\n");
  await importer.readPasted.click();
  await expect(importer.failure).toHaveText("No column of amounts found: choose one");
  await page.getByRole("combobox", { name: "Symbol" }).selectOption({ label: "Profit" });
  await expect(importer.failure).toHaveText(/^No trades read: every row was skipped/);
  await app.header.goBack("Compute");
});

/** A journal of `rows` trades in `path`, written in pieces. */
function writeRows(path: string, rows: number): void {
  writeFileSync(path, "Close time,Profit,Note\n");
  let text = "";
  for (let i = 0; i < rows; i++) {
    text += `2025-01-02 10:${String(i % 60).padStart(2, "0")},${i % 3 === 0 ? -10 : 15}.25,trade ${i}\n`;
    if (text.length > 1 << 20) {
      appendFileSync(path, text);
      text = "";
    }
  }
  appendFileSync(path, text);
}

for (const [name, change, wholeAsChosen] of [
  // Bytes added past the end the file had when chosen may go unseen: the browser reads the file
  // as chosen to its end, and the summary is then of all of it, never of a part.
  ["appended to", (path: string) => appendFileSync(path, "2025-01-03 10:00,5,one more\n"), true],
  ["cut short", (path: string) => truncateSync(path, 1 << 20), false],
  ["replaced by a file of three lines", (path: string) => writeFileSync(path, "Profit\n1\n2\n"), false],
] as const) {
  test(`a file ${name} while it is read gives no summary of part of it, only a call to choose it again`, async ({
    app,
    page,
  }) => {
    const folder = mkdtempSync(join(tmpdir(), "riskdeck-changed-"));
    try {
      // Large enough to be read for seconds, so that the change comes in the middle of the read.
      const path = join(folder, "journal.csv");
      writeRows(path, 4_000_000);
      await expect(app.form.compute).toBeVisible();
      const importer = new ImportScreen(page);
      await importer.open.click();
      await importer.choose(path);
      await expect(importer.progress).toBeVisible({ timeout: 15_000 });
      change(path);
      const changed = importer.failure.filter({
        hasText: "The file changed while it was read: choose it again",
      });
      const summary = importer.figure("Trades read");
      await expect(changed.or(summary)).toBeVisible({ timeout: 60_000 });
      if (wholeAsChosen && (await summary.count()) > 0) {
        await expect(summary).toHaveText("4,000,000");
      } else {
        await expect(changed).toBeVisible();
        await expect(summary).toHaveCount(0);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
}
