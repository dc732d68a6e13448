import { plainText } from "./number_text.ts";

/** The file operations the CSV export needs; each platform supplies one. */
export interface StoragePort {
  /** The app's directory on external storage, or null when there is none. */
  externalStorageDirectory(): Promise<string | null>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory together with any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Creates the file or replaces whatever it held. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Where the user finds the file written to `path`, when the platform puts it elsewhere (a
   * browser saves into its own download folder); without it, the path itself.
   */
  savedLocation?(path: string): string;
}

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
}

export interface CsvRecord {
  readonly [key: string]: CsvValue;
}

/** The data of one file: its entries in their own order become the two lines. */
export type CsvMap = ReadonlyMap<string, CsvValue> | CsvRecord;

export type DebugLog = (line: string) => void;

const ANDROID_APP_DATA = "/Android/data/";
const DEFAULT_SHARED_ROOT = "/storage/emulated/0";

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

function listItemTexts(list: CsvList): string[] {
  return Array.from({ length: list.length }, (_, index) => csvValueText(listItem(list, index)));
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
  const entries = Array.from(entriesOf(value), ([key, item]) => `${key}: ${csvValueText(item)}`);
  return `{${entries.join(", ")}}`;
}

/** A field stands between double quotes when it holds a comma, a double quote or a line feed. */
export function csvField(text: string): string {
  return /[",\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** Bytes written in pieces of this size (a saved list of a million trades is about 95 MB). */
const BYTE_PIECE = 1 << 20;

/** Text gathered before it is encoded: few large encodings are much cheaper than many small. */
const TEXT_BATCH = 1 << 16;

/** Collects UTF-8 bytes in pieces and joins them once at the end. */
class ByteSink {
  readonly #encoder = new TextEncoder();
  readonly #pieceSize: number;
  readonly #pieces: Uint8Array[] = [];
  #current: Uint8Array;
  #used = 0;
  #total = 0;
  #pending = "";

  constructor(pieceSize: number) {
    this.#pieceSize = Math.max(8, pieceSize);
    this.#current = new Uint8Array(this.#pieceSize);
  }

  write(text: string): void {
    this.#pending += text;
    if (this.#pending.length >= TEXT_BATCH) this.#encodePending();
  }

  bytes(): Uint8Array {
    this.#encodePending();
    const bytes = new Uint8Array(this.#total + this.#used);
    let at = 0;
    for (const piece of this.#pieces) {
      bytes.set(piece, at);
      at += piece.length;
    }
    bytes.set(this.#current.subarray(0, this.#used), at);
    return bytes;
  }

  #encodePending(): void {
    let rest = this.#pending;
    this.#pending = "";
    while (rest.length > 0) {
      const { read, written } = this.#encoder.encodeInto(rest, this.#current.subarray(this.#used));
      this.#used += written;
      if (read >= rest.length) return;
      rest = rest.slice(read);
      this.#pieces.push(this.#current.subarray(0, this.#used));
      this.#total += this.#used;
      this.#current = new Uint8Array(this.#pieceSize);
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

/** Writes the text form of a list or a map entry by entry, double quotes doubled. */
function writeQuotedValue(sink: ByteSink, value: CsvList | CsvMap): void {
  if (isList(value)) {
    sink.write("[");
    for (let index = 0; index < value.length; index++) {
      if (index > 0) sink.write(", ");
      sink.write(doubledQuotes(csvValueText(listItem(value, index))));
    }
    sink.write("]");
    return;
  }
  const entries = Array.from(entriesOf(value), ([key, item]) => `${key}: ${csvValueText(item)}`);
  sink.write(doubledQuotes(`{${entries.join(", ")}}`));
}

/**
 * The bytes of `csvText(map)` in UTF-8, made without the whole text: a list or a map of two or
 * more entries (whose text holds ", " and so stands between double quotes) is written entry by
 * entry, so saving a long list holds little more than the file's own bytes.
 */
export function csvBytes(map: CsvMap, pieceSize = BYTE_PIECE): Uint8Array {
  const sink = new ByteSink(pieceSize);
  const entries = [...entriesOf(map)];
  sink.write(entries.map(([key]) => csvField(key)).join(","));
  sink.write("\n");
  entries.forEach(([, value], index) => {
    if (index > 0) sink.write(",");
    if (typeof value === "object" && value !== null && entryCount(value) > 1) {
      sink.write('"');
      writeQuotedValue(sink, value);
      sink.write('"');
    } else {
      sink.write(csvField(csvValueText(value)));
    }
  });
  return sink.bytes();
}

/** The whole file as text: the keys on line 1, the values on line 2, no line feed after line 2. */
export function csvText(map: CsvMap): string {
  return new TextDecoder().decode(csvBytes(map));
}

/**
 * The folder that files are saved into: the shared storage root above the app's own directory
 * (the part before "/Android/data/"), or "/storage/emulated/0" when that part is empty, followed
 * by "/Download".
 */
export function downloadDirectory(appDirectory: string): string {
  const cut = appDirectory.indexOf(ANDROID_APP_DATA);
  const root = cut >= 0 ? appDirectory.slice(0, cut) : appDirectory;
  return `${root === "" ? DEFAULT_SHARED_ROOT : root}/Download`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Saves one map as a two-line CSV file in the "Download" folder of the shared storage. The text
 * is UTF-8: every character the app writes is ASCII, one byte each, except the infinity sign of an
 * infinite display amount, which takes its three UTF-8 bytes so that spreadsheets read it back.
 */
export class PathFileManager {
  readonly #storage: StoragePort;
  readonly #log: DebugLog;

  constructor(storage: StoragePort, log: DebugLog = (line) => console.debug(line)) {
    this.#storage = storage;
    this.#log = log;
  }

  /**
   * Writes `data` to "<download folder>/<fileName>.csv", replacing an earlier file of that name.
   * Resolves to [true, path] when saved; every failure resolves to [false, ""] after one line in
   * the debug log, never to an exception.
   */
  async saveData(data: CsvMap, fileName: string): Promise<[boolean, string]> {
    this.#log("volko start");
    try {
      const bytes = csvBytes(data);
      const appDirectory = await this.#storage.externalStorageDirectory();
      if (appDirectory === null) {
        this.#log("ERROR: External storage not available.");
        return [false, ""];
      }
      const directory = downloadDirectory(appDirectory);
      if (!(await this.#storage.directoryExists(directory))) {
        await this.#storage.createDirectory(directory);
      }
      const path = `${directory}/${fileName}.csv`;
      await this.#storage.writeFile(path, bytes);
      const location = this.#storage.savedLocation?.(path) ?? path;
      this.#log(`volko ${location}`);
      return [true, location];
    } catch (error) {
      this.#log(`File save error: ${errorText(error)}`);
      return [false, ""];
    }
  }
}
