// The trade-history import's charts, loaded with the charts' code: the running sum of the
// results (equity line) and the histogram of the results (or of their R multiples).
import type { Histogram } from "../../../services/trade_import/summary.ts";
import { brandColour, brandColourAt } from "../../../theme/brand.ts";
import { type ChartOption, chartFrame, pairsData, plainLine, startChart } from "./chart_kit.ts";
import type { ChartOnScreen } from "./use_chart.ts";

/**
 * A chart made empty and given its whole option with each set of data (a new set of data replaces
 * the last one's option and zoom, as a new chart would).
 */
function importChart<Data>(element: HTMLElement, option: (data: Data) => ChartOption): ChartOnScreen<Data> {
  const { chart, stop } = startChart(element);
  return {
    show: (data) => chart.setOption(option(data), { notMerge: true }),
    dispose: stop,
  };
}

/** The equity line in `element`: x the trade number, y the running sum; pinch or wheel zooms along x. */
export function createEquityChart(element: HTMLElement): ChartOnScreen<Float64Array> {
  return importChart(element, (equity) => ({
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
export function createHistogramChart(element: HTMLElement): ChartOnScreen<Histogram> {
  return importChart(element, (histogram) => ({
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

/** Small data of the shapes the import's charts draw, for their warm-up. */
const warmEquity = Float64Array.of(1, 0, 2, -1.5, 3, 2.25, 4, 1, 5, 3.5);
const warmHistogram: Histogram = {
  edges: Float64Array.of(-2, -1, 0, 1, 2),
  counts: Float64Array.of(1, 3, 0, 2),
  unit: "money",
};

/**
 * The steps that draw both import charts `rounds` times, small, in `element` (out of sight): each
 * making, showing and taking down a step (a task) of its own, each show drawn in the frame after
 * it; the last step takes down what is left. The first drawings of a chart run the library's code
 * cold, about 0.1 s a chart at 4x CPU even after the charts' warm-up; drawn a few times ahead, the
 * real charts take about a quarter of that.
 */
export function importWarmUpSteps(element: HTMLElement, rounds: number): Array<() => void> {
  let takeDown = () => {};
  const steps: Array<() => void> = [];
  const drawn = <Data>(make: (element: HTMLElement) => ChartOnScreen<Data>, data: Data) => {
    let chart: ChartOnScreen<Data> | null = null;
    steps.push(
      () => {
        chart = make(element);
        takeDown = () => chart?.dispose();
      },
      () => chart?.show(data),
      () => {
        takeDown();
        takeDown = () => {};
      },
    );
  };
  for (let round = 0; round < rounds; round++) {
    drawn(createEquityChart, warmEquity);
    drawn(createHistogramChart, warmHistogram);
  }
  steps.push(() => {
    takeDown();
    takeDown = () => {};
  });
  return steps;
}
