import { describe, expect, it } from "vitest";
import { plainWalkRuin } from "../../../tests/support/plain_ruin.ts";
import { expectEqualStepsAsPlain } from "../../../tests/support/plain_series.ts";
import { seededRandom } from "../../../tests/support/seeded_random.ts";
import { type RuinWalk, ruinRun } from "./ruin_walk.ts";

describe("walks of two equal steps, exact at any trade count by reflection", () => {
  // 1000 $ risking 10 $ at an even chance and reward/risk 1 without fees, bust at 0 (10^6 trades
  // of it in even_walk_million.test.ts, a case that takes seconds alone).
  it.each([
    ["even money, bust at nothing, 10^5 trades", 1000, 10, 10, 0.5, 100_000],
    ["51 %, 3.37 $ a trade", 500, 3.37, 3.37, 0.51, 100_000],
    ["47 %, a start of whole units and a half", 25.5, 1, 1, 0.47, 20_000],
  ] as const)(
    "%s: ruin, final balance and end chances as the plain programme",
    (_name, start, profit, loss, p, n) => expectEqualStepsAsPlain(start, profit, loss, p, n),
    120_000,
  );

  it("seed 31: random walks of equal steps near an even chance, at every count, as the plain programme", () => {
    const random = seededRandom(31);
    const counts = [1, 2, 7, 64, 65, 999, 1000, 5000];
    for (let i = 0; i < 40; i++) {
      const step = 1 + Math.floor(random() * 500);
      const walk: RuinWalk = {
        upChance: 0.5 + (random() - 0.5) * 0.01,
        up: step,
        down: -step,
        start: 1 + Math.floor(random() * 40 * step),
        whole: true,
      };
      const plain = plainWalkRuin(walk, counts);
      const run = ruinRun(walk, 5000, { checkpoints: counts });
      counts.forEach((k, j) => {
        const ruin = run.atCheckpoints[j];
        expect(ruin?.exact, `${JSON.stringify(walk)} at ${k}`).toBe(true);
        expect(Math.abs((ruin?.chance ?? Number.NaN) - (plain[j] ?? Number.NaN))).toBeLessThan(1e-12);
      });
    }
  });
});
