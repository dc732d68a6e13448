// Papa Parse as the import uses it: fields as texts, the delimiter given (guessed by the app from
// the first lines, see delimiter.ts), quotes doubled inside quoted fields; blank lines kept as rows
// so that line numbers stay true (the reader passes them over).

import Papa, { type ParseConfig, type ParseResult } from "papaparse";
import { guessDelimiter } from "./delimiter.ts";
import { HistoryReader, type ReadChoice, type ReadOutcome } from "./history_reader.ts";

export const parseSettings = {
  header: false,
  dynamicTyping: false,
  skipEmptyLines: false,
} as const satisfies ParseConfig;

/** Text the delimiter is guessed from. */
export const delimiterSample = 64 * 1024;

/** Text at most this long is read as one chunk; longer text in chunks of this size. */
export const textChunkSize = 1 << 20;

/**
 * Reads a history held as text (pasted, or a test's file) with `choice`; the reader is returned
 * too, for its columns and to summarise again.
 */
export function readHistoryText(
  text: string,
  choice: ReadChoice,
): { reader: HistoryReader; outcome: ReadOutcome } {
  const reader = new HistoryReader(choice);
  const delimiter = guessDelimiter(text.slice(0, delimiterSample));
  Papa.parse<string[]>(text, {
    ...parseSettings,
    delimiter,
    chunkSize: textChunkSize,
    chunk(results: ParseResult<string[]>, parser) {
      if (!reader.take(results.data, delimiter)) parser.abort();
    },
  });
  const outcome: ReadOutcome = reader.finish(delimiter);
  return { reader, outcome };
}
