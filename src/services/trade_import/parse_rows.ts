// Papa Parse as the import uses it, fed text chunk by chunk so that a file's text is never held
// whole: fields as texts, the delimiter given (guessed by the app from the first lines, see
// delimiter.ts), quotes doubled inside quoted fields; blank lines kept as rows so that line
// numbers stay true (the reader passes them over).

import Papa, { type LocalFile, type ParseResult } from "papaparse";
import { guessDelimiter } from "./delimiter.ts";
import { HistoryReader, type ReadChoice, type ReadOutcome } from "./history_reader.ts";
import { looksLikeHtml, readHtmlHistory } from "./html_rows.ts";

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
  #stopped = false;

  constructor(first: string, rest: AsyncIterator<string>) {
    this.#first = first;
    this.#rest = rest;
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

  /** Hands `text` to the parser piece by piece (see `parsedPiece`). */
  #emitText(text: string): void {
    for (let at = 0; at < text.length && !this.#stopped; at += parsedPiece) {
      this.#emit("data", text.slice(at, at + parsedPiece));
    }
  }

  /** Hands the chunks to the parser, then its end; a failure of the source as its error. */
  async pump(): Promise<void> {
    try {
      const first = this.#first;
      // The first text is the delimiter's sample: it is not kept once parsed.
      this.#first = "";
      this.#emitText(first);
      while (!this.#stopped) {
        const next = await this.#rest.next();
        if (next.done || this.#stopped) break;
        this.#emitText(next.value);
      }
      if (!this.#stopped) this.#emit("end");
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

/**
 * Reads a history from its text `chunks` with `choice`. Resolves with the reader (for its columns,
 * and to summarise again) and the outcome; rejects only when the source itself fails.
 */
export async function readHistory(
  chunks: AsyncIterator<string>,
  choice: ReadChoice,
  progress?: ReadProgress,
): Promise<{ reader: HistoryReader; outcome: ReadOutcome }> {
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
  if (looksLikeHtml(sample)) return readHtmlHistory(sample, ended ? null : chunks, choice, progress);
  const reader = new HistoryReader(choice);
  const delimiter = guessDelimiter(sample.slice(0, delimiterSample));
  const done: AsyncIterator<string> = { next: async () => ({ done: true, value: undefined }) };
  const stream = new ChunkStream(sample, ended ? done : chunks);
  const parsed = new Promise<void>((resolve, reject) => {
    // Papa Parse takes Node's readable streams for its streaming mode, and types its input so;
    // this object has the members that mode uses, and nothing of Node's.
    const input = stream as unknown as LocalFile;
    Papa.parse<string[]>(input, {
      header: false,
      dynamicTyping: false,
      skipEmptyLines: false,
      delimiter,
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
  return { reader, outcome: reader.finish(delimiter) };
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
): Promise<{ reader: HistoryReader; outcome: ReadOutcome }> {
  return readHistory(textChunks(text), choice);
}
