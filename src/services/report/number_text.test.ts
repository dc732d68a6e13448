import { describe, expect, it } from "vitest";
import {
  displayNumber,
  plainText,
  roundHalfAwayFromZero,
  twoDecimalStep,
  twoDecimalText,
  wholeNumberText,
} from "./number_text.ts";

describe("plainText", () => {
  it.each<[number | bigint, string]>([
    [45, "45.0"],
    [0.5, "0.5"],
    [16.979999999999997, "16.979999999999997"],
    [45.55 - 28.57, "16.979999999999997"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0.000001, "0.000001"],
    [1.5e-7, "1.5e-7"],
    [1e21, "1e+21"],
    [123456789012345680000, "123456789012345680000.0"],
    [-0, "-0.0"],
    [0, "0.0"],
    [-20, "-20.0"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "Infinity"],
    [Number.NEGATIVE_INFINITY, "-Infinity"],
    [45n, "45"],
    [-7n, "-7"],
  ])("%s gives %s", (x, text) => {
    expect(plainText(x)).toBe(text);
  });
});

describe("twoDecimalStep (R2)", () => {
  it.each<[number, string, number]>([
    [0.125, "0.13", 0.13],
    [-0.125, "-0.13", -0.13],
    [1.005, "1.00", 1],
    [2.675, "2.67", 2.67],
    [1.045, "1.04", 1.04],
    [0.995, "1.00", 1],
    [999.995, "1000.00", 1000],
    [-0.004, "-0.00", -0],
    [0.6925, "0.69", 0.69],
    [12.5, "12.50", 12.5],
    [0, "0.00", 0],
    [Number.POSITIVE_INFINITY, "∞", 0],
    [Number.NEGATIVE_INFINITY, "-∞", 0],
    [Number.NaN, "NaN", Number.NaN],
  ])("%s is written %s and reads back as %s", (x, text, value) => {
    expect(twoDecimalText(x)).toBe(text);
    expect(twoDecimalStep(x)).toBe(value);
  });

  it("keeps negative zero from -0.00 and from negative zero itself", () => {
    expect(Object.is(twoDecimalStep(-0.004), -0)).toBe(true);
    expect(Object.is(twoDecimalStep(-0), -0)).toBe(true);
  });

  it("writes the exact digits of huge magnitudes, never an exponent, and reads them back", () => {
    const huge = 2 ** 70;
    expect(twoDecimalText(huge)).toBe("1180591620717411303424.00");
    expect(twoDecimalText(-1e300)).toMatch(/^-1000000000000000052504760255204420248704468\d{258}\.00$/);
    expect(twoDecimalStep(huge)).toBe(huge);
    expect(twoDecimalStep(-1e300)).toBe(-1e300);
  });
});

describe('displayNumber ("0.##")', () => {
  it.each<[number, string]>([
    [1234.5678, "1234.57"],
    [10.125, "10.13"],
    [0.5, "0.5"],
    [7, "7"],
    [1.005, "1"],
    [0.999, "1"],
    [-20, "-20"],
    [-0, "-0"],
    [-0.004, "-0"],
    [12.05, "12.05"],
    [12.5, "12.5"],
    [1010.005, "1010"],
    [0.57, "0.57"],
    [17 / 30, "0.57"],
    [Number.NaN, "NaN"],
    [Number.POSITIVE_INFINITY, "∞"],
    [Number.NEGATIVE_INFINITY, "-∞"],
    [2 ** 64, "18446744073709551616"],
  ])("%s gives %s", (x, text) => {
    expect(displayNumber(x)).toBe(text);
  });
});

describe("roundHalfAwayFromZero", () => {
  it.each<[number, number]>([
    [13.5, 14],
    [-13.5, -14],
    [0.45, 0],
    [0.49999999999999994, 0],
    [2.5, 3],
    [1e300, 1e300],
  ])("%s gives %s", (x, whole) => {
    expect(roundHalfAwayFromZero(x)).toBe(whole);
  });
});

describe("wholeNumberText", () => {
  it.each<[number, string]>([
    [0, "0"],
    [30, "30"],
    [-4, "-4"],
    [1e21, "1000000000000000000000"],
    [Number.NaN, "NaN"],
  ])("%s gives %s", (value, text) => {
    expect(wholeNumberText(value)).toBe(text);
  });
});
