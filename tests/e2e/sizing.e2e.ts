import { expect } from "@playwright/test";
import { workedExample } from "./app_flow.ts";
import { test } from "./page_models/app.ts";

test("the odds page's How much to risk: Use returns to the form at the found risk, and Compute reports it", async ({
  app,
  page,
}) => {
  await app.form.fill(workedExample);
  await app.form.pressCompute();
  await app.report.expectWorkedExample();
  await page.getByRole("region", { name: "Odds" }).getByRole("button", { name: "More" }).click();

  const section = page.getByRole("region", { name: "How much to risk" });
  await expect(section.getByRole("textbox", { name: "Ruin chance at most (%)" })).toHaveValue("1");
  const largest = section.getByRole("definition").filter({ hasText: /now: 15 \$, 1\.5 % of the balance/ });
  await expect(largest).toHaveText("42 $, 4.2 % of the balancenow: 15 $, 1.5 % of the balance", {
    timeout: 30_000,
  });
  await section.getByRole("button", { name: "Use" }).click();

  // The main screen again, its form holding the dollar risk range scaled to the found risk.
  await expect(app.form.field("Min trade risk ($)")).toHaveValue("28");
  await expect(app.form.field("Max trade risk ($)")).toHaveValue("56");
  await app.form.pressCompute();
  const riskCard = app.report.cards.filter({ hasText: "Average trade risk:" });
  await expect(app.report.values(riskCard)).toHaveText(["42 $", "1.5 %"]);
  // Beside the card, which "%" it gives: the sizing spoke of the balance's share.
  await expect(
    page.getByText(
      "After \"Use\": 42 $ is 4.2 % of the balance; the card's 1.5 % is the stop's percent, the risk as a share of the position.",
    ),
  ).toBeVisible();
});
