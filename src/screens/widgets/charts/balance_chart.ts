// The balance chart's drawing, loaded with the result screen only.
import type { ChartPoints } from "../../../models/simulation_page_data.ts";
import { chartFrame, lineColour, pairsData, plainLine, startChart } from "./chart_kit.ts";

/** Points drawn per CSS pixel of the chart's width when a zoomed window is decimated anew. */
const pointsPerPixel = 2;
const minWindowPoints = 500;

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
 * The pairs of `line` (trade numbers in order) for trades [from, to), and its first and last pair:
 * the chart filters out what lies outside its window, so the pairs beyond the window need not be
 * taken in, while the first and last keep the x range (the zoom's percentages) that of the run.
 */
function windowOnly(line: Float64Array, from: number, to: number): Float64Array {
  if (line.length <= 4) return line;
  let first = 2;
  while (first < line.length - 2 && (line[first] ?? 0) < from) first += 2;
  let last = first;
  while (last < line.length - 2 && (line[last] ?? 0) <= to + 1) last += 2;
  const kept = new Float64Array(last - first + 4);
  kept.set(line.subarray(0, 2), 0);
  kept.set(line.subarray(first, last), 2);
  kept.set(line.subarray(line.length - 2), kept.length - 2);
  return kept;
}

/**
 * Draws the balance line of `points` into `element`: x the trade number from 1, y the balance,
 * both axes fitted to the data; pinch or wheel zooms and dragging pans, along x only. The whole
 * run is drawn from its decimated overview; a zoomed window is decimated anew, so detail appears
 * as the window narrows. Returns the function that takes the chart down again.
 */
export function drawBalanceChart(element: HTMLElement, points: ChartPoints): () => void {
  const { chart, stop } = startChart(element);
  const overview = points.overview();
  chart.setOption({
    ...chartFrame({
      filterMode: "filter",
      moveOnMouseWheel: false,
      minValueSpan: Math.min(10, Math.max(1, points.length - 1)),
    }),
    series: [
      {
        ...plainLine,
        data: pairsData(overview),
        connectNulls: false,
        lineStyle: { width: 1.5, color: lineColour() },
      },
    ],
  });

  // One new decimation at a time, of the window the chart shows then: the last zoom event tells it
  // (reading it back from the chart would copy the chart's whole option). It is a task of its own
  // after the frame that handled the gesture: the chart's own redraw of the gesture and the redraw
  // of the new points are two short tasks, not one long one.
  let pending: ReturnType<typeof setTimeout> | undefined;
  let shown: readonly [number, number] | null = null;
  const redecimate = () => {
    pending = undefined;
    const [start, end] = shown ?? zoomWindow(chart.getOption());
    const count = points.length;
    const from = Math.floor(((count - 1) * start) / 100);
    const to = Math.ceil(((count - 1) * end) / 100) + 1;
    const threshold = Math.max(minWindowPoints, Math.round(element.clientWidth * pointsPerPixel));
    const data =
      start <= 0 && end >= 100 ? overview : windowOnly(points.zoomed(from, to, threshold), from, to);
    chart.setOption({ series: [{ data: pairsData(data) }] });
  };
  chart.on("datazoom", (event: unknown) => {
    shown = eventWindow(event);
    pending ??= setTimeout(redecimate, 0);
  });

  return () => {
    clearTimeout(pending);
    stop();
  };
}
