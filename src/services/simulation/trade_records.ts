import type { IndexedList, RowTexts } from "../../models/simulation_page_data.ts";
import { type CsvIndexedList, type CsvValue, chunkBytes } from "../files/csv_text.ts";
import { displayNumber, wholeNumberText } from "../report/number_text.ts";
import type { CompactTradesData } from "./compact_trades.ts";

/**
 * The trade records of the "simulate_data_results" file, one map of five texts per row. Each is
 * made when the file writer reads it, so a long run is saved without a record object per trade.
 */
export function tradeRecords(rows: IndexedList<RowTexts> | readonly RowTexts[]): CsvIndexedList {
  const at = "get" in rows ? (index: number) => rows.get(index) : (index: number) => rows[index];
  const rowAt = (index: number): RowTexts => {
    const row = at(index);
    if (row === undefined) throw new Error(`No row texts for trade ${index + 1}`);
    return row;
  };
  return {
    length: rows.length,
    get(index: number): CsvValue {
      const row = rowAt(index);
      return {
        trade_num: row[0],
        win_lose: row[1],
        ballance: row[2],
        ballance_change: row[3],
        lose_serie: row[4],
      };
    },
    // The record's text straight from the row: a saved run of millions makes no object per trade.
    textOf(index: number): string {
      const row = rowAt(index);
      return recordText(row[0], row[1], row[2], row[3], row[4]);
    },
  };
}

function recordText(num: string, winLose: string, ballance: string, change: string, serie: string): string {
  return `{trade_num: ${num}, win_lose: ${winLose}, ballance: ${ballance}, ballance_change: ${change}, lose_serie: ${serie}}`;
}

/**
 * A run's trades as plain arrays that can be handed to a worker: the compact store of a long run,
 * or the balances and changes of a short one held as doubles.
 */
export type TradeRunData =
  | { readonly kind: "compact"; readonly trades: CompactTradesData }
  | { readonly kind: "doubles"; readonly ballance: Float64Array; readonly changes: Float64Array };

/** The number of trades of a run. */
export function tradeCountOf(run: TradeRunData): number {
  return run.kind === "compact" ? run.trades.length : run.changes.length;
}

/**
 * Writes a run's trade records straight into fixed-size byte pieces. The bytes are those of the
 * file that `csvChunks({ rezults: tradeRecords(rows) })` makes from the run's row texts, cut at the
 * same places: a piece is full at `chunkSize` bytes or where the next character would not fit
 * whole (only the infinity sign takes more than one byte).
 */
class PieceWriter {
  readonly #size: number;
  readonly #reuse: boolean;
  readonly #encoder = new TextEncoder();
  /** A record too long for the room left, or one of the rare numbers written as text. */
  #scratch = new Uint8Array(4096);
  readonly full: Uint8Array[] = [];
  bytes: Uint8Array;
  used = 0;

