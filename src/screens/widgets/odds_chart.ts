// The odds page's fan chart, loaded with that page only: ECharts with nothing but the line chart,
// the grid, the inside data zoom and the canvas renderer.
import { LineChart, type LineSeriesOption } from "echarts/charts";
import {
  type DataZoomComponentOption,
  DataZoomInsideComponent,
  GridComponent,
  type GridComponentOption,
} from "echarts/components";
import { type ComposeOption, init, use } from "echarts/core";
import { CanvasRenderer } from "echarts/renderers";
import type { OddsBands } from "../../services/trade_odds.ts";

use([LineChart, GridComponent, DataZoomInsideComponent, CanvasRenderer]);

type ChartOption = ComposeOption<LineSeriesOption | GridComponentOption | DataZoomComponentOption>;

const TEAL = "#0b7b8a";

function axisText(value: number): string {
  return String(value);
}

/** (trade number, value) pairs, flat, for the series' typed-array data. */
function pairs(x: Float64Array, y: (i: number) => number): LineSeriesOption["data"] {
  const flat = new Float64Array(x.length * 2);
  for (let i = 0; i < x.length; i++) {
    flat[2 * i] = x[i];
    flat[2 * i + 1] = y(i);
  }
  // ECharts reads a flat typed array with two `dimensions` as its pairs, which its option types
  // list only for datasets.
  return flat as unknown as LineSeriesOption["data"];
}

/** A band drawn as a stacked area over an invisible lower edge. */
function band(stack: string, lower: Float64Array, upper: Float64Array, x: Float64Array, colour: string) {
  const common = {
    type: "line" as const,
    stack,
    stackStrategy: "all" as const,
    dimensions: ["x", "y"],
    encode: { x: 0, y: 1 },
    showSymbol: false,
    symbol: "none",
    silent: true,
    lineStyle: { opacity: 0 },
  };
  return [
    { ...common, data: pairs(x, (i) => lower[i]) },
    { ...common, data: pairs(x, (i) => upper[i] - lower[i]), areaStyle: { color: colour } },
  ];
}

/** A fan chart on screen: shown anew for each new set of bands, on the same chart. */
export interface OddsChart {
  show(bands: OddsBands): void;
  dispose(): void;
}

function seriesOf(bands: OddsBands): LineSeriesOption[] {
  const x = bands.tradeNum;
  return [
    ...band("outer", bands.p5, bands.p95, x, "rgba(11, 123, 138, 0.16)"),
    ...band("inner", bands.p25, bands.p75, x, "rgba(11, 123, 138, 0.34)"),
    {
      type: "line",
      data: pairs(x, (i) => bands.p50[i]),
      dimensions: ["x", "y"],
      encode: { x: 0, y: 1 },
      showSymbol: false,
      symbol: "none",
      silent: true,
      lineStyle: { width: 1.5, color: TEAL },
    },
  ];
}

/**
 * A chart in `element` for the balance quantiles after each trade: the 5-95 % band, the 25-75 %
 * band and the median line; x the trade number, y the balance; pinch or wheel zooms and dragging
 * pans, along x only. One chart serves every recomputation of the page, so only the first draw
 * pays for ECharts' start.
 */
export function createOddsChart(element: HTMLElement): OddsChart {
  const chart = init(element, undefined, { renderer: "canvas" });
  const option: ChartOption = {
    animation: false,
    grid: {
      left: 8,
      right: 20,
      top: 16,
      bottom: 8,
      outerBoundsMode: "same",
      outerBoundsContain: "axisLabel",
    },
    xAxis: {
      type: "value",
      scale: true,
      minInterval: 1,
      axisLabel: { formatter: axisText, hideOverlap: true },
      splitLine: { show: false },
    },
    yAxis: { type: "value", scale: true, axisLabel: { formatter: axisText } },
    dataZoom: [
      { type: "inside", xAxisIndex: 0, filterMode: "none", zoomOnMouseWheel: true, moveOnMouseMove: true },
    ],
  };
  chart.setOption(option);
  const resizes = new ResizeObserver(() => chart.resize());
  resizes.observe(element);
  return {
    show: (bands) => chart.setOption({ series: seriesOf(bands) }),
    dispose: () => {
      resizes.disconnect();
      chart.dispose();
    },
  };
}
