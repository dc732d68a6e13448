// A trade history read chunk by chunk of parsed rows: the first rows decide the header, the
// decimal mark and the columns; every row after them goes into the trade rows.

import { type DecimalMark, decimalMarkOf } from "./amount_text.ts";
import {
  type ColumnGuess,
  type ColumnMapping,
  guessFromHeader,
  guessFromValues,
  headerIndexOf,
  headerSearchRows,
  looksLikeHeader,
  type Preset,
} from "./columns.ts";
import { countText } from "./count_text.ts";
import { findPreset } from "./presets.ts";
import { type ImportSummary, summarise } from "./summary.ts";
import { linesOfRow, TradeRows } from "./trade_rows.ts";

/** What the user chose on the screen; null where the file's own guess stands. */
export interface ReadChoice {
  readonly mapping: ColumnMapping | null;
  readonly profitIncludesFees: boolean | null;
}

/** The file's columns as the screen shows them for the mapping. */
export interface ColumnsInfo {
  /** The header's names, or "Column 1", "Column 2"... for a file without one. */
  readonly names: readonly string[];
  /** The first values of each column, for a file without a header to be mapped by. */
  readonly firstValues: readonly (readonly string[])[];
  readonly hasHeader: boolean;
  readonly mapping: ColumnMapping;
  readonly unsure: readonly boolean[];
  readonly presetName: string | null;
  /** How the preset reads its profit, and whether the trader may change that; null without one. */
  readonly presetFees: { readonly included: boolean; readonly open: boolean } | null;
  readonly delimiter: string;
  readonly mark: DecimalMark;
}

export const noAmountColumn = "No column of amounts found: choose one";
export const emptyFileMessage = "The file is empty.";
export const noTradesSectionMessage =
  "No section of this statement is a list of trades the app knows (such as Trades with its Realized P/L): nothing was read.";

/**
 * The most columns a history may have. No export has nearly as many; a row of tens of thousands
 * (a file that is no history, or one split at the wrong character) would only make a menu per
 * column for the user to look through.
 */
export const mostColumns = 256;

/** Characters of a column's name or value kept for the screen. */
const shownText = 60;

/** `text` cut to `shownText` characters, an ellipsis where it was cut. */
function shown(text: string): string {
  return text.length > shownText ? `${text.slice(0, shownText - 1)}…` : text;
}

/** Why a file of a row of `width` fields at `line` is not read. */
export function tooWideMessage(width: number, line: number): string {
  return `Line ${countText(line)} has ${countText(width)} columns, and a trade history has at most ${mostColumns}: this file is not read.`;
}

/** Rows looked at before the columns are decided: the header may stand below title lines. */
const sampleRows = headerSearchRows + 20;

/** The outcome of a read: the summary, or the reason there is none. */
export type ReadOutcome =
  | { readonly kind: "summary"; readonly summary: ImportSummary }
  | { readonly kind: "failed"; readonly message: string };

function isBlank(row: readonly string[]): boolean {
  return row.every((field) => field.trim() === "");
}

/**
 * True for the first row of a statement whose every row names its section and its kind
 * ("Statement,Header,Field Name,Field Value", as an activity statement begins): its trades may
 * stand below any number of other sections.
 */
function opensSectionedStatement(row: readonly string[]): boolean {
  return row.length >= 3 && (row[0] ?? "").trim() !== "" && (row[1] ?? "").trim().toLowerCase() === "header";
}

/**
 * Reads parsed rows as they come. `take` answers false once the columns are decided and no
 * column is the profit (the user has to choose one), so the caller can stop reading.
 */
export class HistoryReader {
  readonly #choice: ReadChoice;
  #pending: { row: readonly string[]; line: number }[] = [];
  #lines = 0;
  /** The file's lines so far: a row with line breaks in its quoted fields takes several. */
  #fileLines = 0;
  #columns: ColumnsInfo | null = null;
  #preset: Preset | null = null;
  #rows: TradeRows | null = null;
  #dataRows = 0;
  #refusal: string | null = null;
  /**
   * For a statement of named sections (see `opensSectionedStatement`): the rows of other sections
   * passed over before the one a preset knows; null for any other file, or once that section is met.
   */
  #statement: { passedOver: number } | null = null;
  #firstRowSeen = false;
  /** Rows of a statement's other sections passed over before its trades. */
  #passedSections = 0;

  constructor(choice: ReadChoice) {
    this.#choice = choice;
  }

  /** The columns, once decided. */
  get columns(): ColumnsInfo | null {
    return this.#columns;
  }

  /** Rows read so far, blank ones included. */
  get rowsRead(): number {
    return this.#lines;
  }

  /** The rows read into trades, to summarise again under another choice of fees. */
  get tradeRows(): TradeRows | null {
    return this.#rows;
  }

  get preset(): Preset | null {
    return this.#preset;
  }

