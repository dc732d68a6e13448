// What the app's charts share, loaded with the first chart only: ECharts with nothing but the line
// chart, the grid, the inside data zoom and the canvas renderer; the frame every chart draws in
// (grid, axes, zoom along x); and the warm-up that runs the library once before a chart is asked for.

import type { XAXisComponentOption } from "echarts";
import { LineChart, type LineSeriesOption } from "echarts/charts";
import {
  type DataZoomComponentOption,
  DataZoomInsideComponent,
  GridComponent,
  type GridComponentOption,
} from "echarts/components";
import { type ComposeOption, type ECharts, init, use } from "echarts/core";
import { CanvasRenderer } from "echarts/renderers";
import { brandColour, darkAccentColour } from "../../../theme/brand.ts";

use([LineChart, GridComponent, DataZoomInsideComponent, CanvasRenderer]);

export type ChartOption = ComposeOption<LineSeriesOption | GridComponentOption | DataZoomComponentOption>;

/** Axis labels in plain digits: no grouping separators. */
function axisText(value: number): string {
  return String(value);
}

/**
 * The x axis counts trades: only whole trade numbers are labelled. A zoomed window ends between two
 * trades, and the axis would label that end with a fraction ("5.3").
 */
function tradeNumberText(value: number): string {
  return Number.isInteger(value) ? String(value) : "";
}

/**
 * ECharts draws a flat typed array of (x, y) pairs with two `dimensions` fastest (its "typed
 * array" source), which its option types list only for datasets; this is that array as the
 * series' data.
 */
export function pairsData(pairs: Float64Array): LineSeriesOption["data"] {
  return pairs as unknown as LineSeriesOption["data"];
}

/** What every line of the app's charts has: (x, y) pairs, no symbols, no mouse handling. */
export const plainLine = {
  type: "line",
  dimensions: ["x", "y"],
  encode: { x: 0, y: 1 },
  showSymbol: false,
  symbol: "none",
  silent: true,
} as const satisfies LineSeriesOption;

/** The grid of every chart: the axis labels inside the element, a margin around. */
export const chartGrid = {
  left: 8,
  right: 20,
  top: 16,
  bottom: 8,
  outerBoundsMode: "same",
  outerBoundsContain: "axisLabel",
} as const satisfies GridComponentOption;

/** The x axis of a chart over trades: the trade number, fitted to the data, labelled at whole trades. */
export const tradeAxis = {
  type: "value",
  scale: true,
  minInterval: 1,
  axisLabel: { formatter: tradeNumberText, hideOverlap: true },
  splitLine: { show: false },
} as const satisfies XAXisComponentOption;

/**
 * The frame of a chart: x the trade number, y the value, both fitted to the data, no animation;
 * pinch or wheel zooms and dragging pans along x as `zoom` says.
 */
export function chartFrame(zoom: DataZoomComponentOption): ChartOption {
  return {
    animation: false,
    backgroundColor: "transparent",
    grid: chartGrid,
    xAxis: tradeAxis,
    yAxis: { type: "value", scale: true, axisLabel: { formatter: axisText } },
    dataZoom: [{ type: "inside", xAxisIndex: 0, zoomOnMouseWheel: true, moveOnMouseMove: true, ...zoom }],
  };
}

const darkTheme = () => window.matchMedia("(prefers-color-scheme: dark)").matches;

/** The colour of a chart's main line: the teal, or the dark theme's lighter teal on its grey panel. */
export function lineColour(): string {
  return darkTheme() ? darkAccentColour : brandColour;
}

/**
 * The library's own dark theme where the device asks for one (light axis labels and lines); the
 * frame keeps the panel's own grey behind it rather than the theme's background.
 */
function initInTheme(element: HTMLElement): ECharts {
  return init(element, darkTheme() ? "dark" : undefined, { renderer: "canvas" });
}

/** A chart in `element` that follows the element's size; `stop` takes it down. */
export function startChart(element: HTMLElement): { chart: ECharts; stop: () => void } {
  const chart = initInTheme(element);
  // Pages are laid out after they mount, and the window may change size later. The observer also
  // reports the size the chart was made at, and a resize draws the whole chart again: at 4x CPU a
  // fan chart's needless second draw was 15 ms of a frame.
  const resizes = new ResizeObserver(() => {
    if (element.clientWidth !== chart.getWidth() || element.clientHeight !== chart.getHeight())
      chart.resize();
  });
  resizes.observe(element);
  return {
    chart,
    stop: () => {
      resizes.disconnect();
      chart.dispose();
    },
  };
}

/** A chart a warm-up made and drew out of sight, in an element of its own. */
interface SpareChart {
  readonly host: HTMLElement;
  readonly chart: ECharts;
  readonly stop: () => void;
}

/**
 * The warm-ups' last charts, one of each kind, kept for the first real chart of their kind: a
 * chart's first drawing costs about twice a later one (its views and labels are made then).
 */
