// The odds page's fan chart, loaded with that page only.
import type { LineSeriesOption } from "echarts/charts";
import type { OddsBands } from "../../services/trade_odds.ts";
import { chartFrame, pairsData, plainLine, startChart } from "./chart_kit.ts";

const teal = "#0b7b8a";

/** (trade number, value) pairs, flat, for the series' typed-array data. */
function pairs(x: Float64Array, y: (i: number) => number): LineSeriesOption["data"] {
  const flat = new Float64Array(x.length * 2);
  for (let i = 0; i < x.length; i++) {
    flat[2 * i] = x[i];
    flat[2 * i + 1] = y(i);
  }
  return pairsData(flat);
}

/** A band drawn as a stacked area over an invisible lower edge. */
function band(
  stack: string,
  lower: Float64Array,
  upper: Float64Array,
  x: Float64Array,
  colour: string,
): LineSeriesOption[] {
  const common = { ...plainLine, stack, stackStrategy: "all" as const, lineStyle: { opacity: 0 } };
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
    { ...plainLine, data: pairs(x, (i) => bands.p50[i]), lineStyle: { width: 1.5, color: teal } },
  ];
}

/**
 * A chart in `element` for the balance quantiles after each trade: the 5-95 % band, the 25-75 %
 * band and the median line; x the trade number, y the balance; pinch or wheel zooms and dragging
 * pans, along x only. One chart serves every recomputation of the page, so only the first draw
 * pays for ECharts' start.
 */
export function createOddsChart(element: HTMLElement): OddsChart {
  const { chart, stop } = startChart(element);
  chart.setOption(chartFrame({ filterMode: "none" }));
  return {
    show: (bands) => chart.setOption({ series: seriesOf(bands) }),
    dispose: stop,
  };
}
