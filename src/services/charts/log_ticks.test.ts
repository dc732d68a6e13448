/*
 * Checks the marks chosen for a logarithmic axis, turning them back into balances before
 * comparing. The cases cover marks at 1, 2 and 5, at every digit and at decades alone, and the
 * ranges that give none.
 */
import { describe, expect, it } from "vitest";
import { logTicks } from "./log_ticks.ts";

/** The marks as the balances they stand for, rounded to the cent. */
const balances = (low: number, high: number) =>
  logTicks(Math.log10(low), Math.log10(high)).map((mark) => Math.round(10 ** mark * 100) / 100);

describe("the marks of a logarithmic balance axis", () => {
  it.each([
    [
      "over three decades, at 1, 2 and 5",
      80,
      120_000,
      [100, 200, 500, 1000, 2000, 5000, 10_000, 20_000, 50_000, 100_000],
    ],
    ["over a decade and a half, at every digit", 398.11, 1584.89, [400, 500, 600, 700, 800, 900, 1000]],
    ["in a short range, at every digit", 610, 1900, [700, 800, 900, 1000]],
    ["over thirty decades, at every fourth decade", 1, 1e30, [1, 1e4, 1e8, 1e12, 1e16, 1e20, 1e24, 1e28]],
  ])("%s", (_case, low, high, marks) => {
    const found = balances(low, high);
    // From 1 to 1e30 the digits 1, 2 and 5 would give 91 marks, so decades stand alone, ceil(30 /
    // 9) = 4 apart.
    expect(found.length).toBeLessThanOrEqual(10);
    expect(found).toEqual(marks);
  });

  it.each([
    [Number.NaN, 3],
    [2, Number.POSITIVE_INFINITY],
    [3, 3],
    [3, 2],
  ])("leaves the axis to mark itself for %s to %s", (low, high) => {
    // The bounds are passed as logarithms here, not as balances.
    expect(logTicks(low, high)).toEqual([]);
  });
});
