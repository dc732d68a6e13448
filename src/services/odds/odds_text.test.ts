import { describe, expect, it } from "vitest";
import { handMadeOdds } from "../../../tests/support/odds_fixture.ts";
import {
  amountText,
  boundText,
  chanceText,
  figureText,
  pendingText,
  percentText,
  powerText,
  tradeCountText,
} from "./odds_text.ts";
import type { FigureBound } from "./trade_odds.ts";

describe("chanceText", () => {
  it.each<[number, string]>([
    [0, "0 %"],
    [1, "100 %"],
    [0.9985, "99.85 %"],
    [2.7e-6, "< 0.01 %"],
    [4.9e-5, "< 0.01 %"],
    [5e-5, "0.01 %"],
    [1 - 1e-9, "> 99.99 %"],
    [0.99995, "> 99.99 %"],
    [0.99994, "99.99 %"],
    [Number.MIN_VALUE, "< 0.01 %"],
    [Number.NaN, "—"],
  ])("%s reads %s", (x, text) => {
    expect(chanceText(x)).toBe(text);
  });

  it("never reads 0 % or 100 % for a chance strictly between them, across the whole range", () => {
    for (let i = 1; i < 2000; i++) {
      const low = 10 ** (-i / 100);
      expect(chanceText(low)).not.toBe("0 %");
      // Below about 1e-16, 1 - low is 1 itself in doubles.
      if (1 - low < 1) expect(chanceText(1 - low)).not.toBe("100 %");
    }
  });
});

describe("amounts", () => {
  it.each<[number, number | undefined, string]>([
    [1760, undefined, "1.76K $"],
    [9.99e17, undefined, "999>Q $"],
    [3.2e48, undefined, "3.2e+48 $"],
    [9.96e20, undefined, "1e+21 $"],
    [-2.5e20, undefined, "-2.5e+20 $"],
    [Number.POSITIVE_INFINITY, 48.505, "3.2e+48 $"],
    [Number.POSITIVE_INFINITY, 400, "1e+400 $"],
    [Number.POSITIVE_INFINITY, undefined, "∞>Q $"],
    [Number.NaN, undefined, "—"],
  ])("%s (log10 %s) reads %s", (x, log10, text) => {
    expect(amountText(x, log10)).toBe(text);
  });

  it("writes tiny powers with a signed exponent", () => {
    expect(powerText(-7.2)).toBe("6.3e-8");
  });

  it("writes a percentage as it is", () => {
    expect(percentText(16.7)).toBe("16.7 %");
  });
});

describe("boundText", () => {
  const bracket = (low: number, high: number): FigureBound => ({ low, high, kind: "bracket" });
  const stderr = (low: number, high: number): FigureBound => ({ low, high, kind: "stderr" });

  it.each<[FigureBound, Parameters<typeof boundText>[1], string]>([
    // Rounded outwards, so the bracket shown still holds the figure.
    [bracket(0.011045, 0.011056), "chance", "[1.1, 1.11] %"],
    [bracket(0.29, 0.3), "chance", "[29, 30] %"],
    // An end that would round to 0 or 100 keeps the digits that say it is not.
    [bracket(2.7e-6, 1e-4), "chance", "[0.0002, 0.01] %"],
    [bracket(0.99, 0.9999997), "chance", "[99, 99.99997] %"],
    [bracket(10.27, 11.33), "percent", "[10.27, 11.33] %"],
    [bracket(1234.561, 1249.999), "amount", "[1.23K, 1.25K] $"],
    [bracket(6.5, 7.01), "count", "[6.5, 7.01]"],
    [stderr(10.53, 10.77), "percent", "± 0.12 %"],
    [stderr(0.1, 0.1000001), "chance", "± 0.01 %"],
    [stderr(205.1, 210.6), "amount", "± 2.75 $"],
  ])("%o as %s reads %s", (bound, unit, text) => {
    expect(boundText(bound, unit)).toBe(text);
  });
});

