import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PageHarness, RecordingNav } from "../../../tests/support/page_harness.tsx";
import { createProviders } from "../../shell/providers.ts";
import { ComputeScreen } from "./compute_screen.tsx";

const input = (index: number) => page.getByRole("textbox").nth(index);

async function showForm(providers = createProviders(), height = "800px") {
  await render(
    <PageHarness nav={new RecordingNav()} providers={providers} boxStyle={{ position: "relative", height }}>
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

  it("leave an input whose filter or validator refuses its text as it was, and say why under the top band", async () => {
    const providers = await showForm();
    await userEvent.fill(input(4), "17.5");
    providers.formFill.hand({ min_trade_risk: "12.5", max_trade_risk: "1e+23.16", trade_volume: "2.5" }, [
      "Min/Max WinRate: needs at least one win or loss",
    ]);
    await expect.element(input(3)).toHaveValue("12.5");
    await expect.element(input(4)).toHaveValue("17.5");
    await expect.element(input(1)).toHaveValue("");
    const lines = page.getByRole("list", { name: "Left as typed" }).getByRole("listitem");
    await expect
      .poll(() => lines.all().map((line) => line.element().textContent))
      .toEqual([
        "Min/Max WinRate: needs at least one win or loss",
        'Trade volume (val.): "2.5" is not a text this input takes',
        'Max trade risk ($): "1e+23.16" is not a text this input takes',
      ]);
    expect(document.querySelector(".rd-form-top + .rd-panel > .rd-form-fill-notes")).not.toBeNull();
    // The next hand-over with nothing to say takes the lines away.
    providers.formFill.texts = { min_winrate: "55" };
    await expect.element(input(7)).toHaveValue("55");
    expect(page.getByRole("list", { name: "Left as typed" }).query()).toBeNull();
  });

  it("say which inputs are still to enter, and show the first of them", async () => {
    // A short phone: the form's last inputs are below the panel's fold.
    const providers = await showForm(createProviders(), "480px");
    const panel = document.querySelector<HTMLElement>(".rd-form-top + .rd-panel");
    if (!panel) throw new Error("no form panel");
    const inView = (index: number) => {
      const box = input(index).element().getBoundingClientRect();
      const room = panel.getBoundingClientRect();
      return box.top >= room.top && box.bottom <= room.bottom;
    };
    expect(inView(12)).toBe(false);
    // Filled from the top down to the taker tax, whose input is the form's last.
    providers.formFill.texts = {
      credit_sholder: "10",
      trade_volume: "100",
      default_ballance: "1000",
      min_trade_risk: "10",
      max_trade_risk: "10",
      min_trade_risk_p: "1",
      max_trade_risk_p: "1",
      min_winrate: "45",
      max_winrate: "45",
      min_reward_risk: "2",
      max_reward_risk: "2",
      maker_tax: "0.02",
    };
    await expect.element(page.getByRole("status")).toHaveTextContent("Still to enter: TakerTax (%)");
    await expect.poll(() => inView(12)).toBe(true);
    // Once every input has a text, the line goes.
    providers.formFill.texts = { taker_tax: "0.05" };
    await expect.element(input(12)).toHaveValue("0.05");
    expect(page.getByRole("status").query()).toBeNull();
  });
});
