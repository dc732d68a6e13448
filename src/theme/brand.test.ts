import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { brandColour, brandColourAt, darkPageColour } from "./brand.ts";

describe("the brand colour", () => {
  it("is the style sheet's teal, and its dark page the dark theme's", () => {
    const sheet = readFileSync(new URL("./theme.css", import.meta.url), "utf8");
    const channels = /--rd-teal-rgb:\s*(\d+)\s+(\d+)\s+(\d+);/.exec(sheet)?.slice(1).map(Number);
    const hex = channels?.map((channel) => channel.toString(16).padStart(2, "0")).join("");
    expect(`#${hex}`).toBe(brandColour.toLowerCase());
    const darkBlock = sheet.slice(sheet.indexOf("@media (prefers-color-scheme: dark)"));
    expect(/--rd-page-bg:\s*(#[0-9a-f]{6})/.exec(darkBlock)?.[1]).toBe(darkPageColour.toLowerCase());
  });

  it("is left to the build in the page, whose splash takes the style sheet's name for it", () => {
    const page = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
    expect(page.toLowerCase()).not.toContain(brandColour.toLowerCase());
    expect(page.match(/background: var\(--rd-page-bg\);/g)).toHaveLength(2);
  });

  it.each([
    [0.16, "rgba(11, 123, 138, 0.16)"],
    [1, "rgba(11, 123, 138, 1)"],
    [0, "rgba(11, 123, 138, 0)"],
  ])("at alpha %s is %s", (alpha, text) => {
    expect(brandColourAt(alpha)).toBe(text);
  });
});
