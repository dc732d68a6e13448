// The text of the app's CSV files: two lines, the keys and then their values, each value in the
// form the file format fixes (doubles in their plain form, lists and maps in brackets), made in
// pieces so that a file of a million trades is never one text.
import { joinedChunks } from "../../utils/joined_bytes.ts";
import { plainText } from "../report/number_text.ts";

/** A value that can stand in a CSV field. Numbers are doubles; a bigint is a whole number. */
export type CsvValue =
  | string
  | number
  | bigint
  | boolean
  | null
  | undefined
  | readonly CsvValue[]
  | Float64Array
  | Int32Array
  | CsvIndexedList
  | ReadonlyMap<string, CsvValue>
  | CsvRecord;

/**
 * A list whose items are made when they are read, so that a list of millions of items is written
 * without ever holding all of them.
 */
export interface CsvIndexedList {
  readonly length: number;
  get(index: number): CsvValue;
  /** The text form of item `index` (as `csvValueText(get(index))`), made without the item. */
  textOf?(index: number): string;
}

export interface CsvRecord {
  readonly [key: string]: CsvValue;
}

/** The data of one file: its entries in their own order become the two lines. */
export type CsvMap = ReadonlyMap<string, CsvValue> | CsvRecord;

type CsvList = readonly CsvValue[] | Float64Array | Int32Array | CsvIndexedList;

function isIndexedList(value: CsvValue): value is CsvIndexedList {
  return (
    typeof value === "object" &&
    value !== null &&
    !(value instanceof Map) &&
    "get" in value &&
    typeof value.get === "function"
  );
}

function isList(value: CsvValue): value is CsvList {
  return (
    Array.isArray(value) ||
    value instanceof Float64Array ||
    value instanceof Int32Array ||
    isIndexedList(value)
  );
}

function listItem(list: CsvList, index: number): CsvValue {
  return isIndexedList(list) ? list.get(index) : list[index];
}

function listItemText(list: CsvList, index: number): string {
  if (isIndexedList(list) && list.textOf) return list.textOf(index);
  return csvValueText(listItem(list, index));
}

function listItemTexts(list: CsvList): string[] {
  return Array.from({ length: list.length }, (_, index) => listItemText(list, index));
}

function entriesOf(map: CsvMap): Iterable<readonly [string, CsvValue]> {
  return map instanceof Map ? map.entries() : Object.entries(map);
}

/**
 * The text form of a value inside a file: texts as they are, doubles in their plain text form
 * (15 gives 15.0), whole numbers in digits, lists as "[a, b]" and maps as "{k: v, k2: v2}" with
 * texts inside them unquoted.
 */
export function csvValueText(value: CsvValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return plainText(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value === null || value === undefined) return "null";
  if (isList(value)) return `[${listItemTexts(value).join(", ")}]`;
  return mapText(value);
}

/** A map's text form: "{k: v, k2: v2}". */
function mapText(map: CsvMap): string {
  const entries = Array.from(entriesOf(map), ([key, item]) => `${key}: ${csvValueText(item)}`);
  return `{${entries.join(", ")}}`;
}

/** A field stands between double quotes when it holds a comma, a double quote or a line feed. */
export function csvField(text: string): string {
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A file is made and written in pieces of this many bytes (a saved million trades is about 95 MB). */
export const chunkBytes = 1 << 20;

/** Text gathered before it is encoded: few large encodings are much cheaper than many small. */
const textBatch = 1 << 16;

/** Encodes text into UTF-8 pieces of a fixed size; each full piece is handed out and never reused. */
class ChunkSink {
  readonly #encoder = new TextEncoder();
  readonly #chunkSize: number;
  readonly #full: Uint8Array[] = [];
  #current: Uint8Array;
  #used = 0;
  #pending = "";

  constructor(chunkSize: number) {
    this.#chunkSize = Math.max(8, chunkSize);
    this.#current = new Uint8Array(this.#chunkSize);
  }

  /** Takes text; true when a batch has been encoded (a good moment for a pause). */
  write(text: string): boolean {
    this.#pending += text;
    if (this.#pending.length < textBatch) return false;
    this.#encodePending();
    return true;
  }

  /** The pieces filled since the last call. */
  takeFull(): Uint8Array[] {
    return this.#full.splice(0);
  }

  /** Everything still held, as the last (shorter) piece; empty when nothing is left. */
  finish(): Uint8Array {
    this.#encodePending();
    const last = this.#current.subarray(0, this.#used);
    this.#current = new Uint8Array(0);
    this.#used = 0;
    return last;
  }

  #encodePending(): void {
    let rest = this.#pending;
    this.#pending = "";
    while (rest.length > 0) {
      const { read, written } = this.#encoder.encodeInto(rest, this.#current.subarray(this.#used));
      this.#used += written;
      if (read >= rest.length) return;
      rest = rest.slice(read);
      this.#full.push(this.#current.subarray(0, this.#used));
      this.#current = new Uint8Array(this.#chunkSize);
      this.#used = 0;
    }
  }
}

function entryCount(value: CsvValue): number {
  if (isList(value)) return value.length;
  if (value instanceof Map) return value.size;
  return typeof value === "object" && value !== null ? Object.keys(value).length : 0;
}

function doubledQuotes(text: string): string {
  return text.includes('"') ? text.replaceAll('"', '""') : text;
}

/**
 * The file's text in order, in small texts. A list or a map of two or more entries (whose text
 * holds ", " and so stands between double quotes) comes entry by entry, so a long list is never
 * one text.
 */
function* csvTexts(map: CsvMap): Generator<string> {
  const entries = [...entriesOf(map)];
  yield entries.map(([key]) => csvField(key)).join(",");
  yield "\n";
  for (const [index, [, value]] of entries.entries()) {
    if (index > 0) yield ",";
    if (typeof value === "object" && value !== null && entryCount(value) > 1) {
      yield '"';
      if (isList(value)) {
        // Items are gathered into batches here: one yield per item costs more than its text.
        let batch = "[";
        for (let item = 0; item < value.length; item++) {
          if (item > 0) batch += ", ";
          batch += doubledQuotes(listItemText(value, item));
          if (batch.length >= textBatch) {
            yield batch;
            batch = "";
          }
        }
        yield `${batch}]`;
      } else {
        yield doubledQuotes(mapText(value));
      }
      yield '"';
    } else {
      yield csvField(csvValueText(value));
    }
  }
}

/**
 * The bytes of `csvText(map)` in UTF-8, in pieces of `chunkSize` bytes (the last one shorter),
 * each a fresh array. `undefined` comes between pieces of the work: a moment to let the page run.
 */
export function* csvChunks(map: CsvMap, chunkSize = chunkBytes): Generator<Uint8Array | undefined> {
  const sink = new ChunkSink(chunkSize);
  for (const text of csvTexts(map)) {
    if (!sink.write(text)) continue;
    yield* sink.takeFull();
    yield undefined;
  }
  const last = sink.finish();
  yield* sink.takeFull();
  if (last.length > 0) yield last;
}

/** The bytes of `csvText(map)` in UTF-8, made piece by piece without the whole text. */
export function csvBytes(map: CsvMap, chunkSize = chunkBytes): Uint8Array {
  const chunks: Uint8Array[] = [];
  for (const chunk of csvChunks(map, chunkSize)) if (chunk) chunks.push(chunk);
  return joinedChunks(chunks);
}

/** The whole file as text: the keys on line 1, the values on line 2, no line feed after line 2. */
export function csvText(map: CsvMap): string {
  return new TextDecoder().decode(csvBytes(map));
}
