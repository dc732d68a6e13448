import { getInstanceByDom } from "echarts/core";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { textsBelowContrast } from "../../../tests/support/contrast.ts";
import { handMadeOdds } from "../../../tests/support/odds_fixture.ts";
import { PageHarness, RecordingNav } from "../../../tests/support/page_harness.tsx";
import { workedExample } from "../../../tests/support/worked_example.ts";
import { pressedAttribute } from "../../shell/pressed_look.ts";
import { OddsCard, OddsFanChart, OddsTable, oddsRows } from "./odds_widgets.tsx";

/** A phone 320 px wide, white as the report's panel under its cards. */
const narrow = {
  width: "320px",
  height: "640px",
  position: "relative",
  background: "var(--rd-panel)",
} as const;
const limits = { width: 320, height: 560 };

/** True when `inner` lies wholly inside `outer`, to the pixel. */
function inside(inner: Element, outer: Element): boolean {
  const a = inner.getBoundingClientRect();
  const b = outer.getBoundingClientRect();
  return (
    a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5
  );
}

/** The report's odds card of `odds` (or of a failure) for the worked example or `params`. */
function showCard({
  odds,
  failure = null,
  params = workedExample,
  boxStyle,
}: {
  readonly odds: ReturnType<typeof handMadeOdds> | null;
  readonly failure?: string | null;
  readonly params?: typeof workedExample;
  readonly boxStyle?: typeof narrow;
}) {
  return render(
    <PageHarness nav={new RecordingNav()} boxStyle={boxStyle}>
      <OddsCard params={params} odds={odds} failure={failure} limits={limits} nav={new RecordingNav()} />
    </PageHarness>,
  );
}

afterEach(async () => {
  await page.viewport(414, 896);
});

describe("the report's odds card", () => {
  it("names both figures in its own text, never rounds a chance to 0 %, and keeps every figure whole at 320 px", async () => {
    await page.viewport(320, 640);
    const odds = handMadeOdds({
      profit_chance: 0.9985,
      ruin_chance: 2.7e-6,
    });
    await showCard({ odds, boxStyle: narrow });
    const card = page.getByRole("region", { name: "Odds" });
    await expect.poll(() => card.element().textContent).toContain("Odds over 100 trades:");
    await expect.poll(() => card.element().textContent).toMatch(/Profit 99\.85 %/);
    await expect.poll(() => card.element().textContent).toMatch(/Ruin at −50 % < 0\.01 %/);
    const box = card.element();
    for (const figure of box.querySelectorAll(".rd-odds-card-figure, .rd-odds-chip")) {
      expect(inside(figure, box), figure.textContent ?? "").toBe(true);
    }
    expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
    // The chip's text on its tint, at rest and pressed.
    const chip = page.getByRole("button", { name: "More" }).element();
    expect(textsBelowContrast(chip, 4.5)).toEqual([]);
    chip.setAttribute(pressedAttribute, "");
    expect(textsBelowContrast(chip, 4.5)).toEqual([]);
  });

  it("shows an estimate with ≈ and its bracket, and a trade count of thousands of digits quoted, inside the card", async () => {
    await page.viewport(320, 640);
    const odds = handMadeOdds({
      ruin_chance: 0.0105,
      approximate: ["ruin_chance"],
      bounds: { ruin_chance: { low: 0.01045, high: 0.010556, kind: "bracket" } },
    });
    const digits = "7".repeat(10_000);
    await showCard({ odds, params: { ...workedExample, trade_volume: digits }, boxStyle: narrow });
    const card = page.getByRole("region", { name: "Odds" });
    await expect.poll(() => card.element().textContent).toMatch(/Ruin at −50 % ≈ 1\.05 % \[1\.04, 1\.06\] %/);
    const label = card.element().querySelector(".rd-odds-card-label");
    // Quoted as the simulation's message quotes a count: its first 20 digits and how many there are.
    expect(label?.textContent).toBe(`Odds over ${"7".repeat(20)}… (10000 digits) trades:`);
    // Whole, its length included: it wraps inside the card instead of being cut.
    expect(label && inside(label, card.element())).toBe(true);
    expect(label && label.scrollWidth <= label.clientWidth).toBe(true);
    expect(card.element().textContent).not.toContain("Infinity");
  });

  it.each([
    { name: "a failed run", odds: null, failure: "DataCloneError", text: "Odds could not be computed" },
    {
      name: "a result with a reason",
      odds: handMadeOdds({ reason: "The odds are computed for at most 1000000000 trades." }),
      failure: null,
      text: "The odds are computed for at most 1000000000 trades.",
    },
  ])("says so for $name instead of figures", async ({ odds, failure, text }) => {
    await showCard({ odds, failure });
    const card = page.getByRole("region", { name: "Odds" });
    await expect.poll(() => card.element().textContent).toContain(text);
    expect(card.element().textContent).not.toContain("…");
    expect(card.element().textContent).not.toContain(failure ?? "no failure text");
  });
});

