/*
 * Takes the texts of the "Complex %" form from Compute to the money line, then tests the steps
 * between on their own. complexPersentCompute validates and calculates, complexResultValue picks
 * that result or the report's projection, and moneyText formats the number. Many cases sit at the
 * edges of double arithmetic: overflow to Infinity, NaN from 0 × Infinity, and a base of exactly 1
 * under an infinite power. The input filters are tested apart, since Compute applies only the
 * validators.
 */
import { describe, expect, it } from "vitest";
import { moneyText } from "../report/money_text.ts";
import { decimalFilter, wholeFilter } from "./calc_form.ts";
import {
  complexPersentCompute,
  complexResultValue,
  reportProjection,
  standardPower,
} from "./compound_interest.ts";

/** What the result line shows right after a Compute: the computed value, NaN as 0. */
function computedLine(texts: [string, string, string]): string {
  const outcome = complexPersentCompute(texts);
  if (!outcome.valid) throw new Error(`inputs failed: ${outcome.failing.join(",")}`);
  // The pair is not read while the first argument is true, so [0, 0] merely fills the parameter.
  return moneyText(complexResultValue(true, outcome.result, [0, 0]));
}

describe("Complex % Compute", () => {
  // 1.1 ^ 100000 overflows to Infinity, so a deposit of 1 shows infinity; a deposit of 0 makes 0 ×
  // Infinity = NaN, which Compute returns as it is and only the result line turns into 0.
  it.each([
    { texts: ["1000", "10", "12"], value: 1000 * 1.1 ** 12, line: "3.14K $" },
    { texts: ["1000", "10", "0"], value: 1000, line: "1000 $" },
    { texts: [".", "10", "12"], value: 0, line: "0 $" },
    { texts: ["12.", ".5", "2"], value: 12 * 1.005 ** 2, line: "12.12 $" },
    { texts: ["1", "10", "100000"], value: Number.POSITIVE_INFINITY, line: "∞>Q $" },
    { texts: ["0", "10", "100000"], value: Number.NaN, line: "0 $" },
    // A period count of 10,000 digits reads as Infinity; a 0 % income keeps the deposit all the same.
    { texts: ["1000", "0", `1${"0".repeat(9999)}`], value: 1000, line: "1000 $" },
    { texts: ["1000", "0", "12"], value: 1000, line: "1000 $" },
  ] satisfies { texts: [string, string, string]; value: number; line: string }[])(
    "$texts gives $line",
    ({ texts, value, line }) => {
      const outcome = complexPersentCompute(texts);
      expect(outcome.valid).toBe(true);
      // toBe compares by Object.is, so NaN matches NaN and other doubles must agree to the last
      // bit. The condition narrows the type: result exists only on a valid outcome.
      if (outcome.valid) expect(outcome.result).toBe(value);
      expect(computedLine(texts)).toBe(line);
    },
  );

  it("saves the three texts as numbers, a dot alone as 0", () => {
    expect(complexPersentCompute(["12.", ".5", "007"])).toMatchObject({ numbers: [12, 0.5, 7] });
    expect(complexPersentCompute([".", ".", "0"])).toMatchObject({ numbers: [0, 0, 0], result: 0 });
  });

  it.each([
    { texts: ["", "10", "12"], failing: [true, false, false] },
    { texts: ["1000", "", "12"], failing: [false, true, false] },
    { texts: ["1000", "10", ""], failing: [false, false, true] },
    { texts: ["", "", ""], failing: [true, true, true] },
    // The periods take digits only; a text that slipped past the filter still fails here.
    { texts: ["1000", "10", "1.5"], failing: [false, false, true] },
    { texts: ["1,000", "10", "12"], failing: [true, false, false] },
  ] satisfies { texts: [string, string, string]; failing: boolean[] }[])(
    "$texts fails at $failing and computes nothing",
    ({ texts, failing }) => {
      // toEqual compares the whole outcome, so a failing form that still carried numbers or a
      // result would be caught.
      expect(complexPersentCompute(texts)).toEqual({ valid: false, failing });
    },
  );
});

