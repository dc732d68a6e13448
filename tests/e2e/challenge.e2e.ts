import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect } from "@playwright/test";
import { workedExample } from "./app_flow.ts";
import { test } from "./page_models/app.ts";
import { ImportScreen } from "./page_models/import_screen.ts";

const journal = join(import.meta.dirname, "../support/trade_histories/journal_semicolon.csv");

test("the odds page's Prop challenge: the rules, the four chances, the best risk, Save and Use", async ({
  app,
  page,
}) => {
  await app.form.fill(workedExample);
  await app.form.pressCompute();
  await app.report.expectWorkedExample();
  await page.getByRole("region", { name: "Odds" }).getByRole("button", { name: "More" }).click();
  await page.getByRole("button", { name: "Prop challenge" }).click();

  // The form's balance and risk are the page's first account size and risk.
  await expect(page.getByRole("textbox", { name: "Account size ($)" })).toHaveValue("1000");
  await expect(page.getByRole("textbox", { name: "Risk per trade ($)" })).toHaveValue("15");
  const figures = page.locator("dl[aria-label='Challenge figures']");
  await expect(figures.getByText("Pass", { exact: true })).toBeVisible({ timeout: 30_000 });
  const values = figures.locator(".rd-challenge-value");
  await expect(values.first()).toHaveText(/%/);
  await page.screenshot({ path: "test-results/challenge.png", fullPage: true });

  // A target of 0 says why nothing is computed.
  const target = page.getByRole("textbox", { name: "Profit target (%)" });
  await target.fill("0");
  await expect(page.getByText("The profit target needs a value above 0 %.")).toBeVisible();
  await target.fill("10");

  const best = page.getByRole("region", { name: "Best risk" });
  await expect(best.getByText("Best risk per trade")).toBeVisible({ timeout: 30_000 });
  await expect(best.locator("[data-stale]")).toHaveCount(0);

  const download = await app.header.saveDownload();
  expect(download.suggestedFilename()).toBe("challenge_results.csv");
  const text = await readFile((await download.path()) ?? "", "utf8");
  const [keys, row] = text.split("\n");
  expect(keys?.startsWith("account_size,profit_target_p,phase2_target_p,")).toBe(true);
  expect(row?.startsWith("1000.0,10.0,5.0,5.0,day_start,10.0,static,")).toBe(true);

  await best.getByRole("button", { name: "Use" }).click();
  await expect(app.form.field("Min trade risk ($)")).not.toHaveValue("10");
});

test("a history's odds page's Prop challenge walks the imported trades", async ({ app, page }) => {
  const importer = new ImportScreen(page);
  await importer.open.click();
  await importer.choose(journal);
  await importer.expectSummary("40");
  await page.getByRole("button", { name: "Odds of these trades" }).click();
  await page.getByRole("button", { name: "Prop challenge" }).click({ timeout: 30_000 });

  await expect(
    page.getByRole("heading", { name: "Will I pass the challenge? 40 imported trades, fixed size" }),
  ).toBeVisible();
  // The account is the odds page's starting balance; the risk the trades' average loss.
  await expect(page.getByRole("textbox", { name: "Account size ($)" })).toHaveValue("5000");
  const figures = page.locator("dl[aria-label='Challenge figures']");
  await expect(figures.getByText("Pass", { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(figures.locator(".rd-challenge-value").first()).toHaveText(/%/);
  const best = page.getByRole("region", { name: "Best risk" });
  await expect(best.getByText("Best risk per trade")).toBeVisible({ timeout: 30_000 });
  await app.header.goBack("Prop challenge");
});
