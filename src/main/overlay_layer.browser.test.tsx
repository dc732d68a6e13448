import { useState } from "react";
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PageHarness, RecordingNav } from "../../tests/support/page_harness.tsx";
import { useOverlayLayer } from "../shell/overlay_layer.tsx";
import { OverlayMessages } from "../shell/overlay_messages.ts";
import { createProviders } from "../shell/providers.ts";
import { MainScreen } from "./main_screen.tsx";

/** A control that sends two messages in a row, as two Saves close together do. */
function TwoMessages() {
  const overlays = useOverlayLayer();
  const [sent, setSent] = useState(false);
  return (
    <button
      type="button"
      onClick={() => {
        void overlays.showSnack("File saved to: /first.csv");
        void overlays.showSnack("File saved to: /second.csv");
        setSent(true);
      }}
    >
      {sent ? "Sent" : "Send two"}
    </button>
  );
}

async function showMainWithMessages(duration: number) {
  const providers = createProviders();
  await render(
    <PageHarness
      nav={new RecordingNav()}
      providers={providers}
      messages={new OverlayMessages({ duration })}
      boxStyle={{ position: "fixed", inset: 0 }}
    >
      <TwoMessages />
      <MainScreen />
    </PageHarness>,
  );
  return providers;
}

const tab = (name: string) => page.getByRole("tab", { name, exact: true });

describe("snack-bar messages", () => {
  it("shows two messages sent in a row, both, one after the other and in order", async () => {
    await showMainWithMessages(600);
    await userEvent.click(page.getByRole("button", { name: "Send two" }));
    const first = page.getByText("File saved to: /first.csv");
    const second = page.getByText("File saved to: /second.csv");
    await expect.element(first).toBeVisible();
    await expect.element(second).not.toBeInTheDocument();
    await expect.element(second, { timeout: 3000 }).toBeVisible();
    await expect.element(first).not.toBeInTheDocument();
    await expect.element(second, { timeout: 3000 }).not.toBeInTheDocument();
  });

  it("stands above the bottom bar, whose taps still reach it while a message shows", async () => {
    const providers = await showMainWithMessages(10_000);
    await userEvent.click(page.getByRole("button", { name: "Send two" }));
    const message = page.getByText("File saved to: /first.csv");
    await expect.element(message).toBeVisible();
    const bar = document.querySelector(".rd-bottom-bar")?.getBoundingClientRect();
    const box = message.element().getBoundingClientRect();
    expect(bar).toBeDefined();
    expect(box.bottom).toBeLessThanOrEqual(bar?.top ?? 0);
    for (const name of ["Complex %", "Vol.calc.", "Analyse"]) {
      await userEvent.click(tab(name));
      await expect.element(tab(name)).toHaveAttribute("aria-selected", "true");
    }
    expect(providers.navigate.itemNum).toBe(0);
    await expect.element(message).toBeVisible();
  });

  it("lets the form scroll its Compute clear of a message", async () => {
    await showMainWithMessages(10_000);
    await userEvent.click(page.getByRole("button", { name: "Send two" }));
    const message = page.getByText("File saved to: /first.csv");
    await expect.element(message).toBeVisible();
    const panel = document.querySelector(".rd-panel");
    if (!panel) throw new Error("no form panel");
    panel.scrollTop = panel.scrollHeight;
    await expect
      .poll(() => {
        const compute = page.getByRole("button", { name: "Compute" }).element().getBoundingClientRect();
        return compute.bottom <= message.element().getBoundingClientRect().top;
      })
      .toBe(true);
  });
});
