import { describe, expect, it } from "vitest";
import { seriesRuin } from "./ruin_chance.ts";

describe("the ruin chance bracketed beyond the programme's budget", () => {
  it.each([
    ["rising a little, compounding", { p: 0.63, profit: 12, loss: 20, level: 500, sizing: "compounding" }],
    ["rising a little, fixed", { p: 0.59, profit: 3.5, loss: 5, level: 900, sizing: "fixed" }],
  ] as const)(
    "stays within a thousandth of the chance at 10^7 and 10^9 trades: %s",
    (_name, system) => {
      let before = 0;
      for (const tradeCount of [10_000_000, 10_000_001, 1_000_000_000]) {
        const { chance, low, high, exact } = seriesRuin({
          tradeCount,
          winChance: system.p,
          start: 1000,
          profit: system.profit,
          loss: system.loss,
          level: system.level,
          sizing: system.sizing,
        }).atEnd;
        expect(exact).toBe(false);
        expect((high - low) / chance, `${tradeCount}`).toBeLessThan(0.001);
        expect(chance).toBeGreaterThanOrEqual(before);
        before = chance;
      }
    },
    60_000,
  );
});
