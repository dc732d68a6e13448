import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PageHarness, RecordingNav } from "../../../tests/support/page_harness.tsx";
import { createProviders } from "../../main/providers.ts";
import { ComputeScreen } from "./compute_screen.tsx";

const input = (index: number) => page.getByRole("textbox").nth(index);

async function showForm(providers = createProviders()) {
  await render(
    <PageHarness nav={new RecordingNav()} providers={providers}>
      <ComputeScreen />
    </PageHarness>,
  );
  return providers;
}

describe("texts handed to the parameter form by another page", () => {
  it("fill their inputs as if typed, once, and bring the Analyse tab forward", async () => {
    const providers = await showForm();
    providers.navigate.itemNum = 2;
    providers.formFill.texts = { min_trade_risk: "12.5", max_trade_risk: "17.5" };
    await expect.element(input(3)).toHaveValue("12.5");
    await expect.element(input(4)).toHaveValue("17.5");
    await expect.element(input(1)).toHaveValue("");
    expect(providers.navigate.itemNum).toBe(0);
    expect(providers.formFill.texts).toBeNull();
  });

  it("are taken in when the form is made after they were handed over", async () => {
    const providers = createProviders();
    providers.formFill.texts = { trade_volume: "250" };
    await showForm(providers);
    await expect.element(input(1)).toHaveValue("250");
    expect(providers.formFill.texts).toBeNull();
  });

  it("take away the message under an input they fill, and leave the others", async () => {
    const providers = await showForm();
    await page.getByRole("button", { name: "Compute" }).click();
    await expect.poll(() => page.getByText("Enter value!").all().length).toBe(13);
    providers.formFill.texts = { min_winrate: "55" };
    await expect.poll(() => page.getByText("Enter value!").all().length).toBe(12);
  });
});
