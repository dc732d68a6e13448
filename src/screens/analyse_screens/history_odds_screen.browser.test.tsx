import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PageHarness, RecordingNav } from "../../../tests/support/page_harness.tsx";
import { buildRoute, LazyPage } from "../../main/main_navigator.tsx";
import type { HistoryOddsWorkerFactory } from "../../runs/history_odds_run.ts";
import type { ImportWorkerFactory } from "../../runs/import_run.ts";
import { historyKelly } from "../../services/history_odds/history_kelly.ts";
import { historyOdds, twoNumberComparison } from "../../services/history_odds/history_odds.ts";
import { figureText, percentText } from "../../services/odds/odds_text.ts";
import { HistoryOddsScreen } from "./history_odds_screen.tsx";
import { ImportScreen } from "./import_screen.tsx";

const realWorker: HistoryOddsWorkerFactory = () =>
  new Worker(new URL("../../runs/history_odds.worker.ts", import.meta.url), { type: "module" });
const importWorker: ImportWorkerFactory = () =>
  new Worker(new URL("../../runs/import.worker.ts", import.meta.url), { type: "module" });

/** A first worker loads and compiles its code: on a busy machine that takes seconds. */
const workerTime = { timeout: 15_000 };

function rowText(key: string): string {
  return document.querySelector(`.rd-odds-row[data-key="${key}"] .rd-odds-value`)?.textContent ?? "";
}

describe("the odds of these trades", () => {
  it("is a chip on the import summary that opens the page with the history's results after fees", async () => {
    const nav = new RecordingNav();
    await render(
      <PageHarness nav={nav}>
        <ImportScreen makeWorker={importWorker} />
      </PageHarness>,
    );
    const text = "P&L,Fee\n-10,1\n30,1\n20.5,1\n";
    await userEvent.upload(
      page.getByLabelText("Trade history file"),
      new File([text], "t.csv", { type: "text/csv" }),
    );
    const chip = page.getByRole("button", { name: "Odds of these trades" });
    await expect.element(chip, workerTime).toBeVisible();
    await userEvent.click(chip);
    const call = nav.calls[0];
    expect(call).toMatchObject({ op: "push", name: "/history_odds_screen" });
    const arg: unknown = call && "arg" in call ? call.arg : undefined;
    const results = arg && typeof arg === "object" ? Reflect.get(arg, "results") : undefined;
    expect(results).toEqual(Float64Array.from([-10, 30, 20.5]));
    expect(buildRoute("/history_odds_screen", arg).type).toBe(LazyPage);
  });

  it("shows each figure of the trades beside the two-number summary's, as the core computes them", async () => {
    const results = Float64Array.from([120.5, -100, -100, 35.25, -240, 610]);
    await render(
      <PageHarness nav={new RecordingNav()}>
        <HistoryOddsScreen results={results} makeWorker={realWorker} />
      </PageHarness>,
    );
    await userEvent.fill(page.getByLabelText("Trades"), "30");
    await userEvent.fill(page.getByLabelText("Starting balance ($)"), "1000");
    const series = { results, tradeCount: 30, start: 1000, ruinLevel: 500, ruinDrawdownP: 50 };
    const own = figureText(historyOdds(series), "ruin_chance", "chance");
    const comparison = twoNumberComparison(series);
    const summary = comparison ? figureText(comparison.summary, "ruin_chance", "chance") : { text: "" };
    await expect
      .poll(() => rowText("ruin_chance"), workerTime)
      .toContain(`two-number summary: ${summary.text}`);
    expect(rowText("ruin_chance")).toContain(`Your trades: ${own.text}`);
    const kelly = historyKelly(results);
    const kellyText = () =>
      page.getByRole("region", { name: "How much to risk on these trades" }).query()?.textContent ?? "";
    await expect
      .poll(kellyText, workerTime)
      .toContain(`Kelly: ${percentText(kelly.full * 100)} of the balance`);
    await expect.element(page.getByRole("button", { name: "Save" }), workerTime).toBeVisible();
    await expect.element(page.getByText(/^Figures with ± come from 200,000 random series/)).toBeVisible();
  });

  it("compounds the trades at the risk typed, with the fan chart and the largest risk within the limit", async () => {
    const results = Float64Array.from([120.5, -100, -100, 35.25, -240, 610]);
    await render(
      <PageHarness nav={new RecordingNav()}>
        <HistoryOddsScreen results={results} makeWorker={realWorker} />
      </PageHarness>,
    );
    await userEvent.fill(page.getByLabelText("Trades"), "40");
    const chart = page.getByRole("img", { name: /Balance after each trade/ });
    await expect.element(chart, workerTime).toBeInTheDocument();
    expect(chart.element().getAttribute("data-scale")).toBe("linear");
    // The largest risk is searched once the figures are in.
    const riskText = () =>
      page.getByRole("region", { name: "Largest risk within the ruin limit" }).query()?.textContent ?? "";
    await expect.poll(riskText, workerTime).toContain("Largest risk: ");
    expect(riskText()).toContain("fixed amount");

    await userEvent.click(page.getByRole("switch", { name: "Compounding" }));
    const risk = page.getByLabelText("Risk per trade (% of the balance)");
    await expect.element(risk).toBeVisible();
    await userEvent.fill(risk, "3");
    await expect
      .element(page.getByText(/under compounding every figure but the losing streaks is sampled/), workerTime)
      .toBeVisible();
    await expect.poll(() => chart.element().getAttribute("data-scale"), workerTime).toBe("log10");
    // A sampled chance carries its ±, beside the two-number summary's compounding figure.
    await expect.poll(() => rowText("profit_chance"), workerTime).toMatch(/Your trades: ≈ [\d.]+ % ± [\d.]+/);
    await expect.poll(riskText, workerTime).toContain("share of the balance at its time");
    expect(riskText()).toContain("not proved to grow with the risk");
    // A risk whose worst trade would take the whole balance is refused with its reason.
    await userEvent.fill(risk, "70");
    await expect
      .element(page.getByText(/loses the whole balance on the worst trade/), workerTime)
      .toBeVisible();
  });
});