describe("the odds table", () => {
  it("keeps every figure whole at 320 px, wrapping the label, and opens a row to its explanation", async () => {
    await page.viewport(320, 640);
    const odds = handMadeOdds({
      trade_volume: 10_000_000,
      final_ballance_p95: Number.POSITIVE_INFINITY,
      log10Amounts: { final_ballance_p95: 48.505 },
      max_drawdown_p95_usd: 123_456.78,
      max_drawdown_p95_p: 10.65,
      approximate: ["max_drawdown_p95_usd", "max_drawdown_p95_p", "ruin_chance"],
      bounds: {
        max_drawdown_p95_usd: { low: 122_000, high: 124_900, kind: "stderr" },
        max_drawdown_p95_p: { low: 10.53, high: 10.77, kind: "stderr" },
        ruin_chance: { low: 0.4, high: 0.6, kind: "bracket" },
      },
    });
    await render(
      <PageHarness
        nav={new RecordingNav()}
        boxStyle={{ ...narrow, padding: "0 10px", boxSizing: "border-box" }}
      >
        <OddsTable
          rows={oddsRows(odds, { orders: "market", sizing: "compounding", ruinDrawdownP: 50 }, 8)}
          drawdownsStale={false}
        />
      </PageHarness>,
    );
    await expect.element(page.getByText("3.2e+48 $")).toBeVisible();
    await expect.element(page.getByText("≈ 123.46K $")).toBeVisible();
    await expect.element(page.getByText("± 1.45K $")).toBeVisible();
    await expect.element(page.getByText("≈ 10.65 %")).toBeVisible();
    await expect.element(page.getByText("[40, 60] %")).toBeVisible();
    for (const row of document.querySelectorAll(".rd-odds-row")) {
      for (const figure of row.querySelectorAll(".rd-odds-figure-text, .rd-odds-bound")) {
        expect(inside(figure, row), figure.textContent ?? "").toBe(true);
        expect(figure.scrollWidth).toBeLessThanOrEqual(figure.clientWidth + 1);
      }
      const value = row.querySelector(".rd-odds-value");
      const height = value?.getBoundingClientRect().height ?? 0;
      // One line per figure or bound: a figure is never broken over two lines.
      expect(height).toBeLessThan(
        24 * (value?.querySelectorAll(".rd-odds-figure-text, .rd-odds-bound").length ?? 1),
      );
    }
    expect(document.body.textContent).not.toContain("NaN");
    const help = page.getByText(/The largest fall of the balance below its highest point/).first();
    await expect.element(help).not.toBeVisible();
    await userEvent.click(page.getByText("Max drawdown from the peak: median"));
    await expect.element(help).toBeVisible();
  });
  it("says that the drawdowns of a series too long to sample are not sampled, and why", async () => {
    const odds = handMadeOdds({
      trade_volume: 1_000_000_000,
      max_drawdown_p50_usd: Number.NaN,
      max_drawdown_p95_usd: Number.NaN,
      max_drawdown_p50_p: Number.NaN,
      max_drawdown_p95_p: Number.NaN,
      drawdown_paths: 0,
      pending: [],
    });
    await render(
      <PageHarness nav={new RecordingNav()}>
        <OddsTable
          rows={oddsRows(odds, { orders: "market", sizing: "fixed", ruinDrawdownP: 50 }, 8)}
          drawdownsStale={false}
        />
      </PageHarness>,
    );
    expect(page.getByText("not sampled").elements()).toHaveLength(4);
    await userEvent.click(page.getByText("Max drawdown from the peak: median"));
    await expect.element(page.getByText(/more than 100000000 trades are not sampled/).first()).toBeVisible();
    expect(page.getByText("Drawdown paths").elements()).toHaveLength(0);
  });

  it("shows the walked drawdowns of a series too long to sample, with their bracket, and the others as not sampled", async () => {
    const odds = handMadeOdds({
      trade_volume: 1_000_000_000,
      max_drawdown_p50_usd: 759.45,
      max_drawdown_p95_usd: 865.64,
      max_drawdown_p50_p: Number.NaN,
      max_drawdown_p95_p: Number.NaN,
      drawdown_paths: 0,
      pending: [],
      approximate: ["max_drawdown_p95_usd"],
      bounds: { max_drawdown_p95_usd: { low: 863.46, high: 867.82, kind: "bracket" } },
    });
    await render(
      <PageHarness nav={new RecordingNav()}>
        <OddsTable
          rows={oddsRows(odds, { orders: "market", sizing: "fixed", ruinDrawdownP: 50 }, 8)}
          drawdownsStale={false}
        />
      </PageHarness>,
    );
    expect(page.getByText("not sampled").elements()).toHaveLength(2);
    await expect.element(page.getByText("759.45 $", { exact: true })).toBeVisible();
    await expect.element(page.getByText("≈ 865.64 $", { exact: true })).toBeVisible();
    await expect.element(page.getByText("[863.46, 867.82] $", { exact: true })).toBeVisible();
    await userEvent.click(page.getByText("Max drawdown from the peak: median"));
    await expect.element(page.getByText(/The dollar figures are worked out over every way/)).toBeVisible();
  });
});

