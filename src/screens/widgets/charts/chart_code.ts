// The charts' code (ECharts and the app's drawing), each loaded once and shared by the screens
// that draw with it and those that ready it ahead of time: the result screen's balance chart,
// readied by the simulation screen before "Push res.", and the odds page's fan chart, readied by
// the report once its odds card is filled.

import { nextIdle } from "../../../utils/idle.ts";
import { loadOnce } from "../../../utils/load_once.ts";

/** The balance chart's code. */
export const loadChartCode = loadOnce(() => import("./balance_chart.ts"));

/** The odds page's fan chart's code. */
export const loadOddsChartCode = loadOnce(() => import("./odds_chart.ts"));

/** The odds page's curve of the ruin chance against the risk, in its sizing section. */
export const loadSizingChartCode = loadOnce(() => import("./sizing_chart.ts"));

/** The trade-history import's equity line and histogram. */
export const loadImportChartCode = loadOnce(() => import("./import_charts.ts"));

const loadChartKit = loadOnce(() => import("./chart_kit.ts"));

/** Steps of charts drawn out of sight in an element (see `idleStepsOutOfSight`). */
type OutOfSightSteps = (element: HTMLElement) => ReadonlyArray<() => void>;

/** Times the odds page's charts are drawn out of sight before the real ones. */
const oddsWarmUpRounds = 4;

/** What a page's own charts add to the library's warm-up. */
interface OwnWarmUp {
  /** The page's charts drawn out of sight as the page draws them, once for the run of the app. */
  readonly steps: OutOfSightSteps;
  /** Each draws one of the page's spare charts out of sight, for its first real one of that kind. */
  readonly spares: ReadonlyArray<() => void>;
  /** Takes down the spares that no chart took. */
  readonly disposeSpares: () => void;
}

/**
 * The own warm-ups by the loader of the chart the page leads to: the odds page's fan chart and
 * sizing curve.
 */
const ownWarmUps = new Map<() => Promise<unknown>, () => Promise<OwnWarmUp>>([
  [
    loadOddsChartCode,
    async () => {
      const [odds, sizing] = await Promise.all([loadOddsChartCode(), loadSizingChartCode()]);
      return {
        steps: (element) => [
          ...odds.oddsWarmUpSteps(element, oddsWarmUpRounds),
          ...sizing.sizingWarmUpSteps(element, oddsWarmUpRounds),
        ],
        spares: [odds.keepSpareOddsChart, sizing.keepSpareSizingChart],
        disposeSpares: () => {
          odds.disposeSpareOddsChart();
          sizing.disposeSpareSizingChart();
        },
      };
    },
  ],
]);

/** Each page's own warm-up under way or done; none before the first and after one was stopped or failed. */
const ownWarming = new Map<() => Promise<unknown>, Promise<OwnWarmUp>>();

/** Each page's spares being made or made, by the warm-up that made them. */
let sparesMade: Promise<void> | null = null;

/** The warm-up under way or done; null before the first and after one was stopped or failed. */
let warming: Promise<void> | null = null;

/**
 * Runs the steps that `stepsIn` gives for an element out of sight, each in an idle moment of its
 * own, and takes the element away after them; the last step (the take-down) runs however they end.
 */
export async function idleStepsOutOfSight(
  signal: AbortSignal,
  stepsIn: (element: HTMLElement) => ReadonlyArray<() => void>,
): Promise<void> {
  const element = document.createElement("div");
  element.setAttribute("aria-hidden", "true");
  Object.assign(element.style, {
    position: "fixed",
    left: "-10000px",
    top: "0",
    width: "240px",
    height: "160px",
  });
  document.body.append(element);
  const steps = stepsIn(element);
  try {
    for (const step of steps) {
      await nextIdle(signal);
      step();
    }
  } finally {
    steps.at(-1)?.();
    element.remove();
  }
}

async function warmUp(signal: AbortSignal, loadCode: () => Promise<unknown>): Promise<void> {
  await nextIdle(signal);
  await loadChartKit();
  await nextIdle(signal);
  await loadCode();
  const { warmUpSteps } = await loadChartKit();
  await idleStepsOutOfSight(signal, warmUpSteps);
}

function startWarmUp(signal: AbortSignal, loadCode: () => Promise<unknown>): Promise<void> {
  const started = warmUp(signal, loadCode).catch((error: unknown) => {
    if (warming === started) warming = null;
    throw error;
  });
  warming = started;
  return started;
}

/**
 * The own warm-up of the page `loadCode` leads to, if it has one, once the library's warm-up
 * `readied` is done: its steps once for the run of the app, then its spare charts, each in an
 * idle moment of its own; the spares that no chart took are taken down when `signal` stops it.
 */
function startOwnWarmUp(signal: AbortSignal, loadCode: () => Promise<unknown>, readied: Promise<void>): void {
  const own = ownWarmUps.get(loadCode);
  if (!own) return;
  let warmed = ownWarming.get(loadCode);
  if (!warmed) {
    const started = readied.then(own).then(async (warmUp) => {
      await idleStepsOutOfSight(signal, warmUp.steps);
      return warmUp;
    });
    started.catch(() => {
      if (ownWarming.get(loadCode) === started) ownWarming.delete(loadCode);
    });
    ownWarming.set(loadCode, started);
    warmed = started;
  }
  const spares = warmed.then(async (warmUp) => {
    signal.addEventListener("abort", warmUp.disposeSpares, { once: true });
    for (const spare of warmUp.spares) {
      await nextIdle(signal);
      spare();
    }
  });
  sparesMade = spares.catch(() => {});
}

/**
 * Readies the charts in idle time: the library is fetched, then one tiny chart is drawn out of
 * sight and taken down, step by step, each step in an idle moment of its own, so that the library's
 * code is compiled (about half a second on a phone in all) in tasks too short to hold up the page,
 * before the user asks for a chart. `loadCode` also loads the chart the page leads to. Done once
 * per run of the app; a failure is left for the real chart. Returns the function that stops it
 * (to be taken up again by the next call).
 */
export function warmUpCharts(loadCode: () => Promise<unknown>): () => void {
  const stopping = new AbortController();
  const { signal } = stopping;
  if (warming) {
    nextIdle(signal)
      .then(loadCode)
      .catch(() => {});
  } else {
    startWarmUp(signal, loadCode).catch(() => {});
  }
  startOwnWarmUp(signal, loadCode, chartsReadied());
  return () => stopping.abort();
}

/**
 * Resolves once the charts are readied (see `warmUpCharts`), starting that when no page has: a
 * chart asked for before then is drawn after the short steps, not in one long first draw. With
 * `loadCode`, also once the own warm-up of the page it leads to is done, if one was started. It
 * never rejects: a failed warm-up is left for the real chart.
 */
export function chartsReadied(loadCode?: () => Promise<unknown>): Promise<void> {
  const readied = (warming ?? startWarmUp(new AbortController().signal, async () => {})).catch(() => {});
  const own = loadCode ? ownWarming.get(loadCode) : undefined;
  return own
    ? Promise.all([readied, own, sparesMade]).then(
        () => {},
        () => {},
      )
    : readied;
}
