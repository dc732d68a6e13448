import { describe, expect, it } from "vitest";
import { plainSurvivors, plainWalkRuin } from "../../../tests/support/plain_ruin.ts";
import { seededRandom } from "../../../tests/support/seeded_random.ts";
import { BlockConvolver } from "./block_convolution.ts";
import { type RuinWalk, ruinRun } from "./ruin_walk.ts";

/** The binomial law of m trades by its coefficients in exact products of ratios, summed plainly. */
function directConvolution(x: Float64Array, m: number, p: number): Float64Array {
  const law = new Float64Array(m + 1);
  // log C(m, j) p^j q^(m - j), summed from the logarithms of the factors.
  let logC = 0;
  for (let j = 0; j <= m; j++) {
    if (j > 0) logC += Math.log(m - j + 1) - Math.log(j);
    law[j] = Math.exp(logC + j * Math.log(p) + (m - j) * Math.log1p(-p));
  }
  const out = new Float64Array(x.length + m + 1);
  for (let i = 0; i < x.length; i++) for (let j = 0; j <= m; j++) out[i + j] += (x[i] ?? 0) * (law[j] ?? 0);
  return out;
}

describe("the block convolution by FFT", () => {
  it.each([
    ["a smooth bump of masses", 3000, 256, 0.47, "bump"],
    ["masses of every size down to 1e-30, an uneven law", 1500, 128, 0.13, "ragged"],
    ["one mass, the law itself", 1, 512, 0.5, "point"],
  ] as const)(
    "%s: within its proved bound of the plain sum, and the bound is no wider than needed",
    (_name, count, m, p, shape) => {
      const random = seededRandom(91);
      const x = new Float64Array(count);
      for (let i = 0; i < count; i++) {
        const t = (i - count / 2) / (count / 6);
        x[i] = shape === "bump" ? Math.exp(-t * t) / count : shape === "ragged" ? 10 ** (-30 * random()) : 1;
      }
      const plain = directConvolution(x, m, p);
      const moved = new BlockConvolver().convolve(x, 0, count, m, p);
      let apart = 0;
      for (let i = 0; i < plain.length; i++) apart += Math.abs((moved.values[i] ?? 0) - (plain[i] ?? 0));
      // The plain sums' own rounding is far below the bound.
      expect(apart).toBeLessThanOrEqual(moved.error);
      // Within 2e-12 of the masses' sum, however many there are.
      const total = x.reduce((sum, value) => sum + value, 0);
      expect(moved.error).toBeLessThan(2e-12 * Math.max(1, total));
      expect(moved.values.every((value) => value >= 0)).toBe(true);
    },
  );

  it("a second block of another size and law is not given the first one's transform", () => {
    const convolver = new BlockConvolver();
    const x = Float64Array.from({ length: 700 }, (_, i) => Math.exp(-(((i - 350) / 80) ** 2)) / 140);
    convolver.convolve(x, 0, 700, 64, 0.4);
    const moved = convolver.convolve(x, 100, 500, 128, 0.6);
    const plain = directConvolution(x.subarray(100, 600), 128, 0.6);
    let apart = 0;
    for (let i = 0; i < plain.length; i++) apart += Math.abs((moved.values[i] ?? 0) - (plain[i] ?? 0));
    expect(apart).toBeLessThanOrEqual(moved.error);
  });
});

describe("the ruin programme by blocks", () => {
  it("seed 4242: random walks near break-even, blocks from 64 survivors on, at every checkpoint as the plain programme", () => {
    const random = seededRandom(4242);
    const counts = [3000, 9000, 20_000];
    let blocksNotExact = 0;
    for (let i = 0; i < 24; i++) {
      const whole = random() < 0.6;
      const up = whole ? 1 + Math.floor(random() * 300) : 0.001 + random() * 0.05;
      const down = whole ? -(1 + Math.floor(random() * 300)) : -(0.001 + random() * 0.05);
      const even = -down / (up - down);
      const walk: RuinWalk = {
        upChance: Math.min(0.98, Math.max(0.02, even + (random() - 0.5) * 0.02)),
        up,
        down,
        start: whole ? 1 + Math.floor(random() * 30 * up) : random() * 30 * up,
        whole,
      };
      const plain = plainWalkRuin(walk, counts);
      const run = ruinRun(walk, 20_000, { checkpoints: counts, blockWidth: 64, budget: 1e12 });
      counts.forEach((k, j) => {
        const ruin = run.atCheckpoints[j];
        const truth = plain[j] ?? Number.NaN;
        const what = `${JSON.stringify(walk)} at ${k}`;
        expect(ruin?.low, what).toBeLessThanOrEqual(truth + 1e-13);
        expect(ruin?.high, what).toBeGreaterThanOrEqual(truth - 1e-13);
        // The blocks' rounding keeps the figure within a few times 1e-11 of the plain one.
        expect((ruin?.high ?? 1) - (ruin?.low ?? 0), what).toBeLessThan(1e-9);
        if (!ruin?.exact) blocksNotExact++;
      });
    }
    // Hundreds of blocks of 64 trades add up to more than 1e-10 only now and then.
    expect(blocksNotExact).toBeLessThan(8);
  }, 60_000);

  it.each([
    ["whole cents, at break-even", { upChance: 0.4, up: 150, down: -100, start: 4000, whole: true }],
    [
      "a logarithm, just below break-even",
      { upChance: 0.527, up: 0.0045, down: -0.005, start: 0.2, whole: false },
    ],
  ] as const)(
    "%s: the survivors it keeps for the balances are the plain programme's within the blocks' bound",
    (_name, walk) => {
      const n = 20_000;
      const { up, down, start } = walk;
      const floor = walk.whole ? 0 : 1e-9 * up;
      const plain = plainSurvivors(walk.upChance, n, (k, g) => start + g * up + (k - g) * down <= floor);
      let apart = Number.NaN;
      let error = 0;
      ruinRun(walk, n, {
        checkpoints: [n],
        keepSurvivors: true,
        blockWidth: 64,
        budget: 1e12,
        onCheckpoint: (_k, view) => {
          apart = Math.abs(view.ruined - plain.ruined);
          for (let g = 0; g <= n; g++) {
            const held = g >= view.lo && g <= view.hi ? (view.probs[g - view.base] ?? 0) : 0;
            apart += Math.abs(held - (plain.alive[g] ?? 0));
          }
          error = view.error ?? 0;
        },
      });
      // Blocks were taken, and their bound holds (beside the masses below 1e-22 the programme drops).
      expect(error).toBeGreaterThan(0);
      expect(apart).toBeLessThanOrEqual(error + 1e-15);
      expect(error).toBeLessThan(1e-10);
    },
  );
});
