// The balance chart's drawing, loaded with the result screen only.
import type { ChartPoints } from "../../models/simulation_page_data.ts";
import { chartFrame, pairsData, plainLine, startChart } from "./chart_kit.ts";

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
        lineStyle: { width: 1.5, color: "#0b7b8a" },
      },
    ],
  });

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
    const threshold = Math.max(minWindowPoints, Math.round(element.clientWidth * pointsPerPixel));
    const data = start <= 0 && end >= 100 ? overview : points.zoomed(from, to, threshold);
    chart.setOption({ series: [{ data: pairsData(data) }] });
  };
  chart.on("datazoom", (event: unknown) => {
    shown = eventWindow(event);
    if (frame === 0) frame = requestAnimationFrame(redecimate);
  });

  return () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    stop();
  };
}
