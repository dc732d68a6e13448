import { describe, expect, it } from "vitest";
import { plainSeriesRuin } from "../../../tests/support/plain_series.ts";
import { type RuinSeries, seriesRuin } from "./ruin_chance.ts";

describe("the ruin chance near break-even, bracketed", () => {
  // 500 $ risking 2.5 $ at reward/risk 0.9 with limit fees of 0.001 %, compounding, ruin at 90 %:
  // 52.97 % is 0.009 % above break-even.
  const nearEven: RuinSeries = {
    tradeCount: 0,
    winChance: 0.5297,
    start: 500,
    profit: 2.24,
    loss: 2.51,
    level: 50,
    sizing: "compounding",
  };

  it("at 10^5 and 10^6 trades of a compounding system just above break-even: holds the plain figure, its middle shown", () => {
    const counts = [100_000, 1_000_000];
    const plain = plainSeriesRuin(nearEven, counts);
    counts.forEach((tradeCount, i) => {
      const truth = plain[i] ?? Number.NaN;
      const ruin = seriesRuin({ ...nearEven, tradeCount }).atEnd;
      if (ruin.exact) {
        expect(Math.abs(ruin.chance - truth)).toBeLessThan(1e-9);
        return;
      }
      expect(ruin.chance).toBe((ruin.low + ruin.high) / 2);
      expect(ruin.low).toBeLessThanOrEqual(truth + 1e-12);
      expect(ruin.high).toBeGreaterThanOrEqual(truth - 1e-12);
      // The programme by blocks walks all 10^6 trades (the reflection bounds from 1.1e5 trades
      // on were 1 % wide): only its rounding is left.
      expect((ruin.high - ruin.low) / ruin.chance, `${tradeCount}`).toBeLessThan(0.001);
      expect(Math.abs(ruin.chance - truth), `${tradeCount}`).toBeLessThan(1e-8);
    });
  }, 120_000);
});
