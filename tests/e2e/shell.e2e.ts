// The app shell, the parameter form, the analysis report and Save, driven as a person does on a
// phone: by the visible labels of inputs, switches, buttons and tabs.
import { readFile } from "node:fs/promises";
import { expect } from "@playwright/test";
import { computeDelay, splashWait } from "../../src/shell/clock.ts";
import { workedExampleCards } from "../support/worked_example.ts";
import { computeReport, workedExample } from "./app_flow.ts";
import { RiskDeck, test } from "./page_models/app.ts";
import { expectRealLength, PageTimeline } from "./page_models/page_timeline.ts";
import { tabNames } from "./page_models/tab_bar.ts";

test("the splash shows three pulsing dots, then gives way to the main screen with the Analyse tab", async ({
  page,
}) => {
  const app = await RiskDeck.load(page);
  await expect(app.splash).toBeVisible();
  await expect(app.splash.locator(".rd-dot")).toHaveCount(3);
  const entriesAtSplash = await page.evaluate(() => history.length);
  // A second before its time, the splash is still there.
  await page.clock.fastForward(splashWait - 1000);
  await expect(app.form.compute).toHaveCount(0);
  await app.passSplash();
  await expect(app.splash).toHaveCount(0);
  await expect(app.tabs.tab("Analyse")).toHaveAttribute("aria-selected", "true");
  for (const name of tabNames) await expect(app.tabs.tab(name)).toBeVisible();
  await expect(app.form.simulate).not.toBeChecked();
  // The main screen replaced the splash: no history entry was added for it.
  expect(await page.evaluate(() => history.length)).toBe(entriesAtSplash);
});

test.describe("addresses", () => {
  for (const address of ["/analyse_screen", "/result_screen", "/main_screen", "/no_such_page"]) {
    test(`a fresh load at ${address} starts at the splash and opens the main screen`, async ({ page }) => {
      const app = await RiskDeck.load(page, { address });
      await expect(app.splash).toBeVisible();
      await app.passSplash();
      await expect(app.header.back).toHaveCount(0);
    });
  }
});

test("the worked example reads back card by card", async ({ app }) => {
  await app.form.fill(workedExample);
  await computeReport(app.page);
  for (const [index, [label, values]] of workedExampleCards.entries()) {
    const card = app.report.card(index);
    await card.scrollIntoViewIfNeeded();
    await expect(card.getByText(label, { exact: true })).toBeVisible();
    await expect(app.report.values(card)).toHaveText([...values]);
  }
});

test("a valid Compute opens the report one second after the press", async ({ page }) => {
  const timeline = await PageTimeline.record(page, { report: ".rd-report-list" });
  const app = await RiskDeck.open(page, { realWaits: ["computeDelay"] });
  await app.form.fill(workedExample);
  await computeReport(app.page);
  expectRealLength(await timeline.sinceClickOn("Compute", "report", "added"), "computeDelay");
});

test("Compute on a fresh form shows Enter value! under all thirteen inputs and opens nothing", async ({
  app,
  page,
}) => {
  await app.form.pressCompute();
  await expect(app.form.errors).toHaveCount(13);
  // Well past the delay of a valid Compute (whatever falls due runs during the jump, and a page it
  // pushed is on top before the jump returns), the form is still the page on top.
  await page.clock.fastForward(2 * computeDelay);
  await expect(app.header.back).toHaveCount(0);
  await expect(app.form.compute).toBeVisible();
});

test("a rejected edit empties the input, typed or pasted", async ({ app }) => {
  const risk = app.form.field("Min trade risk (%)");
  await risk.pressSequentially("1.5");
  await expect(risk).toHaveValue("1.5");
  await risk.press(".");
  await expect(risk).toHaveValue("");
  const credit = app.form.field("Credit Sholder (val.)");
  await credit.pressSequentially("12");
  await credit.press("a");
  await expect(credit).toHaveValue("");
  await credit.fill("3,5");
  await expect(credit).toHaveValue("");
});

test("a form of zeros, dots and 30 digits gives a report of numbers, NaN or ∞, never a blank page", async ({
  app,
}) => {
  const texts = ["0".repeat(30), "9".repeat(30), "1000", ".", "0", ".", "0", "0", "0", ".", "0", "0", "."];
  for (const [index, text] of texts.entries()) await app.form.inputs.nth(index).fill(text);
  await app.form.pressCompute();
  await expect(app.report.cards).toHaveCount(15);
  await expect(app.report.values(app.report.card(3))).toHaveText(["NaN $", "NaN $"]);
  await expect(app.header.save).toBeVisible();
});

