import { describe, expect, it } from "vitest";
import { historyKelly } from "./history_kelly.ts";

describe("historyKelly", () => {
  it.each([
    // Two results, a win b times the loss with chance p: Kelly's p - (1 - p) / b.
    { results: [200, -100], kelly: 0.5 - 0.5 / 2 },
    { results: [150, 150, -100, -100, -100], kelly: 0.4 - 0.6 / 1.5 },
    { results: [300, -100, -100], kelly: 1 / 3 - 2 / 3 / 3 },
  ])("gives the two-outcome Kelly share for $results", ({ results, kelly }) => {
    expect(historyKelly(Float64Array.from(results)).full).toBeCloseTo(kelly, 9);
  });

  it("maximises the expected log growth over a spread of results", () => {
    const results = Float64Array.from([412.3, -100, -98.5, 35, -101.2, 1020, -250, 61.75]);
    const { full, half, averageLoss } = historyKelly(results);
    const growth = (f: number) => results.reduce((sum, x) => sum + Math.log(1 + (f * x) / averageLoss), 0);
    expect(growth(full)).toBeGreaterThan(growth(full * 0.99));
    expect(growth(full)).toBeGreaterThan(growth(full * 1.01));
    expect(half).toBe(full / 2);
  });

  it.each([
    { results: [-10, -5, 12], reason: "The trades lose on average: the best risk is none." },
    { results: [10, 5], reason: "Kelly needs at least one loss." },
  ])("says why there is no risk for $results", ({ results, reason }) => {
    expect(historyKelly(Float64Array.from(results)).reason).toBe(reason);
  });
});
