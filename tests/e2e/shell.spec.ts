// The app shell, the parameter form, the analysis report and Save, driven as a person does on a
// phone: by the visible labels of inputs, switches, buttons and tabs.
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { workedExampleCards } from "../support/worked_example.ts";
import { computeReport, fillWorkedExample, openParameterForm } from "./app_flow.ts";

const compute = (page: Page) => page.getByRole("button", { name: "Compute" });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const field = (page: Page, label: string, occurrence = 0) =>
  page.getByRole("textbox", { name: label, exact: true }).nth(occurrence);

test("the splash shows three pulsing dots, then gives way to the main screen with the Analyse tab", async ({
  page,
}) => {
  await page.goto("/");
  const splash = page.getByRole("progressbar", { name: "Loading" });
  await expect(splash).toBeVisible();
  await expect(splash.locator(".rd-dot")).toHaveCount(3);
  const entriesAtSplash = await page.evaluate(() => history.length);
  await page.waitForTimeout(2000);
  await expect(compute(page)).toHaveCount(0);
  await expect(compute(page)).toBeVisible({ timeout: 5000 });
  await expect(splash).toHaveCount(0);
  await expect(tab(page, "Analyse")).toHaveAttribute("aria-selected", "true");
  for (const name of ["Analyse", "Complex %", "Vol.calc."]) await expect(tab(page, name)).toBeVisible();
  await expect(page.getByRole("switch", { name: "Simulate" })).not.toBeChecked();
  // The main screen replaced the splash: no history entry was added for it.
  expect(await page.evaluate(() => history.length)).toBe(entriesAtSplash);
});

test.describe("addresses", () => {
  for (const address of ["/analyse_screen", "/result_screen", "/main_screen", "/no_such_page"]) {
    test(`a fresh load at ${address} starts at the splash and opens the main screen`, async ({ page }) => {
      await page.goto(address);
      await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
      await openParameterForm(page);
      await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    });
  }
});

test("the worked example reads back card by card", async ({ page }) => {
  await page.goto("/");
  await openParameterForm(page);
  await fillWorkedExample(page);
  await computeReport(page);
  const cards = page.getByRole("list", { name: "Analysis report" }).getByRole("listitem");
  for (const [index, [label, values]] of workedExampleCards.entries()) {
    const card = cards.nth(index);
    await card.scrollIntoViewIfNeeded();
    await expect(card.getByText(label, { exact: true })).toBeVisible();
    await expect(card.locator(".rd-card-value")).toHaveText([...values]);
  }
});

test("Compute on a fresh form shows Enter value! under all thirteen inputs and opens nothing", async ({
  page,
}) => {
  await page.goto("/");
  await openParameterForm(page);
  await compute(page).click();
  await expect(page.getByText("Enter value!")).toHaveCount(13);
  await page.waitForTimeout(1500);
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
  await expect(compute(page)).toBeVisible();
});

test("a rejected edit empties the input, typed or pasted", async ({ page }) => {
  await page.goto("/");
  await openParameterForm(page);
  const risk = field(page, "Min trade risk", 1);
  await risk.pressSequentially("1.5");
  await expect(risk).toHaveValue("1.5");
  await risk.press(".");
  await expect(risk).toHaveValue("");
  const credit = field(page, "Credit Sholder");
  await credit.pressSequentially("12");
  await credit.press("a");
  await expect(credit).toHaveValue("");
  await credit.fill("3,5");
  await expect(credit).toHaveValue("");
});

test("a form of zeros, dots and 30 digits gives a report of numbers, NaN or ∞, never a blank page", async ({
  page,
}) => {
  await page.goto("/");
  await openParameterForm(page);
  const texts = ["0".repeat(30), "9".repeat(30), "1000", ".", "0", ".", "0", "0", "0", ".", "0", "0", "."];
  for (const [index, text] of texts.entries()) await page.getByRole("textbox").nth(index).fill(text);
  await compute(page).click();
  const cards = page.getByRole("list", { name: "Analysis report" }).getByRole("listitem");
  await expect(cards).toHaveCount(15);
  await expect(cards.nth(3).locator(".rd-card-value")).toHaveText(["NaN $", "NaN $"]);
  await expect(page.getByRole("button", { name: "Save" })).toBeVisible();
});

test("Save of the report downloads compute_results.csv with its two lines and names where it went", async ({
  page,
}) => {
  await page.goto("/");
  await openParameterForm(page);
  await fillWorkedExample(page);
  await computeReport(page);
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("Saving...")).toBeVisible();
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
  await expect(page.getByText("File saved to: Downloads/compute_results.csv", { exact: true })).toBeVisible();
  await expect(page.getByText("Saving...")).toHaveCount(0);
});

test.describe("back", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/");
    await openParameterForm(page);
    await fillWorkedExample(page);
    await computeReport(page);
  });

  test("Back returns to the form with every typed text in place", async ({ page }) => {
    await page.getByRole("button", { name: "Back" }).click();
    await expect(compute(page)).toBeVisible();
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    await expect(field(page, "Taker tax")).toHaveValue("0.05");
    await expect(field(page, "Min trade risk", 1)).toHaveValue("1");
  });

  test("the system back pops the report as Back does and stays in the app", async ({ page }) => {
    const address = page.url();
    await page.goBack();
    await expect(compute(page)).toBeVisible();
    await expect(page.getByText("Income (market/limit):")).toHaveCount(0);
    await expect(field(page, "Credit Sholder")).toHaveValue("10");
    expect(new URL(page.url()).origin).toBe(new URL(address).origin);
  });

  test("a double tap on Back pops one page only", async ({ page }) => {
    await page.getByRole("button", { name: "Back" }).dblclick();
    await expect(compute(page)).toBeVisible();
    await page.waitForTimeout(500);
    await expect(compute(page)).toBeVisible();
    await expect(field(page, "Default ballance ($)")).toHaveValue("1000");
  });

  test("Compute again after Back opens a report of the same figures", async ({ page }) => {
    await page.getByRole("button", { name: "Back" }).click();
    await computeReport(page);
  });
});

test("switching tabs keeps the typed texts of the form", async ({ page }) => {
  await page.goto("/");
  await openParameterForm(page);
  await fillWorkedExample(page);
  await compute(page).click();
  await page.getByRole("button", { name: "Back" }).click();
  for (const name of ["Vol.calc.", "Complex %", "Complex %", "Analyse"]) {
    await tab(page, name).click();
    await expect(tab(page, name)).toHaveAttribute("aria-selected", "true");
  }
  await expect(compute(page)).toBeVisible();
  await expect(field(page, "Trade volume (val.)")).toHaveValue("100");
  await expect(field(page, "Maker tax.")).toHaveValue("0.02");
});
