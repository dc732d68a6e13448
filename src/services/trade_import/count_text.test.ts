import { describe, expect, it } from "vitest";
import { countText } from "./count_text.ts";

describe("countText", () => {
  it.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1,000"],
    [12_345, "12,345"],
    [100_000, "100,000"],
    [1_234_567, "1,234,567"],
    [-1000, "-1,000"],
    [Number.MAX_SAFE_INTEGER, "9,007,199,254,740,991"],
  ])("writes %d as %s", (value, text) => {
    expect(countText(value)).toBe(text);
  });

  it("writes every count as en-US does, over a broad scan of sizes", () => {
    let seed = 7;
    for (let i = 0; i < 2000; i++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      const value = Math.floor((seed / 2 ** 32) * 10 ** (i % 16));
      expect(countText(value)).toBe(value.toLocaleString("en-US"));
    }
  });
});
