// The balance chart's code (ECharts and the app's drawing), loaded once and shared by the result
// screen, which draws with it, and the simulation screen, which readies it ahead of "Push res.".
import type { ChartPoints } from "../../models/simulation_page_data.ts";

type ChartCode = typeof import("./balance_chart.ts");

let chartCode: Promise<ChartCode> | null = null;

/** The chart's code, loaded once; a failed load is tried again at the next chart. */
export function loadChartCode(): Promise<ChartCode> {
  chartCode ??= import("./balance_chart.ts").catch((error: unknown) => {
    chartCode = null;
    throw error;
  });
  return chartCode;
}

let warmed = false;

/** Two points: enough for the library to run every step of a line chart once. */
const tinyLine: ChartPoints = {
  length: 2,
  ballance: Float64Array.of(1, 2),
  overview: () => Float64Array.of(1, 1, 2, 2),
  zoomed: () => Float64Array.of(1, 1, 2, 2),
  get: (index) => ({ tradeNum: index + 1, ballance: index + 1 }),
};

/**
 * Loads the chart's code and, at the next idle moment (`nextIdle`), draws one tiny chart out of
 * sight and takes it down: the library is fetched and its functions compiled (about half a second
 * on a phone) before the user asks for the first real chart. Done once per run of the app; a
 * failure is left for the real chart.
 */
export async function warmUpChart(nextIdle: () => Promise<void>): Promise<void> {
  if (warmed) return;
  warmed = true;
  try {
    // Loading and drawing are separate idle tasks, each shorter than the two together.
    const { drawBalanceChart } = await loadChartCode();
    await nextIdle();
    const element = document.createElement("div");
    element.setAttribute("aria-hidden", "true");
    Object.assign(element.style, {
      position: "fixed",
      left: "-10000px",
      top: "0",
      width: "64px",
      height: "48px",
    });
    document.body.append(element);
    try {
      drawBalanceChart(element, tinyLine)();
    } finally {
      element.remove();
    }
  } catch {
    warmed = false;
  }
}
