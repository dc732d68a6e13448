import { useEffect, useRef, useState } from "react";

/** Where a chart stands: its code is loaded on first use, then it draws. */
export type ChartState = "loading" | "drawn" | "failed";

/** A chart on screen: shown anew for each new set of data, on the same chart, until disposed. */
export interface ChartOnScreen<Data> {
  show(data: Data): void;
  /**
   * The same show in steps, each short enough to be a task of its own (with showApart each runs in
   * a task after the one before); the last leaves the chart as `show` would.
   */
  showSteps?(data: Data): ReadonlyArray<() => void>;
  dispose(): void;
}

/** How a kind of chart comes on screen. Kept at module level: a new one makes a new chart. */
export interface ChartCode<Data> {
  /** Loads the chart's code (once for the run) and gives what makes a chart in an element. */
  readonly load: () => Promise<(element: HTMLElement) => ChartOnScreen<Data>>;
  /**
   * Makes the chart in a task after the next frame, so that the page's other contents are on
   * screen first and the chart's first draw (the library compiling its code) is a task of its own.
   */
  readonly afterPaint?: boolean;
  /**
   * Shows each set of data in a task after the one that made the chart, and reads "drawn" only
   * after the next frame, once the drawing is on screen: two charts of a page, made one task
   * apart, never draw in one task.
   */
  readonly showApart?: boolean;
}

/**
 * A chart drawn by a function that puts a whole chart in an element and returns its take-down:
 * each new set of data takes the chart down and draws it again.
 */
export function redrawnChart<Data>(
  element: HTMLElement,
  draw: (element: HTMLElement, data: Data) => () => void,
): ChartOnScreen<Data> {
  let takeDown = () => {};
  return {
    show(data) {
      takeDown();
      // A draw that throws leaves nothing to take down.
      takeDown = () => {};
      takeDown = draw(element, data);
    },
    dispose() {
      takeDown();
      takeDown = () => {};
    },
  };
}

/** The chart made in `element` once its code is loaded, disposed of with the element or the component. */
function useMadeChart<Data>(
  element: HTMLElement | null,
  code: ChartCode<Data>,
  setState: (state: ChartState) => void,
): ChartOnScreen<Data> | null {
  const [chart, setChart] = useState<ChartOnScreen<Data> | null>(null);
  useEffect(() => {
    if (!element) return;
    let active = true;
    let made: ChartOnScreen<Data> | null = null;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (error: unknown) => {
      console.error(error);
      if (active) setState("failed");
    };
    code
      .load()
      .then((makeChart) => {
        if (!active) return;
        const make = () => {
          if (!active) return;
          try {
            made = makeChart(element);
          } catch (error) {
            fail(error);
            return;
          }
          setChart(made);
        };
        if (!code.afterPaint) return make();
        frame = requestAnimationFrame(() => {
          timer = setTimeout(make, 0);
        });
      })
      .catch(fail);
    return () => {
      active = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      made?.dispose();
      setChart(null);
    };
  }, [element, code, setState]);
  return chart;
}

/**
 * Runs `steps` each in a task after the one before, then `drawn` in a task after the next frame;
 * a step that `run` says failed ends them there. Gives what cancels the steps still to come.
 */
function runApart(steps: ReadonlyArray<() => void>, run: (step: () => void) => boolean, drawn: () => void) {
  let at = 0;
  let frame = 0;
  let timer: ReturnType<typeof setTimeout>;
  const nextStep = () => {
    const step = steps[at++];
    if (step && !run(step)) return;
    if (at < steps.length) {
      timer = setTimeout(nextStep, 0);
      return;
    }
    frame = requestAnimationFrame(() => {
      timer = setTimeout(drawn, 0);
    });
  };
  timer = setTimeout(nextStep, 0);
  return () => {
    clearTimeout(timer);
    cancelAnimationFrame(frame);
  };
}

/** Shows `data` on `chart` whenever either changes, and reads "drawn" (or "failed") once it is. */
function useShownData<Data>(
  chart: ChartOnScreen<Data> | null,
  code: ChartCode<Data>,
  data: Data,
  setState: (state: ChartState) => void,
  drawnListener: { readonly current: ((data: Data) => void) | undefined },
): void {
  useEffect(() => {
    if (!chart) return;
    const steps = code.showApart && chart.showSteps ? chart.showSteps(data) : [() => chart.show(data)];
    const run = (step: () => void): boolean => {
      try {
        step();
      } catch (error) {
        console.error(error);
        setState("failed");
        return false;
      }
      return true;
    };
    const drawn = () => {
      setState("drawn");
      drawnListener.current?.(data);
    };
    if (!code.showApart) {
      if (steps.every(run)) drawn();
      return;
    }
    return runApart(steps, run, drawn);
  }, [chart, code, data, setState, drawnListener]);
}

/**
 * The life of a chart in `element`: its code is loaded once the element is there, the chart is
 * made, shown with `data` and shown again whenever `data` changes, and disposed of with the
 * element or the component. A chart whose code cannot be loaded, or that cannot be drawn, reads
 * "failed" (the reason goes to the log). `onDrawn` hears each set of data once it is drawn (with
 * showApart, after the frame that put it on screen).
 */
export function useChart<Data>(
  element: HTMLElement | null,
  code: ChartCode<Data>,
  data: Data,
  onDrawn?: (data: Data) => void,
): ChartState {
  const [state, setState] = useState<ChartState>("loading");
  const drawnListener = useRef(onDrawn);
  drawnListener.current = onDrawn;
  const chart = useMadeChart(element, code, setState);
  useShownData(chart, code, data, setState, drawnListener);
  return state;
}
