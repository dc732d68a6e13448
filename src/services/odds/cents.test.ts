import { describe, expect, it } from "vitest";
import { ruinLevelCents, ruinLevelOf, wholeCents } from "./cents.ts";

describe("whole cents", () => {
  it.each([
    [12345.67, 1234567],
    [0.29, 29],
    [90000.09, 9000009],
    [500000.5, 50000050],
    [999999999.99, 99999999999],
    [-15.99, -1599],
  ])("takes %d $ as its cents", (amount, cents) => {
    expect(wholeCents(amount)).toBe(cents);
  });

  it.each([
    // A tenth of a cent off is no cent amount at any size: the rule is absolute.
    [0.001],
    [12345.671],
    [90000.001],
    [500000.0001],
    [1e9 + 0.001],
    // Past 2^40 cents a series' sums would no longer be exact.
    [2 ** 40 / 100],
    [Number.NaN],
    [Number.POSITIVE_INFINITY],
  ])("takes %d $ as no cent amount", (amount) => {
    expect(wholeCents(amount)).toBeNull();
  });
});

describe("the ruin level from the typed texts", () => {
  it.each([
    ["12345.67", 10, 1111110n],
    ["1000", 90, 10000n],
    ["1000", 80, 20000n],
    ["20000", 50, 1000000n],
    ["180000", 50, 9000000n],
    ["2000000000", 50, 100000000000n],
    // 2.5 cents: a half is rounded away from zero, as on paper.
    ["0.05", 50, 3n],
    ["1e3", 12.5, 87500n],
    [".5", 100, 0n],
    // 6.965 $: half a cent, rounded up.
    ["007", 0.5, 697n],
    ["-100", 50, -5000n],
    // Text that is no number reads 0, as the form reads it.
    ["abc", 50, 0n],
    [".", 50, 0n],
  ])("%s $ less %d % is %d cents", (text, drawdown, cents) => {
    expect(ruinLevelCents(text, drawdown)).toBe(cents);
  });

  it("leaves a power of ten too large to work out in digits to the doubles", () => {
    expect(ruinLevelCents("1e999999999", 50)).toBeNull();
    expect(ruinLevelOf("1e999999999", Number.POSITIVE_INFINITY, 50)).toBe(Number.POSITIVE_INFINITY);
    expect(ruinLevelOf("12345.67", 12345.67, 10)).toBe(11111.1);
  });
});
