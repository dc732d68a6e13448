/*
 * Runs the fan chart and the sizing curve in real page elements and checks the instance, its size
 * and the elements left behind. A spare passes from a hidden host on the body into the box of the
 * chart that takes it, so the tests follow it by counting hidden hosts and looking up the ECharts
 * instance in the box. Spares outlive a single test in the chart kit's shared map, which is why
 * the clean-up after each test also disposes them.
 */
import { type ECharts, getInstanceByDom } from "echarts/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { OddsBands } from "../../../services/odds/trade_odds.ts";
import { startChart } from "./chart_kit.ts";
import { createOddsChart, disposeSpareOddsChart, keepSpareOddsChart, oddsWarmUpSteps } from "./odds_chart.ts";
import {
  createSizingChart,
  disposeSpareSizingChart,
  keepSpareSizingChart,
  sizingWarmUpSteps,
} from "./sizing_chart.ts";

/**
 * The timeout is set inside the frame callback, so the promise resolves in a later task, once that
 * frame's callbacks have run.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

const boxes: HTMLElement[] = [];

/**
 * The box must be positioned: a spare moved into it becomes absolute with inset 0 and takes its
 * size from the box.
 */
function box(width: number, height: number): HTMLDivElement {
  const element = document.createElement("div");
  Object.assign(element.style, { position: "relative", width: `${width}px`, height: `${height}px` });
  document.body.append(element);
  boxes.push(element);
  return element;
}

/** The charts' elements out of sight: the spares. */
const hiddenHosts = () => document.querySelectorAll('body > div[aria-hidden="true"]');

/** The chart drawn in `element`, in it or in a spare's element moved into it. */
function instanceIn(element: HTMLElement): ECharts {
  // A new chart is registered on the element itself, a taken spare on its host, the element's
  // first child.
  const host = element.firstElementChild;
  const found =
    getInstanceByDom(element) ?? (host instanceof HTMLElement ? getInstanceByDom(host) : undefined);
  if (!found) throw new Error("no chart in the element");
  return found;
}

const bands: OddsBands = {
  scale: "linear",
  tradeNum: Float64Array.of(1, 2, 3),
  p5: Float64Array.of(900, 850, 800),
  p25: Float64Array.of(950, 940, 930),
  p50: Float64Array.of(1000, 1010, 1020),
  p75: Float64Array.of(1050, 1080, 1100),
  p95: Float64Array.of(1100, 1150, 1200),
};

afterEach(() => {
  disposeSpareOddsChart();
  disposeSpareSizingChart();
  for (const element of boxes.splice(0)) element.remove();
});

describe("the odds page's charts' warm-up", () => {
  it.each([
    ["fan chart", (element: HTMLElement) => oddsWarmUpSteps(element, 2)],
    ["sizing curve", (element: HTMLElement) => sizingWarmUpSteps(element, 2)],
  ])("draws the %s out of sight and leaves nothing behind", async (_name, stepsIn) => {
    const scratch = box(240, 160);
    let drawn = 0;
    for (const step of stepsIn(scratch)) {
      step();
      const chart = scratch.firstElementChild ? instanceIn(scratch) : undefined;
      // A chart just made has no option yet, so its step does not count. The sizing curve draws
      // twice a round, giving 4 over two rounds.
      if (chart?.getOption()?.series) drawn += 1;
      await nextFrame();
    }
    expect(drawn).toBeGreaterThan(2);
    expect(scratch.childElementCount).toBe(0);
    expect(hiddenHosts()).toHaveLength(0);
  });

  it("hands its spare fan chart to the first fan chart, drawn in one step at the page's size", async () => {
    keepSpareOddsChart();
    expect(hiddenHosts()).toHaveLength(1);
    const element = box(300, 210);
    const chart = createOddsChart(element);
    expect(hiddenHosts()).toHaveLength(0);
    // Taking a spare marks the chart as drawn already, so even its first show is a single step.
    const steps = chart.showSteps(bands, 700);
    expect(steps).toHaveLength(1);
    for (const step of steps) step();
    const instance = instanceIn(element);
    expect([instance.getWidth(), instance.getHeight()]).toEqual([300, 210]);
    // 1020 is the last median value; the bands' series hold lower edges and differences such as
    // 1100 - 930 = 170.
    expect(JSON.stringify(instance.getOption().series)).toContain("1020");
    chart.dispose();
    expect(element.childElementCount).toBe(0);

    // The spare is taken once: the next fan chart is a new one, whose first draw has three steps.
    const next = box(300, 210);
    const second = createOddsChart(next);
    expect(second.showSteps(bands, 700)).toHaveLength(3);
    second.dispose();
  });

  it("hands its spare curve to the first sizing curve, and takes down a spare no curve took", () => {
    keepSpareSizingChart();
    const element = box(280, 180);
    const curve = createSizingChart(element);
    // Values are base-10 logarithms: the curve runs from a 0.1 % risk with a 0.001 % chance to 1 %
    // with 0.1 %, and the limit is 0.01 %.
    curve.show({ points: Float64Array.of(-1, -3, 0, -1), limit: -2, now: -0.5, largest: -0.8 });
    const instance = instanceIn(element);
    expect([instance.getWidth(), instance.getHeight()]).toEqual([280, 180]);
    curve.dispose();
    keepSpareSizingChart();
    expect(hiddenHosts()).toHaveLength(1);
    disposeSpareSizingChart();
    expect(hiddenHosts()).toHaveLength(0);
  });
});

describe("startChart", () => {
  it("fits the chart to its element when the element changes size, and not for the size it was made at", async () => {
    const element = box(300, 200);
    const { chart, stop } = startChart(element);
    // A whole draw each: the first size's was a needless second draw of every new chart.
    const resize = vi.spyOn(chart, "resize");
    // An observer made after the chart's hears of each size just after the chart's own.
    const sizes: number[] = [];
    const watch = new ResizeObserver(() => sizes.push(element.clientWidth));
    watch.observe(element);
    await expect.poll(() => sizes).toEqual([300]);
    // The observer looks up resize when it fires, so a spy set after the start still sees the
    // call.
    expect(resize).not.toHaveBeenCalled();
    element.style.width = "320px";
    await expect.poll(() => sizes).toEqual([300, 320]);
    expect(resize).toHaveBeenCalledTimes(1);
    expect(chart.getWidth()).toBe(320);
    watch.disconnect();
    stop();
  });
});
