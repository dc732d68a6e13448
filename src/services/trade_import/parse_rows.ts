// Papa Parse as the import uses it, fed text chunk by chunk so that a file's text is never held
// whole: fields as texts, the delimiter and line end given (guessed by the app from the first
// lines, see delimiter.ts), quotes doubled inside quoted fields; blank lines kept as rows so that
// line numbers stay true (the reader passes them over). The parser is handed whole rows only (see
// row_cutter.ts), so it never parses the same text twice.

import Papa, { type LocalFile, type ParseResult } from "papaparse";
import { guessDelimiter, guessNewline } from "./delimiter.ts";
import { emptyFileMessage, HistoryReader, type ReadChoice, type ReadOutcome } from "./history_reader.ts";
import { looksLikeHtml, readHtmlHistory } from "./html_rows.ts";
import { type ByteCount, type ByteLayout, type ReadStop, RowCutter } from "./row_cutter.ts";

/** Text the delimiter is guessed from, taken from the start before parsing begins. */
export const delimiterSample = 64 * 1024;

/**
 * Characters the parser takes at a time. A file's chunks come as they are read (up to a megabyte
 * and more); parsed whole, a chunk's rows (tens of thousands of strings) outlive the collector's
 * young-generation passes and pile up in the old generation, at 10^5 rows about 40 MB of dead
 * rows. A piece of this size leaves only a few hundred rows alive at any moment.
 */
const parsedPiece = 16 * 1024;

type Listener = (value?: unknown) => void;

/**
 * The stream Papa Parse reads in its streaming mode (it knows Node's readable streams: `readable`,
 * `read`, `on`, `removeListener`, `pause`, `resume`), made from an iterator of text chunks. Each
 * chunk is parsed before the next is pulled, so at most one chunk's text is held at a time.
 */
class ChunkStream {
  readonly readable = true;
  readonly #listeners = new Map<string, Listener>();
  #first: string;
  readonly #rest: AsyncIterator<string>;
  readonly #cutter: RowCutter;
  #stopped = false;

  constructor(first: string, rest: AsyncIterator<string>, cutter: RowCutter) {
    this.#first = first;
    this.#rest = rest;
    this.#cutter = cutter;
  }

  read(): null {
    return null;
  }

  on(event: string, listener: Listener): void {
    this.#listeners.set(event, listener);
  }

  removeListener(event: string): void {
    this.#listeners.delete(event);
  }

  pause(): void {}

  resume(): void {}

  stop(): void {
    this.#stopped = true;
  }

  get stopped(): boolean {
    return this.#stopped;
  }

