import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PageHarness, RecordingNav } from "../../../tests/support/page_harness.tsx";
import { workedExample } from "../../../tests/support/worked_example.ts";
import { createProviders } from "../../shell/providers.ts";
import { paramFields } from "../widgets/data_list_widgets/compute_datalist.tsx";
import { ComputeScreen } from "./compute_screen.tsx";

async function showForm() {
  const nav = new RecordingNav();
  const providers = createProviders();
  await render(
    <PageHarness nav={nav} providers={providers}>
      <ComputeScreen />
    </PageHarness>,
  );
  return { nav, providers };
}

const inputs = () => page.getByRole("textbox");
const compute = () => page.getByRole("button", { name: "Compute" });
const simulate = () => page.getByRole("switch", { name: "Simulate" });

async function fillAll(texts: readonly string[]) {
  for (const [index, text] of texts.entries()) await userEvent.fill(inputs().nth(index), text);
}

const exampleTexts = paramFields.map((field) => workedExample[field.key]);

// Compute's wait runs on the test's clock: each test moves it on as far as it is about.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("parameter form", () => {
  it("has thirteen empty inputs named by their labels and units, the switch off, and Compute", async () => {
    await showForm();
    expect(inputs().all()).toHaveLength(13);
    const names = [
      "Credit Sholder (val.)",
      "Trade volume (val.)",
      "Default ballance ($)",
      "Min trade risk ($)",
      "Max trade risk ($)",
      "Min trade risk (%)",
      "Max trade risk (%)",
      "Min WinRate (%)",
      "Max WinRate (%)",
      "Min Reward/Risk (val.)",
      "Max Reward/Risk (val.)",
      "Maker tax (%)",
      "Taker tax (%)",
    ];
    for (const [index, name] of names.entries()) {
      await expect.element(inputs().nth(index)).toHaveAccessibleName(name);
      await expect.element(inputs().nth(index)).toHaveValue("");
    }
    // What the eye reads stays the label alone.
    expect([...document.querySelectorAll(".rd-field-label")].map((label) => label.textContent)).toEqual(
      paramFields.map((field) => field.label),
    );
    await expect.element(simulate()).not.toBeChecked();
    await expect.element(compute()).toBeVisible();
  });

  it("shows Enter value! under every input of a fresh form on Compute and opens nothing", async () => {
    const { nav } = await showForm();
    await userEvent.click(compute());
    await expect.element(page.getByText("Enter value!").nth(12)).toBeVisible();
    expect(page.getByText("Enter value!").all()).toHaveLength(13);
    await vi.advanceTimersByTimeAsync(1300);
    expect(nav.calls).toEqual([]);
  });

  it("keeps each input's unit in its name while Enter value! stands in its caption's place", async () => {
    await showForm();
    await userEvent.click(compute());
    await expect.element(page.getByText("Enter value!").nth(12)).toBeVisible();
    await expect.element(inputs().nth(3)).toHaveAccessibleName("Min trade risk ($)");
    await expect.element(inputs().nth(5)).toHaveAccessibleName("Min trade risk (%)");
    await expect.element(inputs().nth(5)).toHaveAccessibleDescription("Enter value!");
  });

  it("keeps a message until the next Compute, which clears the ones now filled", async () => {
    const { nav } = await showForm();
    await userEvent.click(compute());
    await userEvent.fill(inputs().nth(0), "10");
    expect(page.getByText("Enter value!").all()).toHaveLength(13);
    await userEvent.click(compute());
    await expect.poll(() => page.getByText("Enter value!").all().length).toBe(12);
    expect(nav.calls).toEqual([]);
  });

  it("pushes the report a second after Compute with all thirteen texts as typed", async () => {
    const { nav } = await showForm();
    await fillAll(exampleTexts);
    await userEvent.click(compute());
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    await expect.poll(() => nav.calls.length).toBe(1);
    expect(nav.calls[0]).toEqual({ op: "push", name: "/analyse_screen", arg: workedExample });
    expect(page.getByText("Enter value!").all()).toHaveLength(0);
  });

  it("accepts a dot alone, thirty digits and zeros everywhere", async () => {
    const { nav } = await showForm();
    await fillAll(paramFields.map((_, index) => (index < 2 ? "0".repeat(30) : index % 2 ? "." : "0")));
    await userEvent.click(compute());
    await vi.advanceTimersByTimeAsync(1000);
    await expect.poll(() => nav.calls.length).toBe(1);
    expect(nav.calls[0]?.arg).toMatchObject({ credit_sholder: "0".repeat(30), default_ballance: "0" });
  });

  it("opens the simulation when the switch is on at the end of the wait", async () => {
    const { nav, providers } = await showForm();
    await fillAll(exampleTexts);
    await userEvent.click(compute());
    await userEvent.click(simulate());
    expect(providers.isSimulate.isSimulate).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await expect.poll(() => nav.calls.length).toBe(1);
    expect(nav.calls[0]?.name).toBe("/simulate_screen");
  });

  it("redraws the switch whenever the holder changes, and the holder notifies on every set", async () => {
    const { providers } = await showForm();
    let notified = 0;
    providers.isSimulate.subscribe(() => {
      notified += 1;
    });
    providers.isSimulate.isSimulate = true;
    await expect.element(simulate()).toBeChecked();
    providers.isSimulate.isSimulate = true;
    expect(notified).toBe(2);
    await userEvent.click(simulate());
    await expect.element(simulate()).not.toBeChecked();
    expect(providers.isSimulate.isSimulate).toBe(false);
  });

  it("does not navigate once its page is gone", async () => {
    const { nav } = await showForm();
    await fillAll(exampleTexts);
    await userEvent.click(compute());
    nav.inPlace = false;
    await vi.advanceTimersByTimeAsync(1400);
    expect(nav.calls).toEqual([]);
  });

  it("pushes twice on a double tap, each with the same texts", async () => {
    const { nav } = await showForm();
    await fillAll(exampleTexts);
    await userEvent.click(compute());
    await userEvent.click(compute());
    await vi.advanceTimersByTimeAsync(1000);
    await expect.poll(() => nav.calls.length).toBe(2);
    expect(nav.calls[1]?.arg).toEqual(nav.calls[0]?.arg);
  });
});
