// The loops that the core benchmark times, in Node and, bundled, in a Chromium dedicated worker.

import { TradeSimulator } from "../src/services/trade_simulator.ts";
import { withParams } from "../tests/support/worked_example.ts";

export const benchTrades = 10_000_000;

/**
 * The floor any simulation pays: the draws and two typed-array stores per trade, the generator's
 * state in local variables (the fastest way to draw in every engine).
 */
export function bareLoop(count: number): number {
  const seed = globalThis.crypto.getRandomValues(new Uint32Array(4));
  let s0 = seed[0] ?? 1;
  let s1 = seed[1] ?? 0;
  let s2 = seed[2] ?? 0;
  let s3 = seed[3] ?? 0;
  const first = new Float64Array(count);
  const second = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    let product = Math.imul(s1, 5);
    first[i] = Math.imul((product << 7) | (product >>> 25), 9) >>> 6;
    let t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    product = Math.imul(s1, 5);
    second[i] = Math.imul((product << 7) | (product >>> 25), 9) >>> 5;
    t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
  }
  return (first[count - 1] ?? 0) + (second[count - 1] ?? 0);
}

const params = withParams({ trade_volume: String(benchTrades) });

export function simulateOnce(): number {
  return TradeSimulator.simulate(params).final_ballance;
}

export function timed(action: () => unknown): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}
