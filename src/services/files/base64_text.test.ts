/*
 * Compares the piecewise base64 encoder with the platform's btoa and checks that decoding gives
 * the bytes back. The inputs are small fixed arrays and longer generated ones.
 */
import { describe, expect, it } from "vitest";
import { Xoshiro128 } from "../simulation/random_source.ts";
import { base64Of, bytesOfBase64 } from "./base64_text.ts";

/** The encoding the page made before: the bytes as one binary string, in steps of 0x8000, then btoa. */
function btoaOf(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    // Spreading passes every byte as an argument of its own, and engines limit how many a call can
    // take, hence the steps.
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function randomBytes(length: number, seed: number): Uint8Array {
  const bits = new Xoshiro128(Uint32Array.of(seed, 7, 11, 13));
  return Uint8Array.from({ length }, () => bits.next32() & 255);
}

describe("base64Of", () => {
  it.each<[string, Uint8Array]>([
    ["no bytes", new Uint8Array(0)],
    ["one byte", Uint8Array.of(0xff)],
    ["two bytes", Uint8Array.of(0x00, 0xfb)],
    ["three bytes", Uint8Array.of(0xfb, 0xff, 0xbf)],
    ["every byte value", Uint8Array.from({ length: 256 }, (_, i) => i)],
    ["0x8000 + 1 bytes", randomBytes(0x8000 + 1, 1)],
    ["a saved piece of text", new TextEncoder().encode("trade,balance\n1,1000.0\n2,∞\n")],
    ...[1, 2, 3, 1000, 65_537].map((length): [string, Uint8Array] => [
      `${length} random bytes`,
      randomBytes(length, length),
    ]),
  ])("gives what btoa of the bytes gave: %s", (_, bytes) => {
    // The lengths leave 0, 1 and 2 bytes after the last whole triple, so both forms of padding and
    // none are compared.
    expect(base64Of(bytes)).toBe(btoaOf(bytes));
  });

  it("encodes a view over part of a larger buffer, not the whole buffer", () => {
    const whole = randomBytes(100, 5);
    const part = whole.subarray(7, 7 + 50);
    // The view starts at offset 7 of the shared buffer, so reading the buffer itself would give
    // other bytes; slice makes a separate copy of the same range.
    expect(base64Of(part)).toBe(btoaOf(whole.slice(7, 57)));
  });

  it.each([0, 1, 2, 3, 100_000])("decodes %i bytes back to the same bytes", (length) => {
    const bytes = randomBytes(length, 9);
    expect(bytesOfBase64(base64Of(bytes))).toEqual(bytes);
  });
});
