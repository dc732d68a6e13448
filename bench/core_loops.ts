// The loops that the core benchmark times, in Node and, bundled, in a Chromium dedicated worker.
// The floors are written out here on purpose: a floor that shared the app's code would move with it.

import { TradeSimulator } from "../src/services/simulation/trade_simulator.ts";
import { withParams } from "../tests/support/worked_example.ts";

export const benchTrades = 10_000_000;

/** The worked example's trade: won at a 45 % rate, for +36.48 or -15.99. */
const winRate = 0.45;
const winChange = 36.48;
const lossChange = -15.99;
const boundHigh = Math.floor(Math.floor(winRate * 2 ** 53) / 2 ** 27);
const boundLow = Math.floor(winRate * 2 ** 53) - boundHigh * 2 ** 27;

function seedWords(): Int32Array {
  const seed = new Int32Array(4);
  globalThis.crypto.getRandomValues(seed);
  if (seed.every((word) => word === 0)) seed[0] = 1;
  return seed;
}

/**
 * The floor of `simulate`: the same two draws per trade, the same win test without a jump, and
 * the same two stores (the change and the balance after it, into arrays of the whole run), with
 * the generator's state in local variables (the fastest way to draw in every engine).
 */
export function bareLoop(count: number): number {
  const seed = seedWords();
  let s0 = seed[0] ?? 1;
  let s1 = seed[1] ?? 0;
  let s2 = seed[2] ?? 0;
  let s3 = seed[3] ?? 0;
  const changeByWin = Float64Array.of(lossChange, winChange);
  const changes = new Float64Array(count);
  const ballances = new Float64Array(count);
  let ballance = 1000;
  for (let i = 0; i < count; i++) {
    let product = Math.imul(s1, 5);
    const high = Math.imul((product << 7) | (product >>> 25), 9) >>> 6;
    let t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    product = Math.imul(s1, 5);
    const low = Math.imul((product << 7) | (product >>> 25), 9) >>> 5;
    t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    const win =
      ((high - boundHigh) >>> 31) | ((((high ^ boundHigh) - 1) >>> 31) & ((low - boundLow - 1) >>> 31));
    const change = changeByWin[win] ?? 0;
    ballance += change;
    changes[i] = change;
    ballances[i] = ballance;
  }
  return (changes[count - 1] ?? 0) + (ballances[count - 1] ?? 0);
}

/**
 * The floor of the worker's run into its compact store: the same draws and win test, the running
 * balance, the win bits written a byte at a time, and the balance stored before every 4,096
 * trades (`everyBalance` false) or after every trade (true: the floor the issue was measured
 * against, "a loop drawing and writing the bit and the balance"). Nothing else: no losing-run
 * counts, no lows and highs, no summary.
 */
export function fusedFloor(count: number, everyBalance = false): number {
  const seed = seedWords();
  let s0 = seed[0] ?? 1;
  let s1 = seed[1] ?? 0;
  let s2 = seed[2] ?? 0;
  let s3 = seed[3] ?? 0;
  const changeByWin = Float64Array.of(lossChange, winChange);
  const wins = new Uint8Array(Math.ceil(count / 8));
  const checkpoints = new Float64Array(everyBalance ? count : Math.ceil(count / 4096));
  const mask = everyBalance ? 0 : 4095;
  const shift = everyBalance ? 0 : 12;
  let ballance = 1000;
  let bits = 0;
  for (let i = 0; i < count; i++) {
    let product = Math.imul(s1, 5);
    const high = Math.imul((product << 7) | (product >>> 25), 9) >>> 6;
    let t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    product = Math.imul(s1, 5);
    const low = Math.imul((product << 7) | (product >>> 25), 9) >>> 5;
    t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    const win =
      ((high - boundHigh) >>> 31) | ((((high ^ boundHigh) - 1) >>> 31) & ((low - boundLow - 1) >>> 31));
    if ((i & mask) === 0) checkpoints[i >> shift] = ballance;
    ballance += changeByWin[win] ?? 0;
    bits |= win << (i & 7);
    if ((i & 7) === 7) {
      wins[i >> 3] = bits;
      bits = 0;
    }
  }
  if ((count & 7) !== 0) wins[count >> 3] = bits;
  return ballance + (wins[0] ?? 0) + (checkpoints[checkpoints.length - 1] ?? 0);
}

const params = withParams({ trade_volume: String(benchTrades) });

export function simulateOnce(): number {
  return TradeSimulator.simulate(params).final_ballance;
}

/** The worker's run as the app steps it, without its turns of the event loop between blocks. */
export function compactOnce(): number {
  const blocks = TradeSimulator.compactInBlocks(params);
  for (;;) {
    const step = blocks.next();
    if (step.done) return step.value.summary.final_ballance;
  }
}

export function timed(action: () => unknown): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}
