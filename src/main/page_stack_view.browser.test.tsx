import { describe, expect, it } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PageHarness, RecordingNav } from "../../tests/support/page_harness.tsx";
import { withParams } from "../../tests/support/worked_example.ts";
import { buildRoute } from "./main_navigator.tsx";
import { type HistoryPort, PageStack } from "./page_stack.ts";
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

/** The DOM nodes the renderer holds once garbage has been collected. */
async function liveNodes(): Promise<number> {
  const session = cdp();
  await session.send("HeapProfiler.collectGarbage");
  await session.send("HeapProfiler.collectGarbage");
  const counters: unknown = await session.send("Memory.getDOMCounters");
  const nodes =
    typeof counters === "object" && counters !== null && "nodes" in counters ? counters.nodes : undefined;
  if (typeof nodes !== "number") throw new Error("the browser told no node count");
  return nodes;
}

/**
 * The node count once the page has stopped adding and freeing nodes: a busy machine commits the last
 * rows, the chart and the unmount of the replaced page frames later, so one reading can race them.
 */
async function settledNodes(): Promise<number> {
  let last = await liveNodes();
  for (let reading = 0; reading < 50; reading++) {
    await new Promise((frame) => requestAnimationFrame(frame));
    const next = await liveNodes();
    if (next === last) return next;
    last = next;
  }
  throw new Error(`the node count never settled (last ${last})`);
}

const trades = () => page.getByRole("list", { name: "Trades" });

describe("page stack", () => {
  it("frees a page that New sim replaced as it frees a popped one", async () => {
    const before = await liveNodes();
    const stack = new PageStack(buildRoute, new OneEntryHistory(), (name) => name);
    stack.start("/simulate_screen", withParams({ trade_volume: "1000" }));
    await render(
      <PageHarness nav={new RecordingNav()}>
        <PageStackView stack={stack} />
      </PageHarness>,
    );
    await expect.element(trades()).toBeVisible();
    const newSim = async () => {
      const shown = stack.top?.key;
      await userEvent.click(page.getByRole("button", { name: "New sim", exact: true }));
      await expect.poll(() => stack.top?.key).not.toBe(shown);
      await expect.poll(() => document.querySelectorAll(".rd-sim-row").length).toBeGreaterThan(5);
    };
    // The first two also ready what every later page shares (the chart's code, warmed once) and
    // leave the browser's memory of the last tapped button in its steady state.
    await newSim();
    await newSim();
    const onePage = (await settledNodes()) - before;
    expect(onePage).toBeGreaterThan(100);

    for (let run = 1; run <= 20; run++) await newSim();
    expect(document.querySelectorAll(".rd-page[data-route]")).toHaveLength(1);
    // Waits for the replaced pages to be freed; a page kept alive keeps its hundreds of nodes, so
    // the count never comes back and the poll fails.
    await expect
      .poll(async () => Math.abs((await settledNodes()) - before - onePage), {
        timeout: 15_000,
        interval: 250,
      })
      .toBeLessThanOrEqual(onePage * 0.05);
    // Twenty-two pages, each one simulated and drawn: a busy machine needs longer than a test's usual time.
  }, 60_000);
});
