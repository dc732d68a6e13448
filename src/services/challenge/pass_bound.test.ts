/*
 * Holds passBoundAbove against the full walk of the same rules and steps, whose pass chances by
 * day are summed into one for the phase. The bound must equal that sum where it counts two results
 * exactly and no other rule interferes, and otherwise must never fall below it. The shared rules
 * and steps are small enough for the full walk to finish, which the tests confirm by an open
 * chance of 0 before most comparisons.
 */
import { describe, expect, it } from "vitest";
import { type MaxLossMode, type WalkRules, type WalkSteps, walkPhase } from "./challenge_walk.ts";
import { passBoundAbove } from "./pass_bound.ts";

const sum = (list: Float64Array) => list.reduce((a, b) => a + b, 0);

/** 12,345.67 $, a 10 % target and maximum loss, four days of three trades. */
const plain: WalkRules = {
  accountCents: 1_234_567,
  targetCents: 123_457,
  daily: null,
  maxLoss: { cents: 123_457, mode: "static", offsetCents: 0 },
  minDays: 0,
  days: 4,
  tradesPerDay: 3,
};

/**
 * Three wins make 123009 cents, just short of the 123457 target, so a pass needs at least four;
 * four losses stay above the floor and a fifth crosses it.
 */
const twoFixed: WalkSteps = { sizing: "fixed", results: [41_003, -30_011], chances: [0.45, 0.55] };
/**
 * Under compounding the results are factors on the balance, not cents: the bound adds up their
 * logarithms.
 */
const twoCompounding: WalkSteps = { sizing: "compounding", results: [1.031, 0.976], chances: [0.5, 0.5] };
const threeFixed: WalkSteps = {
  sizing: "fixed",
  results: [52_001, 9_999, -30_011],
  chances: [0.3, 0.2, 0.5],
};

describe("passBoundAbove", () => {
  // Under a static floor with no daily limit and no minimum days the days change nothing: the
  // pass chance is that of the plain walk, which the bound is with two results.
  it.each([
    ["fixed", twoFixed],
    ["compounding", twoCompounding],
  ] as const)("is the pass chance itself under a static floor alone (%s)", (_, steps) => {
    const exact = walkPhase(plain, steps);
    expect(exact.open).toBe(0);
    const pass = sum(exact.passByDay);
    // Keeps the comparison from holding trivially with both chances near 0.
    expect(pass).toBeGreaterThan(0.05);
    expect(passBoundAbove(plain, steps)).toBeCloseTo(pass, 12);
  });

  const modes: MaxLossMode[] = ["static", "end_of_day", "trade_close", "trailing_stop"];
  const daily = { share: 0.04, base: "day_start" } as const;
  it.each(
    modes.flatMap((mode) =>
      [twoFixed, twoCompounding, threeFixed].map((steps) => ({ mode, steps, sizing: steps.sizing })),
    ),
  )(
    "lies at or above the pass chance under a $mode floor, a daily limit and minimum days ($sizing)",
    ({ mode, steps }) => {
      const rules: WalkRules = {
        ...plain,
        daily,
        minDays: 2,
        maxLoss: { cents: 123_457, mode, offsetCents: 0 },
      };
      const exact = walkPhase(rules, steps);
      expect(exact.open).toBe(0);
      const bound = passBoundAbove(rules, steps);
      // The allowance covers only rounding in the sums of doubles, since the two can be equal.
      expect(bound).toBeGreaterThanOrEqual(sum(exact.passByDay) - 1e-12);
      expect(bound).toBeLessThanOrEqual(1);
    },
  );

  it("stays close above the plain walk with three results, on its grid", () => {
    const exact = sum(walkPhase(plain, threeFixed).passByDay);
    // Three results take the grid: 246914 cents between the limits over 2000 steps is about 123
    // cents a step. Each move is rounded up by less than one step, so twelve trades lift a path by
    // under 15 $, which keeps the gap small.
    const bound = passBoundAbove(plain, threeFixed);
    expect(bound).toBeGreaterThanOrEqual(exact - 1e-12);
    expect(bound - exact).toBeLessThan(0.02);
  });

  // Both values are compared exactly: 0 because no path ever adds to the passed chance, 1 because
  // a null number of days returns before anything is walked.
  it.each([
    ["a target out of reach in the trades allowed", { ...plain, days: 1 }, 0],
    ["no time limit", { ...plain, days: null }, 1],
  ] as const)("gives %s", (_, rules, bound) => {
    // Three wins of 410.03 $ fall short of the 1,234.57 $ target.
    expect(passBoundAbove(rules, twoFixed)).toBe(bound);
  });
});
