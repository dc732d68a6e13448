import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { brandColour, brandColourAt } from "./brand.ts";

describe("the brand colour", () => {
  it("is the style sheet's teal", () => {
    const sheet = readFileSync(new URL("./theme.css", import.meta.url), "utf8");
    const channels = /--rd-teal-rgb:\s*(\d+)\s+(\d+)\s+(\d+);/.exec(sheet)?.slice(1).map(Number);
    const hex = channels?.map((channel) => channel.toString(16).padStart(2, "0")).join("");
    expect(`#${hex}`).toBe(brandColour.toLowerCase());
  });

  it("is left to the build in the page, whose splash takes the style sheet's name for it", () => {
    const page = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
    expect(page.toLowerCase()).not.toContain(brandColour.toLowerCase());
    expect(page.match(/background: var\(--rd-teal\);/g)).toHaveLength(2);
  });

  it.each([
    [0.16, "rgba(11, 123, 138, 0.16)"],
    [1, "rgba(11, 123, 138, 1)"],
    [0, "rgba(11, 123, 138, 0)"],
  ])("at alpha %s is %s", (alpha, text) => {
    expect(brandColourAt(alpha)).toBe(text);
  });
});
