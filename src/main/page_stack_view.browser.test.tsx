import { describe, expect, it } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PageHarness, RecordingNav } from "../../tests/support/page_harness.tsx";
import { withParams } from "../../tests/support/worked_example.ts";
import { type HistoryPort, PageStack } from "../shell/page_stack.ts";
import { buildRoute, pageTitleOf } from "./main_navigator.tsx";
import { PageStackView } from "./page_stack_view.tsx";

/** A session history that keeps only the current entry's state. */
class OneEntryHistory implements HistoryPort {
  state: unknown = null;
  pushState(state: unknown): void {
    this.state = state;
  }
  replaceState(state: unknown): void {
    this.state = state;
  }
  back(): void {}
  go(): void {}
}

/** Frees what nothing holds any more: twice, so that what the first pass only finalised goes too. */
async function collectGarbage(): Promise<void> {
  const session = cdp();
  await session.send("HeapProfiler.collectGarbage");
  await session.send("HeapProfiler.collectGarbage");
}

const trades = () => page.getByRole("list", { name: "Trades" });

describe("page stack", () => {
  // Each page's frame is watched through a weak reference: a page kept alive (by a listener, a
  // timer, a store) keeps its frame, and the renderer's own node count would also see the test files
  // that run beside this one.
  it("frees a page that New sim replaced as it frees a popped one", async () => {
    const stack = new PageStack(buildRoute, new OneEntryHistory(), (name) => name);
    stack.start("/simulate_screen", withParams({ trade_volume: "1000" }));
    await render(
      <PageHarness nav={new RecordingNav()}>
        <PageStackView stack={stack} />
      </PageHarness>,
    );
    await expect.element(trades()).toBeVisible();
    const frameOf = (key: string | undefined) => document.querySelector(`[data-key="${key}"]`);
    const frames: WeakRef<Element>[] = [];
    const newSim = async () => {
      const replaced = frameOf(stack.top?.key);
      if (!replaced) throw new Error("the page on screen has no frame");
      const replacedRef = new WeakRef(replaced);
      await userEvent.click(page.getByRole("button", { name: "New sim", exact: true }));
      // The replaced page's unmount is committed once its frame has slid out and left the stack.
      await expect.poll(() => replacedRef.deref()?.isConnected, { timeout: 10_000 }).not.toBe(true);
      // The runner keeps what a poll is given until the test ends: it reaches the frame by its key.
      const key = stack.top?.key;
      await expect.poll(() => frameOf(key)?.querySelectorAll(".rd-sim-row").length).toBeGreaterThan(5);
      const frame = frameOf(key);
      if (!frame) throw new Error("the new page has no frame");
      frames.push(new WeakRef(frame));
    };
    for (let run = 1; run <= 20; run++) await newSim();
    expect(document.querySelectorAll(".rd-page[data-route]")).toHaveLength(1);
    // Every unmount is committed: a forced collection now frees every page that nothing holds. The
    // page on screen stays, and the browser may still hold the button last tapped, on the page
    // before it; every page before those must be gone.
    await collectGarbage();
    const keptPages = frames.slice(0, -2).flatMap((frame, index) => (frame.deref() ? [index + 1] : []));
    expect(keptPages).toEqual([]);
    // Twenty pages, each one simulated and drawn: a busy machine needs longer than a test's usual time.
  }, 60_000);
});

describe("focus and keys", () => {
  async function showStack() {
    const stack = new PageStack(buildRoute, new OneEntryHistory(), (name) => name);
    stack.start("main_screen");
    await render(
      <PageHarness nav={new RecordingNav()}>
        <PageStackView stack={stack} titleOf={pageTitleOf} />
      </PageHarness>,
    );
    await expect.element(page.getByRole("button", { name: "Compute" })).toBeVisible();
    return stack;
  }
  const focusedText = () => document.activeElement?.textContent;

  it("moves the focus to the heading of the page pushed, and back to the one under it on a pop", async () => {
    const stack = await showStack();
    stack.push("/import_screen");
    await expect.poll(focusedText).toBe("Import trades");
    expect(document.activeElement?.tagName).toBe("H1");
    const top = stack.top;
    if (top) stack.pop(top.key);
    await expect.poll(focusedText).toBe("RiskDeck");
  });

  it("goes back a page on Escape, and stays on the bottom page", async () => {
    const stack = await showStack();
    stack.push("/import_screen");
    await expect.poll(focusedText).toBe("Import trades");
    await userEvent.keyboard("{Escape}");
    await expect.poll(() => stack.entries.length).toBe(1);
    await userEvent.keyboard("{Escape}");
    expect(stack.entries.map((entry) => entry.name)).toEqual(["main_screen"]);
    await expect.element(page.getByRole("button", { name: "Compute" })).toBeVisible();
  });
});
