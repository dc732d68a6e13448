// The rows of a workbook's first sheet (.xlsx, as MetaTrader 5 saves its report "Open XML"),
// read in the import worker: the zip's directory read from the file's end, each part inflated as
// a stream by fflate, and the sheet's XML scanned row by row. Only the shared strings are held
// whole (they are the workbook's texts, capped); the sheet's rows go to the reader as they come.

import { Inflate } from "fflate";
import { HistoryReader, type ReadChoice, type ReadOutcome } from "./history_reader.ts";
import { decodeEntities } from "./html_rows.ts";
import type { ReadProgress } from "./parse_rows.ts";

/** A file read by its byte ranges (a `File`'s `slice`, or bytes in memory). */
export interface RandomAccessBytes {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
}

export const notWorkbookMessage =
  "This is a zip file but no workbook with a sheet: choose an .xlsx, CSV or HTML export of your trades.";
export const workbookTextTooLarge = "This workbook's texts are too large to read on this device.";

/** True when a file begins as a zip archive does (an .xlsx is one). */
export function isZip(head: Uint8Array): boolean {
  return head[0] === 0x50 && head[1] === 0x4b && head[2] === 0x03 && head[3] === 0x04;
}

/** Characters of shared strings held at most (each two bytes): 64 MB. */
const sharedTextCap = 32 * 1024 * 1024;
/** Compressed bytes read at a time. */
const readPiece = 1024 * 1024;

interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly localOffset: number;
}

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
}

