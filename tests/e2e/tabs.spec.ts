// The "Complex %" and "Vol.calc." tabs, driven through the bottom bar of the built app on a phone.
import { expect, type Page, test } from "@playwright/test";
import { computeReport, fillWorkedExample, goBack, openParameterForm } from "./app_flow.ts";

function tab(page: Page, label: "Analyse" | "Complex %" | "Vol.calc.") {
  return page.getByRole("tab", { name: label });
}

const complexResult = (page: Page) => page.getByTestId("complex-result");
const volResult = (page: Page) => page.getByTestId("trade-vol-result");
const textbox = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });

async function fillComplex(page: Page, deposit: string, income: string, periods: string) {
  await textbox(page, "Default Deposit ($)").fill(deposit);
  await textbox(page, "Income (%)").fill(income);
  await textbox(page, "Billing period (val.)").fill(periods);
}

test.beforeEach(async ({ page }) => {
  await page.goto("/");
  await openParameterForm(page);
});

test.describe("Complex %", () => {
  test("shows 0 $ at start and 3.14K $ for 1000, 10, 12", async ({ page }) => {
    await tab(page, "Complex %").tap();
    await expect(complexResult(page)).toHaveText("0 $");
    await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Save" })).toHaveCount(0);
    await fillComplex(page, "1000", "10", "12");
    await page.getByRole("button", { name: "Compute" }).tap();
    await expect(complexResult(page)).toHaveText("3.14K $");
  });

  test("shows a computed result once: tapping the tab again empties the inputs and shows the projection", async ({
    page,
  }) => {
    await tab(page, "Complex %").tap();
    await fillComplex(page, "1000", "10", "12");
    await page.getByRole("button", { name: "Compute" }).tap();
    await expect(complexResult(page)).toHaveText("3.14K $");
    await tab(page, "Complex %").tap();
    await expect(textbox(page, "Default Deposit ($)")).toHaveValue("");
    await expect(textbox(page, "Income (%)")).toHaveValue("");
    await expect(textbox(page, "Billing period (val.)")).toHaveValue("");
    await expect(complexResult(page)).toHaveText("0 $");
  });

  test("shows Enter value! under an empty input and keeps the result line", async ({ page }) => {
    await tab(page, "Complex %").tap();
    await fillComplex(page, "1000", "", "0");
    await page.getByRole("button", { name: "Compute" }).tap();
    await expect(page.getByText("Enter value!")).toHaveCount(1);
    await expect(page.getByText("Enter Income (%)")).toHaveCount(0);
    await expect(complexResult(page)).toHaveText("0 $");
    await textbox(page, "Income (%)").fill("10");
    await page.getByRole("button", { name: "Compute" }).tap();
    await expect(complexResult(page)).toHaveText("1000 $");
    await expect(page.getByText("Enter value!")).toHaveCount(0);
  });

  test("projects the worked example's report to 16.87T $", async ({ page }) => {
    await fillWorkedExample(page);
    await computeReport(page);
    await goBack(page, "Compute");
    await tab(page, "Complex %").tap();
    await expect(complexResult(page)).toHaveText("16.87T $");
    // A Compute shows its own result once; a new page shows the projection again.
    await fillComplex(page, "1000", "10", "0");
    await page.getByRole("button", { name: "Compute" }).tap();
    await expect(complexResult(page)).toHaveText("1000 $");
    await tab(page, "Complex %").tap();
    await expect(complexResult(page)).toHaveText("16.87T $");
  });

  test("leaves the focus in the input when Compute is tapped", async ({ page }) => {
    await tab(page, "Complex %").tap();
    await fillComplex(page, "1000", "10", "12");
    await textbox(page, "Billing period (val.)").tap();
    await page.getByRole("button", { name: "Compute" }).tap();
    await expect(complexResult(page)).toHaveText("3.14K $");
    await expect(textbox(page, "Billing period (val.)")).toBeFocused();
  });
});

test.describe("Vol.calc.", () => {
  test("computes the volume, then the risk from the same texts after the switch", async ({ page }) => {
    await tab(page, "Vol.calc.").tap();
    const modeSwitch = page.getByRole("switch", { name: "Risk ($)" });
    await expect(modeSwitch).not.toBeChecked();
    await expect(volResult(page)).toHaveText("0 $");
    await textbox(page, "Risk per trade ($)").fill("25");
    await textbox(page, "Risk per trade (%)").fill("0.5");
    await page.getByRole("button", { name: "Compute" }).tap();
    await expect(volResult(page)).toHaveText("5K $");

    await modeSwitch.tap();
    await expect(modeSwitch).toBeChecked();
    await expect(textbox(page, "Trade Volume ($)")).toHaveValue("25");
    await expect(volResult(page)).toHaveText("5K $");
    await textbox(page, "Trade Volume ($)").fill("1000");
    await textbox(page, "Risk per trade (%)").fill("1");
    await page.getByRole("button", { name: "Compute" }).tap();
    await expect(volResult(page)).toHaveText("10 $");
  });

  test.describe("divides by a zero percentage in volume mode", () => {
    for (const [risk, line] of [
      ["10", "∞>Q $"],
      ["0", "NaN $"],
    ] as const) {
      test(`risk ${risk} gives ${line}`, async ({ page }) => {
        await tab(page, "Vol.calc.").tap();
        await textbox(page, "Risk per trade ($)").fill(risk);
        await textbox(page, "Risk per trade (%)").fill("0");
        await page.getByRole("button", { name: "Compute" }).tap();
        await expect(volResult(page)).toHaveText(line);
      });
    }
  });

  test("keeps texts, switch and result across tab changes", async ({ page }) => {
    await tab(page, "Vol.calc.").tap();
    await page.getByRole("switch", { name: "Risk ($)" }).tap();
    await textbox(page, "Trade Volume ($)").fill("2500000");
    await textbox(page, "Risk per trade (%)").fill("2");
    await page.getByRole("button", { name: "Compute" }).tap();
    await expect(volResult(page)).toHaveText("50K $");

    await tab(page, "Analyse").tap();
    await tab(page, "Complex %").tap();
    await tab(page, "Vol.calc.").tap();
    await expect(page.getByRole("switch", { name: "Risk ($)" })).toBeChecked();
    await expect(textbox(page, "Trade Volume ($)")).toHaveValue("2500000");
    await expect(textbox(page, "Risk per trade (%)")).toHaveValue("2");
    await expect(volResult(page)).toHaveText("50K $");
  });
});
