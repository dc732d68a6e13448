// The trade-history import's charts, loaded with the charts' code: the running sum of the
// results (equity line) and the histogram of the results (or of their R multiples).

import type { Histogram } from "../../../services/trade_import/summary.ts";
import { brandColourAt } from "../../../theme/brand.ts";
import {
  type ChartOption,
  chartFrame,
  chartOfKind,
  disposeSpareCharts as disposeSpares,
  keepSpareChart,
  lineColour,
  pairsData,
  panelChartWidth,
  plainLine,
  startChart,
} from "./chart_kit.ts";
import type { ChartOnScreen } from "./use_chart.ts";

type ImportChartKind = "equity" | "histogram";

const importKinds: readonly ImportChartKind[] = ["equity", "histogram"];

/** Takes down the import's spare charts that no real chart took. */
export function disposeSpareCharts(): void {
  disposeSpares(importKinds);
}

/**
 * A chart in `element`, given its whole option with each set of data (a new set of data replaces
 * the last one's option and zoom, as a new chart would): the spare chart of its kind moved into
 * the element, else a new one.
 */
function importChart<Data>(
  element: HTMLElement,
  kind: ImportChartKind,
  option: (data: Data) => ChartOption,
): ChartOnScreen<Data> {
  const { chart, stop } = chartOfKind(element, kind);
  return { show: (data) => chart.setOption(option(data), { notMerge: true }), dispose: stop };
}

function equityOption(equity: Float64Array): ChartOption {
  return {
    ...chartFrame({ filterMode: "none" }),
    series: [{ ...plainLine, data: pairsData(equity), lineStyle: { width: 1.5, color: lineColour() } }],
  };
}

/** The equity line in `element`: x the trade number, y the running sum; pinch or wheel zooms along x. */
export function createEquityChart(element: HTMLElement): ChartOnScreen<Float64Array> {
  return importChart(element, "equity", equityOption);
}

/**
 * The pairs of a histogram drawn as a filled step line: for each bin, its count from its left edge
 * to its right (the charts' line code, already readied, draws it; no bar code is loaded).
 */
export function histogramSteps(histogram: Histogram): Float64Array {
  const { edges, counts } = histogram;
  const pairs = new Float64Array(counts.length * 4);
  for (let i = 0; i < counts.length; i++) {
    const count = counts[i] ?? 0;
    pairs.set([edges[i] ?? 0, count, edges[i + 1] ?? 0, count], i * 4);
  }
  return pairs;
}

function histogramOption(histogram: Histogram): ChartOption {
  return {
    ...chartFrame({ filterMode: "none", disabled: true }),
    xAxis: { type: "value", scale: true, axisLabel: { hideOverlap: true }, splitLine: { show: false } },
    yAxis: { type: "value", minInterval: 1 },
    series: [
      {
        ...plainLine,
        data: pairsData(histogramSteps(histogram)),
        lineStyle: { width: 1, color: lineColour() },
        areaStyle: { color: brandColourAt(0.35) },
      },
    ],
  };
}

/** The histogram in `element`: x the result (or R), y the number of trades. */
export function createHistogramChart(element: HTMLElement): ChartOnScreen<Histogram> {
  return importChart(element, "histogram", histogramOption);
}

/** Data of the shapes the import's charts draw, for their warm-up: a line of 200 trades, 30 bins. */
function warmEquity(round: number): Float64Array {
  const pairs = new Float64Array(400);
  let sum = 0;
  for (let i = 0; i < 200; i++) {
    sum += 40 * Math.sin(i * 0.37 + round) + 3;
    pairs[2 * i] = i + 1;
    pairs[2 * i + 1] = sum;
  }
  return pairs;
}

function warmHistogram(round: number): Histogram {
  const edges = Float64Array.from({ length: 31 }, (_, i) => -20 + round + i * 2.5);
  const counts = Float64Array.from({ length: 30 }, (_, i) =>
    Math.round(900 * Math.exp(-((i - 12) ** 2) / 30)),
  );
  return { edges, counts, unit: "money" };
}

/**
 * The steps that draw both import charts `rounds` times in `element` (out of sight), each a task
 * of its own: a chart made, its option taken in (drawn in the next frame), the chart taken down;
 * then one chart of each kind drawn out of sight and kept as a spare (see `spareCharts`); the last
 * step takes down what is left in `element`. The first drawings of a chart run the library's code
 * cold: the real equity line took about 0.1 s at 4x CPU after the charts' warm-up alone, and
 * about half of that once these rounds have run.
 */
export function importWarmUpSteps(element: HTMLElement, rounds: number): Array<() => void> {
  let made: { stop: () => void } | null = null;
  const takeDown = () => {
    made?.stop();
    made = null;
  };
  const steps: Array<() => void> = [];
  for (let round = 0; round < rounds; round++) {
    for (const option of [equityOption(warmEquity(round)), histogramOption(warmHistogram(round))]) {
      let chart: ReturnType<typeof startChart>["chart"] | null = null;
      steps.push(
        () => {
          const started = startChart(element);
          chart = started.chart;
          made = started;
        },
        () => chart?.setOption(option, { notMerge: true, lazyUpdate: true }),
        takeDown,
      );
    }
  }
  // The spares: one chart of each kind drawn out of sight and kept, at the size the page's charts
  // mostly have (the panel's width inside its padding; the boxes' least height, which they shrink
  // to on a page that scrolls): moved into a box of the same size, a chart is not drawn again.
  const spare = (kind: ImportChartKind, option: ChartOption) => () =>
    keepSpareChart(kind, { width: panelChartWidth(28), height: 160 }, (chart) =>
      chart.setOption(option, { notMerge: true, lazyUpdate: true }),
    );
  steps.push(
    spare("equity", equityOption(warmEquity(rounds))),
    spare("histogram", histogramOption(warmHistogram(rounds))),
    takeDown,
  );
  return steps;
}