  /** `reuse`: every full piece is the same array, for a reader that only counts. */
  constructor(size: number, reuse: boolean) {
    this.#size = Math.max(8, size);
    this.#reuse = reuse;
    this.bytes = new Uint8Array(this.#size);
  }

  /** Whether `length` bytes fit in the current piece as they are. */
  fits(length: number): boolean {
    return this.used + length <= this.#size;
  }

  /** The scratch array, at least `length` bytes long. */
  scratch(length: number): Uint8Array {
    if (this.#scratch.length < length) this.#scratch = new Uint8Array(length * 2);
    return this.#scratch;
  }

  /** Adds `text` (any characters) through the scratch array. */
  text(text: string): void {
    const scratch = this.scratch(text.length * 3);
    this.copy(scratch, this.#encoder.encodeInto(text, scratch).written);
  }

  /** Adds the first `length` bytes of `source`, across pieces, never splitting a character. */
  copy(source: Uint8Array, length: number): void {
    let from = 0;
    while (from < length) {
      let take = Math.min(length - from, this.#size - this.used);
      // A UTF-8 character that does not fit whole goes to the next piece.
      if (take < length - from) while (take > 0 && ((source[from + take] ?? 0) & 0xc0) === 0x80) take--;
      this.bytes.set(source.subarray(from, from + take), this.used);
      this.used += take;
      from += take;
      if (from < length) this.#next();
    }
  }

  #next(): void {
    this.full.push(this.bytes.subarray(0, this.used));
    if (!this.#reuse) this.bytes = new Uint8Array(this.#size);
    this.used = 0;
  }

  /** Everything still held, as the last (shorter) piece; empty when nothing is left. */
  finish(): Uint8Array {
    const last = this.bytes.subarray(0, this.used);
    this.used = 0;
    return last;
  }
}

function ascii(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

const firstStart = ascii("{trade_num: ");
const nextStart = ascii(", {trade_num: ");
const wonMiddle = ascii(", win_lose: win, ballance: ");
const lostMiddle = ascii(", win_lose: lose, ballance: ");
const changeLabel = ascii(", ballance_change: ");
const serieLabel = ascii(", lose_serie: ");

/** Below this magnitude a display number is written digit by digit; above it (or not finite) as text. */
const fastLimit = 1e15;
/** The most bytes a record of numbers within `fastLimit` and counts below 2^53 takes. */
const fastRecordBytes = 256;

function putBytes(into: Uint8Array, at: number, bytes: Uint8Array): number {
  into.set(bytes, at);
  return at + bytes.length;
}

/** The number of decimal digits of a whole number from 0 to 2^31 - 1. */
function smallDigits(value: number): number {
  if (value < 100_000) return value < 10 ? 1 : value < 100 ? 2 : value < 1000 ? 3 : value < 10_000 ? 4 : 5;
  return value < 1_000_000 ? 6 : value < 10_000_000 ? 7 : value < 100_000_000 ? 8 : value < 1e9 ? 9 : 10;
}

/** The decimal digits of a whole number below 2^53 (as `String` writes it). */
function putWhole(into: Uint8Array, at: number, value: number): number {
  if (value < 2 ** 31) {
    // Whole numbers of 32 bits: integer division, the common case by far.
    const digits = smallDigits(value);
    let rest = value | 0;
    let i = at + digits;
    while (rest >= 10) {
      const next = (rest / 10) | 0;
      into[--i] = 48 + rest - next * 10;
      rest = next;
    }
    into[--i] = 48 + rest;
    return at + digits;
  }
  let digits = 1;
  for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits++;
  let rest = value;
  for (let i = digits - 1; i >= 0; i--) {
    const next = Math.floor(rest / 10);
    into[at + i] = 48 + (rest - next * 10);
    rest = next;
  }
  return at + digits;
}

/**
 * `displayNumber(x)` written as bytes, for |x| below `fastLimit`: the same rounding to hundredths
 * (half up on the binary value of the fraction, with its carry), the same sign of a negative zero.
 * Resolves to -1 for any other value, which is then written as text.
 */
function putDisplay(into: Uint8Array, at: number, x: number): number {
  if (!(x > -fastLimit && x < fastLimit)) return -1;
  const negative = x < 0 || (x === 0 && 1 / x < 0);
  const magnitude = negative ? -x : x;
  let whole = Math.floor(magnitude);
  const scaled = (magnitude - whole) * 100;
  const floor = Math.floor(scaled);
  let hundredths = scaled - floor >= 0.5 ? floor + 1 : floor;
  if (hundredths === 100) {
    whole += 1;
    hundredths = 0;
  }
  let end = at;
  if (negative) into[end++] = 45;
  end = putWhole(into, end, whole);
  if (hundredths !== 0) {
    into[end++] = 46;
    const tens = Math.floor(hundredths / 10);
    const ones = hundredths - tens * 10;
    into[end++] = 48 + tens;
    if (ones !== 0) into[end++] = 48 + ones;
  }
  return end;
}

/**
 * The bytes from the change's label to the count's label (", ballance_change: 20.13, lose_serie: ")
 * of the last two changes met: a compact run has only two, and writes each once. Null when the
 * change is written as text.
 */
class ChangeTails {
  #first = Number.NaN;
  #firstTail: Uint8Array | null = null;
  #second = Number.NaN;
  #secondTail: Uint8Array | null = null;
  readonly #bytes = new Uint8Array(fastRecordBytes);

  of(change: number): Uint8Array | null {
    if (this.#firstTail && Object.is(change, this.#first)) return this.#firstTail;
    if (this.#secondTail && Object.is(change, this.#second)) return this.#secondTail;
    let end = putBytes(this.#bytes, 0, changeLabel);
    end = putDisplay(this.#bytes, end, change);
    if (end < 0) return null;
    end = putBytes(this.#bytes, end, serieLabel);
    const tail = this.#bytes.slice(0, end);
    this.#second = this.#first;
    this.#secondTail = this.#firstTail;
    this.#first = change;
    this.#firstTail = tail;
    return tail;
  }
}

/** One record into `into` at `at` (a separator before it unless first); -1 when a number needs text. */
function putRecord(
  into: Uint8Array,
  at: number,
  trade: number,
  ballance: number,
  tail: Uint8Array,
  won: boolean,
  serie: number,
): number {
  let end = putBytes(into, at, trade > 0 ? nextStart : firstStart);
  end = putWhole(into, end, trade + 1);
  end = putBytes(into, end, won ? wonMiddle : lostMiddle);
  end = putDisplay(into, end, ballance);
  if (end < 0) return -1;
  end = putBytes(into, end, tail);
  end = putWhole(into, end, serie);
  into[end++] = 125;
  return end;
}

/** A record through the writer: in place when it fits, else whole in the scratch array and copied. */
function writeRecord(
  writer: PieceWriter,
  tails: ChangeTails,
  trade: number,
  ballance: number,
  change: number,
  serie: number,
): void {
  const tail = tails.of(change);
  if (tail) {
    const won = change > 0;
    if (writer.fits(fastRecordBytes)) {
      const end = putRecord(writer.bytes, writer.used, trade, ballance, tail, won, serie);
      if (end >= 0) {
        writer.used = end;
        return;
      }
    } else {
      const scratch = writer.scratch(fastRecordBytes);
      const end = putRecord(scratch, 0, trade, ballance, tail, won, serie);
      if (end >= 0) {
        writer.copy(scratch, end);
        return;
      }
    }
  }
  // NaN, an infinity or a number of 16 digits and more: the display text itself.
  const text = recordText(
    String(trade + 1),
    change > 0 ? "win" : "lose",
    displayNumber(ballance),
    displayNumber(change),
    wholeNumberText(serie),
  );
  writer.text(trade > 0 ? `, ${text}` : text);
}

/** Trades written between two looks at the pieces filled: a few pieces' worth. */
const recordBatch = 8192;

/**
 * The bytes of the "simulate_data_results" file of a run, in pieces of `chunkSize` bytes cut as
 * `csvChunks` cuts them, each a fresh array (with `reuse`, one array over and over, for counting).
 * The rows are the run's row texts: trade number, "win" when the change is above 0, the balance
 * and the change in the "0.##" format, and the losing-run count, which grows at each change below
 * 0 and is 0 after any other. A compact run's balances are added up trade by trade from its start,
 * as its trade list reads them.
 */
export function* tradeRecordPieces(
  run: TradeRunData,
  chunkSize = chunkBytes,
  reuse = false,
): Generator<Uint8Array> {
  const writer = new PieceWriter(chunkSize, reuse);
  const tails = new ChangeTails();
  const count = tradeCountOf(run);
  writer.text(count === 0 ? "rezults\n[]" : 'rezults\n"[');
  if (run.kind === "compact") {
    const { start, lossChange, winChange, wins } = run.trades;
    let ballance = start;
    let serie = 0;
    for (let from = 0; from < count; from += recordBatch) {
      const to = Math.min(count, from + recordBatch);
      for (let trade = from; trade < to; trade++) {
        const won = ((wins[trade >> 3] ?? 0) >> (trade & 7)) & 1;
        const change = won === 1 ? winChange : lossChange;
        ballance += change;
        serie = change < 0 ? serie + 1 : 0;
        writeRecord(writer, tails, trade, ballance, change, serie);
      }
      yield* writer.full.splice(0);
    }
  } else {
    const { ballance, changes } = run;
    let serie = 0;
    for (let from = 0; from < count; from += recordBatch) {
      const to = Math.min(count, from + recordBatch);
      for (let trade = from; trade < to; trade++) {
        const change = changes[trade] ?? 0;
        serie = change < 0 ? serie + 1 : 0;
        writeRecord(writer, tails, trade, ballance[trade] ?? 0, change, serie);
      }
      yield* writer.full.splice(0);
    }
  }
  if (count > 0) writer.text(']"');
  yield* writer.full.splice(0);
  const last = writer.finish();
  if (last.length > 0) yield last;
}

/** The exact size in bytes of a run's "simulate_data_results" file, counted without keeping it. */
export function tradeRecordsFileSize(run: TradeRunData): number {
  let size = 0;
  for (const piece of tradeRecordPieces(run, chunkBytes, true)) size += piece.length;
  return size;
}

/**
 * A size the run's file cannot exceed, known without writing it: every record at its longest for
 * the run's trade count and the largest balance its changes can reach. Infinite when a number of
 * the run may be written as a long text.
 */
export function tradeRecordsSizeBound(run: TradeRunData): number {
  const count = tradeCountOf(run);
  let largest: number;
  if (run.kind === "compact") {
    const { start, lossChange, winChange } = run.trades;
    const step = Math.max(Math.abs(lossChange), Math.abs(winChange));
    // Each addition may round up by half a unit in the last place: a per-mille covers that.
    largest = (Math.abs(start) + count * step) * 1.001 + 1;
  } else {
    largest = 0;
    for (const list of [run.ballance, run.changes]) {
      for (const value of list) largest = Math.max(largest, Math.abs(value));
    }
  }
  if (!(largest < fastLimit)) return Number.POSITIVE_INFINITY;
  const countDigits = String(count).length;
  const numberBytes = String(Math.ceil(largest)).length + 4;
  const record = 2 + 70 + countDigits * 2 + 4 + numberBytes * 2;
  return 16 + count * record;
}