describe("the fan chart", () => {
  it("draws compounding bands on a logarithmic scale, bust series included", async () => {
    const tradeNum = Float64Array.of(1, 3, 5, 7);
    const logColumn = (values: number[]) => Float64Array.from(values);
    const bands = {
      scale: "log10",
      tradeNum,
      p5: logColumn([Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY, 2, 1]),
      p25: logColumn([2.9, 3, 3.5, 10]),
      p50: logColumn([3, 3.5, 8, 30]),
      p75: logColumn([3.1, 4, 20, 48]),
      p95: logColumn([3.2, 5, 30, 400]),
    } as const;
    await render(
      <PageHarness nav={new RecordingNav()}>
        <OddsFanChart bands={bands} ruinLevel={500} ruinText="500 $" />
      </PageHarness>,
    );
    const chart = page.getByRole("img", { name: /logarithmic scale/ });
    await expect.element(chart).toHaveAttribute("data-chart", "drawn");
    await expect.element(chart).toHaveAttribute("data-scale", "log10");
    for (const key of ["median", "25–75 %", "5–95 %", "ruin 500 $"]) {
      await expect.element(page.getByText(key, { exact: true })).toBeInTheDocument();
    }
  });

  it("draws once for equal figures in new arrays, and again for new figures", async () => {
    const bandsOf = (median: number) =>
      ({
        scale: "linear",
        tradeNum: Float64Array.of(1, 2, 3),
        p5: Float64Array.of(900, 850, 800),
        p25: Float64Array.of(950, 940, 930),
        p50: Float64Array.of(1000, 1010, median),
        p75: Float64Array.of(1050, 1080, 1100),
        p95: Float64Array.of(1100, 1150, 1200),
      }) as const;
    const chartOf = (bands: ReturnType<typeof bandsOf>) => (
      <PageHarness nav={new RecordingNav()}>
        <OddsFanChart bands={bands} ruinLevel={500} ruinText="500 $" />
      </PageHarness>
    );
    const screen = await render(chartOf(bandsOf(1020)));
    const chart = page.getByRole("img", { name: /Balance after each trade/ });
    await expect.element(chart).toHaveAttribute("data-chart", "drawn");
    const host = chart.element();
    const instance = host instanceof HTMLElement ? getInstanceByDom(host) : undefined;
    if (!instance) throw new Error("no chart drawn");
    // Every figure given to the chart from here on, by whether it holds the new median: the first
    // draw's steps were all given before the chart read "drawn".
    const given: boolean[] = [];
    const setOption = instance.setOption;
    Reflect.set(instance, "setOption", (...args: unknown[]) => {
      given.push(JSON.stringify(args[0]).includes("1061"));
      Reflect.apply(setOption, instance, args);
    });
    await screen.rerender(chartOf(bandsOf(1020)));
    await screen.rerender(chartOf(bandsOf(1061)));
    await expect.poll(() => given.includes(true)).toBe(true);
    // Nothing was given again for the equal figures.
    expect(given.every(Boolean)).toBe(true);
  });
});
