// The "Complex %" and "Vol.calc." tabs, driven through the bottom bar of the built app on a phone.
import { expect } from "@playwright/test";
import { computeReport, workedExample } from "./app_flow.ts";
import { test } from "./page_models/app.ts";

test.describe("Complex %", () => {
  test("shows 0 $ at start and 3.14K $ for 1000, 10, 12", async ({ app }) => {
    const { complex } = app;
    await app.tabs.tap("Complex %");
    await expect(complex.result).toHaveText("0 $");
    await expect(app.header.back).toHaveCount(0);
    await expect(app.header.save).toHaveCount(0);
    await complex.fill("1000", "10", "12");
    await complex.compute.tap();
    await expect(complex.result).toHaveText("3.14K $");
  });

  test("shows a computed result once: tapping the tab again empties the inputs and shows the projection", async ({
    app,
  }) => {
    const { complex } = app;
    await app.tabs.tap("Complex %");
    await complex.fill("1000", "10", "12");
    await complex.compute.tap();
    await expect(complex.result).toHaveText("3.14K $");
    await app.tabs.tap("Complex %");
    await expect(complex.deposit).toHaveValue("");
    await expect(complex.income).toHaveValue("");
    await expect(complex.periods).toHaveValue("");
    await expect(complex.result).toHaveText("0 $");
  });

  test("shows Enter value! under an empty input and keeps the result line", async ({ app, page }) => {
    const { complex } = app;
    await app.tabs.tap("Complex %");
    await complex.fill("1000", "", "0");
    await complex.compute.tap();
    await expect(app.form.errors).toHaveCount(1);
    await expect(page.getByText("Enter Income (%)")).toHaveCount(0);
    await expect(complex.result).toHaveText("0 $");
    await complex.income.fill("10");
    await complex.compute.tap();
    await expect(complex.result).toHaveText("1000 $");
    await expect(app.form.errors).toHaveCount(0);
  });

  test("projects the worked example's report to 16.87T $", async ({ app }) => {
    const { complex } = app;
    await app.form.fill(workedExample);
    await computeReport(app.page);
    await app.header.goBack("Compute");
    await app.tabs.tap("Complex %");
    await expect(complex.result).toHaveText("16.87T $");
    // A Compute shows its own result once; a new page shows the projection again.
    await complex.fill("1000", "10", "0");
    await complex.compute.tap();
    await expect(complex.result).toHaveText("1000 $");
    await app.tabs.tap("Complex %");
    await expect(complex.result).toHaveText("16.87T $");
  });

  test("leaves the focus in the input when Compute is tapped", async ({ app }) => {
    const { complex } = app;
    await app.tabs.tap("Complex %");
    await complex.fill("1000", "10", "12");
    await complex.periods.tap();
    await complex.compute.tap();
    await expect(complex.result).toHaveText("3.14K $");
    await expect(complex.periods).toBeFocused();
  });
});

test.describe("Vol.calc.", () => {
  test("computes the volume, then the risk from the same texts after the switch", async ({ app }) => {
    const { volume } = app;
    await app.tabs.tap("Vol.calc.");
    await expect(volume.modeSwitch).not.toBeChecked();
    await expect(volume.result).toHaveText("0 $");
    await volume.riskUsd.fill("25");
    await volume.riskPercent.fill("0.5");
    await volume.compute.tap();
    await expect(volume.result).toHaveText("5K $");

    await volume.modeSwitch.tap();
    await expect(volume.modeSwitch).toBeChecked();
    await expect(volume.tradeVolume).toHaveValue("25");
    await expect(volume.result).toHaveText("5K $");
    await volume.tradeVolume.fill("1000");
    await volume.riskPercent.fill("1");
    await volume.compute.tap();
    await expect(volume.result).toHaveText("10 $");
  });

  test.describe("divides by a zero percentage in volume mode", () => {
    for (const [risk, line] of [
      ["10", "∞>Q $"],
      ["0", "NaN $"],
    ] as const) {
      test(`risk ${risk} gives ${line}`, async ({ app }) => {
        const { volume } = app;
        await app.tabs.tap("Vol.calc.");
        await volume.riskUsd.fill(risk);
        await volume.riskPercent.fill("0");
        await volume.compute.tap();
        await expect(volume.result).toHaveText(line);
      });
    }
  });

  test("keeps texts, switch and result across tab changes", async ({ app }) => {
    const { volume } = app;
    await app.tabs.tap("Vol.calc.");
    await volume.modeSwitch.tap();
    await volume.tradeVolume.fill("2500000");
    await volume.riskPercent.fill("2");
    await volume.compute.tap();
    await expect(volume.result).toHaveText("50K $");

    await app.tabs.tap("Analyse");
    await app.tabs.tap("Complex %");
    await app.tabs.tap("Vol.calc.");
    await expect(volume.modeSwitch).toBeChecked();
    await expect(volume.tradeVolume).toHaveValue("2500000");
    await expect(volume.riskPercent).toHaveValue("2");
    await expect(volume.result).toHaveText("50K $");
  });
});