test("Save of the report shows Saving... for a second, downloads compute_results.csv with its two lines and names where it went", async ({
  page,
}) => {
  const timeline = await PageTimeline.record(page, { saving: ".rd-loading" });
  const app = await RiskDeck.open(page, { realWaits: ["saveDelay"] });
  await app.form.fill(workedExample);
  await computeReport(app.page);
  const downloading = page.waitForEvent("download");
  await app.header.pressSave();
  await expect(app.header.saving).toBeVisible();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("compute_results.csv");
  const bytes = await readFile(await download.path());
  expect(bytes.toString("latin1")).toBe(
    "average_trade_risk,average_trade_risk_p,average_winrate,average_lose,average_reward_risk,deposit_trade," +
      "deposit_own,win_trades,lose_trades,one_win_trade,one_lose_trade,one_win_trade_tax_market," +
      "one_lose_trade_tax_market,one_win_trade_tax_limit,one_lose_trade_tax_limit,net_profit_market," +
      "net_lose_market,net_profit_limit,net_lose_limit,income_market,income_limit,max_lose_serie," +
      "max_lose_serie_market_usd,max_lose_serie_market_p,max_lose_serie_limit_usd,max_lose_serie_limit_p," +
      "min_winrate_by_Nick_Ridge,estimated_income\n" +
      "15.0,1.5,45.0,55.0,2.5,1000.0,100.0,45.0,55.0,37.5,15.0,1.02,0.99,0.41,0.69,36.48,15.99,37.09,15.69," +
      "762.15,806.1,8.0,127.92,127.92,125.52,125.52,28.57,16.43",
  );
  // The browser saves into its own download folder, and the message says so.
  await expect(app.header.savedTo("Downloads/compute_results.csv")).toBeVisible();
  await expect(app.header.saving).toHaveCount(0);
  // The box stayed from the press through the wait and the writing.
  expectRealLength(await timeline.sinceClickOn("Save", "saving", "removed"), "saveDelay");
});

test.describe("back", () => {
  test.beforeEach(async ({ app }) => {
    await app.form.fill(workedExample);
    await computeReport(app.page);
  });

  test("Back returns to the form with every typed text in place", async ({ app }) => {
    await app.header.back.click();
    await expect(app.form.compute).toBeVisible();
    await expect(app.header.back).toHaveCount(0);
    await expect(app.form.field("Taker tax (%)")).toHaveValue("0.05");
    await expect(app.form.field("Min trade risk (%)")).toHaveValue("1");
  });

  test("the system back pops the report as Back does and stays in the app", async ({ app, page }) => {
    const address = page.url();
    await page.goBack();
    await expect(app.form.compute).toBeVisible();
    await expect(app.report.incomes).toHaveCount(0);
    await expect(app.form.field("Credit Sholder (val.)")).toHaveValue("10");
    expect(new URL(page.url()).origin).toBe(new URL(address).origin);
  });

  test("a double tap on Back pops one page only", async ({ app, page }) => {
    await app.header.back.dblclick();
    await expect(app.form.compute).toBeVisible();
    // Past the page's slide out: a second pop, had the second tap made one, is done by then.
    await page.clock.fastForward(1000);
    await expect(app.form.compute).toBeVisible();
    await expect(app.form.field("Default ballance ($)")).toHaveValue("1000");
  });

  test("Compute again after Back opens a report of the same figures", async ({ app }) => {
    await app.header.back.click();
    await computeReport(app.page);
  });
});

test("switching tabs keeps the typed texts of the form", async ({ app }) => {
  await app.form.fill(workedExample);
  await app.form.pressCompute();
  await app.header.back.click();
  for (const name of ["Vol.calc.", "Complex %", "Complex %", "Analyse"] as const) await app.tabs.select(name);
  await expect(app.form.compute).toBeVisible();
  await expect(app.form.field("Trade volume (val.)")).toHaveValue("100");
  await expect(app.form.field("Maker tax (%)")).toHaveValue("0.02");
});