describe("figureText", () => {
  it("marks an estimate with ≈ and its bound, and leaves an exact figure bare", () => {
    const odds = handMadeOdds({
      ruin_chance: 0.0105,
      approximate: ["ruin_chance", "max_drawdown_p95_p"],
      bounds: {
        ruin_chance: { low: 0.01045, high: 0.010556, kind: "bracket" },
        max_drawdown_p95_p: { low: 10.53, high: 10.77, kind: "stderr" },
      },
      max_drawdown_p95_p: 10.65,
    });
    expect(figureText(odds, "ruin_chance", "chance")).toEqual({ text: "≈ 1.05 %", bound: "[1.04, 1.06] %" });
    expect(figureText(odds, "max_drawdown_p95_p", "percent")).toEqual({
      text: "≈ 10.65 %",
      bound: "± 0.12 %",
    });
    expect(figureText(odds, "profit_chance", "chance")).toEqual({ text: "50 %" });
  });

  it("says a chance proved below 0.01 % or above 99.99 % as that", () => {
    const odds = handMadeOdds({
      ruin_chance: 3e-7,
      loss_chance: 0.9999999,
      approximate: ["ruin_chance", "loss_chance"],
      bounds: {
        ruin_chance: { low: 2e-7, high: 4e-7, kind: "bracket" },
        loss_chance: { low: 0.9999998, high: 0.99999999, kind: "bracket" },
      },
    });
    expect(figureText(odds, "ruin_chance", "chance")).toEqual({ text: "< 0.01 %" });
    expect(figureText(odds, "loss_chance", "chance")).toEqual({ text: "> 99.99 %" });
  });

  it("says a chance whose bracket starts at 0 and ends below 0.01 % as below it, never as ≈ 0 %", () => {
    const odds = handMadeOdds({
      ruin_chance: 5e-14,
      approximate: ["ruin_chance"],
      bounds: { ruin_chance: { low: 0, high: 1e-13, kind: "bracket" } },
    });
    expect(figureText(odds, "ruin_chance", "chance")).toEqual({ text: "< 0.01 %" });
  });

  it("shows a pending figure as … and an overflowing amount from its logarithm", () => {
    const odds = handMadeOdds({
      max_drawdown_p50_usd: Number.NaN,
      pending: ["max_drawdown_p50_usd"],
      final_ballance_p95: Number.POSITIVE_INFINITY,
      log10Amounts: { final_ballance_p95: 48.505 },
    });
    expect(figureText(odds, "max_drawdown_p50_usd", "amount")).toEqual({ text: pendingText });
    expect(figureText(odds, "final_ballance_p95", "amount")).toEqual({ text: "3.2e+48 $" });
  });

  it("gives an estimate without a known bound its ≈ alone, and never ≈ before a missing figure", () => {
    const odds = handMadeOdds({ approximate: ["lose_serie_p95", "ruin_chance"], ruin_chance: Number.NaN });
    expect(figureText(odds, "lose_serie_p95", "count")).toEqual({ text: "≈ 0.5" });
    expect(figureText(odds, "ruin_chance", "chance")).toEqual({ text: "—" });
  });
});

describe("tradeCountText", () => {
  it.each<[string, string, string]>([
    ["a count", "100", "100"],
    ["leading zeros", "0100", "100"],
    ["a million, grouped", "1000000", "1,000,000"],
    ["ten billion, grouped", "10000000000", "10,000,000,000"],
    ["40 digits", "9".repeat(40), "9".repeat(40)],
    // Past 40 digits, as the simulation's message quotes a count: its start and its length.
    ["41 digits", "9".repeat(41), `${"9".repeat(20)}… (41 digits)`],
    ["a million digits", `+${"1234567890".repeat(100_000)}`, "12345678901234567890… (1000000 digits)"],
  ])("quotes %s (a count too long for a number as the simulation's message does)", (_name, typed, text) => {
    expect(tradeCountText(typed)).toBe(text);
  });
});
