import type { ColumnsInfo, ReadChoice } from "../services/trade_import/history_reader.ts";
import type { ReadExtent } from "../services/trade_import/parse_rows.ts";
import type { ImportSummary } from "../services/trade_import/summary.ts";

/** What the page asks of the import worker. */
export type ImportRequest =
  /** Read a file (posted as it is: the worker reads it in chunks) or pasted text. */
  | { readonly kind: "read"; readonly file: File | null; readonly text: string; readonly choice: ReadChoice }
  /** Summarise the rows of the last read again, the profit taken as after fees or not. */
  | { readonly kind: "summarise"; readonly profitIncludesFees: boolean };

/** The worker's answers. */
export type ImportReply =
  /** The file's columns as decided from its first rows. */
  | { readonly kind: "columns"; readonly columns: ColumnsInfo }
  /** `rows` read so far, `share` of the file's bytes (0 to 1; 0 for pasted text). */
  | { readonly kind: "progress"; readonly rows: number; readonly share: number }
  | {
      readonly kind: "summary";
      readonly summary: ImportSummary;
      readonly columns: ColumnsInfo;
      readonly presetName: string | null;
      /** How much of the file was read. */
      readonly read: ReadExtent;
    }
  | { readonly kind: "failed"; readonly message: string; readonly columns: ColumnsInfo | null };
