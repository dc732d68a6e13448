import type { FileShare, SavePort, StoragePort, WrittenFile } from "../platform/storage_port.ts";
import { joinedChunks } from "../utils/joined_bytes.ts";
import { errorText } from "./error_text.ts";
import { plainText } from "./number_text.ts";
import { isSavePort, plainSavePort } from "./plain_save_port.ts";

export type { FileShare, SavePort, StoragePort, WrittenFile } from "../platform/storage_port.ts";

/**
 * Lets the page breathe while a file is made: awaited (when it returns a promise) between pieces
 * of the work. The user-interface side decides how long a piece may run.
 */
export type SavePause = () => Promise<void> | undefined;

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

export type DebugLog = (line: string) => void;

const androidAppData = "/Android/data/";
const defaultSharedRoot = "/storage/emulated/0";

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

/**
 * The folder that files are saved into: the shared storage root above the app's own directory
 * (the part before "/Android/data/"), or "/storage/emulated/0" when that part is empty, followed
 * by "/Download".
 */
export function downloadDirectory(appDirectory: string): string {
  const cut = appDirectory.indexOf(androidAppData);
  const root = cut >= 0 ? appDirectory.slice(0, cut) : appDirectory;
  return `${root === "" ? defaultSharedRoot : root}/Download`;
}

/** One piece of a file in base64, with its size in bytes. */
export interface Base64Piece {
  readonly base64: string;
  readonly size: number;
}

/** A file's bytes, made piece by piece wherever they are made (this thread, or a worker). */
export interface FileMaker {
  /** The file's exact size in bytes when it is larger than `limit`; null when it is not. */
  sizeOver(limit: number): Promise<number | null>;
  /** The pieces in order, none empty; returning early stops the making. */
  pieces(): AsyncIterator<Uint8Array>;
  /**
   * The same bytes as Blobs, each of whole pieces, when the maker runs off the page's thread and
   * can hand its pieces over as Blobs (the page then never holds the bytes).
   */
  blobs?(): AsyncIterator<Blob>;
  /**
   * The same pieces in base64, when the maker runs off the page's thread and can encode them there
   * for a port that takes base64 (the page then only hands the texts on).
   */
  base64Pieces?(): AsyncIterator<Base64Piece>;
}

/** The file of one map, made here in pieces, with `pause` between pieces of the work. */
export function csvFileMaker(map: CsvMap, pause: SavePause = () => undefined): FileMaker {
  async function* pieces(): AsyncGenerator<Uint8Array> {
    for (const chunk of csvChunks(map)) {
      if (chunk) yield chunk;
      else await pause();
    }
  }
  return {
    async sizeOver(limit) {
      let size = 0;
      for await (const chunk of pieces()) size += chunk.length;
      return size > limit ? size : null;
    },
    pieces: () => pieces(),
  };
}

/** The file of one text (the saved systems' JSON), UTF-8. */
export function textFileMaker(text: string): FileMaker {
  const bytes = new TextEncoder().encode(text);
  return {
    sizeOver: async (limit) => (bytes.length > limit ? bytes.length : null),
    async *pieces() {
      if (bytes.length > 0) yield bytes;
    },
  };
}

/** How a Save ended. */
export type SaveOutcome =
  | { readonly kind: "saved"; readonly location: string; readonly share?: FileShare }
  /** Refused before anything was written: `size` bytes are more than the `largest` the port delivers. */
  | { readonly kind: "too-large"; readonly size: number; readonly largest: number }
  | { readonly kind: "failed" };

/**
 * Saves one map as a two-line CSV file in the "Download" folder of the shared storage. The text
 * is UTF-8: every character the app writes is ASCII, one byte each, except the infinity sign of an
 * infinite display amount, which takes its three UTF-8 bytes so that spreadsheets read it back.
 */
export class PathFileManager {
  readonly #port: SavePort;
  readonly #log: DebugLog;
  readonly #pause: SavePause;

  /** `storage` is a platform's full port, or a bare one that is given the plain abilities here, once. */
  constructor(
    storage: StoragePort,
    log: DebugLog = (line) => console.debug(line),
    options: { readonly pause?: SavePause } = {},
  ) {
    this.#port = isSavePort(storage) ? storage : plainSavePort(storage);
    this.#log = log;
    this.#pause = options.pause ?? (() => undefined);
  }

