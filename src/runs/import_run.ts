import type { ColumnsInfo, ReadChoice } from "../services/trade_import/history_reader.ts";
import type { ReadExtent } from "../services/trade_import/parse_rows.ts";
import type { ImportSummary } from "../services/trade_import/summary.ts";
import { errorText } from "../utils/error_text.ts";
import type { ImportReply, ImportRequest } from "./import_protocol.ts";

export type ImportWorkerFactory = () => Worker;

const importWorker: ImportWorkerFactory = () =>
  new Worker(new URL("./import.worker.ts", import.meta.url), { type: "module", name: "import" });

/** What the page is told as the worker reads. */
export interface ImportListener {
  columns(columns: ColumnsInfo): void;
  progress(rows: number, share: number): void;
  summary(summary: ImportSummary, columns: ColumnsInfo, presetName: string | null, read: ReadExtent): void;
  failed(message: string, columns: ColumnsInfo | null): void;
}

/** A read under way or done, in its own worker. */
export interface ImportRun {
  /** Summarises the rows read again, the profit taken as after fees or not. */
  summarise(profitIncludesFees: boolean): void;
  /** Ends the worker at once; nothing more is told. */
  stop(): void;
}

/**
 * Reads `file` (or, without one, `text`) with `choice` in a worker of its own, which stays for
 * new summaries of the same rows until `stop`.
 */
export function runImport(
  source: { readonly file: File | null; readonly text: string },
  choice: ReadChoice,
  listener: ImportListener,
  makeWorker: ImportWorkerFactory = importWorker,
): ImportRun {
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch (error) {
    listener.failed(errorText(error), null);
    return { summarise: () => {}, stop: () => {} };
  }
  let live = true;
  const stop = () => {
    live = false;
    worker.terminate();
  };
  worker.addEventListener("message", (event: MessageEvent<ImportReply>) => {
    if (!live) return;
    const message = event.data;
    if (message.kind === "columns") listener.columns(message.columns);
    else if (message.kind === "progress") listener.progress(message.rows, message.share);
    else if (message.kind === "summary")
      listener.summary(message.summary, message.columns, message.presetName, message.read);
    else listener.failed(message.message, message.columns);
  });
  worker.addEventListener("error", (event: ErrorEvent) => {
    event.preventDefault();
    if (!live) return;
    stop();
    listener.failed(event.message || "The file could not be read.", null);
  });
  worker.postMessage({ kind: "read", file: source.file, text: source.text, choice } satisfies ImportRequest);
  return {
    summarise(profitIncludesFees) {
      if (live) worker.postMessage({ kind: "summarise", profitIncludesFees } satisfies ImportRequest);
    },
    stop,
  };
}
