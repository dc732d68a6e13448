// The odds page's fan chart, loaded with that page only.
import type { LineSeriesOption } from "echarts/charts";
import { logTicks } from "../../../services/charts/log_ticks.ts";
import { powerText } from "../../../services/odds/odds_text.ts";
import type { OddsBands } from "../../../services/odds/trade_odds.ts";
import { Analyser } from "../../../services/report/analyser.ts";
import { brandColourAt } from "../../../theme/brand.ts";
import {
  type ChartOption,
  chartFrame,
  chartGrid,
  chartOfKind,
  disposeSpareCharts,
  keepSpareChart,
  lineColour,
  pairsData,
  panelChartWidth,
  plainLine,
  startChart,
  tradeAxis,
} from "./chart_kit.ts";

const ruinRed = "#b3261e";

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
  lower: (i: number) => number,
  upper: (i: number) => number,
  x: Float64Array,
  colour: string,
): LineSeriesOption[] {
  const common = { ...plainLine, stack, stackStrategy: "all" as const, lineStyle: { opacity: 0 } };
  return [
    { ...common, data: pairs(x, lower) },
    { ...common, data: pairs(x, (i) => upper(i) - lower(i)), areaStyle: { color: colour } },
  ];
}

/** A fan chart on screen: shown anew for each new set of bands, on the same chart. */
export interface OddsChart {
  show(bands: OddsBands, ruinLevel: number): void;
  /**
   * The same show in steps of a task each: for the chart's first draw the median and the ruin line,
   * then the bands one by one; later draws in one step.
   */
  showSteps(bands: OddsBands, ruinLevel: number): Array<() => void>;
  dispose(): void;
}

/** The lowest and the highest finite value of the columns (NaN for both where there is none). */
function finiteRange(columns: readonly Float64Array[]): { low: number; high: number } {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const column of columns) {
    for (const value of column) {
      if (!Number.isFinite(value)) continue;
      if (value < low) low = value;
      if (value > high) high = value;
    }
  }
  return Number.isFinite(low) ? { low, high } : { low: Number.NaN, high: Number.NaN };
}

/**
 * The y value drawn for a balance: the balance itself, or under compounding its base-10
 * logarithm as given, with a bust series (log of 0) drawn at the chart's floor.
 */
function drawnValue(value: number, floor: number): number {
  return value === Number.NEGATIVE_INFINITY ? floor : value;
}

/** A balance axis label: the money form, or from 10^18 on the power form. */
function balanceLabel(balance: number): string {
  return Math.abs(balance) >= 1e18
    ? powerText(Math.log10(Math.abs(balance)), balance < 0)
    : Analyser.instance.usdFormat(balance);
}

/** A label of the logarithmic axis, whose values are the base-10 logarithms of the balance. */
function logLabel(log10: number): string {
  return log10 >= 18 || log10 < -2 ? powerText(log10) : Analyser.instance.usdFormat(10 ** log10);
}

/** The chart's option with the median, the ruin line and the first `shownBands` bands (inner first). */
function optionOf(bands: OddsBands, ruinLevel: number, shownBands = 2): ChartOption {
  const x = bands.tradeNum;
  const log = bands.scale === "log10";
  const { p5, p25, p50, p75, p95 } = bands;
  const ruinY = log ? Math.log10(ruinLevel) : ruinLevel;
  const lowest = finiteRange([p5, p25, p50, ...(Number.isFinite(ruinY) ? [Float64Array.of(ruinY)] : [])]).low;
  // Under compounding a bust series sits on the chart's floor, a tenth of the lowest balance drawn.
  const floor = log ? lowest - 1 : lowest;
  const at = (column: Float64Array) => (i: number) => drawnValue(column[i], floor);
  const first = x.length > 0 ? x[0] : 1;
  const last = x.length > 0 ? x[x.length - 1] : 1;
  const series: LineSeriesOption[] = [
    ...(shownBands > 1 ? band("outer", at(p5), at(p95), x, brandColourAt(0.16)) : []),
    ...(shownBands > 0 ? band("inner", at(p25), at(p75), x, brandColourAt(0.34)) : []),
    { ...plainLine, data: pairs(x, at(p50)), lineStyle: { width: 1.5, color: lineColour() } },
  ];
  if (Number.isFinite(ruinY)) {
    series.push({
      ...plainLine,
      data: pairsData(Float64Array.of(first, ruinY, last, ruinY)),
      lineStyle: { width: 1, color: ruinRed, type: "dashed" },
    });
  }
  const marks = log ? logTicks(floor, finiteRange([p95, p75, p50]).high) : [];
  const frame = chartFrame({ filterMode: "none" });
  return {
    ...frame,
    grid: { ...chartGrid, right: 24, top: 28, bottom: 24 },
    xAxis: { ...tradeAxis, name: "trade", nameLocation: "middle", nameGap: 22 },
    yAxis: {
      type: "value",
      scale: true,
      // Under compounding the marks stand at 1, 2 and 5 of each decade, as a log axis is read.
      ...(marks.length > 0 ? { axisTick: { customValues: marks } } : {}),
      axisLabel: {
        formatter: log ? logLabel : balanceLabel,
        ...(marks.length > 0 ? { customValues: marks } : {}),
      },
      name: log ? "balance $ (log scale)" : "balance $",
      nameLocation: "end",
      nameGap: 10,
      nameTextStyle: { align: "left" },
    },
    series,
  };
}