  /**
   * Writes `data` to "<download folder>/<fileName>.csv", replacing an earlier file of that name.
   * Resolves to [true, path] when saved; every failure resolves to [false, ""] after one line in
   * the debug log, never to an exception. The file is made and written in pieces, with pauses for
   * the page between them; a port that tells the stored size has it checked, so a short or empty
   * file is a failure, not a save.
   */
  async saveData(data: CsvMap, fileName: string): Promise<[boolean, string]> {
    const outcome = await this.saveFile(csvFileMaker(data, this.#pause), fileName);
    return outcome.kind === "saved" ? [true, outcome.location] : [false, ""];
  }

  /**
   * Writes the file that `maker` makes as `saveData` does (a CSV file unless `extension` says
   * otherwise), and tells how it ended: saved (where,
   * and how to send it on when the platform can), refused as larger than the port delivers (said
   * before any byte is made or written), or failed. Never rejects.
   */
  async saveFile(maker: FileMaker, fileName: string, extension = "csv"): Promise<SaveOutcome> {
    this.#log("volko start");
    const port = this.#port;
    let making: Making | undefined;
    try {
      const largest = port.largestFile();
      if (largest !== undefined) {
        const size = await maker.sizeOver(largest);
        if (size !== null) {
          this.#log(
            `File save error: the file would be ${size} bytes, more than the ${largest} this platform saves`,
          );
          return { kind: "too-large", size, largest };
        }
      }
      making = makingFor(maker, port);
      // The first piece is made before the storage is asked, so a map that cannot be written
      // fails before anything is touched.
      await making.start();
      const appDirectory = await port.externalStorageDirectory();
      if (appDirectory === null) {
        this.#log("ERROR: External storage not available.");
        return { kind: "failed" };
      }
      const directory = downloadDirectory(appDirectory);
      if (!(await port.directoryExists(directory))) {
        await port.createDirectory(directory);
      }
      const path = `${directory}/${fileName}.${extension}`;
      const { written, file } = await making.writeTo(path);
      const stored = await port.fileSize(path);
      if (stored !== null && stored !== written)
        throw new Error(`${path} holds ${stored} of the ${written} bytes written`);
      const location = file.location ?? port.savedLocation(path);
      this.#log(`volko ${location}`);
      const share = file.share ?? (await this.#shareOf(path));
      return share ? { kind: "saved", location, share } : { kind: "saved", location };
    } catch (error) {
      this.#log(`File save error: ${errorText(error)}`);
      return { kind: "failed" };
    } finally {
      // A write that failed or stopped early ends the making too (a worker is stopped).
      await making?.stop();
    }
  }

  /** The way to send the saved file on; a platform that cannot tell leaves the save as it is. */
  async #shareOf(path: string): Promise<FileShare | undefined> {
    try {
      return await this.#port.shareOf(path);
    } catch (error) {
      this.#log(`File share unavailable: ${errorText(error)}`);
      return undefined;
    }
  }
}

/** A file being made in the one form its port is handed. */
interface Making {
  /** Makes the first piece. */
  start(): Promise<void>;
  /** Writes every piece to `path`; the bytes written and what the port said of the file. */
  writeTo(path: string): Promise<{ written: number; file: WrittenFile }>;
  /** Ends the making (a worker is stopped), written whole or not. */
  stop(): Promise<void>;
}

/** The port's own form of pieces when the maker offers it; bytes otherwise, which every port takes. */
function makingFor(maker: FileMaker, port: SavePort): Making {
  if (port.pieceForm === "blobs" && maker.blobs)
    return making(
      maker.blobs(),
      (blob) => blob.size,
      (path, parts) => port.writeBlobs(path, parts),
    );
  if (port.pieceForm === "base64" && maker.base64Pieces)
    return making(
      maker.base64Pieces(),
      (piece) => piece.size,
      (path, pieces) => port.writeBase64Pieces(path, textsOf(pieces)),
    );
  return making(
    maker.pieces(),
    (bytes) => bytes.length,
    (path, chunks) => port.writeChunks(path, chunks),
  );
}

/** The pieces of `pieces`, each counted by `size` as the port takes it. */
function making<Piece>(
  pieces: AsyncIterator<Piece>,
  size: (piece: Piece) => number,
  write: (path: string, pieces: AsyncIterable<Piece>) => Promise<WrittenFile>,
): Making {
  let first: IteratorResult<Piece> | undefined;
  return {
    async start() {
      first = await pieces.next();
    },
    async writeTo(path) {
      let written = 0;
      async function* all(): AsyncGenerator<Piece> {
        for (let step = first ?? (await pieces.next()); !step.done; step = await pieces.next()) {
          written += size(step.value);
          yield step.value;
        }
      }
      const file = await write(path, all());
      return { written, file };
    },
    async stop() {
      await pieces.return?.();
    },
  };
}

async function* textsOf(pieces: AsyncIterable<Base64Piece>): AsyncGenerator<string> {
  for await (const piece of pieces) yield piece.base64;
}
