// The trade-history import's charts, loaded with the charts' code: the running sum of the
// results (equity line) and the histogram of the results (or of their R multiples).
import type { ECharts } from "echarts/core";
import type { Histogram } from "../../services/trade_import/summary.ts";
import { brandColour, brandColourAt } from "../../theme/brand.ts";
import { chartFrame, pairsData, plainLine, startChart } from "./chart_kit.ts";

/**
 * A chart on screen in two steps, for two tasks of their own: made empty, then given its option
 * and drawn. (Drawn in the next frame instead, two charts would be drawn in one task.)
 */
export interface ImportChart {
  show(): void;
  dispose(): void;
}

function importChart(element: HTMLElement, option: () => Parameters<ECharts["setOption"]>[0]): ImportChart {
  const { chart, stop } = startChart(element);
  return {
    show: () => chart.setOption(option()),
    dispose: stop,
  };
}

/** The equity line in `element`: x the trade number, y the running sum; pinch or wheel zooms along x. */
export function createEquityChart(element: HTMLElement, equity: Float64Array): ImportChart {
  return importChart(element, () => ({
    ...chartFrame({ filterMode: "none" }),
    series: [{ ...plainLine, data: pairsData(equity), lineStyle: { width: 1.5, color: brandColour } }],
  }));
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

/** The histogram in `element`: x the result (or R), y the number of trades. */
export function createHistogramChart(element: HTMLElement, histogram: Histogram): ImportChart {
  return importChart(element, () => ({
    ...chartFrame({ filterMode: "none", disabled: true }),
    xAxis: { type: "value", scale: true, axisLabel: { hideOverlap: true }, splitLine: { show: false } },
    yAxis: { type: "value", minInterval: 1 },
    series: [
      {
        ...plainLine,
        data: pairsData(histogramSteps(histogram)),
        lineStyle: { width: 1, color: brandColour },
        areaStyle: { color: brandColourAt(0.35) },
      },
    ],
  }));
}