/**
 * A chart in `element` for the balance quantiles after each trade: the 5-95 % band, the 25-75 %
 * band, the median line and the ruin level; x the trade number, y the balance (its logarithm
 * under compounding); pinch or wheel zooms and dragging pans, along x only. One chart serves
 * every recomputation of the page, so only the first draw pays for ECharts' start.
 */
export function createOddsChart(element: HTMLElement): OddsChart {
  const { chart, stop, spare } = chartOfKind(element, "odds");
  let drawn = spare;
  return {
    show: (bands, ruinLevel) => chart.setOption(optionOf(bands, ruinLevel), { replaceMerge: ["series"] }),
    // A chart's first draw runs much of the library's code for the first time: in one task that
    // is well over 100 ms on a phone, in three each is about 40 % of it. Later draws cost less.
    showSteps: (bands, ruinLevel) => {
      const steps = drawn ? [2] : [0, 1, 2];
      drawn = true;
      return steps.map((shownBands) => () => {
        chart.setOption(optionOf(bands, ruinLevel, shownBands), { replaceMerge: ["series"] });
      });
    },
    dispose: stop,
  };
}

/**
 * Bands of the shape the odds page draws, for the warm-up: `count` trades, a rising median, the
 * quartiles and the 5-95 % band around it; under compounding as logarithms, the lowest series bust.
 */
function warmBands(count: number, round: number, scale: OddsBands["scale"]): OddsBands {
  const tradeNum = Float64Array.from({ length: count }, (_, i) => i + 1);
  const at = (spread: number) =>
    Float64Array.from(tradeNum, (trade) => {
      const balance = 10_000 + trade * (12 + round) + spread * 60 * Math.sqrt(trade);
      return scale === "log10" ? Math.log10(Math.max(1, balance)) : balance;
    });
  const p5 = at(-1.64);
  if (scale === "log10") p5[count - 1] = Number.NEGATIVE_INFINITY;
  return { scale, tradeNum, p5, p25: at(-0.67), p50: at(0), p75: at(0.67), p95: at(1.64) };
}

/**
 * The steps that draw the fan chart `rounds` times in `element` (out of sight), each a task of
 * its own, as the odds page draws it: made, its frame alone (the first round only: cold, the
 * axes, their names and marks are a task's worth), its first draw in its steps, a later draw,
 * taken down; on a linear and on a logarithmic axis in turn. After the library's own warm-up the
 * page's first draw still ran these cold: about twice a later draw's time. The last step takes
 * down what is left.
 */
export function oddsWarmUpSteps(element: HTMLElement, rounds: number): Array<() => void> {
  let made: ReturnType<typeof startChart> | null = null;
  const takeDown = () => {
    made?.stop();
    made = null;
  };
  const set = (option: ChartOption) => () => made?.chart.setOption(option, { replaceMerge: ["series"] });
  const steps: Array<() => void> = [];
  for (let round = 0; round < rounds; round++) {
    const scale = round % 2 === 0 ? "linear" : "log10";
    const first = warmBands(400, round, scale);
    steps.push(() => {
      made = startChart(element);
    });
    if (round < 2) steps.push(set({ ...optionOf(first, 9_000, 0), series: [] }));
    for (const shownBands of [0, 1, 2]) steps.push(set(optionOf(first, 9_000, shownBands)));
    steps.push(set(optionOf(warmBands(400, round + 1, scale), 9_000)), takeDown);
  }
  steps.push(takeDown);
  return steps;
}

/**
 * Draws a fan chart out of sight, at about the page's size, and keeps it for the odds page's
 * first fan chart (see `keepSpareChart`), whose first draw is then a later one.
 */
export function keepSpareOddsChart(): void {
  // The chart's box: the panel's width inside its padding, 34 % of the window's height, 200 px at least.
  const height = Math.max(200, Math.round(window.innerHeight * 0.34));
  keepSpareChart("odds", { width: panelChartWidth(20), height }, (chart) =>
    chart.setOption(optionOf(warmBands(400, 0, "linear"), 9_000), { replaceMerge: ["series"] }),
  );
}

/** Takes down the spare fan chart if no page took it. */
export function disposeSpareOddsChart(): void {
  disposeSpareCharts(["odds"]);
}
