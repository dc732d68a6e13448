// The trade-history import's charts, loaded with the charts' code: the running sum of the
// results (equity line) and the histogram of the results (or of their R multiples).
import { BarChart, type BarSeriesOption } from "echarts/charts";
import { use } from "echarts/core";
import { displayNumber } from "../../services/number_text.ts";
import type { Histogram } from "../../services/trade_import/summary.ts";
import { chartFrame, pairsData, plainLine, startChart } from "./chart_kit.ts";

use([BarChart]);

const teal = "#0b7b8a";

/** A chart on screen, taken down by `dispose`. */
export interface ImportChart {
  dispose(): void;
}

/** The equity line in `element`: x the trade number, y the running sum; pinch or wheel zooms along x. */
export function createEquityChart(element: HTMLElement, equity: Float64Array): ImportChart {
  const { chart, stop } = startChart(element);
  chart.setOption({
    ...chartFrame({ filterMode: "none" }),
    series: [{ ...plainLine, data: pairsData(equity), lineStyle: { width: 1.5, color: teal } }],
  });
  return { dispose: stop };
}

/** The histogram in `element`: one bar per bin, labelled by the bin's middle. */
export function createHistogramChart(element: HTMLElement, histogram: Histogram): ImportChart {
  const { chart, stop } = startChart(element);
  const { edges, counts } = histogram;
  const middles = Array.from(counts, (_, i) => displayNumber(((edges[i] ?? 0) + (edges[i + 1] ?? 0)) / 2));
  const bars: BarSeriesOption = {
    type: "bar",
    data: Array.from(counts),
    barCategoryGap: "10%",
    itemStyle: { color: teal },
    silent: true,
  };
  chart.setOption({
    animation: false,
    grid: {
      left: 8,
      right: 12,
      top: 16,
      bottom: 8,
      outerBoundsMode: "same",
      outerBoundsContain: "axisLabel",
    },
    xAxis: { type: "category", data: middles, axisLabel: { hideOverlap: true } },
    yAxis: { type: "value", minInterval: 1 },
    series: [bars],
  });
  return { dispose: stop };
}
