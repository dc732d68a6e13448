import { describe, expect, it, onTestFinished, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { handMadeOdds } from "../../../tests/support/odds_fixture.ts";
import {
  MemoryStorage,
  PageHarness,
  RecordingNav,
  testPlatform,
} from "../../../tests/support/page_harness.tsx";
import { firstMessageAfterSave, probeText } from "../../../tests/support/save_messages.ts";
import { scriptedOddsWorkers } from "../../../tests/support/scripted_odds_worker.ts";
import { workedExample } from "../../../tests/support/worked_example.ts";
import type { OddsWorkerFactory } from "../../runs/odds_run.ts";
import { oddsFileKeys } from "../../services/odds/odds_file.ts";
import { exactOdds, oddsInputs, oddsKeys, type TradeOdds } from "../../services/odds/trade_odds.ts";
import { sizingKeys } from "../../services/sizing/risk_sizing.ts";
import { saveDelay } from "../../shell/clock.ts";
import { OverlayMessages } from "../../shell/overlay_messages.ts";
import { PageLiveContext } from "../../shell/page_nav.tsx";
import { AnalyseScreen } from "./analyse_screen.tsx";
import { OddsScreen } from "./odds_screen.tsx";

/** The texts of the table, label to value (a row's figures and bounds joined by blanks). */
function rows(): Map<string, string> {
  return new Map(
    [...document.querySelectorAll(".rd-odds-row")].map((row) => [
      row.querySelector(".rd-odds-label")?.textContent ?? "",
      [...row.querySelectorAll(".rd-odds-figure-text, .rd-odds-bound")].map((x) => x.textContent).join(" "),
    ]),
  );
}

const savedPath = "/storage/emulated/0/Download/odds_results.csv";
const finalsLabel = "Balance after 100 trades: median";
const ruinInput = () => page.getByRole("textbox", { name: "Ruin at a fall from the start (%)" });
const limitInput = () => page.getByRole("textbox", { name: "Ruin chance at most (%)" });
const saveButton = () => page.getByRole("button", { name: "Save", exact: true });

/** The saved file's fields by key. */
function savedFields(storage: MemoryStorage): Record<string, string> {
  const [keys = "", values = "", ...more] = (storage.text(savedPath) ?? "").split("\n");
  expect(more).toEqual([]);
  const fieldValues = values.split(",");
  return Object.fromEntries(keys.split(",").map((key, i) => [key, fieldValues[i] ?? ""]));
}

/** The worked example's exact figures at the page's first options, drawdowns still pending. */
function workedExampleExact(): TradeOdds {
  const options = { orders: "market", sizing: "fixed", ruinDrawdownP: 50 } as const;
  return exactOdds(oddsInputs(workedExample, options), options);
}

const drawdowns = { p50Usd: 118.92, p95Usd: 207.87, p50P: 8.63, p95P: 16.7, paths: 10000 };

async function openPage(
  makeWorker?: OddsWorkerFactory,
  storage = new MemoryStorage(),
  params = workedExample,
) {
  const messages = new OverlayMessages();
  const screen = await render(
    <PageHarness nav={new RecordingNav()} platform={testPlatform(storage)} messages={messages}>
      {/* A set of its own: no figures of an earlier test's set are known for it. */}
      <OddsScreen params={{ ...params }} makeWorker={makeWorker} />
    </PageHarness>,
  );
  return { screen, storage, messages };
}

describe("odds page", () => {
  it("recomputes on the switches and the ruin input, draws the fan chart and saves the figures", async () => {
    const { storage } = await openPage();
    await expect.element(page.getByText("Odds over 100 trades, market orders, fixed size")).toBeVisible();
    await expect.element(page.getByText(/is bust: it trades no more and stays at 0/)).toBeVisible();
    await expect.element(page.getByText("Chance to end in profit")).toBeVisible();
    await expect
      .element(page.getByRole("img", { name: /^Balance after each trade/ }))
      .toHaveAttribute("data-chart", "drawn");
    expect(document.querySelector(".rd-odds-chart canvas")).not.toBeNull();
    await expect.poll(() => rows().get("Drawdown paths"), { timeout: 20_000 }).toBe("10,000");
    const market = rows();
    expect(market.get("Chance to end in profit")).toBe("99.85 %");
    expect(market.get(finalsLabel)).toBe("1.76K $");
    expect(market.get("Chance to hit the ruin level (500\u00a0$)")).toBe("< 0.01 %");

    // Limit orders take the limit figures; compounding sizes each trade by the balance.
    await userEvent.click(page.getByRole("switch", { name: "Limit orders" }));
    await expect.element(page.getByText("Odds over 100 trades, limit orders, fixed size")).toBeVisible();
    // A busy machine takes seconds to compute the odds again.
    await expect.poll(() => rows().get(finalsLabel), { timeout: 20_000 }).not.toBe(market.get(finalsLabel));
    const limit = rows().get(finalsLabel);
    await userEvent.click(page.getByRole("switch", { name: "Compounding" }));
    await expect.poll(() => rows().get(finalsLabel), { timeout: 20_000 }).not.toBe(limit);
    expect(rows().get(finalsLabel)).toBe("2.16K $");

    // The ruin input: empty, 0 and above 100 are refused with the form's message.
    for (const text of ["", "0", "100.5"]) {
      await userEvent.clear(ruinInput());
      if (text !== "") await userEvent.type(ruinInput(), text);
      await expect.element(page.getByText("Enter value!")).toBeVisible();
    }
    await userEvent.clear(ruinInput());
    await userEvent.type(ruinInput(), "a");
    await expect.element(ruinInput()).toHaveValue("");
    await userEvent.type(ruinInput(), "20");
    await expect.element(page.getByText("Enter value!")).not.toBeInTheDocument();
    await expect.poll(() => rows().get("Drawdown paths"), { timeout: 20_000 }).toBe("10,000");
    await expect.poll(() => document.querySelector("[data-stale]"), { timeout: 20_000 }).toBeNull();

    await userEvent.click(saveButton());
    await expect.element(page.getByText(`File saved to: ${savedPath}`)).toBeVisible();
    const [keys, values] = (storage.text(savedPath) ?? "").split("\n");
    expect(keys?.split(",")).toEqual([...oddsFileKeys, ...sizingKeys]);
    expect(keys).toMatch(
      /^trade_volume,win_chance,profit_chance,loss_chance,final_ballance_p5,final_ballance_p25,final_ballance_p50,final_ballance_p75,final_ballance_p95,ruin_level,ruin_chance,lose_serie_expected,lose_serie_p95,lose_serie_report_chance,max_drawdown_p50_usd,max_drawdown_p95_usd,max_drawdown_p50_p,max_drawdown_p95_p,drawdown_paths,exact,orders,sizing,ruin_drawdown_p,/,
    );
    const fields = (values ?? "").split(",");
    expect(fields.slice(0, 2)).toEqual(["100.0", "0.45"]);
    expect(fields[9]).toBe("800.0");
    // The drawdowns are sampled, so the figures as a whole are not exact.
    expect(fields.slice(18, 23)).toEqual(["10000.0", "0.0", "limit", "compounding", "20.0"]);
    for (const field of fields.slice(0, oddsKeys.length)) expect(field).toMatch(/^-?\d+\.\d+(e[+-]\d+)?$/);
  }, 60_000);

  it("while drawdowns run, Save waits for them and writes the complete figures", async () => {
    const workers = scriptedOddsWorkers();
    const { storage, messages } = await openPage(workers.makeWorker);
    const worker = workers.latest();
    worker.reply({ kind: "exact", odds: workedExampleExact() });
    await expect.poll(() => rows().get("Max drawdown from the peak: median")).toBe("… …");
    await expect.element(page.getByText("Drawdowns: 0 %")).toBeVisible();

    // The Save's own pause runs on the test's clock, moved past its end before the drawdowns come:
    // a Save that did not wait for them would write the file without them. The clock keeps going
    // by itself too, for the page's other waits.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    await userEvent.click(saveButton());
    await expect.element(page.getByText("Saving...")).toBeVisible();
    await vi.advanceTimersByTimeAsync(saveDelay);
    expect(messages.loading).toBe("Saving...");
    expect(storage.files.size).toBe(0);

    worker.reply({ kind: "progress", done: 4000, total: 10000, label: "Drawdowns" });
    await expect.element(page.getByText("Drawdowns: 40 %")).toBeVisible();
    await expect.element(page.getByRole("progressbar", { name: "Drawdowns: 40 %" })).toBeInTheDocument();
    worker.reply({ kind: "drawdowns", drawdowns, walked: {} });
    await expect.element(page.getByText(`File saved to: ${savedPath}`)).toBeVisible();
    expect(savedFields(storage)).toMatchObject({
      max_drawdown_p50_usd: "118.92",
      max_drawdown_p95_usd: "207.87",
      max_drawdown_p50_p: "8.63",
      max_drawdown_p95_p: "16.7",
      drawdown_paths: "10000.0",
      orders: "market",
      sizing: "fixed",
      ruin_drawdown_p: "50.0",
    });
    expect(rows().get("Max drawdown from the peak: median")).toBe("118.92 $ 8.63 %");
  });

  it("while the ruin input is refused, greys the figures and Save writes nothing", async () => {
    const workers = scriptedOddsWorkers();
    const { storage, messages } = await openPage(workers.makeWorker);
    workers.latest().reply({ kind: "exact", odds: workedExampleExact() });
    workers.latest().reply({ kind: "drawdowns", drawdowns, walked: {} });
    await expect.poll(() => rows().get("Drawdown paths")).toBe("10,000");
    const figures = () => document.querySelector("[data-refused]");
    expect(figures()).toBeNull();

    await userEvent.clear(ruinInput());
    await userEvent.type(ruinInput(), "150");
    await expect.element(ruinInput()).toHaveValue("150");
    await expect.element(page.getByText("Enter value!")).toBeVisible();
    expect(figures()?.className).toContain("rd-odds-stale");

    await userEvent.click(saveButton());
    await expect.element(page.getByText("Saving...")).toBeVisible();
    expect(await firstMessageAfterSave(messages)).toBe(probeText);
    expect(storage.files.size).toBe(0);
    await expect.element(page.getByText("Enter value!")).toBeVisible();
  });

  it.each([
    { input: "the ruin input", field: ruinInput, text: "150", scrolledTo: "end" },
    { input: "the limit input", field: limitInput, text: "100", scrolledTo: "top" },
  ] as const)(
    "a Save refused for $input brings it into view with its Enter value!",
    async ({ field, text, scrolledTo }) => {
      const workers = scriptedOddsWorkers();
      const { storage, messages } = await openPage(workers.makeWorker);
      workers.latest().reply({ kind: "exact", odds: workedExampleExact() });
      workers.latest().reply({ kind: "drawdowns", drawdowns, walked: {} });
      await expect.poll(() => rows().get("Drawdown paths")).toBe("10,000");
      await userEvent.clear(field());
      await userEvent.type(field(), text);
      const refusal = page.getByText("Enter value!");
      await expect.element(refusal).toBeVisible();

      // The user has scrolled the page away from the input, to its end or back to its top.
      const panel = document.querySelector(".rd-odds-panel");
      if (!panel) throw new Error("no panel");
      expect(panel.scrollHeight).toBeGreaterThan(panel.clientHeight);
      panel.scrollTop = scrolledTo === "end" ? panel.scrollHeight : 0;
      await expect.element(refusal).not.toBeInViewport();

      await userEvent.click(saveButton());
      await expect.element(page.getByText("Saving...")).toBeVisible();
      await expect.element(refusal).toBeInViewport({ ratio: 1 });
      await expect.element(field()).toBeInViewport({ ratio: 1 });
      expect(await firstMessageAfterSave(messages)).toBe(probeText);
      expect(storage.files.size).toBe(0);
    },
  );

  it.each([
    {
      name: "a worker that fails",
      answer: (worker: ReturnType<ReturnType<typeof scriptedOddsWorkers>["latest"]>) =>
        worker.fail("Failed to execute 'postMessage' on 'DedicatedWorkerGlobalScope': duplicate ArrayBuffer"),
      text: "Odds could not be computed",
    },
    {
      name: "a result with a reason",
      answer: (worker: ReturnType<ReturnType<typeof scriptedOddsWorkers>["latest"]>) => {
        const reason = "The odds are computed for at most 1000000000 trades.";
        const figures = Object.fromEntries(oddsKeys.map((key) => [key, Number.NaN]));
        worker.reply({ kind: "exact", odds: handMadeOdds({ ...figures, reason }) });
        worker.reply({ kind: "drawdowns", drawdowns: { ...drawdowns, paths: 0 }, walked: {} });
      },
      text: "The odds are computed for at most 1000000000 trades.",
    },
  ])("shows what became of $name, and offers no Save", async ({ answer, text }) => {
    const workers = scriptedOddsWorkers();
    const logged: string[] = [];
    const error = console.error;
    console.error = (...args: unknown[]) => logged.push(args.join(" "));
    try {
      await openPage(workers.makeWorker);
      await expect.element(page.getByText("Computing…")).toBeVisible();
      answer(workers.latest());
      await expect.element(page.getByText(text)).toBeVisible();
      await expect.element(page.getByText("Computing…")).not.toBeInTheDocument();
      expect(page.getByRole("button", { name: "Save", exact: true }).elements()).toHaveLength(0);
      expect(document.body.textContent).not.toContain("ArrayBuffer");
      if (text === "Odds could not be computed") expect(logged.join("\n")).toContain("duplicate ArrayBuffer");
    } finally {
      console.error = error;
    }
  });

  it("shows the streak figures the engine could not finish with their brackets", async () => {
    const workers = scriptedOddsWorkers();
    await openPage(workers.makeWorker);
    const odds = handMadeOdds({
      lose_serie_expected: 9781.3,
      lose_serie_p95: 12173,
      lose_serie_report_chance: 0.5,
      approximate: ["lose_serie_expected", "lose_serie_p95", "lose_serie_report_chance"],
      bounds: {
        lose_serie_expected: { low: 9415.26, high: 10203.47, kind: "bracket" },
        lose_serie_p95: { low: 12172, high: 12198, kind: "bracket" },
        lose_serie_report_chance: { low: 0.4, high: 0.6, kind: "bracket" },
      },
      exact: 0,
    });
    workers.latest().reply({ kind: "exact", odds });
    workers.latest().reply({ kind: "drawdowns", drawdowns, walked: {} });
    await expect
      .poll(() => rows().get("Expected longest losing streak"))
      .toBe("≈ 9,781.3 [9,415.26, 10,203.47]");
    expect(rows().get("Longest losing streak of 95 % of series")).toBe("≈ 12,173 [12,172, 12,198]");
    expect(rows().get("Chance of the report's losing streak")).toBe("≈ 50 % [40, 60] %");
  });

  it("quotes a trade count of thousands of digits by its start and length, inside its title", async () => {
    const digits = "9".repeat(10_000);
    await openPage(undefined, new MemoryStorage(), { ...workedExample, trade_volume: digits });
    // The page's reason, and the sizing's at once: the same, for a count the odds do not compute.
    const reason = "The odds are computed for at most 1000000000 trades.";
    await expect.element(page.getByText(reason).first()).toBeVisible();
    await expect
      .element(page.getByRole("region", { name: "How much to risk" }).getByText(reason))
      .toBeVisible();
    const title = page.getByRole("heading", { level: 1 }).element();
    expect(title.textContent).toBe(
      `Odds over ${"9".repeat(20)}… (10000 digits) trades, market orders, fixed size`,
    );
    expect(document.body.textContent?.length).toBeLessThan(digits.length);
    const panel = title.parentElement?.getBoundingClientRect();
    const box = title.getBoundingClientRect();
    // Three lines at most, none wider than the panel.
    expect(panel && box.right <= panel.right && box.height < 80).toBe(true);
    expect(document.body.textContent).not.toContain("Infinity");
  });

  it("says why the balance figures are missing when the report's amounts are not numbers", async () => {
    const zeroRisk = {
      min_trade_risk: "0",
      max_trade_risk: "0",
      min_trade_risk_p: "0",
      max_trade_risk_p: "0",
    };
    await openPage(undefined, new MemoryStorage(), { ...workedExample, ...zeroRisk });
    await expect
      .element(page.getByText(/^The report's net profit or loss is not a number/), { timeout: 15_000 })
      .toBeVisible();
    // The table comes a frame after the note.
    await expect.poll(() => rows().get("Expected longest losing streak") ?? "").toMatch(/^\d/);
  });

  it("ends its worker at once when the page is taken off the stack", async () => {
    const workers = scriptedOddsWorkers();
    const page = (live: boolean) => (
      <PageHarness nav={new RecordingNav()}>
        <PageLiveContext.Provider value={live}>
          <OddsScreen params={workedExample} makeWorker={workers.makeWorker} />
        </PageLiveContext.Provider>
      </PageHarness>
    );
    const screen = await render(page(true));
    const running = workers.latest();
    running.reply({ kind: "exact", odds: workedExampleExact() });
    expect(running.ended).toBe(false);
    await screen.rerender(page(false));
    expect(running.ended).toBe(true);
    expect(workers.made.filter((worker) => !worker.ended)).toEqual([]);
  });
});

describe("the report's odds card", () => {
  it("says that the odds could not be computed when its worker fails, the reason in the log", async () => {
    const workers = scriptedOddsWorkers();
    const logged: string[] = [];
    const error = console.error;
    console.error = (...args: unknown[]) => logged.push(args.join(" "));
    try {
      await render(
        <PageHarness nav={new RecordingNav()}>
          <AnalyseScreen params={{ ...workedExample }} makeOddsWorker={workers.makeWorker} />
        </PageHarness>,
      );
      const card = () => page.getByRole("region", { name: "Odds" }).element().textContent;
      await expect.poll(card).toContain("…");
      workers.latest().fail("duplicate ArrayBuffer");
      await expect.poll(card).toContain("Odds could not be computed");
      expect(card()).not.toContain("…");
      expect(logged.join("\n")).toContain("duplicate ArrayBuffer");
      expect(workers.latest().ended).toBe(true);
    } finally {
      console.error = error;
    }
  });
});
