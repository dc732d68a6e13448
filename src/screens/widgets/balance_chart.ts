// The balance chart's drawing, loaded with the result screen only: ECharts with nothing but the
// line chart, the grid, the inside data zoom and the canvas renderer.
import { LineChart, type LineSeriesOption } from "echarts/charts";
import {
  type DataZoomComponentOption,
  DataZoomInsideComponent,
  GridComponent,
  type GridComponentOption,
} from "echarts/components";
import { type ComposeOption, init, use } from "echarts/core";
import { CanvasRenderer } from "echarts/renderers";
import type { ChartPoints } from "../../models/simulation_page_data.ts";

use([LineChart, GridComponent, DataZoomInsideComponent, CanvasRenderer]);

type ChartOption = ComposeOption<LineSeriesOption | GridComponentOption | DataZoomComponentOption>;

/** Points drawn per CSS pixel of the chart's width when a zoomed window is decimated anew. */
const POINTS_PER_PIXEL = 2;
const MIN_WINDOW_POINTS = 500;

/** Axis labels in plain digits: no grouping separators. */
function axisText(value: number): string {
  return String(value);
}

/**
 * ECharts draws a flat typed array of (x, y) pairs with two `dimensions` fastest (its "typed
 * array" source), which its option types list only for datasets; this is that array as the
 * series' data.
 */
function seriesData(pairs: Float64Array): LineSeriesOption["data"] {
  return pairs as unknown as LineSeriesOption["data"];
}

/** The zoom window [start, end) in percent of the x range, as the chart holds it. */
function zoomWindow(option: unknown): readonly [number, number] {
  if (typeof option !== "object" || option === null || !("dataZoom" in option)) return [0, 100];
  const zooms = option.dataZoom;
  const zoom: unknown = Array.isArray(zooms) ? zooms[0] : undefined;
  if (typeof zoom !== "object" || zoom === null) return [0, 100];
  const start = "start" in zoom && typeof zoom.start === "number" ? zoom.start : 0;
  const end = "end" in zoom && typeof zoom.end === "number" ? zoom.end : 100;
  return [start, end];
}

/**
 * The window [start, end) in percent that a "datazoom" event sets: on the event itself (a pan) or
 * on its first batch entry (a wheel or pinch zoom); null when it tells none.
 */
function eventWindow(event: unknown): readonly [number, number] | null {
  if (typeof event !== "object" || event === null) return null;
  const batch: unknown = "batch" in event && Array.isArray(event.batch) ? event.batch[0] : event;
  if (typeof batch !== "object" || batch === null) return null;
  const start = "start" in batch ? batch.start : undefined;
  const end = "end" in batch ? batch.end : undefined;
  return typeof start === "number" && typeof end === "number" ? [start, end] : null;
}

/**
 * Draws the balance line of `points` into `element`: x the trade number from 1, y the balance,
 * both axes fitted to the data; pinch or wheel zooms and dragging pans, along x only. The whole
 * run is drawn from its decimated overview; a zoomed window is decimated anew, so detail appears
 * as the window narrows. Returns the function that takes the chart down again.
 */
export function drawBalanceChart(element: HTMLElement, points: ChartPoints): () => void {
  const chart = init(element, undefined, { renderer: "canvas" });
  const overview = points.overview();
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
      {
        type: "inside",
        xAxisIndex: 0,
        filterMode: "filter",
        zoomOnMouseWheel: true,
        moveOnMouseMove: true,
        moveOnMouseWheel: false,
        minValueSpan: Math.min(10, Math.max(1, points.length - 1)),
      },
    ],
    series: [
      {
        type: "line",
        data: seriesData(overview),
        dimensions: ["x", "y"],
        encode: { x: 0, y: 1 },
        showSymbol: false,
        symbol: "none",
        connectNulls: false,
        silent: true,
        lineStyle: { width: 1.5, color: "#0b7b8a" },
      },
    ],
  };
  chart.setOption(option);

  // One new decimation per frame at most, of the window the chart shows then: the last zoom event
  // tells it (reading it back from the chart would copy the chart's whole option).
  let frame = 0;
  let shown: readonly [number, number] | null = null;
  const redecimate = () => {
    frame = 0;
    const [start, end] = shown ?? zoomWindow(chart.getOption());
    const count = points.length;
    const from = Math.floor(((count - 1) * start) / 100);
    const to = Math.ceil(((count - 1) * end) / 100) + 1;
    const threshold = Math.max(MIN_WINDOW_POINTS, Math.round(element.clientWidth * POINTS_PER_PIXEL));
    const data = start <= 0 && end >= 100 ? overview : points.zoomed(from, to, threshold);
    chart.setOption({ series: [{ data: seriesData(data) }] });
  };
  chart.on("datazoom", (event: unknown) => {
    shown = eventWindow(event);
    if (frame === 0) frame = requestAnimationFrame(redecimate);
  });

  // Pages are laid out after they mount, and the window may change size later.
  const resizes = new ResizeObserver(() => chart.resize());
  resizes.observe(element);

  return () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    resizes.disconnect();
    chart.dispose();
  };
}
