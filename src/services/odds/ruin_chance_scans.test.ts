import { describe, expect, it } from "vitest";
import { randomNearEvenWalk, randomSystems } from "../../../scripts/random_systems.ts";
import { plainOddsRuin, plainWalkRuin } from "../../../tests/support/plain_ruin.ts";
import { seededRandom } from "../../../tests/support/seeded_random.ts";
import { ruinRun } from "./ruin_walk.ts";
import { ruinOdds } from "./trade_odds.ts";

describe("the ruin chance bracketed beyond the programme's budget", () => {
  it("seed 16: holds the plain figure for random walks near break-even, and grows with the trades (ruin_bracket_scan, cut short)", () => {
    const random = seededRandom(16);
    const counts = [200, 1000, 4000];
    let bracketed = 0;
    for (let i = 0; i < 150; i++) {
      const walk = randomNearEvenWalk(random);
      const plain = plainWalkRuin(walk, counts);
      let before = 0;
      counts.forEach((n, j) => {
        const truth = plain[j] ?? Number.NaN;
        for (const trades of [n, n + 1]) {
          const ruin = ruinRun(walk, trades, { budget: 4000 }).atEnd;
          const what = `${JSON.stringify(walk)} at ${trades}`;
          expect(ruin.chance, what).toBeGreaterThanOrEqual(before);
          expect(ruin.low, what).toBeLessThanOrEqual(ruin.chance);
          expect(ruin.high, what).toBeGreaterThanOrEqual(ruin.chance);
          before = ruin.chance;
          if (trades !== n) continue;
          if (!ruin.exact) bracketed++;
          expect(ruin.low, what).toBeLessThanOrEqual(truth + 1e-12);
          expect(ruin.high, what).toBeGreaterThanOrEqual(truth - 1e-12);
        }
      });
    }
    // Most of them are cut short: the scan is of the brackets, not of the programme.
    expect(bracketed).toBeGreaterThan(300);
  }, 60_000);

  it("seed 20261220: random systems as odds_scan draws them, at 1,000 trades, as the plain programme, and cut short still holding it", () => {
    const randomSystem = randomSystems(seededRandom(20261220), {
      winrate: [20, 60],
      orders: ["market"],
      ruinDrawdownP: [10, 20, 50, 80, 90, 100],
    });
    let cutShort = 0;
    for (let i = 0; i < 24; i++) {
      const system = randomSystem();
      const params = { ...system.params, trade_volume: "1000" };
      const what = JSON.stringify(system);
      const [truth = Number.NaN] = plainOddsRuin(params, system.options, [1000]);
      const ruin = ruinOdds(params, system.options);
      expect(Math.abs(ruin.chance - truth), what).toBeLessThanOrEqual(1e-9);
      expect(ruin.low, what).toBeLessThanOrEqual(truth + 1e-9);
      expect(ruin.high, what).toBeGreaterThanOrEqual(truth - 1e-9);
      // The programme cut short on purpose: its bracket must still hold the figure.
      const cut = ruinOdds(params, system.options, 20_000);
      if (!cut.exact) cutShort++;
      expect(cut.low, what).toBeLessThanOrEqual(truth + 1e-12);
      expect(cut.high, what).toBeGreaterThanOrEqual(truth - 1e-12);
      expect(cut.chance, what).toBeGreaterThanOrEqual(cut.low);
      expect(cut.chance, what).toBeLessThanOrEqual(cut.high);
    }
    expect(cutShort).toBeGreaterThan(0);
  });
});
