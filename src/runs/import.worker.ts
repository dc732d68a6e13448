// A trade history read off the user-interface thread: the file is streamed in chunks through
// Papa Parse, progress is told as rows come in, and the rows stay here for a new summary when
// the user tells how the profit counts fees.

import { sizedSource, textOfBytes, tooLargeMessage } from "../services/trade_import/file_text.ts";
import type { HistoryReader, ReadOutcome } from "../services/trade_import/history_reader.ts";
import {
  type ReadExtent,
  type ReadProgress,
  readHistory,
  textChunks,
  wholeRead,
} from "../services/trade_import/parse_rows.ts";
import { isZip, type RandomAccessBytes, readXlsxHistory } from "../services/trade_import/xlsx_rows.ts";
import type { ImportReply, ImportRequest } from "./import_protocol.ts";
import { type ReplyTo, serve } from "./serve.ts";

/** Least time between two progress notes. */
const progressEvery = 100;

let lastReader: HistoryReader | null = null;
let lastRead: ReadExtent | null = null;

/** Replies, moving a summary's arrays to the page. */
function replyMoving(send: ReplyTo<ImportReply>): (message: ImportReply) => void {
  return (message) =>
    send(
      message,
      message.kind === "summary"
        ? [message.summary.equity.buffer, message.summary.histogram.counts.buffer]
        : [],
    );
}

/** A file read by byte ranges; `onBytes` hears each range's length. */
function fileRanges(file: File, onBytes: (count: number) => void): RandomAccessBytes {
  return {
    size: file.size,
    read: async (offset, length) => {
      const bytes = new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
      onBytes(bytes.length);
      return bytes;
    },
  };
}

function deviceMemory(): number | undefined {
  const memory: unknown = Reflect.get(navigator, "deviceMemory");
  return typeof memory === "number" ? memory : undefined;
}

async function read(
  file: File | null,
  text: string,
  request: Extract<ImportRequest, { kind: "read" }>,
  reply: (message: ImportReply) => void,
) {
  lastReader = null;
  lastRead = null;
  if (file) {
    const tooLarge = tooLargeMessage(file.size, deviceMemory());
    if (tooLarge) {
      reply({ kind: "failed", message: tooLarge, columns: null });
      return;
    }
  }
  let bytes = 0;
  const total = file ? file.size : 0;
  // A workbook (.xlsx) is a zip: read by its parts, not as text (its directory and shared strings
  // are read besides the sheet, so the bytes read may pass the file's size a little).
  // A file that cannot be read from its start (changed since it was chosen) is read as text, whose
  // read tells the file changed.
  const head = file
    ? await file
        .slice(0, 4)
        .arrayBuffer()
        .catch(() => null)
    : null;
  const zipped = head !== null && isZip(new Uint8Array(head));
  const fileText =
    file && !zipped
      ? textOfBytes(sizedSource(file.stream().getReader(), file.size), (count) => (bytes += count))
      : null;
  const chunks = fileText ?? textChunks(text);
  let columnsTold = false;
  let toldAt = 0;
  const progress: ReadProgress = {
    rows(count, history) {
      if (!columnsTold && history.columns) {
        columnsTold = true;
        reply({ kind: "columns", columns: history.columns });
      }
      const now = performance.now();
      if (now - toldAt < progressEvery) return;
      toldAt = now;
      reply({ kind: "progress", rows: count, share: total > 0 ? Math.min(1, bytes / total) : 0 });
    },
  };
  const { reader, outcome, read } =
    file && zipped
      ? await readXlsxHistory(
          fileRanges(file, (count) => (bytes += count)),
          request.choice,
          progress,
        ).then((xlsx) => ({ ...xlsx, read: wholeRead(xlsx.reader.rowsRead, file.size) }))
      : await readHistory(chunks, request.choice, {
          progress,
          ...(file && fileText ? { file: { text: fileText, size: file.size } } : {}),
        });
  lastReader = reader;
  lastRead = read;
  replyOutcome(reader, outcome, read, reply);
}

/** The summary of a read, or why there is none. */
function replyOutcome(
  reader: HistoryReader,
  outcome: ReadOutcome,
  read: ReadExtent,
  reply: (message: ImportReply) => void,
): void {
  const columns = reader.columns;
  if (outcome.kind === "failed" || !columns) {
    reply({ kind: "failed", message: outcome.kind === "failed" ? outcome.message : "", columns });
    return;
  }
  reply({
    kind: "summary",
    summary: outcome.summary,
    columns,
    presetName: reader.preset?.name ?? null,
    read,
  });
}

function summariseAgain(profitIncludesFees: boolean, reply: (message: ImportReply) => void): void {
  const reader = lastReader;
  const read = lastRead;
  if (!reader?.columns || !read) return;
  replyOutcome(reader, reader.summarise(profitIncludesFees), read, reply);
}

serve<ImportRequest, ImportReply>(
  (request, send) => {
    const reply = replyMoving(send);
    if (request.kind === "read") return read(request.file, request.text, request, reply);
    // A new summary after the read: a turn later, as the read's own reply would come.
    return Promise.resolve().then(() => summariseAgain(request.profitIncludesFees, reply));
  },
  (message) => ({ kind: "failed", message, columns: lastReader?.columns ?? null }),
);
