/**
 * Random bits for the trade simulator. The default generator is xoshiro128** (fast, 2^128 - 1
 * period, good statistical quality) seeded from the platform's cryptographic random source, so
 * that every simulation plays out a different series and no seed can be chosen.
 */

/** Uniform whole numbers of 26 and of 27 bits, the two halves of one 53-bit draw. */
export interface BitSource {
  next26(): number;
  next27(): number;
}

/**
 * 1 when the draw (high, low) is at most the bound (boundHigh, boundLow), else 0, in integer
 * arithmetic without a jump (a random outcome would mispredict half the jumps): the sign bit of
 * a difference of two numbers of at most 27 bits tells which is smaller, and that of
 * (high ^ boundHigh) - 1 whether the high halves are equal.
 */
export function drawIsAtMost(high: number, low: number, boundHigh: number, boundLow: number): number {
  const below = (high - boundHigh) >>> 31;
  const sameHigh = ((high ^ boundHigh) - 1) >>> 31;
  const lowAtMost = (low - boundLow - 1) >>> 31;
  return below | (sameHigh & lowAtMost);
}

/** A source of uniform draws in [0, 1). */
export type UniformSource = () => number;

/** How many values a draw's high half (26 bits) and its low half (27 bits) can take. */
export const highDraws = 2 ** 26;
export const lowDraws = 2 ** 27;

export class Xoshiro128 implements BitSource {
  /**
   * The generator's four 32-bit words. A hot loop copies them into local variables, steps them
   * there (the arithmetic of `next32`) and stores them back: a Chromium worker keeps no object
   * field in a register, and one call per draw runs four to five times slower there.
   */
  readonly state = new Int32Array(4);

  constructor(seed: Uint32Array) {
    this.state.set(seed.subarray(0, 4));
    // The all-zero state is the generator's one fixed point.
    if (this.state.every((word) => word === 0)) this.state[0] = 1;
  }

  /** A generator seeded from the platform's cryptographic random source. */
  static unpredictable(): Xoshiro128 {
    return new Xoshiro128(globalThis.crypto.getRandomValues(new Uint32Array(4)));
  }

  /** The next 32 random bits as an unsigned whole number. */
  next32(): number {
    const state = this.state;
    let s0 = state[0] ?? 0;
    let s1 = state[1] ?? 0;
    let s2 = state[2] ?? 0;
    let s3 = state[3] ?? 0;
    const product = Math.imul(s1, 5);
    const result = Math.imul((product << 7) | (product >>> 25), 9) >>> 0;
    const t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    state[0] = s0;
    state[1] = s1;
    state[2] = s2;
    state[3] = s3;
    return result;
  }

  /** Uses the high bits, the best ones of this generator. */
  next26(): number {
    return this.next32() >>> 6;
  }

  next27(): number {
    return this.next32() >>> 5;
  }

  /**
   * `count` draws at once: highs[i] as next26() and lows[i] as next27() would give them, one
   * after the other. The state stays in locals for the whole block: Chromium does not inline
   * calls into this object, so draw by draw costs several times as much in a hot loop.
   */
  fillDraws(highs: Int32Array, lows: Int32Array, count: number): void {
    const state = this.state;
    let s0 = state[0] ?? 0;
    let s1 = state[1] ?? 0;
    let s2 = state[2] ?? 0;
    let s3 = state[3] ?? 0;
    for (let i = 0; i < count; i++) {
      // Two steps of next32(): the first gives the high half, the second the low half.
      let product = Math.imul(s1, 5);
      highs[i] = Math.imul((product << 7) | (product >>> 25), 9) >>> 6;
      let t = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= t;
      s3 = (s3 << 11) | (s3 >>> 21);
      product = Math.imul(s1, 5);
      lows[i] = Math.imul((product << 7) | (product >>> 25), 9) >>> 5;
      t = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= t;
      s3 = (s3 << 11) | (s3 >>> 21);
    }
    state[0] = s0;
    state[1] = s1;
    state[2] = s2;
    state[3] = s3;
  }
}

/** The polynomial of 2^64 steps of xoshiro128**, one bit per step, low bits first. */
const jumpWords = [0x8764000b, 0xf542d2d3, 0x6fa035c3, 0x77f2db5b] as const;

/**
 * The generator 2^64 steps on, in 128 steps: a series of generators, each one jump on from the
 * one before, gives streams that cannot overlap for 2^64 draws each (one per sampling worker).
 */
export function jumped(generator: Xoshiro128): Xoshiro128 {
  const walker = new Xoshiro128(new Uint32Array(generator.state.buffer.slice(0)));
  const sum = new Int32Array(4);
  for (const word of jumpWords) {
    for (let bit = 0; bit < 32; bit++) {
      if ((word >>> bit) & 1) {
        for (let i = 0; i < 4; i++) sum[i] = (sum[i] ?? 0) ^ (walker.state[i] ?? 0);
      }
      walker.next32();
    }
  }
  return new Xoshiro128(new Uint32Array(sum.buffer));
}

/** `count` draws of `bits` into `highs` (26 bits) and `lows` (27 bits), in a block where it can. */
export function fillDraws(bits: BitSource, highs: Int32Array, lows: Int32Array, count: number): void {
  if (bits instanceof Xoshiro128) {
    bits.fillDraws(highs, lows, count);
    return;
  }
  for (let i = 0; i < count; i++) {
    highs[i] = bits.next26();
    lows[i] = bits.next27();
  }
}

/**
 * Bits taken from a source of uniform draws in [0, 1), one draw per half. A draw outside [0, 1)
 * (or NaN) is clamped into range so that the halves stay whole numbers of their width.
 */
export function bitsFromUniform(uniform: UniformSource): BitSource {
  const scaled = (size: number): number => {
    const value = Math.floor(uniform() * size);
    // Written as tests rather than Math.min/max so that NaN becomes 0 too.
    if (!(value > 0)) return 0;
    if (value >= size) return size - 1;
    return value;
  };
  return {
    next26: () => scaled(highDraws),
    next27: () => scaled(lowDraws),
  };
}
