import { describe, expect, it } from "vitest";
import { expectClose, streakChances } from "../../tests/support/odds_series.ts";
import { seededRandom } from "../../tests/support/seeded_random.ts";
import { losingStreakOdds } from "./odds/losing_streaks.ts";

describe("losing streaks over long series", () => {
  it.each([
    [3000, 0.45],
    [3000, 0.2],
    [2000, 0.7],
    // Short runs settle on the falling side of the survival's root; long ones are pinned down by
    // the count of their starts.
    [1500, 0.06],
  ])("agree with a programme over the open run for %i trades, win chance %f", (n, p) => {
    const odds = losingStreakOdds(n, p, 10);
    odds.chances.forEach((chance, i) => {
      expectClose(chance, streakChances(n, p, i + 1), `run >= ${i + 1}`);
    });
    expectClose(odds.reportChance, streakChances(n, p, 10), "report's streak");
    expect(odds.exact).toBe(true);
  });

  it("brackets every figure it could not finish, holding the programme's figures", () => {
    // Random series with no exact work allowed at all: every chance comes from the count of run
    // starts, and each figure's bracket must hold the figure of the programme over the open run.
    const random = seededRandom(29);
    let bracketed = 0;
    for (let i = 0; i < 300; i++) {
      const n = 20 + Math.floor(random() * 280);
      const p = 0.05 + random() * 0.9;
      const serie = 1 + Math.floor(random() * 12);
      const odds = losingStreakOdds(n, p, serie, 0);
      const exactChances: number[] = [];
      for (let k = 1; k <= n; k++) {
        const chance = streakChances(n, p, k);
        exactChances.push(chance);
        if (chance < 1e-16) break;
      }
      const expected = exactChances.reduce((sum, chance) => sum + chance, 0);
      const p95 = exactChances.findIndex((chance) => chance <= 0.05);
      const report = serie <= n ? streakChances(n, p, serie) : 0;
      const what = `n ${n}, p ${p}, streak ${serie}`;
      const { bounds } = odds;
      expect(bounds.expected.low, what).toBeLessThanOrEqual(expected + 1e-9);
      expect(bounds.expected.high, what).toBeGreaterThanOrEqual(expected - 1e-9);
      expect(odds.expected, what).toBeGreaterThanOrEqual(bounds.expected.low);
      expect(odds.expected, what).toBeLessThanOrEqual(bounds.expected.high);
      expect(bounds.p95.low, what).toBeLessThanOrEqual(p95 < 0 ? n : p95);
      expect(bounds.p95.high, what).toBeGreaterThanOrEqual(p95 < 0 ? n : p95);
      expect(bounds.reportChance.low, what).toBeLessThanOrEqual(report + 1e-12);
      expect(bounds.reportChance.high, what).toBeGreaterThanOrEqual(report - 1e-12);
      if (!odds.exact) bracketed++;
    }
    expect(bracketed).toBeGreaterThan(225);
  }, 60_000);
});
