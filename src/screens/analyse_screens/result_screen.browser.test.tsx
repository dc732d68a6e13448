import { getInstanceByDom } from "echarts/core";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import {
  MemoryStorage,
  PageHarness,
  RecordingNav,
  testPlatform,
} from "../../../tests/support/page_harness.tsx";
import { scriptedDraws } from "../../../tests/support/scripted_draws.ts";
import { withParams } from "../../../tests/support/worked_example.ts";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import type { SimulationPageData } from "../../models/simulation_page_data.ts";
import { resultSummaryKeys, resultSummaryLabels } from "../../services/report/result_summary.ts";
import { TradeSimulator } from "../../services/simulation/trade_simulator.ts";
import { SimulationDataList } from "../widgets/data_list_widgets/simulation_datalist.tsx";
import { ResultScreen } from "./result_screen.tsx";

function pageDataOf(params: AnalysisParams): SimulationPageData<ReactElement> {
  return new SimulationDataList(params, { width: 400, height: 800 }).getList();
}

/** The page data of a run with the given changes from 1000 (win amounts and loss amounts as given). */
function pageDataWith(changes: readonly number[]): SimulationPageData<ReactElement> {
  const outcome = TradeSimulator.simulate(
    withParams({ trade_volume: String(changes.length) }),
    scriptedDraws(changes.map((change) => change > 0)),
  );
  return new SimulationDataList(withParams({}), { width: 400, height: 800 }).getListOf({
    outcome,
    counts: new Int32Array(outcome.ballance.length),
  });
}

async function open(data: SimulationPageData, storage = new MemoryStorage()) {
  const nav = new RecordingNav();
  await render(
    <PageHarness nav={nav} platform={testPlatform(storage)}>
      <ResultScreen data={data} />
    </PageHarness>,
  );
  return { nav, storage };
}

function chartElement(): HTMLElement {
  const element = document.querySelector<HTMLElement>(".rd-result-chart");
  if (!element) throw new Error("no chart on screen");
  return element;
}

async function drawnChart() {
  await expect
    .element(page.getByRole("img", { name: /^Balance after each of/ }))
    .toHaveAttribute("data-chart", "drawn");
  const chart = getInstanceByDom(chartElement());
  if (!chart) throw new Error("the chart was not drawn");
  return chart;
}

/** The (x, y) pairs the chart's line is drawn through now. */
function seriesPairs(chart: NonNullable<ReturnType<typeof getInstanceByDom>>): Array<[number, number]> {
  const option: unknown = chart.getOption();
  const series =
    typeof option === "object" && option !== null && "series" in option ? option.series : undefined;
  const first: unknown = Array.isArray(series) ? series[0] : undefined;
  const data = typeof first === "object" && first !== null && "data" in first ? first.data : undefined;
  if (!(data instanceof Float64Array)) throw new Error("the line is not drawn from a flat array");
  const pairs: Array<[number, number]> = [];
  for (let i = 0; i < data.length; i += 2) pairs.push([data[i] ?? 0, data[i + 1] ?? 0]);
  return pairs;
}

/** The texts drawn under the plot: the x axis' labels, left to right. */
function xAxisLabels(chart: NonNullable<ReturnType<typeof getInstanceByDom>>): string[] {
  const texts: Array<{ x: number; y: number; text: string }> = [];
  for (const shape of chart.getZr().storage.getDisplayList()) {
    const style: unknown = shape.style;
    const text = typeof style === "object" && style !== null && "text" in style ? style.text : undefined;
    // Where the label stands on the canvas, its groups' offsets included.
    const [x, y] = shape.transform ? [shape.transform[4] ?? 0, shape.transform[5] ?? 0] : [shape.x, shape.y];
    if (typeof text === "string" && text !== "") texts.push({ x, y, text });
  }
  const bottom = Math.max(...texts.map((label) => label.y));
  return texts
    .filter((label) => Math.abs(label.y - bottom) < 1)
    .sort((a, b) => a.x - b.x)
    .map((label) => label.text);
}

