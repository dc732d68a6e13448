import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { type ChartCode, redrawnChart, useChart } from "./use_chart.ts";

/** What the fake charts were asked to do, in order: "make", "show 1", "dispose". */
type Log = string[];

/** A chart code whose charts write what they are asked into `log`; `fail` picks where it breaks. */
function fakeCode(log: Log, fail?: "load" | "make" | "show", afterPaint = false): ChartCode<number> {
  return {
    load: async () => {
      log.push("load");
      if (fail === "load") throw new Error("no chart code");
      return () => {
        if (fail === "make") throw new Error("no canvas");
        log.push("make");
        return {
          show: (data) => {
            if (fail === "show") throw new Error("cannot draw");
            log.push(`show ${data}`);
          },
          dispose: () => log.push("dispose"),
        };
      };
    },
    afterPaint,
  };
}

function ChartHarness({
  code,
  data,
  onDrawn,
}: {
  code: ChartCode<number>;
  data: number;
  onDrawn?: (data: number) => void;
}) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const state = useChart(element, code, data, onDrawn);
  return <div ref={setElement} data-testid="chart" data-chart={state} />;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("useChart", () => {
  it.each([false, true])(
    "makes the chart once, shows each new set of data on it and disposes of it at the end (after paint: %s)",
    async (afterPaint) => {
      const log: Log = [];
      const code = fakeCode(log, undefined, afterPaint);
      const screen = await render(<ChartHarness code={code} data={1} />);
      const chart = page.getByTestId("chart");
      await expect.element(chart).toHaveAttribute("data-chart", "drawn");
      await screen.rerender(<ChartHarness code={code} data={2} />);
      await vi.waitFor(() => expect(log.at(-1)).toBe("show 2"));
      await screen.unmount();
      expect(log).toEqual(["load", "make", "show 1", "show 2", "dispose"]);
    },
  );

  it("with showApart, shows in a task after the one that made the chart and reads drawn after the next frame", async () => {
    const log: Log = [];
    const code: ChartCode<number> = {
      load: async () => () => {
        log.push("make");
        // A task queued by the make runs before a show queued after it.
        setTimeout(() => log.push("task after make"), 0);
        return {
          show: (data) => {
            log.push(`show ${data}`);
            requestAnimationFrame(() => log.push("frame"));
          },
          dispose: () => log.push("dispose"),
        };
      },
      afterPaint: true,
      showApart: true,
    };
    const heard = (data: number) => log.push(`drawn ${data}`);
    const screen = await render(<ChartHarness code={code} data={1} onDrawn={heard} />);
    const chart = page.getByTestId("chart");
    const marks = new MutationObserver(() => log.push(`reads ${chart.element().getAttribute("data-chart")}`));
    marks.observe(chart.element(), { attributeFilter: ["data-chart"] });
    await expect.element(chart).toHaveAttribute("data-chart", "drawn");
    marks.disconnect();
    expect(log).toEqual(["make", "task after make", "show 1", "frame", "drawn 1", "reads drawn"]);
    // Each new set of data is heard once its frame is past.
    await screen.rerender(<ChartHarness code={code} data={2} onDrawn={heard} />);
    await vi.waitFor(() => expect(log.at(-1)).toBe("drawn 2"));
    expect(log.slice(-3)).toEqual(["show 2", "frame", "drawn 2"]);
  });

  it("with showApart, runs a chart's show steps each in a task of its own, then reads drawn after the next frame", async () => {
    const log: Log = [];
    const code: ChartCode<number> = {
      load: async () => () => ({
        show: (data) => log.push(`show ${data}`),
        showSteps: (data) =>
          [1, 2, 3].map((step) => () => {
            log.push(`step ${step} of ${data}`);
            // A task queued by a step runs before the next step.
            setTimeout(() => log.push(`task after step ${step}`), 0);
          }),
        dispose: () => log.push("dispose"),
      }),
      afterPaint: true,
      showApart: true,
    };
    await render(<ChartHarness code={code} data={1} onDrawn={(data) => log.push(`drawn ${data}`)} />);
    await expect.element(page.getByTestId("chart")).toHaveAttribute("data-chart", "drawn");
    expect(log.filter((line) => !line.startsWith("task after step 3"))).toEqual([
      "step 1 of 1",
      "task after step 1",
      "step 2 of 1",
      "task after step 2",
      "step 3 of 1",
      "drawn 1",
    ]);
  });

  it("with showApart, a step that throws reads failed and runs no later step", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const log: Log = [];
    const code: ChartCode<number> = {
      load: async () => () => ({
        show: () => log.push("show"),
        showSteps: () => [
          () => log.push("step 1"),
          () => {
            throw new Error("cannot draw");
          },
          () => log.push("step 3"),
        ],
        dispose: () => {},
      }),
      showApart: true,
    };
    await render(<ChartHarness code={code} data={1} />);
    await expect.element(page.getByTestId("chart")).toHaveAttribute("data-chart", "failed");
    expect(log).toEqual(["step 1"]);
  });

  it.each(["load", "make", "show"] as const)(
    "reads failed when the chart cannot %s, the reason in the log",
    async (fail) => {
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});
      await render(<ChartHarness code={fakeCode([], fail)} data={1} />);
      await expect.element(page.getByTestId("chart")).toHaveAttribute("data-chart", "failed");
      expect(logged).toHaveBeenCalledWith(expect.any(Error));
    },
  );

  it("makes nothing when the component goes before the chart's code is there", async () => {
    const log: Log = [];
    const { promise, resolve } = Promise.withResolvers<Awaited<ReturnType<ChartCode<number>["load"]>>>();
    const screen = await render(<ChartHarness code={{ load: () => promise }} data={1} />);
    await screen.unmount();
    resolve(() => {
      log.push("make");
      return { show: () => log.push("show"), dispose: () => log.push("dispose") };
    });
    // The hook's own reaction to the load comes before this one.
    await promise;
    expect(log).toEqual([]);
  });
});

describe("redrawnChart", () => {
  it("takes the last drawing down before each new one and at the end", () => {
    const log: Log = [];
    const chart = redrawnChart<number>(document.createElement("div"), (_element, data) => {
      log.push(`draw ${data}`);
      return () => log.push(`take down ${data}`);
    });
    chart.show(1);
    chart.show(2);
    chart.dispose();
    chart.dispose();
    expect(log).toEqual(["draw 1", "take down 1", "draw 2", "take down 2"]);
  });

  it("takes nothing down twice after a drawing that failed", () => {
    const log: Log = [];
    const chart = redrawnChart<number>(document.createElement("div"), (_element, data) => {
      if (data === 2) throw new Error("cannot draw");
      log.push(`draw ${data}`);
      return () => log.push(`take down ${data}`);
    });
    chart.show(1);
    expect(() => chart.show(2)).toThrow("cannot draw");
    chart.dispose();
    expect(log).toEqual(["draw 1", "take down 1"]);
  });
});