  /** Takes the rows of one chunk; false when reading can stop (no profit column, or too many columns). */
  take(rows: readonly (readonly string[])[], delimiter: string): boolean {
    if (this.#refusal) return false;
    for (const row of rows) {
      this.#lines += 1;
      const line = this.#fileLines + 1;
      this.#fileLines += linesOfRow(row);
      if (this.#rows) {
        this.#dataRows += isBlank(row) ? 0 : 1;
        this.#rows.add(row, line);
      } else if (row.length > mostColumns) {
        // Before the columns are decided: a row this wide ends the read.
        this.#refusal = tooWideMessage(row.length, line);
        this.#pending = [];
        return false;
      } else if (!isBlank(row) && !this.#passesOver(row)) this.#pending.push({ row, line });
    }
    if (!this.#rows && this.#pending.length >= sampleRows && !this.#decide(delimiter)) return false;
    // A report's later sections are not read.
    return !this.#tableEnded();
  }

  /**
   * True for a row of a sectioned statement before the section of trades: not kept, so that a
   * Trades section far down the statement is found without holding the sections above it.
   */
  #passesOver(row: readonly string[]): boolean {
    if (!this.#firstRowSeen) {
      this.#firstRowSeen = true;
      if (opensSectionedStatement(row)) this.#statement = { passedOver: 0 };
    }
    const statement = this.#statement;
    if (!statement) return false;
    if ((row[1] ?? "").trim().toLowerCase() === "header" && findPreset(row) !== null) {
      this.#statement = null;
      if (statement.passedOver > 0) this.#passedSections = statement.passedOver;
      return false;
    }
    statement.passedOver += 1;
    return true;
  }

  #tableEnded(): boolean {
    return this.#rows?.ended === true;
  }

  #decide(delimiter: string): boolean {
    const sample = this.#pending.map((entry) => entry.row);
    const mark = decimalMarkOf(delimiter, sample.flat());
    const headerAt = headerIndexOf(sample, mark);
    const header = headerAt >= 0;
    const headerRow = sample[headerAt] ?? [];
    const after = header ? sample.slice(headerAt + 1) : sample;
    // A report's next section (another header) is not this table's: its rows show nothing here.
    const nextHeader = header ? after.findIndex((row) => looksLikeHeader(row, mark)) : -1;
    const dataRows = nextHeader >= 0 ? after.slice(0, nextHeader) : after;
    const width = Math.max(0, headerRow.length, ...dataRows.map((row) => row.length));
    const guess: ColumnGuess = header ? guessFromHeader(headerRow) : guessFromValues(dataRows, mark);
    const names = header
      ? Array.from({ length: width }, (_, index) => shown(headerRow[index]?.trim() || `Column ${index + 1}`))
      : Array.from({ length: width }, (_, index) => `Column ${index + 1}`);
    const fitted = (mapping: ColumnMapping) =>
      Array.from({ length: width }, (_, index) => mapping[index] ?? "none");
    const mapping = fitted(this.#choice.mapping ?? guess.roles);
    // A preset tells how the export counts fees and fills, whichever columns the user picks.
    this.#preset = guess.preset;
    this.#columns = {
      names,
      firstValues: names.map((_, index) => dataRows.slice(0, 3).map((row) => shown(row[index] ?? ""))),
      hasHeader: header,
      mapping,
      unsure: mapping.map((_, index) => !this.#choice.mapping && (guess.unsure[index] ?? false)),
      presetName: guess.preset?.name ?? null,
      presetFees: guess.preset
        ? { included: guess.preset.profitIncludesFees, open: guess.preset.feesOpen === true }
        : null,
      delimiter,
      mark,
    };
    if (!mapping.includes("profit")) return false;
    const rows = new TradeRows(mapping, mark, { layout: guess.layout, header: header ? headerRow : null });
    const headerLine = this.#pending[headerAt]?.line ?? 1;
    if (this.#passedSections > 0) {
      rows.notes.push(
        `The trades' header is on line ${headerLine}: the statement's other sections above it were passed over.`,
      );
    } else if (headerAt > 0) {
      rows.notes.push(
        `The header is on line ${headerLine}: the lines above it (the report's title) were passed over.`,
      );
    }
    const pending = header ? this.#pending.slice(headerAt + 1) : this.#pending;
    for (const { row, line } of pending) {
      this.#dataRows += 1;
      rows.add(row, line);
    }
    this.#rows = rows;
    this.#pending = [];
    return true;
  }

  /** Whether the profit is after fees: the user's choice, else the preset's, else yes. */
  get profitIncludesFees(): boolean {
    return this.#choice.profitIncludesFees ?? this.#preset?.profitIncludesFees ?? true;
  }

  /** Ends the read: the summary, or why there is none. */
  finish(delimiter: string): ReadOutcome {
    if (this.#refusal) return { kind: "failed", message: this.#refusal };
    if (!this.#rows && !this.#columns) {
      if (this.#statement) return { kind: "failed", message: noTradesSectionMessage };
      if (this.#pending.length === 0) return { kind: "failed", message: emptyFileMessage };
      this.#decide(delimiter);
    }
    const rows = this.#rows;
    const headerOnly =
      this.#columns?.hasHeader === true && this.#columns.firstValues.every((values) => values.length === 0);
    if (headerOnly || (rows && this.#dataRows === 0)) {
      return { kind: "failed", message: "No trades: the file has a header row only." };
    }
    if (!rows) return { kind: "failed", message: noAmountColumn };
    return this.summarise(this.profitIncludesFees);
  }

  /** The summary of the rows read, with the profit taken as after fees or not. */
  summarise(profitIncludesFees: boolean): ReadOutcome {
    const rows = this.#rows;
    if (!rows) return { kind: "failed", message: noAmountColumn };
    rows.settle();
    const summary = summarise(rows, {
      profitIncludesFees,
      zeroProfitOpens: this.#preset?.zeroProfitOpens ?? false,
    });
    if (summary.trades === 0) {
      return {
        kind: "failed",
        message: `No trades read: every row was skipped (${countText(rows.skippedCount)}).`,
      };
    }
    return { kind: "summary", summary };
  }
}
