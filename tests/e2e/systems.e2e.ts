// Saved systems: the form kept under a name on the device, there again after a reload.
import { expect } from "@playwright/test";
import { workedExample } from "./app_flow.ts";
import { RiskDeck, test } from "./page_models/app.ts";

test("a system saved from the form is there after a reload and loads back into the form", async ({
  app,
  page,
}) => {
  await app.form.fill(workedExample);
  await page.getByRole("button", { name: "Systems", exact: true }).click();
  await page.getByRole("textbox", { name: "Save the form's inputs as" }).fill("Worked example");
  await page.getByRole("button", { name: "Save system", exact: true }).click();
  await expect(page.getByText("Saved as Worked example")).toBeVisible();

  // A new run of the app starts with the empty form, as always, and the system kept.
  await page.reload();
  const again = await RiskDeck.open(page);
  await expect(again.form.field("Default ballance ($)")).toHaveValue("");
  await page.getByRole("button", { name: "Systems", exact: true }).click();
  await page.getByRole("button", { name: "Load Worked example", exact: true }).click();
  await expect(again.form.compute).toBeVisible();
  for (const [name, occurrence, text] of workedExample) {
    await expect(again.form.field(name, occurrence)).toHaveValue(text);
  }
});
