/*
 * Holds the brackets of losingStreakOdds against chances computed length by length, when only the
 * first few lengths may be taken one by one.
 */
import { describe, expect, it } from "vitest";
import { expectClose, streakChances } from "../../../tests/support/odds_series.ts";
import { losingStreakOdds } from "./losing_streaks.ts";

describe("losing streaks over long series", () => {
  it.each([
    [1500, 0.1, 10],
    [3000, 0.2, 3],
    [600, 0.02, 40],
  ])(
    "bracket the programme's figures when lengths past the first few are summed over a grid: %i trades, win chance %f, %i lengths one by one",
    (n, p, lengths) => {
      const odds = losingStreakOdds(n, p, 12, undefined, lengths);
      const chances: number[] = [];
      for (let k = 1; k <= n; k++) {
        chances.push(streakChances(n, p, k));
        // Longer streaks are never likelier, so the tail past this point is too small to move the
        // sum.
        if ((chances[k - 1] ?? 0) < 1e-15) break;
      }
      // The mean longest streak is the sum over k of the chance of a streak of at least k.
      const expected = chances.reduce((sum, chance) => sum + chance, 0);
      // Index i holds length i + 1, so chances of 0.3, 0.06, 0.04 give 2, the longest length still
      // above 5 %.
      const p95 = chances.findIndex((chance) => chance <= 0.05);
      const { bounds } = odds;
      expect(odds.exact).toBe(false);
      expect(bounds.expected.low).toBeLessThanOrEqual(expected + 1e-9);
      expect(bounds.expected.high).toBeGreaterThanOrEqual(expected - 1e-9);
      expect(bounds.p95.low).toBeLessThanOrEqual(p95 < 0 ? n : p95);
      expect(bounds.p95.high).toBeGreaterThanOrEqual(p95 < 0 ? n : p95);
      // Index 11 is the streak of 12 asked for above.
      expect(bounds.reportChance.low).toBeLessThanOrEqual(chances[11] ?? 0);
      expect(bounds.reportChance.high).toBeGreaterThanOrEqual(chances[11] ?? 0);
      // The lengths taken one by one are exact and listed; none past them.
      expect(odds.chances.length).toBeLessThanOrEqual(lengths);
      odds.chances.forEach((chance, i) => {
        expectClose(chance, chances[i] ?? Number.NaN, `run >= ${i + 1}`);
      });
    },
    60_000,
  );
});
