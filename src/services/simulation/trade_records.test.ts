/*
 * Checks that the file written straight from a run's arrays is byte for byte the file made from
 * its row texts, cut into the same pieces. Seeded runs of both kinds, compact and doubles, go
 * through both routes: `rowsOf` and `piecesOfRows` give the expected pieces, `tradeRecordPieces`
 * the ones under test. The size count and the size bound are then held against those bytes.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../tests/support/seeded_random.ts";
import type { RowTexts } from "../../models/simulation_page_data.ts";
import { type CsvMap, chunkBytes, csvChunks } from "../files/csv_text.ts";
import { CompactTrades, winBits } from "./compact_trades.ts";
import { compactRowTexts, losingRunCounts, rowTextsOf } from "./simulation_rows.ts";
import {
  type TradeRunData,
  tradeRecordPieces,
  tradeRecords,
  tradeRecordsFileSize,
  tradeRecordsSizeBound,
} from "./trade_records.ts";
import type { SimulationOutcome } from "./trade_simulator.ts";

/** The pieces of the file as the page makes it from the row texts the trade list shows. */
function piecesOfRows(rows: { length: number; get(index: number): RowTexts }, chunkSize: number) {
  const map: CsvMap = { rezults: tradeRecords(rows) };
  // The generator can yield undefined between pieces; those entries carry no bytes and are
  // dropped.
  return [...csvChunks(map, chunkSize)].filter((piece) => piece !== undefined);
}

function rowsOf(run: TradeRunData) {
  if (run.kind === "compact") return compactRowTexts(new CompactTrades(run.trades));
  // Only the two lists are read for the row texts.
  const outcome = { ballance: run.ballance, ballance_change: run.changes } as unknown as SimulationOutcome;
  return rowTextsOf(outcome, losingRunCounts(run.changes));
}

function compactRun(
  count: number,
  start: number,
  lossChange: number,
  winChange: number,
  seed = 1,
): TradeRunData {
  const next = seededRandom(seed);
  const wins = winBits(count);
  // Trade i is bit `i & 7` of byte `i >> 3`, and a set bit is a win: trade 10 sets bit 2 of byte
  // 1. The writer reads the bits in the same order.
  for (let i = 0; i < count; i++) if (next() < 0.4) wins[i >> 3] = (wins[i >> 3] ?? 0) | (1 << (i & 7));
  return { kind: "compact", trades: CompactTrades.fromWins(start, lossChange, winChange, wins, count).data };
}

/** Values that take every branch of the "0.##" text: halves, carries, negative zero, long and odd numbers. */
const oddValues = [
  0,
  -0,
  0.005,
  0.995,
  1.005,
  -0.004,
  -0.005,
  12.345,
  99.995,
  0.1 + 0.2,
  1e15 - 0.01,
  1e15,
  -1e15,
  1e20,
  1e21,
  123456789012.345,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  Number.NEGATIVE_INFINITY,
  2 ** 53,
  5e-7,
];

function doublesRun(count: number, seed: number): TradeRunData {
  const next = seededRandom(seed);
  const ballance = new Float64Array(count);
  const changes = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const pick = next();
    const odd = oddValues[Math.floor(next() * oddValues.length)] ?? 0;
    const plain = (next() - 0.45) * 10 ** Math.floor(next() * 14);
    changes[i] = pick < 0.15 ? odd : Math.round(plain * 1000) / 1000;
    // About one balance in ten is replaced by an odd value, and later ones add on to it, so a NaN
    // stays until another odd value takes its place. Balances need not follow from the changes, as
    // both routes read the two arrays separately.
    ballance[i] = pick > 0.9 ? odd : (i > 0 ? (ballance[i - 1] ?? 0) : 1000) + (changes[i] ?? 0);
  }
  return { kind: "doubles", ballance, changes };
}

describe("the trade records' file made from the run's own arrays", () => {
  // No trades takes the "[]" branch, one has no separator, and 20,000 spans three batches of 8,192
  // at most.
  it.each([0, 1, 20_000])("has the bytes and the pieces of the row texts' file at %i trades", (count) => {
    for (const run of [compactRun(count, 1000, -10.07, 20.13), doublesRun(count, count + 7)]) {
      const made = [...tradeRecordPieces(run)];
      expect(made).toEqual(piecesOfRows(rowsOf(run), chunkBytes));
      expect(tradeRecordsFileSize(run)).toBe(made.reduce((total, piece) => total + piece.length, 0));
    }
  });

  it("cuts its pieces where the row texts' file does, an infinity sign never split, over many runs", () => {
    const next = seededRandom(42);
    for (let round = 0; round < 300; round++) {
      const count = Math.floor(next() * 300);
      // Sizes run from 8, the smallest the writer accepts, to 407. Below 256 a record never counts
      // as fitting and goes through the scratch array; above that both ways are used.
      const chunkSize = 8 + Math.floor(next() * 400);
      const run =
        round % 3 === 0
          ? compactRun(
              count,
              (next() - 0.5) * 10 ** Math.floor(next() * 16),
              -next() * 50,
              next() * 90,
              round,
            )
          : doublesRun(count, round);
      const label = `round ${round}: ${count} trades in pieces of ${chunkSize}`;
      expect([...tradeRecordPieces(run, chunkSize)], label).toEqual(piecesOfRows(rowsOf(run), chunkSize));
    }
  });

  it("keeps an infinite balance's three bytes together at a piece's end", () => {
    const ballance = new Float64Array([Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, 5]);
    const changes = new Float64Array([1, -2, 3]);
    const run: TradeRunData = { kind: "doubles", ballance, changes };
    // The infinity sign is three bytes in UTF-8. Growing the piece a byte at a time moves the cuts
    // across it, so each way of splitting it gets its chance.
    for (let chunkSize = 8; chunkSize < 120; chunkSize++) {
      expect([...tradeRecordPieces(run, chunkSize)]).toEqual(piecesOfRows(rowsOf(run), chunkSize));
    }
  });

  it("bounds the file's size from above without writing it, and gives no bound for numbers written as text", () => {
    for (const run of [
      compactRun(5000, 1000, -10.07, 20.13),
      compactRun(3000, -5e6, -3, 0.5),
      doublesRun(2000, 3),
    ]) {
      const bound = tradeRecordsSizeBound(run);
      const size = tradeRecordsFileSize(run);
      // An infinite bound promises nothing about the size, so only finite ones are compared.
      if (Number.isFinite(bound)) expect(bound).toBeGreaterThanOrEqual(size);
    }
    // A start of 1e16 is past the 1e15 limit of digit-by-digit writing, so no finite bound is
    // given.
    expect(tradeRecordsSizeBound(compactRun(10, 1e16, -1, 1))).toBe(Number.POSITIVE_INFINITY);
    const plain: TradeRunData = {
      kind: "doubles",
      ballance: new Float64Array([1000, 990]),
      changes: new Float64Array([0, -10]),
    };
    // The largest number is 1000, which allows 94 bytes a record and a bound of 16 + 2 * 94 = 204;
    // the file itself takes 177.
    expect(tradeRecordsSizeBound(plain)).toBeGreaterThanOrEqual(tradeRecordsFileSize(plain));
  });
});
