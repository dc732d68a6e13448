import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { TabHarness } from "../../../tests/support/tab_harness.tsx";
import { createProviders, type Providers } from "../../shell/providers.ts";
import { TradeVolumeScreen } from "./trade_volume_screen.tsx";

const modeSwitch = () => page.getByRole("switch", { name: "Compute risk from volume" });
const first = (label: string) => page.getByRole("textbox", { name: label });
const percent = () => page.getByRole("textbox", { name: "Risk per trade (%)" });
const compute = () => page.getByRole("button", { name: "Compute" });
const resultLine = () => page.getByTestId("trade-vol-result");

async function showTab(providers: Providers) {
  return render(
    <TabHarness providers={providers}>
      <TradeVolumeScreen />
    </TabHarness>,
  );
}

describe("Vol.calc. page", () => {
  it("starts in volume mode with empty inputs, no Back or Save, and 0 $", async () => {
    await showTab(createProviders());
    await expect.element(modeSwitch()).toHaveAttribute("aria-checked", "false");
    await expect.element(page.getByText("Volume ($)")).toBeVisible();
    await expect.element(first("Risk per trade ($)")).toHaveValue("");
    await expect.element(percent()).toHaveValue("");
    await expect.element(page.getByText("Enter Risk Per Trade ($)")).toBeVisible();
    await expect.element(page.getByText("Enter Risk Per Trade (%)")).toBeVisible();
    expect(page.getByRole("button", { name: "Back" }).query()).toBeNull();
    expect(page.getByRole("button", { name: "Save" }).query()).toBeNull();
    await expect.element(resultLine()).toHaveTextContent("0 $");
  });

  it.each([
    { risk: false, texts: ["10", "1"], line: "1000 $" },
    { risk: false, texts: ["25", "0.5"], line: "5K $" },
    { risk: false, texts: ["10", "0"], line: "∞>Q $" },
    { risk: false, texts: [".", "0"], line: "NaN $" },
    { risk: true, texts: ["1000", "1"], line: "10 $" },
    { risk: true, texts: ["2500000", "2"], line: "50K $" },
    { risk: true, texts: ["10000000000", "1000000000"], line: "100>Q $" },
    { risk: true, texts: ["10", "0"], line: "0 $" },
  ])("risk mode $risk: $texts gives $line", async ({ risk, texts, line }) => {
    const providers = createProviders();
    await showTab(providers);
    if (risk) await userEvent.click(modeSwitch());
    await userEvent.fill(first(risk ? "Trade Volume ($)" : "Risk per trade ($)"), texts[0] ?? "");
    await userEvent.fill(percent(), texts[1] ?? "");
    await userEvent.click(compute());
    await expect.element(resultLine()).toHaveTextContent(line);
    expect(providers.tradeVol.isTradeRisk).toBe(risk);
  });

  it("keeps texts, messages and result when the switch flips, then computes in the new mode", async () => {
    const providers = createProviders();
    await showTab(providers);
    await userEvent.fill(first("Risk per trade ($)"), "10");
    await userEvent.click(compute());
    await expect.element(page.getByText("Enter value!")).toBeVisible();
    await userEvent.fill(percent(), "1");
    await userEvent.click(compute());
    await expect.element(resultLine()).toHaveTextContent("1000 $");

    await userEvent.fill(percent(), "");
    await userEvent.click(compute());
    await expect.element(page.getByText("Enter value!")).toBeVisible();
    await userEvent.click(modeSwitch());
    await expect.element(modeSwitch()).toHaveAttribute("aria-checked", "true");
    await expect.element(first("Trade Volume ($)")).toHaveValue("10");
    await expect.element(page.getByText("Enter Trade Volume ($)")).toBeVisible();
    await expect.element(page.getByText("Enter value!")).toBeVisible();
    await expect.element(resultLine()).toHaveTextContent("1000 $");

    await userEvent.fill(percent(), "1");
    await userEvent.click(compute());
    await expect.element(resultLine()).toHaveTextContent("0.1 $");
    expect(page.getByText("Enter value!").query()).toBeNull();
  });

  it("shows Enter value! under an empty input and leaves the result line as it was", async () => {
    const providers = createProviders();
    providers.tradeVol.tradeVolRisk = 42;
    await showTab(providers);
    await userEvent.fill(percent(), "1");
    await userEvent.click(compute());
    await expect.element(page.getByText("Enter value!")).toBeVisible();
    expect(page.getByText("Enter Risk Per Trade ($)").query()).toBeNull();
    await expect.element(page.getByText("Enter Risk Per Trade (%)")).toBeVisible();
    await expect.element(resultLine()).toHaveTextContent("42 $");
    expect(providers.tradeVol.tradeVolRisk).toBe(42);
  });

  it.each(["10a", "1.2.", "5-"])("empties an input when %s is typed", async (typed) => {
    await showTab(createProviders());
    await userEvent.type(percent(), typed);
    await expect.element(percent()).toHaveValue("");
  });

  it("leaves the focus in the input when Compute or the switch is pressed", async () => {
    await showTab(createProviders());
    await userEvent.fill(first("Risk per trade ($)"), "10");
    await userEvent.click(percent());
    await userEvent.keyboard("1");
    await userEvent.click(compute());
    await expect.element(resultLine()).toHaveTextContent("1000 $");
    await expect.element(percent()).toHaveFocus();
    await userEvent.click(modeSwitch());
    await expect.element(modeSwitch()).toHaveAttribute("aria-checked", "true");
    await expect.element(percent()).toHaveFocus();
  });
});
