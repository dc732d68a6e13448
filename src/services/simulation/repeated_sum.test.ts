/*
 * Compares repeatedSum with a plain loop of additions, down to the last bit. Multiplying would not
 * do as the reference, since each addition rounds on its own. Chosen amounts cover rounding ties
 * and the ends of the double range, then seeded random ones widen the search.
 */
import { describe, expect, it } from "vitest";
import { repeatedSum } from "./repeated_sum.ts";

/** The sum as a loop of additions makes it: what `repeatedSum` must equal bit for bit. */
function runningSum(amount: number, times: number): number {
  let sum = 0;
  // Starting from +0 settles the odd cases: adding -0 leaves +0, and a count of 0 or below gives
  // 0.
  for (let i = 0; i < times; i++) sum += amount;
  return sum;
}

/** A small seeded generator (mulberry32), so that the random cases are the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Without >>> 0 a set top bit would make the draw negative; with it the result lies in [0, 1).
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

describe("repeatedSum", () => {
  // With 1 + 2^-52 the third addition falls halfway between two doubles and rounds to the even
  // one, 3 + 2^-50. The subnormal amount reaches the normal range at addition 256 of 300.
  it.each([
    { name: "cent amounts", amount: 15.99, times: 1_000_003 },
    { name: "a win", amount: 36.48, times: 450_000 },
    { name: "a negative amount", amount: -10.07, times: 777_777 },
    { name: "a third", amount: 1 / 3, times: 1_000_000 },
    { name: "a tenth", amount: 0.1, times: 2_000_001 },
    { name: "a whole amount", amount: 25, times: 1_000_000 },
    { name: "a power of two", amount: 0.5, times: 1_048_577 },
    { name: "ties from the first doubling on", amount: 1 + 2 ** -52, times: 100_000 },
    { name: "ties further up", amount: 3 + 2 ** -50, times: 300_000 },
    { name: "an amount that stops moving the sum", amount: 2 ** -40, times: 3_000_000 },
    { name: "the smallest subnormal", amount: 5e-324, times: 100_000 },
    { name: "a subnormal into the normal range", amount: 2 ** -1030 + 2 ** -1074, times: 300 },
    { name: "amounts that overflow", amount: 1.5e307, times: 40 },
    { name: "amounts that reach the last range", amount: 3e306, times: 50 },
    { name: "one addition", amount: 36.48, times: 1 },
    { name: "no addition", amount: 36.48, times: 0 },
    { name: "a negative count", amount: 36.48, times: -3 },
    { name: "NaN", amount: Number.NaN, times: 5 },
    { name: "an infinity", amount: Number.NEGATIVE_INFINITY, times: 5 },
    { name: "-0", amount: -0, times: 5 },
    { name: "0", amount: 0, times: 5 },
  ])("equals the running sum bit for bit: $name", ({ amount, times }) => {
    expect(Object.is(repeatedSum(amount, times), runningSum(amount, times))).toBe(true);
  });

  it("equals the running sum for random amounts of every size and sign", () => {
    const random = seeded(20_270_103);
    for (let k = 0; k < 400; k++) {
      // The exponent runs from -40 to 39; subtracting 0.3 below makes about three amounts in ten
      // negative.
      const magnitude = 2 ** Math.floor(random() * 80 - 40);
      const amount = (random() - 0.3) * magnitude;
      const times = Math.floor(random() * 20_000);
      // Amount and count are compared along with the sum so that a failure shows the input that
      // caused it.
      expect([amount, times, repeatedSum(amount, times)]).toEqual([amount, times, runningSum(amount, times)]);
    }
  });

  it("equals the running sum for amounts of few bits, whose additions tie", () => {
    const random = seeded(7);
    for (let k = 0; k < 300; k++) {
      // Just the lowest six bits of the fraction vary, so sums often land exactly halfway between
      // two doubles.
      const amount = (1 + Math.floor(random() * 64) * 2 ** -52) * 2 ** Math.floor(random() * 10 - 5);
      const times = Math.floor(random() * 50_000);
      expect([amount, times, repeatedSum(amount, times)]).toEqual([amount, times, runningSum(amount, times)]);
    }
  });
});
