import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import {
  MemoryStorage,
  PageHarness,
  RecordingNav,
  testPlatform,
} from "../../../tests/support/page_harness.tsx";
import { recordedWorkers } from "../../../tests/support/recorded_workers.ts";
import { withParams } from "../../../tests/support/worked_example.ts";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import type { RowTexts, SimulationPageData } from "../../models/simulation_page_data.ts";
import type { WorkerFactory } from "../../runs/simulation_run.ts";
import { PageLiveContext } from "../../shell/page_nav.tsx";
import { SimulationScreen } from "./simulation_screen.tsx";

const button = (name: string) => page.getByRole("button", { name, exact: true });
const trades = () => page.getByRole("list", { name: "Trades" });

/** The texts of the rows on screen, top first, as the reader sees them. */
function shownRows(): string[][] {
  const list = trades().element();
  return [...list.querySelectorAll("li")]
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    .map((row) => [...row.querySelectorAll(".rd-sim-text")].map((text) => text.textContent ?? ""));
}

/** The rows fully inside the scroller's viewport. */
function rowsInView(): string[][] {
  const scroller = scrollerElement().getBoundingClientRect();
  const list = trades().element();
  return [...list.querySelectorAll("li")]
    .filter((row) => {
      const box = row.getBoundingClientRect();
      return box.top >= scroller.top - 0.5 && box.bottom <= scroller.bottom + 0.5;
    })
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    .map((row) => [...row.querySelectorAll(".rd-sim-text")].map((text) => text.textContent ?? ""));
}

function scrollerElement(): HTMLElement {
  const scroller = document.querySelector<HTMLElement>(".rd-sim-scroller");
  if (!scroller) throw new Error("no trade list on screen");
  return scroller;
}

function rowsOf(data: SimulationPageData): RowTexts[] {
  return Array.from({ length: data[3].length }, (_, i) => data[3].get(i));
}

/** A host whose own state changes re-render the page without a new page. */
function Host({ params, makeWorker }: { params: AnalysisParams; makeWorker?: WorkerFactory }) {
  const [renders, setRenders] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setRenders((n) => n + 1)}>
        Rebuild {renders}
      </button>
      <SimulationScreen params={params} makeWorker={makeWorker} />
    </>
  );
}

async function open(
  params: AnalysisParams,
  options: { memoryGiB?: number; makeWorker?: WorkerFactory; storage?: MemoryStorage } = {},
) {
  const nav = new RecordingNav();
  const storage = options.storage ?? new MemoryStorage();
  const screen = await render(
    <PageHarness nav={nav} platform={testPlatform(storage)}>
      {options.memoryGiB === undefined ? (
        <Host params={params} makeWorker={options.makeWorker} />
      ) : (
        <SimulationScreen params={params} memoryGiB={options.memoryGiB} makeWorker={options.makeWorker} />
      )}
    </PageHarness>,
  );
  return { nav, storage, screen };
}

/** Taps Push res. and gives the page data it handed on. */
async function pushedData(nav: RecordingNav): Promise<SimulationPageData> {
  await userEvent.click(page.getByText("Push res."));
  const call = nav.calls.findLast((entry) => entry.op === "push");
  expect(call?.name).toBe("/result_screen");
  const data = call?.arg;
  if (!Array.isArray(data) || data.length !== 5) throw new Error("Push res. handed on no page data");
  // The route table checks the same shape before it opens the result screen.
  return data as unknown as SimulationPageData;
}

