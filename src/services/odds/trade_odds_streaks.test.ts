/*
 * Draws 300 random series, denies losingStreakOdds any exact work, and checks that each bracket
 * still holds the figure computed from the exact chances.
 */
import { describe, expect, it } from "vitest";
import { streakChances } from "../../../tests/support/odds_series.ts";
import { seededRandom } from "../../../tests/support/seeded_random.ts";
import { losingStreakOdds } from "./losing_streaks.ts";

describe("losing streaks over long series", () => {
  it("brackets every figure it could not finish, holding the programme's figures", () => {
    // Random series with no exact work allowed at all: every chance comes from the count of run
    // starts, and each figure's bracket must hold the figure of the programme over the open run.
    const random = seededRandom(29);
    let bracketed = 0;
    // Ranges are 20 to 299 trades, a win chance from 0.05 to 0.95 and a streak of 1 to 12.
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
      // The index equals the longest length whose chance is still above 5 %; -1 means no length
      // fell that low, so the series length n stands in below.
      const p95 = exactChances.findIndex((chance) => chance <= 0.05);
      const report = serie <= n ? streakChances(n, p, serie) : 0;
      const what = `n ${n}, p ${p}, streak ${serie}`;
      const { bounds } = odds;
      expect(bounds.expected.low, what).toBeLessThanOrEqual(expected + 1e-9);
      expect(bounds.expected.high, what).toBeGreaterThanOrEqual(expected - 1e-9);
      // The single figure reported must also lie within its own bracket, not just the true one.
      expect(odds.expected, what).toBeGreaterThanOrEqual(bounds.expected.low);
      expect(odds.expected, what).toBeLessThanOrEqual(bounds.expected.high);
      expect(bounds.p95.low, what).toBeLessThanOrEqual(p95 < 0 ? n : p95);
      expect(bounds.p95.high, what).toBeGreaterThanOrEqual(p95 < 0 ? n : p95);
      expect(bounds.reportChance.low, what).toBeLessThanOrEqual(report + 1e-12);
      expect(bounds.reportChance.high, what).toBeGreaterThanOrEqual(report - 1e-12);
      if (!odds.exact) bracketed++;
    }
    // More than three quarters of the series must end up bracketed, or the checks above would
    // mostly be testing exact answers.
    expect(bracketed).toBeGreaterThan(225);
  }, 60_000);
});
