import { describe, expect, it } from "vitest";
import { bare, exact, onePercent, standIn } from "../../../tests/support/sizing_systems.ts";
import { sizeRisk } from "./risk_sizing.ts";

describe("the search against stand-in ruin chances", () => {
  it("finds the exact boundary of random staircases, on every level of trades", () => {
    let seed = 99;
    const next = () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    for (let i = 0; i < 200; i++) {
      // A chance that jumps at random steps and grows with the trade count, with a limit in between.
      const jumps = Array.from({ length: 40 }, () => Math.floor(next() * 10_000)).sort((x, y) => x - y);
      const growth = 1 + next();
      const chanceAt = (step: number, n: number) =>
        Math.min(0.999, (jumps.filter((jump) => jump <= step).length / 40) * growth ** Math.log10(n / 1000));
      const limit = 0.05 + next() * 0.6;
      const ruin = standIn((share, n) => exact(chanceAt(Math.round(share * 10_000), n)));
      const sizing = sizeRisk(bare, { ...onePercent, maxRuinChance: limit }, ruin);
      let expected = 0;
      while (expected < 10_000 && chanceAt(expected + 1, 100_000) <= limit) expected++;
      expect(sizing.step).toBe(expected);
      expect(sizing.reason).toBe("");
    }
  });
});