describe("simulation screen", () => {
  it("shows the title row and the rows of the run that Push res. hands on", async () => {
    const { nav } = await open(withParams({ trade_volume: "30" }));
    await expect.element(page.getByText("№.")).toBeVisible();
    for (const title of ["w/l", "Vol.", "Inc.", "Lose"])
      await expect.element(page.getByText(title, { exact: true })).toBeVisible();
    await expect.element(trades()).toBeVisible();
    const data = await pushedData(nav);
    expect(data[2].ballance.length).toBe(30);
    const expected = rowsOf(data);
    expect(shownRows()).toEqual(expected.slice(0, shownRows().length));
    expect(shownRows()[0]?.[0]).toBe("1");
    expect(rowsInView().length).toBeGreaterThan(5);
    // A screen reader hears each row as one sentence naming its columns, not five bare texts.
    const [trade, result, balance, change, losingRun] = expected[0] ?? [];
    await expect
      .element(trades().getByRole("listitem").first())
      .toHaveAccessibleName(
        `Trade ${trade}: ${result}, balance ${balance}, change ${change}, losing run ${losingRun}`,
      );
  });

  it("keeps its series when the page is rebuilt for another reason", async () => {
    const { nav } = await open(withParams({ trade_volume: "200" }));
    const first = await pushedData(nav);
    const before = shownRows();
    await userEvent.click(page.getByRole("button", { name: /^Rebuild/ }));
    await expect.element(page.getByRole("button", { name: "Rebuild 1" })).toBeVisible();
    const second = await pushedData(nav);
    expect(second).toBe(first);
    expect(shownRows()).toEqual(before);
  });

  it("runs a new series on every page", async () => {
    const params = withParams({ trade_volume: "60" });
    const one = await open(params);
    const first = await pushedData(one.nav);
    await one.screen.unmount();
    const second = await pushedData((await open(params)).nav);
    expect(second[2].ballance).not.toEqual(first[2].ballance);
  });

  it("hands the same parameter set to New sim", async () => {
    const params = withParams({ trade_volume: "3" });
    const { nav } = await open(params);
    await userEvent.click(button("New sim"));
    expect(nav.calls.at(-1)).toEqual({ op: "replace", name: "/simulate_screen", arg: params });
    expect(nav.calls.at(-1)?.arg).toBe(params);
  });

  it("shows the title row over an empty list for no trades", async () => {
    const { nav } = await open(withParams({ trade_volume: "0" }));
    await expect.element(page.getByText("№.")).toBeVisible();
    expect(shownRows()).toEqual([]);
    const data = await pushedData(nav);
    expect([data[1].length, data[3].length, data[4].length, data[2].input_args.trade_volume]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  it("lists NaN balances when the profit and the loss are NaN", async () => {
    const { nav } = await open(
      withParams({
        trade_volume: "12",
        min_trade_risk: "0",
        max_trade_risk: "0",
        min_trade_risk_p: "0",
        max_trade_risk_p: "0",
      }),
    );
    await expect.element(trades()).toBeVisible();
    const rows = shownRows();
    expect(rows.length).toBeGreaterThan(0);
    expect(
      rows.every(
        ([, winLose, ballance, change, count]) =>
          winLose === "lose" && ballance === "NaN" && change === "NaN" && count === "0",
      ),
    ).toBe(true);
    expect((await pushedData(nav))[3].length).toBe(12);
  });

  it("saves the rows it shows as simulate_data_results", async () => {
    const storage = new MemoryStorage();
    const { nav } = await open(withParams({ trade_volume: "4" }), { storage });
    const data = await pushedData(nav);
    await userEvent.click(button("Save"));
    await expect.element(page.getByText(/^File saved to: /), { timeout: 5000 }).toBeVisible();
    const text = storage.text("/storage/emulated/0/Download/simulate_data_results.csv");
    const records = rowsOf(data).map(
      ([num, wl, b, c, lose]) =>
        `{trade_num: ${num}, win_lose: ${wl}, ballance: ${b}, ballance_change: ${c}, lose_serie: ${lose}}`,
    );
    expect(text).toBe(`rezults\n"[${records.join(", ")}]"`);
  });

  it("names the largest count it can run instead of a run too large for the device", async () => {
    // The typed digits, not the double they read as (99999999999999991611392).
    await open(withParams({ trade_volume: "100000000000000000000000" }), { memoryGiB: 4 });
    await expect
      .element(page.getByRole("alert"))
      .toHaveTextContent(
        "100000000000000000000000 trades are more than this device's memory can hold. The largest number of trades it can simulate is 536870912.",
      );
    await expect.element(button("Back")).toBeVisible();
    await expect.element(button("Save")).not.toBeInTheDocument();
    await expect.element(page.getByText("Push res.")).not.toBeInTheDocument();
  });
});

describe("simulation screen, the message of a run too large", () => {
  afterEach(async () => {
    await page.viewport(390, 844);
  });

  it.each([
    ["10,000 digits", "1234567890".repeat(1000)],
    ["40 digits", "9".repeat(40)],
  ])("keeps a count of %s inside a 320 px screen, with the largest count readable", async (_case, typed) => {
    await page.viewport(320, 640);
    await open(withParams({ trade_volume: typed }), { memoryGiB: 4 });
    const message = page.getByRole("alert");
    await expect
      .poll(() => message.query()?.textContent)
      .toContain("The largest number of trades it can simulate is 536870912.");
    const panel = document.querySelector(".rd-sim-panel")?.getBoundingClientRect();
    const text = message.element().querySelector("p");
    if (!panel || !text) throw new Error("no message panel");
    const box = text.getBoundingClientRect();
    expect(box.left).toBeGreaterThanOrEqual(panel.left);
    expect(box.right).toBeLessThanOrEqual(panel.right);
    expect(box.bottom).toBeLessThanOrEqual(panel.bottom);
    expect(text.scrollWidth).toBeLessThanOrEqual(text.clientWidth);
  });
});

describe("the fast-scroll thumb", () => {
  const thumb = () => page.getByRole("slider", { name: "Go to trade" });

  it("is absent from a list a finger flings through", async () => {
    await open(withParams({ trade_volume: "30" }));
    await expect.element(trades()).toBeVisible();
    await expect.element(thumb()).not.toBeInTheDocument();
  });

  const opacity = () => getComputedStyle(thumb().element()).opacity;

  /** The row texts on screen that the thumb's box overlaps (none, ever). */
  function coveredTexts(): string[] {
    const grip = thumb().element().getBoundingClientRect();
    return [...document.querySelectorAll(".rd-sim-text")]
      .filter((text) => {
        const box = text.getBoundingClientRect();
        return (
          grip.left < box.right && box.left < grip.right && grip.top < box.bottom && box.top < grip.bottom
        );
      })
      .map((text) => text.textContent ?? "");
  }

  afterEach(async () => {
    vi.useRealTimers();
    await page.viewport(390, 844);
  });

  it.each([320, 412])(
    "at %i px stays clear of every row text, idle, moving and dragged, and hides while the list rests",
    async (width) => {
      await page.viewport(width, 800);
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      await open(withParams({ trade_volume: "90000" }));
      await expect.element(thumb()).toBeInTheDocument();
      expect(opacity()).toBe("0");
      expect(coveredTexts()).toEqual([]);

      // The list moves: the thumb comes up beside the rows, and fades 1.5 s after the list stops.
      scrollerElement().scrollTop = 20_000;
      await expect.poll(opacity).toBe("1");
      expect(rowsInView().length).toBeGreaterThan(5);
      expect(coveredTexts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1400);
      expect(opacity()).toBe("1");
      await vi.advanceTimersByTimeAsync(100);
      await expect.poll(opacity).toBe("0");

      // Dragged to the middle and held: it stays up, still beside the texts, until 1.5 s after release.
      const grip = thumb().element().getBoundingClientRect();
      const list = scrollerElement().getBoundingClientRect();
      const at = { bubbles: true, clientX: grip.left + grip.width / 2, pointerId: 1, isPrimary: true };
      thumb()
        .element()
        .dispatchEvent(new PointerEvent("pointerdown", { ...at, clientY: grip.top + 5 }));
      thumb()
        .element()
        .dispatchEvent(new PointerEvent("pointermove", { ...at, clientY: list.top + list.height / 2 }));
      await expect.poll(opacity).toBe("1");
      await expect.poll(() => Number(rowsInView()[0]?.[0])).toBeGreaterThan(40_000);
      expect(coveredTexts()).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(opacity()).toBe("1");
      thumb()
        .element()
        .dispatchEvent(new PointerEvent("pointerup", { ...at, clientY: list.top + list.height / 2 }));
      await vi.advanceTimersByTimeAsync(1500);
      await expect.poll(opacity).toBe("0");

      // A finger landing on the list's right edge brings it up too; one elsewhere does not.
      const row = list.top + list.height / 3;
      scrollerElement().dispatchEvent(
        new PointerEvent("pointerdown", { bubbles: true, clientX: list.left + 40, clientY: row }),
      );
      await vi.advanceTimersByTimeAsync(200);
      expect(opacity()).toBe("0");
      scrollerElement().dispatchEvent(
        new PointerEvent("pointerdown", { bubbles: true, clientX: list.right - 6, clientY: row }),
      );
      await expect.poll(opacity).toBe("1");
      expect(coveredTexts()).toEqual([]);
    },
  );

  it("reaches any trade of a long list by keys and by one drag, telling the trade number", async () => {
    await open(withParams({ trade_volume: "90000" }));
    // Hidden while the list rests, it is there to be reached by Tab and by a finger on the edge.
    await expect.element(thumb()).toBeInTheDocument();
    await expect.element(thumb()).toHaveAttribute("aria-valuenow", "1");

    thumb().element().focus();
    await userEvent.keyboard("{End}");
    await expect.poll(() => rowsInView().at(-1)?.[0]).toBe("90000");
    // At End the slider stands at its maximum, and says the last trade is in view.
    await expect
      .element(thumb())
      .toHaveAttribute("aria-valuetext", expect.stringMatching(/ to 90000 of 90000$/));
    expect(thumb().element().getAttribute("aria-valuenow")).toBe(
      thumb().element().getAttribute("aria-valuemax"),
    );
    await userEvent.keyboard("{Home}");
    await expect.poll(() => rowsInView()[0]?.[0]).toBe("1");
    await userEvent.keyboard("{PageDown}");
    const perScreen = rowsInView().length;
    await expect.poll(() => Number(rowsInView()[0]?.[0])).toBeGreaterThanOrEqual(perScreen);
    await userEvent.keyboard("{PageUp}");
    await expect.poll(() => rowsInView()[0]?.[0]).toBe("1");

    // A drag to the middle of the track: the bubble names the trade, and the list shows it.
    const box = scrollerElement().getBoundingClientRect();
    const grip = thumb().element().getBoundingClientRect();
    const x = grip.left + grip.width / 2;
    thumb()
      .element()
      .dispatchEvent(
        new PointerEvent("pointerdown", {
          bubbles: true,
          clientX: x,
          clientY: grip.top + 5,
          pointerId: 1,
          isPrimary: true,
        }),
      );
    thumb()
      .element()
      .dispatchEvent(
        new PointerEvent("pointermove", {
          bubbles: true,
          clientX: x,
          clientY: box.top + box.height / 2,
          pointerId: 1,
        }),
      );
    await expect.poll(() => Number(thumb().element().textContent)).toBeGreaterThan(40_000);
    const bubble = Number(thumb().element().textContent);
    expect(bubble).toBeLessThan(50_000);
    // The trade at the top edge of the list is the one the bubble names.
    const atTop = () =>
      [...trades().element().querySelectorAll("li")]
        .find((row) => {
          const edge = scrollerElement().getBoundingClientRect().top + 2;
          const rowBox = row.getBoundingClientRect();
          return rowBox.top <= edge && rowBox.bottom > edge;
        })
        ?.getAttribute("aria-posinset");
    await expect.poll(atTop).toBe(String(bubble));
    thumb()
      .element()
      .dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 1 }));
    await expect.poll(() => thumb().element().textContent).toBe("");
    await expect.element(thumb()).toHaveAttribute("aria-valuenow", String(bubble));
  });
});

