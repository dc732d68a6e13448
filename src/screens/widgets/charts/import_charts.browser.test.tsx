import { describe, expect, it } from "vitest";
import {
  createEquityChart,
  createHistogramChart,
  disposeSpareCharts,
  importWarmUpSteps,
} from "./import_charts.ts";

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

function box(): HTMLDivElement {
  const element = document.createElement("div");
  Object.assign(element.style, { position: "relative", width: "384px", height: "160px" });
  document.body.append(element);
  return element;
}

/** The charts' elements out of sight: the warm-up's spares. */
const hiddenHosts = () => document.querySelectorAll('body > div[aria-hidden="true"]');

describe("the import charts' warm-up", () => {
  it("keeps a spare of each kind that the first real chart takes, and leaves nothing behind", async () => {
    const scratch = box();
    for (const step of importWarmUpSteps(scratch, 1)) {
      step();
      await nextFrame();
    }
    expect(scratch.querySelector("canvas")).toBeNull();
    expect(hiddenHosts()).toHaveLength(2);

    const equityBox = box();
    const equity = createEquityChart(equityBox);
    expect(hiddenHosts()).toHaveLength(1);
    expect(equityBox.querySelector("canvas")).not.toBeNull();
    equity.show(Float64Array.of(1, 5, 2, 3, 3, 8));
    // A second chart of the kind is a new one: the spare is taken once.
    const otherBox = box();
    const other = createEquityChart(otherBox);
    expect(hiddenHosts()).toHaveLength(1);
    other.show(Float64Array.of(1, 2, 2, 1));
    expect(otherBox.querySelector("canvas")).not.toBeNull();
    equity.dispose();
    other.dispose();
    expect(equityBox.childElementCount + otherBox.childElementCount).toBe(0);

    disposeSpareCharts();
    expect(hiddenHosts()).toHaveLength(0);
    // Without a spare, a chart is made in its element.
    const histogramBox = box();
    const histogram = createHistogramChart(histogramBox);
    histogram.show({ edges: Float64Array.of(0, 1, 2), counts: Float64Array.of(3, 1), unit: "money" });
    expect(histogramBox.querySelector("canvas")).not.toBeNull();
    histogram.dispose();
    for (const element of [scratch, equityBox, otherBox, histogramBox]) element.remove();
  });
});