  #emit(event: string, value?: unknown): void {
    this.#listeners.get(event)?.(value);
  }

  /** Hands the whole rows of `text` to the parser piece by piece (see `parsedPiece`). */
  #emitText(text: string): void {
    for (let at = 0; at < text.length && !this.#stopped && !this.#cutter.stop; at += parsedPiece) {
      const rows = this.#cutter.take(text.slice(at, at + parsedPiece));
      if (rows !== "") this.#emit("data", rows);
    }
  }

  /**
   * Hands the chunks to the parser, then the last row and its end; a failure of the source as
   * its error. Bytes that end the read (see `RowCutter`) end it as the text's end would.
   */
  async pump(): Promise<void> {
    try {
      const first = this.#first;
      // The first text is the delimiter's sample: it is not kept once parsed.
      this.#first = "";
      this.#emitText(first);
      while (!this.#stopped && !this.#cutter.stop) {
        const next = await this.#rest.next();
        if (next.done || this.#stopped) break;
        this.#emitText(next.value);
      }
      if (this.#stopped) return;
      const last = this.#cutter.end();
      if (last !== "") this.#emit("data", last);
      this.#emit("end");
    } catch (error) {
      this.#emit("error", error);
    }
  }
}

/** What a streamed read tells as it goes. */
export interface ReadProgress {
  /** Rows read so far; also called once the columns are decided. */
  rows(count: number, reader: HistoryReader): void;
}

/** How much of the text was read. */
export interface ReadExtent {
  /** Lines read, blank ones included. */
  readonly lines: number;
  /** Bytes of those lines from the file's start; null for pasted text. */
  readonly bytes: ByteCount | null;
  /** The file's size; null for pasted text. */
  readonly totalBytes: number | null;
  /** Why the read ended before the end of the text; null when it read it all. */
  readonly stop: ReadStop | null;
}

/** A read of a whole source that is not cut into text rows (a report's tables, a workbook's sheet). */
export function wholeRead(rows: number, totalBytes: number | null): ReadExtent {
  return { lines: rows, bytes: null, totalBytes, stop: null };
}

export interface ReadOptions {
  readonly progress?: ReadProgress;
  /** A file's text (how its bytes hold it, known once its first chunk is read) and its size. */
  readonly file?: {
    readonly text: { readonly layout: ByteLayout; readonly startByte: number };
    readonly size: number;
  };
}

/**
 * Reads a history from its text `chunks` with `choice`. Resolves with the reader (for its columns,
 * and to summarise again), the outcome and how much was read; rejects only when the source itself
 * fails. A read that stopped at bytes that are no text (or at a row too long) summarises the rows
 * before them, and a failure says where it stopped as well.
 */
export async function readHistory(
  chunks: AsyncIterator<string>,
  choice: ReadChoice,
  options: ReadOptions = {},
): Promise<{ reader: HistoryReader; outcome: ReadOutcome; read: ReadExtent }> {
  const { progress, file } = options;
  let sample = "";
  let ended = false;
  while (sample.length < delimiterSample) {
    const next = await chunks.next();
    if (next.done) {
      ended = true;
      break;
    }
    sample += next.value;
  }
  // A report saved as HTML is read by its tables' cells.
  if (looksLikeHtml(sample)) {
    const html = await readHtmlHistory(sample, ended ? null : chunks, choice, progress);
    return { ...html, read: wholeRead(html.reader.rowsRead, file?.size ?? null) };
  }
  const reader = new HistoryReader(choice);
  const delimiter = guessDelimiter(sample.slice(0, delimiterSample));
  const newline = guessNewline(sample);
  const cutter = new RowCutter(delimiter, newline, file ? file.text.layout : null, file?.text.startByte ?? 0);
  const done: AsyncIterator<string> = { next: async () => ({ done: true, value: undefined }) };
  const stream = new ChunkStream(sample, ended ? done : chunks, cutter);
  const parsed = new Promise<void>((resolve, reject) => {
    // Papa Parse takes Node's readable streams for its streaming mode, and types its input so;
    // this object has the members that mode uses, and nothing of Node's.
    const input = stream as unknown as LocalFile;
    Papa.parse<string[]>(input, {
      header: false,
      dynamicTyping: false,
      skipEmptyLines: false,
      delimiter,
      newline,
      chunk(results: ParseResult<string[]>, parser: Papa.Parser) {
        if (!reader.take(results.data, delimiter)) {
          stream.stop();
          parser.abort();
        }
        progress?.rows(reader.rowsRead, reader);
      },
      complete: () => resolve(),
      error: (error: Error) => reject(error),
    });
  });
  await stream.pump();
  // A read stopped early (no profit column) is over whether or not the parser says so.
  if (!stream.stopped) await parsed;
  const stop = cutter.stop;
  const read: ReadExtent = { lines: cutter.lines, bytes: cutter.bytes, totalBytes: file?.size ?? null, stop };
  const outcome = reader.finish(delimiter);
  if (stop && outcome.kind === "failed") {
    const message =
      outcome.message === emptyFileMessage ? stop.message : `${stop.message} ${outcome.message}`;
    return { reader, outcome: { kind: "failed", message }, read };
  }
  return { reader, outcome, read };
}

/** Text in chunks of `size` characters. */
export function textChunks(text: string, size = 1 << 20): AsyncIterator<string> {
  let at = 0;
  return {
    next: async () => {
      if (at >= text.length) return { done: true, value: undefined };
      const chunk = text.slice(at, at + size);
      at += size;
      return { done: false, value: chunk };
    },
  };
}

/** Reads a history held as text (pasted, or a test's file). */
export function readHistoryText(
  text: string,
  choice: ReadChoice,
): Promise<{ reader: HistoryReader; outcome: ReadOutcome; read: ReadExtent }> {
  return readHistory(textChunks(text), choice);
}
