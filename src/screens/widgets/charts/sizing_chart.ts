// The sizing section's small curve: the ruin chance against the risk, loaded with the odds page's
// sizing figures only.
import type { LineSeriesOption } from "echarts/charts";
import { logTicks } from "../../../services/charts/log_ticks.ts";
import {
  type ChartOption,
  chartGrid,
  chartOfKind,
  disposeSpareCharts,
  keepSpareChart,
  lineColour,
  pairsData,
  panelChartWidth,
  plainLine,
} from "./chart_kit.ts";

const ruinRed = "#b3261e";
const nowGrey = "#6b7a80";

/** What the curve shows: both axes base-10 logarithms, of the risk's share and of the chance. */
export interface SizingCurveData {
  /** (log10 of the risk in % of the balance, log10 of the ruin chance in %) pairs, by rising risk. */
  readonly points: Float64Array;
  /** log10 of the limit in %. */
  readonly limit: number;
  /** log10 of the form's risk and of the largest risk within the limit, in % of the balance (NaN: none). */
  readonly now: number;
  readonly largest: number;
}

/** A percentage from its logarithm, in plain digits (never an exponent form). */
export function percentLabel(log10: number): string {
  const value = 10 ** log10;
  const decimals = Math.max(0, Math.min(20, -Math.floor(log10 + 1e-9)));
  return `${value
    .toFixed(decimals)
    .replace(/(\.\d*?)0+$/, "$1")
    .replace(/\.$/, "")} %`;
}

function extent(values: readonly number[]): [number, number] {
  const finite = values.filter(Number.isFinite);
  if (finite.length === 0) return [0, 1];
  const low = Math.min(...finite);
  const high = Math.max(...finite);
  return low === high ? [low - 0.5, high + 0.5] : [low, high];
}

function optionOf(data: SizingCurveData): ChartOption {
  const { points } = data;
  const xs: number[] = [];
  const ys: number[] = [];
  for (let i = 0; i + 1 < points.length; i += 2) {
    xs.push(points[i]);
    ys.push(points[i + 1]);
  }
  const [xLow, xHigh] = extent([...xs, data.now, data.largest]);
  const [yLow, yHigh] = extent([...ys, data.limit]);
  const vertical = (x: number, colour: string, type: "solid" | "dashed"): LineSeriesOption[] =>
    Number.isFinite(x)
      ? [
          {
            ...plainLine,
            data: pairsData(Float64Array.of(x, yLow, x, yHigh)),
            lineStyle: { width: 1, color: colour, type },
          },
        ]
      : [];
  const axis = (low: number, high: number, name: string) => {
    const ticks = logTicks(low, high);
    return {
      type: "value" as const,
      min: low,
      max: high,
      name,
      axisLine: { onZero: false },
      axisTick: { customValues: ticks },
      axisLabel: { customValues: ticks, formatter: percentLabel, hideOverlap: true },
      splitLine: { show: false },
    };
  };
  return {
    animation: false,
    grid: { ...chartGrid, top: 24, right: 16, bottom: 24 },
    xAxis: { ...axis(xLow, xHigh, "risk, % of the balance"), nameLocation: "middle", nameGap: 22 },
    yAxis: {
      ...axis(yLow, yHigh, "ruin chance"),
      nameLocation: "end",
      nameGap: 10,
      nameTextStyle: { align: "left" },
    },
    series: [
      { ...plainLine, data: pairsData(points), lineStyle: { width: 1.5, color: lineColour() } },
      {
        ...plainLine,
        data: pairsData(Float64Array.of(xLow, data.limit, xHigh, data.limit)),
        lineStyle: { width: 1, color: ruinRed, type: "dashed" },
      },
      ...vertical(data.now, nowGrey, "dashed"),
      ...vertical(data.largest, lineColour(), "solid"),
    ],
  };
}

/** The curve on screen: shown anew on the same chart for each new set of figures. */
export interface SizingChart {
  show(data: SizingCurveData): void;
  dispose(): void;
}

export function createSizingChart(element: HTMLElement): SizingChart {
  const { chart, stop } = chartOfKind(element, "sizing");
  return {
    show: (data) => chart.setOption(optionOf(data), { replaceMerge: ["series"] }),
    dispose: stop,
  };
}

/** A curve of the shape the sizing section draws, for the warm-up: 24 risks, rising chances. */
function warmCurve(round: number): SizingCurveData {
  const points = new Float64Array(48);
  for (let i = 0; i < 24; i++) {
    points[2 * i] = -1 + i * 0.1;
    points[2 * i + 1] = -6 + (i + round) * 0.3;
  }
  return { points, limit: Math.log10(1), now: 0, largest: -0.2 };
}

/**
 * The steps that draw the curve `rounds` times in `element` (out of sight), each a task of its
 * own: made, drawn, drawn again, taken down. Its log axes' custom marks and labels are its own;
 * the last step takes down what is left.
 */
export function sizingWarmUpSteps(element: HTMLElement, rounds: number): Array<() => void> {
  let chart: SizingChart | null = null;
  const takeDown = () => {
    chart?.dispose();
    chart = null;
  };
  const steps: Array<() => void> = [];
  for (let round = 0; round < rounds; round++) {
    steps.push(
      () => {
        chart = createSizingChart(element);
      },
      () => chart?.show(warmCurve(round)),
      () => chart?.show(warmCurve(round + 1)),
      takeDown,
    );
  }
  steps.push(takeDown);
  return steps;
}

/**
 * Draws a curve out of sight, at about the section's size, and keeps it for the odds page's first
 * curve (see `keepSpareChart`), whose first draw is then a later one.
 */
export function keepSpareSizingChart(): void {
  // The curve's figure keeps the browser's side margins of 40 px inside the panel's padding.
  keepSpareChart("sizing", { width: panelChartWidth(100), height: 180 }, (chart) =>
    chart.setOption(optionOf(warmCurve(0)), { replaceMerge: ["series"] }),
  );
}

/** Takes down the spare curve if no page took it. */
export function disposeSpareSizingChart(): void {
  disposeSpareCharts(["sizing"]);
}