describe("result screen", () => {
  it("shows the eight labelled texts of the run and draws its balance line from trade 1", async () => {
    const data = pageDataWith([20, -10, -10, 20]);
    const outcome = data[2];
    await open(data);
    const rows = [...document.querySelectorAll(".rd-result-row")].map((row) => [
      row.querySelector("dt")?.textContent,
      row.querySelector("dd")?.textContent,
    ]);
    const win = outcome.input_args.net_profit_market;
    const loss = Math.abs(outcome.input_args.net_lose_market);
    // The label texts themselves are pinned by the summary's own test.
    expect(rows.map(([label]) => label)).toEqual(resultSummaryKeys.map((key) => resultSummaryLabels[key]));
    expect(rows[0]?.[1]).toBe("4");
    expect(rows[4]?.[1]).toBe("0.5");
    expect(rows[6]?.[1]).toBe("2");
    expect(rows[2]?.[1]).toBe(String(Math.round((1000 + 2 * win - 2 * loss) * 100) / 100));
    const chart = await drawnChart();
    expect(seriesPairs(chart)).toEqual([...data[2].ballance].map((b, i) => [i + 1, b]));
  });

  it("reads the zero summary and draws no line for a run of no trades", async () => {
    await open(pageDataOf(withParams({ trade_volume: "0" })));
    const chart = await drawnChart();
    expect(seriesPairs(chart)).toEqual([]);
    const values = [...document.querySelectorAll(".rd-result-row dd")].map((value) => value.textContent);
    expect(values).toEqual(["0", "1000", "1000", "0", "NaN", "0", "0", "0"]);
  });

  it("leaves the chart empty for NaN balances, without an error", async () => {
    const errors = vi.spyOn(console, "error");
    await open(
      pageDataOf(
        withParams({
          trade_volume: "50",
          min_trade_risk: "0",
          max_trade_risk: "0",
          min_trade_risk_p: "0",
          max_trade_risk_p: "0",
        }),
      ),
    );
    const chart = await drawnChart();
    expect(seriesPairs(chart).every(([, y]) => Number.isNaN(y))).toBe(true);
    await expect.element(page.getByText("Final ballance($):}")).toBeVisible();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("draws a long run decimated and shows every trade of a narrow zoomed window", async () => {
    const data = pageDataOf(withParams({ trade_volume: "1000000" }));
    await open(data);
    const chart = await drawnChart();
    const overview = seriesPairs(chart);
    expect(overview.length).toBeLessThanOrEqual(2000);
    expect(overview[0]?.[0]).toBe(1);
    expect(overview.at(-1)?.[0]).toBe(1_000_000);

    chart.dispatchAction({ type: "dataZoom", start: 50, end: 50.01 });
    const inWindow = () => seriesPairs(chart).filter(([x]) => x >= 500_010 && x <= 500_090);
    await expect.poll(() => inWindow().length).toBe(81);
    // The run's ends stay in the series: the zoom's percentages keep counting over the whole run.
    expect(seriesPairs(chart)[0]?.[0]).toBe(1);
    expect(seriesPairs(chart).at(-1)?.[0]).toBe(1_000_000);
    expect(inWindow()).toEqual(
      Array.from({ length: 81 }, (_, i) => [500_010 + i, data[2].ballance[500_009 + i]]),
    );

    chart.dispatchAction({ type: "dataZoom", start: 0, end: 100 });
    await expect.poll(() => seriesPairs(chart)).toEqual(overview);
  });

  it("fills the page in ninths: header 1, chart 4, summary panel 4, the table's frame inside it", async () => {
    await open(pageDataWith([20, -10, -10, 20]));
    const box = (selector: string) => {
      const element = document.querySelector(selector);
      if (!element) throw new Error(`no ${selector} on screen`);
      return element.getBoundingClientRect();
    };
    const screen = box(".rd-result");
    const [header, chart, panel, table] = [
      ".rd-result-header",
      ".rd-result-chart-area",
      ".rd-result-panel",
      ".rd-result-table",
    ].map(box);
    if (!header || !chart || !panel || !table) throw new Error("a part of the page is missing");
    const ninth = screen.height / 9;
    expect(header.top).toBeCloseTo(screen.top, 0);
    expect(header.height).toBeCloseTo(ninth, 0);
    expect(chart.top).toBeCloseTo(header.bottom, 0);
    expect(chart.height).toBeCloseTo(4 * ninth, 0);
    expect(panel.top).toBeCloseTo(chart.bottom, 0);
    expect(panel.height).toBeCloseTo(4 * ninth, 0);
    expect(panel.bottom).toBeLessThanOrEqual(screen.bottom + 0.5);
    // 30 above the table, 10 below it at most, and its frame within the panel.
    expect(table.top - panel.top).toBeCloseTo(30, 0);
    expect(table.bottom).toBeLessThanOrEqual(panel.bottom - 10 + 0.5);
  });

  it("labels the x axis with whole trade numbers only, also with the window's ends between trades", async () => {
    await open(pageDataOf(withParams({ trade_volume: "200" })));
    const chart = await drawnChart();
    const labels = () => xAxisLabels(chart);
    expect(labels().length).toBeGreaterThan(1);
    for (const [start, end] of [
      [2.2, 47.9],
      [33.3, 66.6],
      [61.1, 98.7],
      [0, 100],
    ]) {
      chart.dispatchAction({ type: "dataZoom", start, end });
      // The chart draws the new window in its next frame.
      for (let frame = 0; frame < 3; frame++) await new Promise(requestAnimationFrame);
      expect(labels().length).toBeGreaterThan(1);
      for (const label of labels()) expect(label, `zoom ${start}-${end}`).toMatch(/^\d+$/);
    }
  });

  it("saves the summary it shows as simulate_results", async () => {
    const storage = new MemoryStorage();
    const data = pageDataWith([20, -10, -10, 20]);
    await open(data, storage);
    await userEvent.click(page.getByRole("button", { name: "Save", exact: true }));
    await expect.element(page.getByText(/^File saved to: /), { timeout: 5000 }).toBeVisible();
    const values = [...document.querySelectorAll(".rd-result-row dd")].map((value) => value.textContent);
    expect(storage.text("/storage/emulated/0/Download/simulate_results.csv")).toBe(
      "trade_volume,default_ballance,final_ballance,final_income,final_winrate,averege_risk_reward,max_lose_serie,lose_serie_usd\n" +
        values.join(","),
    );
  });
});
