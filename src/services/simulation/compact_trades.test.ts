/*
 * Checks that a compact run gives the same doubles as a sum made trade by trade. Win bits from a
 * fixed seed go both to CompactTrades.fromWins and to plainRun, and the two results are compared,
 * with extra reads around the checkpoints where a replay starts. A compact run remembers the last
 * trade read, so the order of reads within a test decides whether it steps on or reloads a
 * checkpoint.
 */
import { describe, expect, it } from "vitest";
import { CompactTrades, checkpointTrades, compactBytes, winBits } from "./compact_trades.ts";
import { losingRunCounts } from "./simulation_rows.ts";

/** A repeatable series of wins and losses (a small linear congruential generator). */
function seriesOf(count: number, seed = 7): Uint8Array {
  const bits = winBits(count);
  let state = seed;
  for (let i = 0; i < count; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // The top bit decides, as the low bits of a generator modulo a power of two repeat after few
    // steps. Trade 10 is bit 2 of byte 1.
    if (state >>> 31 === 1) bits[i >> 3] = (bits[i >> 3] ?? 0) | (1 << (i & 7));
  }
  return bits;
}

/** The plain way: every change and every balance by repeated addition, as the simulator does. */
function plainRun(start: number, lossChange: number, winChange: number, bits: Uint8Array, count: number) {
  const changes = new Float64Array(count);
  const ballances = new Float64Array(count);
  let ballance = start;
  for (let i = 0; i < count; i++) {
    const change = ((bits[i >> 3] ?? 0) >> (i & 7)) & 1 ? winChange : lossChange;
    ballance += change;
    changes[i] = change;
    ballances[i] = ballance;
  }
  return { changes, ballances, counts: losingRunCounts(changes) };
}

/** Indexes worth a look: both ends, and both sides of every checkpoint up to a few. */
function edges(count: number): number[] {
  const wanted = new Set([0, 1, count - 2, count - 1]);
  for (let k = 1; k * checkpointTrades <= count && k < 4; k++) {
    for (const delta of [-1, 0, 1]) wanted.add(k * checkpointTrades + delta);
  }
  // A count of 0 leaves no index and a count of 1 leaves just 0; 4,096 gives 0, 1, 4,094 and
  // 4,095.
  return [...wanted].filter((index) => index >= 0 && index < count).sort((a, b) => a - b);
}

describe("CompactTrades", () => {
  it.each([
    { name: "cent amounts", trades: 10_000, start: 1000.1, loss: -10.07, win: 16.98 },
    { name: "a NaN profit", trades: 5_000, start: 1000, loss: -10, win: Number.NaN },
    { name: "a NaN loss", trades: 5_000, start: 1000, loss: Number.NaN, win: 20 },
    { name: "a zero loss (-0)", trades: 5_000, start: 1000, loss: -0, win: 20 },
    { name: "a win of a negative amount", trades: 5_000, start: 1000, loss: -10, win: -3 },
    { name: "no trades", trades: 0, start: 1000, loss: -10, win: 20 },
    { name: "one trade", trades: 1, start: 1000, loss: -10, win: 20 },
    { name: "one short of a checkpoint", trades: 4_095, start: 0.1, loss: -0.07, win: 0.13 },
    { name: "a checkpoint exactly", trades: 4_096, start: 0.1, loss: -0.07, win: 0.13 },
    { name: "one past a checkpoint", trades: 4_097, start: 0.1, loss: -0.07, win: 0.13 },
  ])(
    "gives every balance, change and count of the plain running sum: $name",
    ({ trades, start, loss, win }) => {
      const bits = seriesOf(trades);
      const compact = CompactTrades.fromWins(start, loss, win, bits, trades);
      const plain = plainRun(start, loss, win, bits, trades);
      expect(compact.length).toBe(trades);
      expect(compact.ballances(0, trades)).toEqual(plain.ballances);
      for (let i = 0; i < trades; i++) {
        // Object.is tells -0 from 0 and takes NaN as equal to itself, which === does not.
        expect(Object.is(compact.changeAt(i), plain.changes[i])).toBe(true);
        expect(compact.loseSerieAt(i)).toBe(plain.counts[i]);
      }
      // In a run of several trades the cursor now stands on the last one, so index 0 lies behind
      // it and is replayed from its checkpoint.
      for (const index of edges(trades)) {
        expect(Object.is(compact.ballanceAt(index), plain.ballances[index])).toBe(true);
        expect(compact.ballances(index, Math.min(trades, index + 3))).toEqual(
          plain.ballances.subarray(index, Math.min(trades, index + 3)),
        );
      }
    },
  );

  it("equals the plain running sum over a million trades of cent amounts, bit for bit", () => {
    const trades = 1_000_000;
    const bits = seriesOf(trades, 99);
    const compact = CompactTrades.fromWins(1000.01, -10.07, 16.98, bits, trades);
    const plain = plainRun(1000.01, -10.07, 16.98, bits, trades);
    const whole = compact.ballances(0, trades);
    // toEqual on 10^6 numbers is slow; compare the bits of the doubles instead.
    expect(Buffer.from(whole.buffer).equals(Buffer.from(plain.ballances.buffer))).toBe(true);
    // Trade 999,424 opens block 244 (244 * 4,096). Reading 999,423 next goes back, so all 4,096
    // trades of block 243 are replayed.
    for (const index of [...edges(trades), 500_000, 999_424, 999_423]) {
      expect(compact.ballanceAt(index)).toBe(plain.ballances[index]);
      expect(compact.loseSerieAt(index)).toBe(plain.counts[index]);
    }
    // A window that starts between checkpoints.
    expect(compact.ballances(123_457, 130_001)).toEqual(plain.ballances.subarray(123_457, 130_001));
    // 125,000 bytes of bits and 245 checkpoints of two doubles make 128,920 bytes.
    expect(compact.byteLength).toBeLessThanOrEqual(trades / 8 + 16 * Math.ceil(trades / checkpointTrades));
  });

  it("keeps the count across checkpoints when every trade is lost", () => {
    const trades = 3 * checkpointTrades + 5;
    const compact = CompactTrades.fromWins(0, -1, 1, winBits(trades), trades);
    // Trade 12,292 is replayed from the checkpoint at 12,288, which must hold the 12,288 losses so
    // far; a count restarted there would give 5.
    expect(compact.loseSerieAt(trades - 1)).toBe(trades);
    expect(compact.ballanceAt(trades - 1)).toBe(-trades);
  });

  it("survives being handed over as plain data", () => {
    const bits = seriesOf(9_000);
    const compact = CompactTrades.fromWins(50, -2.5, 5.25, bits, 9_000);
    // A structured clone drops private fields, so the plain object is cloned and the constructor
    // derives the rest again.
    const copy = new CompactTrades(structuredClone(compact.data));
    expect(copy.ballances(0, 9_000)).toEqual(compact.ballances(0, 9_000));
    expect(copy.loseSerieAt(8_999)).toBe(compact.loseSerieAt(8_999));
  });

  // 10 is one past the end: winBits(10) has room for 16 bits, so without the check it would read
  // as a loss.
  it.each([-1, 10, 1.5])("refuses trade %s of a run of 10", (index) => {
    const compact = CompactTrades.fromWins(0, -1, 1, winBits(10), 10);
    expect(() => compact.ballanceAt(index)).toThrow(RangeError);
  });

  it("holds at most about one byte per trade", () => {
    // 1,250,000 bytes of bits plus 2,442 checkpoints of 16 bytes come to about 0.129 bytes per
    // trade.
    expect(compactBytes(10_000_000) / 10_000_000).toBeLessThan(0.13);
  });
});
