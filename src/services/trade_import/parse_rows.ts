// Papa Parse as the import uses it: fields as texts, the delimiter guessed among the three that
// trade-history exports use, quotes doubled inside quoted fields; blank lines kept as rows so that
// line numbers stay true (the reader passes them over).

import Papa, { type ParseConfig, type ParseResult } from "papaparse";
import { HistoryReader, type ReadChoice, type ReadOutcome } from "./history_reader.ts";

export const parseSettings = {
  header: false,
  dynamicTyping: false,
  skipEmptyLines: false,
  delimitersToGuess: [",", ";", "\t"],
} as const satisfies ParseConfig;

/** Text at most this long is read as one chunk; longer text in chunks of this size. */
export const textChunkSize = 1 << 20;

/**
 * Reads a history held as text (pasted, or a test's file) with `choice`; the reader is returned
 * too, for its columns and to summarise again.
 */
export function readHistoryText(text: string, choice: ReadChoice): { reader: HistoryReader; outcome: ReadOutcome } {
  const reader = new HistoryReader(choice);
  let delimiter = ",";
  Papa.parse<string[]>(text, {
    ...parseSettings,
    chunkSize: textChunkSize,
    chunk(results: ParseResult<string[]>, parser) {
      delimiter = results.meta.delimiter;
      if (!reader.take(results.data, delimiter)) parser.abort();
    },
  });
  const outcome: ReadOutcome = reader.finish(delimiter);
  return { reader, outcome };
}