describe("simulation screen, long runs", () => {
  it("makes a long run in a worker behind a progress bar, then lists it to its last row", async () => {
    const { nav } = await open(withParams({ trade_volume: "1000000" }));
    await expect.element(page.getByRole("progressbar")).toBeInTheDocument();
    await expect.element(page.getByText("Simulating 1000000 trades...")).toBeVisible();
    await expect.element(trades(), { timeout: 20_000 }).toBeVisible();
    const data = await pushedData(nav);
    expect(data[3].length).toBe(1_000_000);

    // A million rows are taller than a browser lets an element be: the scroll position is mapped.
    const scroller = scrollerElement();
    expect(scroller.scrollHeight).toBeLessThan(33_554_428);
    scroller.scrollTop = scroller.scrollHeight;
    await expect.poll(() => rowsInView().at(-1)?.[0]).toBe("1000000");
    expect(rowsInView().at(-1)).toEqual(data[3].get(999_999));

    // Ordinary scrolling from there moves the rows exactly as far as the scroll.
    const rowTop = (row: number) =>
      trades().element().querySelector(`li[aria-posinset="${row}"]`)?.getBoundingClientRect().top ??
      Number.NaN;
    const top = rowTop(1_000_000);
    scroller.scrollTop -= 100;
    await expect.poll(() => rowTop(1_000_000)).toBeCloseTo(top + 100, 0);

    // So it does after a jump into the middle, in both directions, page switches included.
    scroller.scrollTop = scroller.scrollHeight * 0.37;
    await expect.poll(() => rowsInView().length).toBeGreaterThan(5);
    for (const step of [150, 150, -150, -150, -150]) {
      const [anchor] = rowsInView()[1] ?? [];
      const before = rowTop(Number(anchor));
      scroller.scrollTop += step;
      await expect.poll(() => rowTop(Number(anchor))).toBeCloseTo(before - step, 0);
      const shown = rowsInView().map(([num]) => Number(num));
      expect(shown).toEqual(shown.map((_, i) => (shown[0] ?? 0) + i));
    }
  });

  it.each([
    {
      reply: { kind: "memory", largest: 4_000_000 },
      text: "5000000 trades are more than this device's memory can hold. The largest number of trades it can simulate is 4000000.",
    },
    {
      reply: { kind: "failed", message: "out of luck" },
      text: "The simulation could not be made: out of luck",
    },
  ])("tells why a long run could not be made: $reply.kind", async ({ reply, text }) => {
    // A worker that answers at once, as the real one does when the run's arrays cannot be had.
    const makeWorker: WorkerFactory = () => {
      const blob = new Blob([`addEventListener("message", () => postMessage(${JSON.stringify(reply)}));`], {
        type: "text/javascript",
      });
      return new Worker(URL.createObjectURL(blob));
    };
    await open(withParams({ trade_volume: "5000000" }), { makeWorker });
    await expect.element(page.getByRole("alert")).toHaveTextContent(text);
    await expect.element(button("Save")).not.toBeInTheDocument();
    await expect.element(button("Back")).toBeVisible();
  });

  it("fills the progress bar as the worker tells how far the run has got", async () => {
    // A worker that tells of a quarter of the run and then waits.
    const makeWorker: WorkerFactory = () => {
      const blob = new Blob(
        [`addEventListener("message", () => postMessage({ kind: "progress", done: 1250000 }));`],
        {
          type: "text/javascript",
        },
      );
      return new Worker(URL.createObjectURL(blob));
    };
    await open(withParams({ trade_volume: "5000000" }), { makeWorker });
    const bar = page.getByRole("progressbar", { name: "Simulation progress" });
    await expect.element(bar).toBeInTheDocument();
    await expect.poll(() => bar.element().getAttribute("aria-valuenow")).toBe("0.25");
  });

  it("ends the worker when the page goes away during the run", async () => {
    const { made, ended, makeWorker } = recordedWorkers(
      () => new Worker(new URL("../../runs/simulation.worker.ts", import.meta.url), { type: "module" }),
    );
    const { screen } = await open(withParams({ trade_volume: "5000000" }), { makeWorker });
    await expect.element(page.getByText("Simulating 5000000 trades...")).toBeVisible();
    await screen.unmount();
    expect(made.length).toBeGreaterThan(0);
    expect(ended).toEqual(made);
  });

  it("ends the worker as soon as the page is removed, while it still slides out", async () => {
    // A worker that never answers: only the page's leaving can end it.
    const { made, ended, makeWorker } = recordedWorkers(
      () => new Worker(URL.createObjectURL(new Blob([""], { type: "text/javascript" }))),
    );
    const params = withParams({ trade_volume: "5000000" });
    const nav = new RecordingNav();
    const screenOf = (live: boolean) => (
      <PageHarness nav={nav}>
        <PageLiveContext.Provider value={live}>
          <SimulationScreen params={params} makeWorker={makeWorker} />
        </PageLiveContext.Provider>
      </PageHarness>
    );
    const screen = await render(screenOf(true));
    await expect.element(page.getByText("Simulating 5000000 trades...")).toBeVisible();
    const running = made.length;
    expect(running).toBeGreaterThan(0);
    expect(ended.length).toBe(running - 1); // strict mode mounts effects twice
    await screen.rerender(screenOf(false));
    expect(ended).toEqual(made);
    expect(made).toHaveLength(running);
  });
});
