import { describe, expect, it } from "vitest";
import { jumped, Xoshiro128 } from "./random_source.ts";

/**
 * The generator's step is linear over the bits of its state, so 2^64 steps are a 128 x 128 bit
 * matrix: the step's matrix squared 64 times. Columns are the images of the state's unit vectors.
 */
function jumpByMatrix(state: Int32Array): Int32Array {
  const apply = (columns: Int32Array[], vector: Int32Array) => {
    const out = new Int32Array(4);
    for (let bit = 0; bit < 128; bit++) {
      if (((vector[bit >> 5] ?? 0) >>> (bit & 31)) & 1) {
        const column = columns[bit] ?? new Int32Array(4);
        for (let i = 0; i < 4; i++) out[i] = (out[i] ?? 0) ^ (column[i] ?? 0);
      }
    }
    return out;
  };
  let columns = Array.from({ length: 128 }, (_, bit) => {
    const unit = new Uint32Array(4);
    unit[bit >> 5] = 2 ** (bit & 31);
    const generator = new Xoshiro128(unit);
    generator.next32();
    return Int32Array.from(generator.state);
  });
  for (let i = 0; i < 64; i++) {
    const square = columns.map((column) => apply(columns, column));
    columns = square;
  }
  return apply(columns, state);
}

describe("the generator's jump", () => {
  it("moves the state on by 2^64 steps, as the step's matrix to that power does", () => {
    const generator = new Xoshiro128(Uint32Array.of(0x12345678, 0x9abcdef0, 0x0fedcba9, 0x87654321));
    expect([...jumped(generator).state]).toEqual([...jumpByMatrix(generator.state)]);
    // The generator jumped from is left as it was.
    expect([...generator.state]).toEqual([0x12345678, 0x9abcdef0 | 0, 0x0fedcba9, 0x87654321 | 0]);
  });
});
