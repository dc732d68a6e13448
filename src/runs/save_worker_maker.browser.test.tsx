/*
 * Saves runs through the real save worker and compares the result with the same file built on the
 * page. The two run builders give one run of each kind of data, and pagePieces makes the expected
 * pieces without a worker. The cases then read the worker's output as bytes, base64 or Blobs, and
 * also cover the size question, a reader that stops early and a worker that crashes.
 */
import { describe, expect, it } from "vitest";
import { chunkBytes, csvChunks } from "../services/files/csv_text.ts";
import { CompactTrades, winBits } from "../services/simulation/compact_trades.ts";
import { compactRowTexts, losingRunCounts, rowTextsOf } from "../services/simulation/simulation_rows.ts";
import { type TradeRunData, tradeRecords } from "../services/simulation/trade_records.ts";
import type { SimulationOutcome } from "../services/simulation/trade_simulator.ts";
import { workerFileMaker } from "./save_worker_maker.ts";

/**
 * As 7919 leaves 4 when divided by 5, trades 0 and 4 of every five win: a fixed pattern of 40%
 * wins with three losses in a row.
 */
function compactRun(count: number): TradeRunData {
  const wins = winBits(count);
  // One bit per trade, lowest bit first: trade 10 is bit 2 of byte 1. The first eight trades win
  // at 0, 4 and 5, which makes byte 0 equal to 49.
  for (let i = 0; i < count; i++) if ((i * 7919) % 5 < 2) wins[i >> 3] = (wins[i >> 3] ?? 0) | (1 << (i & 7));
  return { kind: "compact", trades: CompactTrades.fromWins(1000, -10.07, 20.13, wins, count).data };
}

function doublesRun(count: number): TradeRunData {
  // The losses grow with the index (-10.501, -10.502, then -10.504), so this run cannot be told by
  // one win and one loss amount as the compact one is.
  const changes = Float64Array.from({ length: count }, (_, i) => (i % 3 === 0 ? 20.005 : -10.5 - i / 1000));
  let ballance = 1000;
  // The balance after each trade, summed in order: 1000 becomes 1020.005, then 1009.504, then
  // 999.002.
  return { kind: "doubles", ballance: changes.map((change) => (ballance += change)), changes };
}

/** The pieces of the file as the page made it, from the row texts that the trade list shows. */
function pagePieces(run: TradeRunData): Uint8Array[] {
  let rows: ReturnType<typeof compactRowTexts>;
  if (run.kind === "compact") rows = compactRowTexts(new CompactTrades(run.trades));
  else {
    // Only the two lists are read for the row texts.
    const outcome = { ballance: run.ballance, ballance_change: run.changes } as unknown as SimulationOutcome;
    rows = rowTextsOf(outcome, losingRunCounts(run.changes));
  }
  return [...csvChunks({ rezults: tradeRecords(rows) }, chunkBytes)].filter((piece) => piece !== undefined);
}

async function workerPieces(run: TradeRunData): Promise<Uint8Array[]> {
  const pieces: Uint8Array[] = [];
  const reader = workerFileMaker(run).pieces();
  // The worker pauses when too many pieces are in flight, so a long run reaches its end only if
  // the maker reports the pieces taken here.
  for (let step = await reader.next(); !step.done; step = await reader.next()) pieces.push(step.value);
  return pieces;
}

async function workerBlobs(run: TradeRunData): Promise<Blob[]> {
  const blobs: Blob[] = [];
  const reader = workerFileMaker(run).blobs?.();
  // `blobs` is optional on a maker; without this error its absence would look like a fault in the
  // file.
  if (!reader) throw new Error("no Blobs from the worker");
  for (let step = await reader.next(); !step.done; step = await reader.next()) blobs.push(step.value);
  return blobs;
}

