import { describe, expect, it } from "vitest";
import { logTicks } from "../../services/charts/log_ticks.ts";
import { percentLabel } from "./charts/sizing_chart.ts";
import {
  chanceBesideLimit,
  growthText,
  limitFilter,
  limitLabelText,
  ruinText,
  sizingChanceText,
} from "./sizing_widgets.tsx";

describe("chance texts of the sizing section", () => {
  it.each([
    { x: 0, text: "0 %" },
    { x: 1, text: "100 %" },
    { x: 0.00004, text: "< 0.01 %" },
    { x: 0.99996, text: "> 99.99 %" },
    { x: 0.0096, text: "0.96 %" },
  ])("$x reads $text, never as certain unless it is", ({ x, text }) => {
    expect(sizingChanceText(x)).toBe(text);
  });

  it.each([
    // 1.0022 % is above a limit of 1 %: "1 %" would hide that.
    { x: 0.010022, limit: 0.01, text: "1.002 %" },
    { x: 0.0099996, limit: 0.01, text: "0.99996 %" },
    { x: 0.02, limit: 0.0199999, text: "2 %" },
    { x: 0.01, limit: 0.01, text: "1 %" },
    { x: 0.0123, limit: 0.01, text: "1.23 %" },
    { x: 5e-13, limit: 1e-12, text: "0.00000000005 %" },
  ])("$x beside a limit of $limit reads $text", ({ x, limit, text }) => {
    expect(chanceBesideLimit(x, limit)).toBe(text);
  });

  it("marks an estimate with ≈ and gives its bracket", () => {
    expect(ruinText({ chance: 0.005, low: 0.004, high: 0.006, exact: false, reason: "" }, 0.01)).toBe(
      "≈ 0.5 % (0.4 % – 0.6 %)",
    );
    expect(ruinText({ chance: 0.005, low: 0.005, high: 0.005, exact: false, reason: "" }, 0.01)).toBe(
      "≈ 0.5 %",
    );
    expect(ruinText({ chance: 0.005, low: 0.005, high: 0.005, exact: true, reason: "" }, 0.01)).toBe("0.5 %");
  });
});

describe("the limit as typed", () => {
  it.each([
    // "0.##" would read 0 and 100 here: the row names the limit as it was typed.
    { typed: "0.0000000001", label: "0.0000000001" },
    { typed: "99.999", label: "99.999" },
    { typed: ".5", label: "0.5" },
    { typed: "5.", label: "5" },
    { typed: "007", label: "7" },
    { typed: "0.10", label: "0.10" },
  ])("$typed reads $label", ({ typed, label }) => {
    expect(limitLabelText(typed)).toBe(label);
  });

  it("keeps an exponent form as typed, for the validator to refuse", () => {
    expect(limitFilter.test("1e-12")).toBe(true);
    expect(limitFilter.test("1%")).toBe(false);
  });
});

describe("growth per trade", () => {
  it.each([
    { growth: 0.0012, text: "+0.12 % a trade" },
    { growth: -0.0465, text: "-4.65 % a trade" },
    { growth: 0.0000123, text: "+0.0012 % a trade" },
    { growth: 1.5e-12, text: "+0.00000000015 % a trade" },
    { growth: 0, text: "0 % a trade" },
    { growth: Number.NEGATIVE_INFINITY, text: "a loss takes the whole balance" },
  ])("$growth reads $text", ({ growth, text }) => {
    expect(growthText(growth)).toBe(text);
  });
});

describe("the ruin curve's axes", () => {
  it.each([
    { low: Math.log10(0.3), high: Math.log10(40), labels: ["0.5 %", "1 %", "2 %", "5 %", "10 %", "20 %"] },
    { low: -9, high: 1, labels: ["0.000000001 %", "0.0000001 %", "0.00001 %", "0.001 %", "0.1 %", "10 %"] },
  ])("ticks at 1-2-5, fewer over many decades: $labels", ({ low, high, labels }) => {
    expect(logTicks(low, high).map(percentLabel)).toEqual(labels);
  });
});
