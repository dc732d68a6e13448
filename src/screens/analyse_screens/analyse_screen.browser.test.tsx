import { beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PageHarness, RecordingNav } from "../../../tests/support/page_harness.tsx";
import { workedExample, workedExampleCards } from "../../../tests/support/worked_example.ts";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import { setTlComplexPersentList, tlComplexPersentList } from "../../utils/top_level_vars.ts";
import { AnalyseScreen } from "./analyse_screen.tsx";

async function showReport(params: AnalysisParams) {
  await render(
    <PageHarness nav={new RecordingNav()}>
      <AnalyseScreen params={params} />
    </PageHarness>,
  );
}

function cardValues(): string[][] {
  return [...document.querySelectorAll(".rd-card")].map((card) =>
    [...card.querySelectorAll(".rd-card-value")].map((value) => value.textContent ?? ""),
  );
}

beforeEach(() => setTlComplexPersentList(0, 0));

/** The scroll position once it has stayed the same for a few frames. */
async function restingScrollTop(scroller: Element): Promise<number> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  let last = Number.NaN;
  let still = 0;
  while (still < 5) {
    await frame();
    still = scroller.scrollTop === last ? still + 1 : 0;
    last = scroller.scrollTop;
  }
  return last;
}

describe("analysis report", () => {
  it("shows the worked example on fifteen cards and leaves its deposit and income for Complex %", async () => {
    await showReport(workedExample);
    await expect.element(page.getByText("Estimated income:")).toBeInTheDocument();
    expect(cardValues()).toEqual(workedExampleCards.map(([, values]) => [...values]));
    expect([...document.querySelectorAll(".rd-card-label")].map((label) => label.textContent)).toEqual(
      workedExampleCards.map(([label]) => label),
    );
    expect(tlComplexPersentList).toEqual([100, 762.15]);
    await expect.element(page.getByRole("button", { name: "Back" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "Save" })).toBeVisible();
    await expect.element(page.getByRole("button", { name: "New sim" })).not.toBeInTheDocument();
  });

  it.each([
    ["both win rates 100", { min_winrate: "100", max_winrate: "100" }, 10, ["3.65K $", "3.71K $"]],
    [
      "both risk ranges 0",
      { min_trade_risk: "0", max_trade_risk: "0", min_trade_risk_p: "0", max_trade_risk_p: "0" },
      3,
      ["NaN $", "NaN $"],
    ],
    ["credit 0", { credit_sholder: "0" }, 3, ["0 $", "1000 $"]],
    ["credit 0, the serie cards", { credit_sholder: "0" }, 11, ["8.0", "127.92 $", "0.0 %"]],
  ])("with %s reads card %i as %j", async (_case, change, card, values) => {
    await showReport({ ...workedExample, ...change });
    await expect.element(page.getByText("Estimated income:")).toBeInTheDocument();
    expect(cardValues()[card]).toEqual(values);
  });

  it("holds NaN twice in the pair when both risk ranges are 0", async () => {
    await showReport({
      ...workedExample,
      min_trade_risk: "0",
      max_trade_risk: "0",
      min_trade_risk_p: "0",
      max_trade_risk_p: "0",
    });
    await expect.element(page.getByText("Estimated income:")).toBeInTheDocument();
    expect(tlComplexPersentList).toEqual([Number.NaN, Number.NaN]);
  });

  it("shows every card, with numbers, NaN or ∞, for a mean win rate of 0 and a trade count of 0", async () => {
    await showReport({ ...workedExample, min_winrate: "0", max_winrate: "0", trade_volume: "0" });
    await expect.element(page.getByText("Estimated income:")).toBeInTheDocument();
    const values = cardValues();
    expect(values).toHaveLength(15);
    for (const line of values) for (const text of line) expect(text).toMatch(/^(-?[\d.]+|NaN|-?∞|Infinity)/);
  });

  it("is a Tab stop after Save whose arrow and page keys scroll the cards", async () => {
    await showReport(workedExample);
    const report = page.getByRole("region", { name: "Report" });
    await expect.element(report).toBeInTheDocument();
    const scroller = report.element();
    expect(scroller.scrollHeight).toBeGreaterThan(scroller.clientHeight);
    page.getByRole("button", { name: "Save" }).element().focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(scroller);

    // Key scrolls are smooth: each one is let come to rest before the next, as a busy machine may
    // still be animating the one before.
    await userEvent.keyboard("{ArrowDown}");
    await expect.poll(() => scroller.scrollTop).toBeGreaterThan(0);
    const afterArrow = await restingScrollTop(scroller);
    await userEvent.keyboard("{PageDown}");
    await expect.poll(() => scroller.scrollTop).toBeGreaterThan(afterArrow + scroller.clientHeight / 2);
    await restingScrollTop(scroller);
    await userEvent.keyboard("{PageUp}");
    await restingScrollTop(scroller);
    await userEvent.keyboard("{ArrowUp}");
    await expect.poll(() => scroller.scrollTop, { timeout: 5_000 }).toBe(0);
  });
});