describe("the power of the growth factor", () => {
  const { NaN: nan, POSITIVE_INFINITY: inf, NEGATIVE_INFINITY: negInf } = Number;
  it.each([
    // Where pow and ** part: 1 to any power, and -1 to an infinite one, is 1.
    { base: 1, exponent: inf, power: 1 },
    { base: 1, exponent: negInf, power: 1 },
    { base: 1, exponent: nan, power: 1 },
    { base: -1, exponent: inf, power: 1 },
    { base: -1, exponent: negInf, power: 1 },
    // Everywhere else the result is that of ** itself.
    { base: -1, exponent: nan, power: nan },
    { base: 1.1, exponent: 12, power: 1.1 ** 12 },
    { base: 1.1, exponent: inf, power: inf },
    { base: 0.5, exponent: inf, power: 0 },
    { base: -7.62, exponent: 12, power: (-7.62) ** 12 },
    { base: nan, exponent: 0, power: 1 },
    { base: nan, exponent: 12, power: nan },
    { base: 0, exponent: 0, power: 1 },
  ])("$base ^ $exponent is $power", ({ base, exponent, power }) => {
    expect(standardPower(base, exponent)).toBe(power);
  });
});

describe("Complex % result line", () => {
  // [1000, 100] makes a rate of 100 × 100 / 1000 = 10 %, hence 1000 × 1.1 ^ 12 ≈ 3138.43. [0, 50]
  // makes an infinite rate, and 0 × Infinity is NaN, shown as 0.
  it.each([
    { pair: [0, 0], line: "0 $" },
    { pair: [1000, 100], line: "3.14K $" },
    { pair: [0, 50], line: "0 $" },
    { pair: [Number.NaN, 5], line: "0 $" },
    { pair: [100, Number.NaN], line: "0 $" },
    { pair: [100, 762.15], line: "16.87T $" },
  ] satisfies { pair: [number, number]; line: string }[])("projects $pair as $line", ({ pair, line }) => {
    // 12345 must not reach the line: with the flag false, only the pair counts.
    expect(moneyText(complexResultValue(false, 12345, pair))).toBe(line);
  });

  it("grows the report's deposit for twelve periods at the rate its income makes", () => {
    // A precision of -1 accepts a difference below 5, which leaves room for rounding in a value
    // near 1.7e13. The next check can be exact, because its rate comes out as exactly 10.
    expect(reportProjection([100, 762.15])).toBeCloseTo(100 * 8.6215 ** 12, -1);
    expect(reportProjection([1000, 100])).toBe(1000 * 1.1 ** 12);
  });

  it("shows a waiting computed value instead of the projection, NaN as 0 and infinity as it is", () => {
    // The pair alone would project about 1.7e13, so getting 3138.43 back proves that the waiting
    // value wins.
    expect(complexResultValue(true, 3138.43, [100, 762.15])).toBe(3138.43);
    expect(complexResultValue(true, Number.NaN, [1000, 100])).toBe(0);
    expect(complexResultValue(true, Number.POSITIVE_INFINITY, [1000, 100])).toBe(Number.POSITIVE_INFINITY);
  });
});

describe("Complex % input filters", () => {
  it.each([
    { text: "12.", decimal: true, whole: false },
    { text: ".5", decimal: true, whole: false },
    { text: ".", decimal: true, whole: false },
    { text: "007", decimal: true, whole: true },
    { text: "1.2.", decimal: false, whole: false },
    { text: "12a", decimal: false, whole: false },
    { text: "-5", decimal: false, whole: false },
    { text: "1e3", decimal: false, whole: false },
    { text: " 5", decimal: false, whole: false },
  ])("$text: decimal $decimal, whole $whole", ({ text, decimal, whole }) => {
    expect(decimalFilter.test(text)).toBe(decimal);
    expect(wholeFilter.test(text)).toBe(whole);
  });
});
