import { beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { TabHarness } from "../../../tests/support/tab_harness.tsx";
import { createProviders, type Providers } from "../../shell/providers.ts";
import { setIsComplexComputed, setTlComplexPersentList } from "../../utils/top_level_vars.ts";
import { ComplexPersentScreen } from "./complex_persent_screen.tsx";

const deposit = () => page.getByRole("textbox", { name: "Default Deposit ($)" });
const income = () => page.getByRole("textbox", { name: "Income (%)" });
const periods = () => page.getByRole("textbox", { name: "Billing period (val.)" });
const compute = () => page.getByRole("button", { name: "Compute" });
const resultLine = () => page.getByTestId("complex-result");

async function showTab(providers: Providers, options: { key?: string; height?: string } = {}) {
  return render(
    <TabHarness providers={providers} height={options.height}>
      <ComplexPersentScreen key={options.key ?? "first"} />
    </TabHarness>,
  );
}

async function fillAndCompute(texts: [string, string, string]) {
  await userEvent.fill(deposit(), texts[0]);
  await userEvent.fill(income(), texts[1]);
  await userEvent.fill(periods(), texts[2]);
  await userEvent.click(compute());
}

beforeEach(() => {
  setTlComplexPersentList(0, 0);
  setIsComplexComputed(false);
});

describe("Complex % page", () => {
  it("starts with empty inputs, their captions, no Back or Save, and 0 $", async () => {
    await showTab(createProviders());
    for (const input of [deposit(), income(), periods()]) await expect.element(input).toHaveValue("");
    await expect.element(page.getByText("Enter Default Deposit ($)")).toBeVisible();
    await expect.element(page.getByText("Enter Income (%)")).toBeVisible();
    await expect.element(page.getByText("Enter Billing period (val.)")).toBeVisible();
    expect(page.getByRole("button", { name: "Back" }).query()).toBeNull();
    expect(page.getByRole("button", { name: "Save" }).query()).toBeNull();
    await expect.element(resultLine()).toHaveTextContent("0 $");
  });

  it("computes 1000, 10, 12 as 3.14K $ and stores the result in the holder", async () => {
    const providers = createProviders();
    await showTab(providers);
    await fillAndCompute(["1000", "10", "12"]);
    await expect.element(resultLine()).toHaveTextContent("3.14K $");
    expect(providers.complexPersent.resultIncome).toBe(1000 * 1.1 ** 12);
  });

  it("keeps a shown result through re-renders that are no trigger, such as typing", async () => {
    await showTab(createProviders());
    await fillAndCompute(["1000", "10", "12"]);
    await expect.element(resultLine()).toHaveTextContent("3.14K $");
    await userEvent.type(deposit(), "5");
    await userEvent.fill(income(), "");
    await expect.element(deposit()).toHaveValue("10005");
    await expect.element(resultLine()).toHaveTextContent("3.14K $");
  });

  it("shows the projection again once the space given to the page changes", async () => {
    setTlComplexPersentList(1000, 100);
    const providers = createProviders();
    const screen = await showTab(providers, { height: "600px" });
    await fillAndCompute(["1", "0", "5"]);
    await expect.element(resultLine()).toHaveTextContent("1 $");
    // Less space, as when the on-screen keyboard opens: the line renders anew.
    await screen.rerender(
      <TabHarness providers={providers} height="400px">
        <ComplexPersentScreen key="first" />
      </TabHarness>,
    );
    await expect.element(resultLine()).toHaveTextContent("3.14K $");
    // The inputs are the same page's: only the line changed.
    await expect.element(deposit()).toHaveValue("1");
  });

  it("shows the projection again when the screen resizes, as when the keyboard closes", async () => {
    setTlComplexPersentList(1000, 100);
    await showTab(createProviders());
    await fillAndCompute(["1", "0", "5"]);
    await expect.element(resultLine()).toHaveTextContent("1 $");
    try {
      // The page's own box keeps its size here: only the window changes.
      await page.viewport(390, 500);
      await expect.element(resultLine()).toHaveTextContent("3.14K $");
    } finally {
      await page.viewport(390, 844);
    }
  });

  it("shows the same result again at a second Compute with the same inputs", async () => {
    const providers = createProviders();
    const screen = await showTab(providers);
    await fillAndCompute(["1000", "10", "0"]);
    await expect.element(resultLine()).toHaveTextContent("1000 $");
    await screen.rerender(
      <TabHarness providers={providers} height="500px">
        <ComplexPersentScreen key="first" />
      </TabHarness>,
    );
    await expect.element(resultLine()).toHaveTextContent("0 $");
    await userEvent.click(compute());
    await expect.element(resultLine()).toHaveTextContent("1000 $");
  });

  it("starts afresh with a new key: empty inputs and the projection of the last report", async () => {
    const providers = createProviders();
    const screen = await showTab(providers, { key: "a" });
    await fillAndCompute(["1000", "10", "12"]);
    await expect.element(resultLine()).toHaveTextContent("3.14K $");
    setTlComplexPersentList(100, 762.15);
    await screen.rerender(
      <TabHarness providers={providers}>
        <ComplexPersentScreen key="b" />
      </TabHarness>,
    );
    await expect.element(deposit()).toHaveValue("");
    await expect.element(resultLine()).toHaveTextContent("16.87T $");
  });

  it.each([
    { texts: ["0", "10", "100000"], line: "0 $" },
    { texts: ["1", "10", "100000"], line: "∞>Q $" },
    { texts: [".", "10", "12"], line: "0 $" },
  ] satisfies { texts: [string, string, string]; line: string }[])(
    "shows $texts as $line",
    async ({ texts, line }) => {
      await showTab(createProviders());
      await fillAndCompute(texts);
      await expect.element(resultLine()).toHaveTextContent(line);
    },
  );

  it("shows Enter value! under each empty input in place of its caption and keeps the line", async () => {
    await showTab(createProviders());
    await fillAndCompute(["1000", "10", "12"]);
    await expect.element(resultLine()).toHaveTextContent("3.14K $");
    await userEvent.fill(income(), "");
    await userEvent.fill(periods(), "");
    await userEvent.click(compute());
    await expect.poll(() => page.getByText("Enter value!").all().length).toBe(2);
    expect(page.getByText("Enter Income (%)").query()).toBeNull();
    expect(page.getByText("Enter Billing period (val.)").query()).toBeNull();
    await expect.element(page.getByText("Enter Default Deposit ($)")).toBeVisible();
    await expect.element(resultLine()).toHaveTextContent("3.14K $");
    // The messages stay while typing, until the next Compute.
    await userEvent.fill(income(), "10");
    await expect.poll(() => page.getByText("Enter value!").all().length).toBe(2);
  });

  it.each([
    { field: "deposit", typed: "12a" },
    { field: "deposit", typed: "1.2." },
    { field: "income", typed: "5x" },
    { field: "periods", typed: "1." },
  ])("empties the $field input when $typed is typed", async ({ field, typed }) => {
    await showTab(createProviders());
    const input = field === "deposit" ? deposit() : field === "income" ? income() : periods();
    await userEvent.type(input, typed);
    await expect.element(input).toHaveValue("");
  });

  it("leaves the focus in the input when Compute is pressed", async () => {
    await showTab(createProviders());
    await userEvent.fill(deposit(), "1000");
    await userEvent.fill(income(), "10");
    await userEvent.click(periods());
    await userEvent.keyboard("12");
    await userEvent.click(compute());
    await expect.element(resultLine()).toHaveTextContent("3.14K $");
    await expect.element(periods()).toHaveFocus();
  });
});
