import { readFile } from "node:fs/promises";
import { type Download, expect } from "@playwright/test";
import { workedExample } from "./app_flow.ts";
import { type RiskDeck, test } from "./page_models/app.ts";

const summaryKeys =
  "trade_volume,default_ballance,final_ballance,final_income,final_winrate,averege_risk_reward,max_lose_serie,lose_serie_usd";
const record =
  /^\{trade_num: (\d+), win_lose: (win|lose), ballance: (-?\d+(?:\.\d{1,2})?), ballance_change: (-?\d+(?:\.\d{1,2})?), lose_serie: (\d+)\}$/;

async function savedText(app: RiskDeck): Promise<{ name: string; bytes: Buffer }> {
  const download: Download = await app.header.saveDownload();
  const path = await download.path();
  await expect(app.header.savedMessage).toBeVisible();
  return { name: download.suggestedFilename(), bytes: await readFile(path) };
}

/** Splits the one field of "simulate_data_results" into its records. */
function recordsOf(line: string): string[] {
  expect(line.startsWith('"[') && line.endsWith(']"')).toBe(true);
  return line.slice(2, -2).split(/(?<=\}), (?=\{)/);
}

test("simulate, list, result chart and summary, back, new simulation and save", async ({ app }) => {
  await app.form.fill(workedExample);
  await app.form.field("Trade volume (val.)").fill("40");
  await app.form.setSimulate(true);
  await app.form.pressCompute();

  // The trade list: the title row over the rows of the run.
  const trades = app.simulation.trades;
  await expect(trades).toBeVisible();
  for (const title of ["№.", "w/l", "Vol.", "Inc.", "Lose"]) {
    await expect(app.simulation.title(title)).toBeVisible();
  }
  const firstRows = await app.simulation.shownRows();
  expect(firstRows[0]?.[0]).toBe("1");
  expect(firstRows[0]?.[1]).toMatch(/^(win|lose)$/);

  // The last row's balance is the run's final balance.
  await app.simulation.scrollToEnd();
  await expect(app.simulation.rows.filter({ hasText: /^40/ })).toBeVisible();
  const lastRow = (await app.simulation.shownRows()).find(([num]) => num === "40");
  await app.simulation.scrollToTop();

  // Push res.: the chart and the summary of the same run.
  await app.header.pushRes.click();
  await expect(app.result.finalBalance).toBeVisible();
  await expect(app.result.chart.locator("canvas").first()).toBeVisible();
  await expect(app.result.chart).toHaveAttribute("data-chart", "drawn");
  const texts = await app.result.summary();
  expect(texts.get("Trade volume(val.):")).toBe("40");
  expect(texts.get("Default ballance($):")).toBe("1000");
  expect(texts.get("Final ballance($):}")).toBe(lastRow?.[2]);

  const result = await savedText(app);
  expect(result.name).toBe("simulate_results.csv");
  expect(result.bytes.toString("latin1")).toBe(`${summaryKeys}\n${[...texts.values()].join(",")}`);

  // Back: the same run as before.
  await app.header.back.click();
  await expect(trades).toBeVisible();
  expect(await app.simulation.shownRows()).toEqual(firstRows);

  // New sim replaces the page with a new run of the same trading system, which Save writes.
  await app.header.newSim.click();
  await expect(trades).toHaveCount(1);
  await expect(trades).toBeVisible();
  const newRows = await app.simulation.shownRows();
  const saved = await savedText(app);
  expect(saved.name).toBe("simulate_data_results.csv");
  expect(saved.bytes[0]).not.toBe(0xef);
  const [keys, values, ...more] = saved.bytes.toString("latin1").split("\n");
  expect(keys).toBe("rezults");
  expect(more).toEqual([]);
  const records = recordsOf(values ?? "");
  expect(records).toHaveLength(40);
  const parsed = records.map((text) => {
    const match = record.exec(text);
    expect(match, text).not.toBeNull();
    return match?.slice(1) ?? [];
  });
  expect(parsed.slice(0, newRows.length)).toEqual(newRows);
  // Each row follows from the one before: the balance moves by the change, the count by the sign.
  let balance = 1000;
  let count = 0;
  for (const [num, winLose, ballance, change, loseSerie] of parsed) {
    const delta = Number(change);
    balance += delta;
    count = delta < 0 ? count + 1 : 0;
    expect(Number(ballance), `trade ${num}`).toBeCloseTo(balance, 1);
    expect(winLose).toBe(delta > 0 ? "win" : "lose");
    expect(loseSerie).toBe(String(count));
  }

  // Back from the new page returns to the main screen: the replaced page is gone.
  await app.header.back.click();
  await expect(app.form.compute).toBeVisible();
  await expect(app.header.back).toHaveCount(0);
});

test("saves a run of a million trades in full while the page answers taps", async ({ app, page }) => {
  test.setTimeout(180_000);
  await app.form.fill(workedExample);
  await app.form.field("Trade volume (val.)").fill("1000000");
  await app.form.setSimulate(true);
  await app.form.pressCompute();
  await expect(app.simulation.trades).toBeVisible({ timeout: 60_000 });

  let downloaded = false;
  const downloading = page.waitForEvent("download", { timeout: 120_000 }).then((download) => {
    downloaded = true;
    return download;
  });
  // While the file is made (the Save's one-second wait is run at once), a tap opens the result page.
  await app.header.pressSave();
  await app.header.pushRes.click();
  await expect(app.result.finalBalance).toBeVisible({ timeout: 5_000 });
  expect(downloaded).toBe(false);
  const download = await downloading;
  await expect(app.header.savedMessage).toBeVisible();

  const bytes = await readFile(await download.path());
  const text = bytes.toString("latin1");
  const [keys, values, ...more] = text.split("\n");
  expect(keys).toBe("rezults");
  expect(more).toEqual([]);
  const records = recordsOf(values ?? "");
  expect(records).toHaveLength(1_000_000);
  expect(records.at(-1)).toMatch(/^\{trade_num: 1000000, /);
  expect(records.every((item) => record.test(item))).toBe(true);
  expect(bytes.length).toBeGreaterThan(80 * 2 ** 20);
});