const spareCharts = new Map<string, SpareChart>();

/** The page's width less `inset` px (a panel's padding, a box's margins): a spare chart's width. */
export function panelChartWidth(inset: number): number {
  return Math.max(240, document.documentElement.clientWidth - inset);
}

/**
 * Makes a chart of `kind` out of sight, `width` × `height` px (about the page's chart), draws it
 * with `draw` and keeps it as that kind's spare, in place of an older one.
 */
export function keepSpareChart(
  kind: string,
  { width, height }: { width: number; height: number },
  draw: (chart: ECharts) => void,
): void {
  const host = document.createElement("div");
  host.setAttribute("aria-hidden", "true");
  host.style.cssText = `position: fixed; left: -10000px; top: 0; width: ${width}px; height: ${height}px`;
  document.body.append(host);
  const { chart, stop } = startChart(host);
  draw(chart);
  disposeSpareCharts([kind]);
  spareCharts.set(kind, { host, chart, stop });
}

/** Takes down the spare charts of `kinds` (every kind when left out) that no real chart took. */
export function disposeSpareCharts(kinds: Iterable<string> = [...spareCharts.keys()]): void {
  for (const kind of kinds) {
    const spare = spareCharts.get(kind);
    spareCharts.delete(kind);
    spare?.stop();
    spare?.host.remove();
  }
}

/**
 * A chart of `kind` in `element` (a positioned box): the spare of that kind moved into it, fitted
 * to its size at once (a later draw, in this task rather than in the frame that shows it), else a
 * new chart. `spare` says whether it was drawn before.
 */
export function chartOfKind(
  element: HTMLElement,
  kind: string,
): { chart: ECharts; stop: () => void; spare: boolean } {
  const spare = spareCharts.get(kind);
  spareCharts.delete(kind);
  if (!spare) return { ...startChart(element), spare: false };
  spare.host.style.cssText = "position: absolute; inset: 0";
  spare.host.removeAttribute("aria-hidden");
  element.append(spare.host);
  const { host, chart } = spare;
  if (host.clientWidth !== chart.getWidth() || host.clientHeight !== chart.getHeight()) chart.resize();
  return {
    chart,
    stop: () => {
      spare.stop();
      host.remove();
    },
    spare: true,
  };
}

const tinyLine = Float64Array.of(1, 1, 2, 2, 3, 1);

function tinyBand(data: Float64Array): LineSeriesOption[] {
  return [0, 1].map(() => ({
    ...plainLine,
    stack: "band",
    stackStrategy: "all",
    data: pairsData(data),
    areaStyle: {},
  }));
}

/** The events of a pointer gesture in the middle of `element`'s chart. */
function gesture(
  element: HTMLElement,
  events: (at: { clientX: number; clientY: number; bubbles: true }) => Event[],
) {
  const target = element.querySelector("canvas");
  if (!target) return;
  const box = element.getBoundingClientRect();
  const at = { clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, bubbles: true } as const;
  for (const event of events(at)) target.dispatchEvent(event);
}

/**
 * The steps of a chart drawn once out of sight in `element`, each short enough to be a task of
 * its own: the library's code runs (and is compiled) piece by piece, the axes, the line, the
 * stacked band, a wheel zoom and a drag each once, so that the first real chart costs only its
 * own drawing. Each option is only taken in by its step; the chart is brought up to date and drawn in the next
 * frame, a task of its own.
 */
export function warmUpSteps(element: HTMLElement): Array<() => void> {
  let chart: ECharts | null = null;
  const set = (option: ChartOption) => () => chart?.setOption(option, { lazyUpdate: true });
  return [
    () => {
      chart = initInTheme(element);
    },
    set({ ...chartFrame({ filterMode: "filter" }), series: [] }),
    set({ series: [{ ...plainLine, data: pairsData(new Float64Array(0)) }] }),
    set({ series: [{ ...plainLine, data: pairsData(tinyLine), lineStyle: { width: 1 } }] }),
    set({ series: tinyBand(new Float64Array(0)) }),
    set({ series: tinyBand(tinyLine) }),
    set({ ...chartFrame({ filterMode: "filter" }), series: [{ ...plainLine, data: pairsData(tinyLine) }] }),
    () => gesture(element, (at) => [new WheelEvent("wheel", { ...at, deltaY: -240, cancelable: true })]),
    () =>
      gesture(element, (at) => [
        new PointerEvent("pointerdown", { ...at, pointerType: "mouse", buttons: 1 }),
        new PointerEvent("pointermove", {
          ...at,
          clientX: at.clientX - 20,
          pointerType: "mouse",
          buttons: 1,
        }),
        new PointerEvent("pointerup", { ...at, clientX: at.clientX - 20, pointerType: "mouse" }),
      ]),
    () => {
      chart?.dispose();
      chart = null;
    },
  ];
}