/** Each piece's base64 as the page made it before: the piece as a binary string, then btoa. */
function pageBase64(piece: Uint8Array): string {
  let binary = "";
  // In steps of 32768 bytes, since a whole piece spread into arguments could exceed what one call
  // accepts. The steps need not be multiples of 3, as btoa runs once over the joined string.
  for (let i = 0; i < piece.length; i += 0x8000)
    binary += String.fromCharCode(...piece.subarray(i, i + 0x8000));
  return btoa(binary);
}

describe("the save worker", () => {
  it.each([0, 1, 30_000])(
    "hands over each piece already in base64, as the page encoded it, at %i trades",
    async (count) => {
      for (const run of [compactRun(count), doublesRun(count)]) {
        const reader = workerFileMaker(run).base64Pieces?.();
        if (!reader) throw new Error("no base64 from the worker");
        const made: { base64: string; size: number }[] = [];
        for (let step = await reader.next(); !step.done; step = await reader.next()) made.push(step.value);
        const expected = pagePieces(run);
        // `size` counts the bytes before encoding, not the characters of the base64, which is
        // about a third longer.
        expect(made).toEqual(expected.map((piece) => ({ base64: pageBase64(piece), size: piece.length })));
      }
    },
  );

  it("hands over the same bytes as Blobs of whole pieces, for the page to pass on unread", async () => {
    const run = compactRun(120_000);
    const blobs = await workerBlobs(run);
    const expected = pagePieces(run);
    // 32 pieces go into one Blob and the last takes the rest: 70 pieces would make Blobs of 32, 32
    // and 6.
    expect(blobs.length).toBe(Math.ceil(expected.length / 32));
    expect(blobs.slice(0, -1).every((blob) => blob.size === 32 * chunkBytes)).toBe(true);
    expect(new Uint8Array(await new Blob(blobs).arrayBuffer())).toEqual(
      new Uint8Array(await new Blob(expected.map((piece) => new Uint8Array(piece))).arrayBuffer()),
    );
  });

  it.each([0, 1, 20_000, 30_000])("sends the pieces of the page's own file at %i trades", async (count) => {
    for (const run of [compactRun(count), doublesRun(count)]) {
      const made = await workerPieces(run);
      const expected = pagePieces(run);
      // Lengths come first, so a file cut at other places fails with a short list of numbers, not
      // with whole pieces.
      expect(made.map((piece) => piece.length)).toEqual(expected.map((piece) => piece.length));
      expect(made).toEqual(expected);
    }
  });

  it("keeps making while the reader takes, and stops when the reader stops", async () => {
    const run = compactRun(200_000);
    const reader = workerFileMaker(run).pieces();
    const first = await reader.next();
    expect(first.done).toBe(false);
    expect(first.done ? 0 : first.value.length).toBe(chunkBytes);
    // Stops with most of the file unread. A later `next` must report the end at once, not wait for
    // a piece.
    expect(await reader.return?.()).toEqual({ done: true, value: undefined });
    expect(await reader.next()).toEqual({ done: true, value: undefined });
  });

  it("tells the exact size only of a file larger than the limit asked about", async () => {
    const run = compactRun(20_000);
    const size = pagePieces(run).reduce((total, piece) => total + piece.length, 0);
    // A file of exactly the limit is not over it, so the answer is null; one byte less and the
    // size is told.
    expect(await workerFileMaker(run).sizeOver(size)).toBeNull();
    expect(await workerFileMaker(run).sizeOver(size - 1)).toBe(size);
    expect(await workerFileMaker(run).sizeOver(10 * size)).toBeNull();
  });

  it("fails when its worker cannot start or crashes, instead of waiting for ever", async () => {
    const crashing = () => new Worker(URL.createObjectURL(new Blob(["throw new Error('broken')"])));
    const reader = workerFileMaker(compactRun(10), crashing).pieces();
    // Any error will do, because the wording comes from the browser; what counts is that the
    // pending read is rejected.
    await expect(reader.next()).rejects.toThrow();
  });
});
