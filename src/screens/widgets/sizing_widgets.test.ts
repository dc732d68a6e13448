import { describe, expect, it } from "vitest";
import { chanceBesideLimit, ruinText, sizingChanceText } from "./sizing_widgets.tsx";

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
