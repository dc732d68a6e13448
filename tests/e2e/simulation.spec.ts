import { readFile } from "node:fs/promises";
import { type Download, expect, type Page, test } from "@playwright/test";
import { fillWorkedExample, openParameterForm, setSimulate } from "./app_flow.ts";

const summaryKeys =
  "trade_volume,default_ballance,final_ballance,final_income,final_winrate,averege_risk_reward,max_lose_serie,lose_serie_usd";
const record =
  /^\{trade_num: (\d+), win_lose: (win|lose), ballance: (-?\d+(?:\.\d{1,2})?), ballance_change: (-?\d+(?:\.\d{1,2})?), lose_serie: (\d+)\}$/;

/** The five texts of every row on screen, top first. */
async function shownRows(page: Page): Promise<string[][]> {
  return page
    .getByRole("list", { name: "Trades" })
    .evaluate((list) =>
      [...list.querySelectorAll("li")]
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((row) => [...row.querySelectorAll(".rd-sim-text")].map((text) => text.textContent ?? "")),
    );
}

/** The texts of the result summary, label to text. */
async function summary(page: Page): Promise<Map<string, string>> {
  const rows = await page
    .locator(".rd-result-row")
    .evaluateAll((elements) =>
      elements.map((row) => [
        row.querySelector("dt")?.textContent ?? "",
        row.querySelector("dd")?.textContent ?? "",
      ]),
    );
  return new Map(rows.map(([label, text]) => [label ?? "", text ?? ""]));
}

async function savedText(page: Page): Promise<{ name: string; bytes: Buffer }> {
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save", exact: true }).click();
  const download: Download = await downloading;
  const path = await download.path();
  await expect(page.getByText(/^File saved to: /)).toBeVisible();
  return { name: download.suggestedFilename(), bytes: await readFile(path) };
}

/** Splits the one field of "simulate_data_results" into its records. */
function recordsOf(line: string): string[] {
  expect(line.startsWith('"[') && line.endsWith(']"')).toBe(true);
  return line.slice(2, -2).split(/(?<=\}), (?=\{)/);
}

test("simulate, list, result chart and summary, back, new simulation and save", async ({ page }) => {
  await page.goto("/");
  await openParameterForm(page);
  await fillWorkedExample(page);
  await page.getByRole("textbox", { name: "Trade volume (val.)", exact: true }).fill("40");
  await setSimulate(page, true);
  await page.getByRole("button", { name: "Compute" }).click();

  // The trade list: the title row over the rows of the run.
  const trades = page.getByRole("list", { name: "Trades" });
  await expect(trades).toBeVisible();
  for (const title of ["№.", "w/l", "Vol.", "Inc.", "Lose"]) {
    await expect(page.getByText(title, { exact: true })).toBeVisible();
  }
  const firstRows = await shownRows(page);
  expect(firstRows[0]?.[0]).toBe("1");
  expect(firstRows[0]?.[1]).toMatch(/^(win|lose)$/);

  // The last row's balance is the run's final balance.
  const scroller = page.locator(".rd-sim-scroller");
  await scroller.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(trades.getByRole("listitem").filter({ hasText: /^40/ })).toBeVisible();
  const lastRow = (await shownRows(page)).find(([num]) => num === "40");
  await scroller.evaluate((element) => {
    element.scrollTop = 0;
  });

  // Push res.: the chart and the summary of the same run.
  await page.getByText("Push res.").click();
  await expect(page.getByText("Final ballance($):}")).toBeVisible();
  await expect(page.locator(".rd-result-chart canvas").first()).toBeVisible();
  await expect(page.locator(".rd-result-chart")).toHaveAttribute("data-chart", "drawn");
  const texts = await summary(page);
  expect(texts.get("Trade volume(val.):")).toBe("40");
  expect(texts.get("Default ballance($):")).toBe("1000");
  expect(texts.get("Final ballance($):}")).toBe(lastRow?.[2]);

  const result = await savedText(page);
  expect(result.name).toBe("simulate_results.csv");
  expect(result.bytes.toString("latin1")).toBe(`${summaryKeys}\n${[...texts.values()].join(",")}`);

  // Back: the same run as before.
  await page.getByRole("button", { name: "Back" }).click();
  await expect(trades).toBeVisible();
  expect(await shownRows(page)).toEqual(firstRows);

  // New sim replaces the page with a new run of the same trading system, which Save writes.
  await page.getByRole("button", { name: "New sim" }).click();
  await expect(trades).toHaveCount(1);
  await expect(trades).toBeVisible();
  const newRows = await shownRows(page);
  const saved = await savedText(page);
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
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: "Compute" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
});

test("saves a run of a million trades in full while the page answers taps", async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto("/");
  await openParameterForm(page);
  await fillWorkedExample(page);
  await page.getByRole("textbox", { name: "Trade volume (val.)", exact: true }).fill("1000000");
  await setSimulate(page, true);
  await page.getByRole("button", { name: "Compute" }).click();
  await expect(page.getByRole("list", { name: "Trades" })).toBeVisible({ timeout: 60_000 });

  let downloaded = false;
  const downloading = page.waitForEvent("download", { timeout: 120_000 }).then((download) => {
    downloaded = true;
    return download;
  });
  await page.getByRole("button", { name: "Save", exact: true }).click();
  // While the file is made (after the Save's one-second wait), a tap opens the result page.
  await page.waitForTimeout(1_100);
  await page.getByText("Push res.").click();
  await expect(page.getByText("Final ballance($):}")).toBeVisible({ timeout: 5_000 });
  expect(downloaded).toBe(false);
  const download = await downloading;
  await expect(page.getByText(/^File saved to: /)).toBeVisible();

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
