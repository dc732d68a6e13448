import { readFile } from "node:fs/promises";
import { expect } from "@playwright/test";
import { workedExample } from "./app_flow.ts";
import { test } from "./page_models/app.ts";

const oddsKeys =
  "trade_volume,win_chance,profit_chance,loss_chance,final_ballance_p5,final_ballance_p25,final_ballance_p50," +
  "final_ballance_p75,final_ballance_p95,ruin_level,ruin_chance,lose_serie_expected,lose_serie_p95," +
  "lose_serie_report_chance,max_drawdown_p50_usd,max_drawdown_p95_usd,max_drawdown_p50_p,max_drawdown_p95_p," +
  "drawdown_paths,exact,kelly,half_kelly,max_ruin_chance,max_risk_usd,max_risk_p,ruin_at_max_risk,max_risk_volume";

test("report, More, the odds page, Save and Back", async ({ app, page }) => {
  await app.form.fill(workedExample);
  await app.form.pressCompute();

  // The sixteenth card fills in off the user-interface thread.
  const card = page.getByRole("region", { name: "Odds" });
  await expect(card.getByText("Odds over 100 trades:")).toBeVisible();
  await expect(card.getByText(/^\d+(\.\d{1,2})? %$/).first()).toBeVisible();
  await card.getByRole("button", { name: "More" }).click();

  await expect(page.getByRole("switch", { name: "Limit orders" })).toBeVisible();
  await expect(page.locator(".rd-odds-chart")).toHaveAttribute("data-chart", "drawn");
  const table = page.getByRole("definition").filter({ hasText: / \$ \/ .* \$ \(/ });
  await expect(table).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("Chance to end in profit")).toBeVisible();

  const download = await app.header.saveDownload();
  expect(download.suggestedFilename()).toBe("odds_results.csv");
  const [keys, values, ...more] = (await readFile(await download.path())).toString("latin1").split("\n");
  expect(keys).toBe(oddsKeys);
  expect(more).toEqual([]);
  const fields = (values ?? "").split(",");
  expect(fields).toHaveLength(27);
  expect(fields[0]).toBe("100.0");
  expect(fields[1]).toBe("0.45");
  expect(fields[18]).toBe("10000.0");
  expect(fields[19]).toBe("1.0");
  await expect(page.getByText(/^File saved to: .*odds_results\.csv$/)).toBeVisible();

  await app.header.back.click();
  await expect(page.getByText("Income (market/limit):")).toBeVisible();
  await app.header.goBack("Compute");
});