/** The entries of the zip's central directory. */
async function zipEntries(source: RandomAccessBytes): Promise<ZipEntry[]> {
  const tailLength = Math.min(source.size, 22 + 65_535);
  const tail = await source.read(source.size - tailLength, tailLength);
  let end = -1;
  for (let at = tail.length - 22; at >= 0; at--) {
    if (u32(tail, at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new Error(notWorkbookMessage);
  const count = u16(tail, end + 10);
  const size = u32(tail, end + 12);
  const offset = u32(tail, end + 16);
  const directory = await source.read(offset, size);
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let k = 0; k < count && u32(directory, at) === 0x02014b50; k++) {
    const nameLength = u16(directory, at + 28);
    const extraLength = u16(directory, at + 30);
    const commentLength = u16(directory, at + 32);
    entries.push({
      name: decoder.decode(directory.subarray(at + 46, at + 46 + nameLength)),
      method: u16(directory, at + 10),
      compressedSize: u32(directory, at + 20),
      localOffset: u32(directory, at + 42),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** Streams an entry's text to `take`, chunk by chunk. */
async function entryText(
  source: RandomAccessBytes,
  entry: ZipEntry,
  take: (text: string) => boolean,
): Promise<void> {
  const local = await source.read(entry.localOffset, 30);
  if (u32(local, 0) !== 0x04034b50) throw new Error(notWorkbookMessage);
  const start = entry.localOffset + 30 + u16(local, 26) + u16(local, 28);
  const decoder = new TextDecoder();
  let going = true;
  const inflate =
    entry.method === 8
      ? new Inflate((data, final) => {
          if (going) going = take(decoder.decode(data, { stream: !final }));
        })
      : null;
  if (entry.method !== 8 && entry.method !== 0) throw new Error(notWorkbookMessage);
  for (let at = 0; at < entry.compressedSize && going; at += readPiece) {
    const length = Math.min(readPiece, entry.compressedSize - at);
    const bytes = await source.read(start + at, length);
    const last = at + length >= entry.compressedSize;
    if (inflate) inflate.push(bytes, last);
    else going = take(decoder.decode(bytes, { stream: !last }));
  }
}

type TagHandler = (name: string, attributes: string, kind: "open" | "close" | "empty") => void;

/** A tolerant scanner of XML fed in chunks: tags and the text between them. */
class XmlScanner {
  #pending = "";
  readonly #tag: TagHandler;
  readonly #text: (text: string) => void;

  constructor(tag: TagHandler, text: (text: string) => void) {
    this.#tag = tag;
    this.#text = text;
  }

  push(chunk: string): void {
    const source = this.#pending + chunk;
    this.#pending = "";
    let at = 0;
    while (at < source.length) {
      const open = source.indexOf("<", at);
      if (open < 0) {
        this.#text(source.slice(at));
        return;
      }
      if (open > at) this.#text(source.slice(at, open));
      const close = source.indexOf(">", open + 1);
      if (close < 0) {
        this.#pending = source.slice(open);
        return;
      }
      const inside = source.slice(open + 1, close);
      at = close + 1;
      if (inside.startsWith("?") || inside.startsWith("!")) continue;
      const closing = inside.startsWith("/");
      const empty = inside.endsWith("/");
      const body = inside.slice(closing ? 1 : 0, empty ? -1 : undefined);
      const space = body.search(/\s/);
      const qualified = space < 0 ? body : body.slice(0, space);
      // "x:row" and "row" alike: workbooks may name the main namespace with a prefix.
      const name = qualified.slice(qualified.indexOf(":") + 1);
      this.#tag(name, space < 0 ? "" : body.slice(space), closing ? "close" : empty ? "empty" : "open");
    }
  }
}

function attribute(attributes: string, name: string): string | null {
  return new RegExp(`(?:^|\\s)${name}\\s*=\\s*"([^"]*)"`).exec(attributes)?.[1] ?? null;
}

/** The workbook's shared strings, in order. */
async function sharedStrings(source: RandomAccessBytes, entry: ZipEntry | undefined): Promise<string[]> {
  const strings: string[] = [];
  if (!entry) return strings;
  let total = 0;
  let current: string | null = null;
  let inText = false;
  // Phonetic runs (<rPh>) are readings of the text, not the text.
  let phonetic = false;
  const scanner = new XmlScanner(
    (name, _, kind) => {
      if (name === "si") {
        if (kind === "open") current = "";
        else {
          const text = decodeEntities(current ?? "");
          total += text.length;
          if (total > sharedTextCap) throw new Error(workbookTextTooLarge);
          strings.push(text);
          current = null;
        }
      } else if (name === "rPh") phonetic = kind === "open";
      else if (name === "t") inText = kind === "open";
    },
    (text) => {
      if (current !== null && inText && !phonetic) current += text;
    },
  );
  await entryText(source, entry, (text) => {
    scanner.push(text);
    return true;
  });
  return strings;
}

/** The column's index of a cell reference such as "AB12". */
function columnOf(reference: string): number {
  let index = 0;
  for (const char of reference) {
    const code = char.charCodeAt(0);
    if (code < 65 || code > 90) break;
    index = index * 26 + (code - 64);
  }
  return index - 1;
}

/** A number cell's value as the reader's text: plain digits, never an exponent. */
function numberText(value: string): string {
  const number = Number(value);
  if (!Number.isFinite(number)) return value;
  const text = String(number);
  return text.includes("e") ? number.toFixed(12).replace(/\.?0+$/, "") : text;
}

/** The sheet's rows, handed to `take` in batches; `take` answers false to stop. */
class SheetRows {
  #row: string[] | null = null;
  #cell: { column: number; type: string; value: string; inValue: boolean } | null = null;
  #batch: string[][] = [];
  #rowNumber = 0;
  readonly #strings: readonly string[];

  constructor(strings: readonly string[]) {
    this.#strings = strings;
  }

  readonly scanner = new XmlScanner(
    (name, attributes, kind) => this.#onTag(name, attributes, kind),
    (text) => {
      if (this.#cell?.inValue) this.#cell.value += text;
    },
  );

  takeBatch(): string[][] {
    const batch = this.#batch;
    this.#batch = [];
    return batch;
  }

  #onTag(name: string, attributes: string, kind: "open" | "close" | "empty"): void {
    if (name === "row") {
      if (kind !== "close") {
        // Rows the sheet leaves out are blank lines, so that a row's line is its number in the sheet.
        const number = Number(attribute(attributes, "r") ?? this.#rowNumber + 1);
        const gap = Math.min(Number.isInteger(number) ? number - this.#rowNumber - 1 : 0, 1000);
        for (let k = 0; k < gap; k++) this.#batch.push([]);
        this.#rowNumber = Number.isInteger(number) ? number : this.#rowNumber + 1;
      }
      if (kind === "open") this.#row = [];
      else if (kind === "empty") this.#batch.push([]);
      else if (this.#row) {
        this.#batch.push(this.#row);
        this.#row = null;
      }
      return;
    }
    const row = this.#row;
    if (!row) return;
    if (name === "c") {
      if (kind === "close") this.#endCell(row);
      else {
        const reference = attribute(attributes, "r");
        const column = reference ? columnOf(reference) : row.length;
        this.#cell = { column, type: attribute(attributes, "t") ?? "n", value: "", inValue: false };
        if (kind === "empty") this.#endCell(row);
      }
    } else if (this.#cell && (name === "v" || name === "t")) {
      // A formula's text (<f>) is no value; an inline string's text is in <is><t>.
      this.#cell.inValue = kind === "open";
    }
  }

  #endCell(row: string[]): void {
    const cell = this.#cell;
    this.#cell = null;
    if (!cell || cell.column < 0 || cell.column > 16_384) return;
    const raw = decodeEntities(cell.value);
    let text: string;
    if (cell.type === "s") text = this.#strings[Number(raw)] ?? "";
    else if (cell.type === "n") text = raw === "" ? "" : numberText(raw);
    else if (cell.type === "b") text = raw === "1" ? "TRUE" : "FALSE";
    else if (cell.type === "e") text = "";
    else text = raw;
    while (row.length < cell.column) row.push("");
    row[cell.column] = text.trim();
  }
}

/** The sheet the workbook lists first: sheet1, else the lowest numbered. */
function firstSheet(entries: readonly ZipEntry[]): ZipEntry | undefined {
  const sheets = entries
    .map((entry) => ({ entry, number: /^xl\/worksheets\/sheet(\d+)\.xml$/.exec(entry.name)?.[1] }))
    .filter((sheet) => sheet.number !== undefined)
    .sort((a, b) => Number(a.number) - Number(b.number));
  return sheets[0]?.entry;
}

/**
 * Reads a history from a workbook's first sheet, its rows taken as a tab file's would be (the
 * decimal mark decided by the amounts; numbers are written with a point). Rejects with
 * `notWorkbookMessage` for a zip that is no workbook.
 */
export async function readXlsxHistory(
  source: RandomAccessBytes,
  choice: ReadChoice,
  progress?: ReadProgress,
): Promise<{ reader: HistoryReader; outcome: ReadOutcome }> {
  const entries = await zipEntries(source);
  const sheet = firstSheet(entries);
  if (!sheet) throw new Error(notWorkbookMessage);
  const strings = await sharedStrings(
    source,
    entries.find((entry) => entry.name === "xl/sharedStrings.xml"),
  );
  const reader = new HistoryReader(choice);
  const delimiter = "\t";
  const rows = new SheetRows(strings);
  await entryText(source, sheet, (text) => {
    rows.scanner.push(text);
    const batch = rows.takeBatch();
    if (batch.length === 0) return true;
    const going = reader.take(batch, delimiter);
    progress?.rows(reader.rowsRead, reader);
    return going;
  });
  return { reader, outcome: reader.finish(delimiter) };
}

/** Bytes in memory as a file read by ranges (tests, and pasted data). */
export function bytesSource(bytes: Uint8Array): RandomAccessBytes {
  return {
    size: bytes.length,
    read: async (offset, length) => bytes.subarray(offset, offset + length),
  };
}
