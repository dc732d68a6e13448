// The rows of a trade history as numbers, one growing array per used column, and the rows that
// were skipped with their reasons: what the summary is made from.

import { type DecimalMark, readAmount } from "./amount_text.ts";
import type { ColumnMapping } from "./columns.ts";
import { readTime } from "./time_text.ts";

/**
 * A column of numbers that grows as rows come in; `view` is the filled part. A column the file does
 * not have keeps nothing: its view is empty, and readers take their default for every row.
 */
export class GrowingColumn {
  #values: Float64Array;
  #length = 0;
  readonly #used: boolean;

  constructor(used: boolean) {
    this.#used = used;
    this.#values = new Float64Array(used ? 1024 : 0);
  }

  get length(): number {
    return this.#length;
  }

  push(value: number): void {
    if (!this.#used) return;
    if (this.#length === this.#values.length) {
      const larger = new Float64Array(this.#values.length * 2);
      larger.set(this.#values);
      this.#values = larger;
    }
    this.#values[this.#length] = value;
    this.#length += 1;
  }

  view(): Float64Array {
    return this.#values.subarray(0, this.#length);
  }
}

/** A row left out of the summary: its line in the file and why. */
export interface SkippedRow {
  readonly line: number;
  readonly reason: string;
}

/** How many skipped rows are listed; all are counted. */
export const listedSkips = 20;

/** Side or type texts of rows that move money but are no trade. */
const notTrades = new Set(["balance", "deposit", "withdrawal", "credit", "transfer", "bonus", "correction"]);

/** The columns a mapping reads, by role; fee columns may be several. */
interface ColumnsRead {
  readonly profit: number;
  readonly fees: readonly number[];
  readonly swap: number;
  readonly risk: number;
  readonly notional: number;
  readonly time: number;
  readonly symbol: number;
  readonly side: number;
}

function columnsOf(mapping: ColumnMapping): ColumnsRead {
  return {
    profit: mapping.indexOf("profit"),
    fees: mapping.flatMap((role, index) => (role === "fee" ? [index] : [])),
    swap: mapping.indexOf("swap"),
    risk: mapping.indexOf("risk"),
    notional: mapping.indexOf("notional"),
    time: mapping.indexOf("time"),
    symbol: mapping.indexOf("symbol"),
    side: mapping.indexOf("side"),
  };
}

/**
 * The trade rows read so far under one mapping and decimal mark. A fee is a cost whatever its
 * sign (exports write commissions as negative amounts or as positive ones); a swap or funding
 * amount keeps its sign (a credit is positive). An empty fee, swap, risk or value field is 0, or no
 * value; an unreadable one skips the row, as does a missing or unreadable profit.
 */
export class TradeRows {
  readonly profit: GrowingColumn;
  readonly fee: GrowingColumn;
  readonly swap: GrowingColumn;
  /** The initial risk in money; NaN where the row gives none. */
  readonly risk: GrowingColumn;
  /** The position value; NaN where the row gives none. */
  readonly notional: GrowingColumn;
  /** A sortable close time (see `readTime`); NaN where unreadable. */
  readonly time: GrowingColumn;
  /** The symbol's number in `symbols`. */
  readonly symbolId: GrowingColumn;
  readonly symbols = new Map<string, number>();
  readonly skipped: SkippedRow[] = [];
  skippedCount = 0;
  readonly #columns: ColumnsRead;
  readonly #mark: DecimalMark;

  constructor(mapping: ColumnMapping, mark: DecimalMark) {
    const columns = columnsOf(mapping);
    this.#columns = columns;
    this.#mark = mark;
    this.profit = new GrowingColumn(true);
    this.fee = new GrowingColumn(columns.fees.length > 0);
    this.swap = new GrowingColumn(columns.swap >= 0);
    this.risk = new GrowingColumn(columns.risk >= 0);
    this.notional = new GrowingColumn(columns.notional >= 0);
    this.time = new GrowingColumn(columns.time >= 0);
    this.symbolId = new GrowingColumn(columns.symbol >= 0);
  }

  get length(): number {
    return this.profit.length;
  }

  get hasRisk(): boolean {
    return this.#columns.risk >= 0;
  }

  get hasNotional(): boolean {
    return this.#columns.notional >= 0;
  }

  get hasFees(): boolean {
    return this.#columns.fees.length > 0;
  }

  get hasTime(): boolean {
    return this.#columns.time >= 0;
  }

  #skip(line: number, reason: string): void {
    this.skippedCount += 1;
    if (this.skipped.length < listedSkips) this.skipped.push({ line, reason });
  }

  /** An optional amount: 0 (or NaN for `empty`) when empty, null when unreadable. */
  #optional(row: readonly string[], column: number, empty: number): number | null {
    if (column < 0) return empty;
    const text = row[column] ?? "";
    if (text.trim() === "") return empty;
    return readAmount(text, this.#mark);
  }

  /** Reads one parsed row, `line` its line in the file; a blank row is passed over in silence. */
  add(row: readonly string[], line: number): void {
    if (row.every((field) => field.trim() === "")) return;
    const columns = this.#columns;
    const side = columns.side >= 0 ? (row[columns.side] ?? "").trim().toLowerCase() : "";
    if (notTrades.has(side)) {
      this.#skip(line, `a ${side} entry, not a trade`);
      return;
    }
    const profitText = row[columns.profit];
    if (profitText === undefined || profitText.trim() === "") {
      this.#skip(line, row.length <= columns.profit ? `only ${row.length} fields, no profit` : "no profit");
      return;
    }
    const profit = readAmount(profitText, this.#mark);
    if (profit === null) {
      this.#skip(line, `profit "${clip(profitText)}" is no amount`);
      return;
    }
    let fee = 0;
    for (const column of columns.fees) {
      const value = this.#optional(row, column, 0);
      if (value === null) {
        this.#skip(line, `fee "${clip(row[column] ?? "")}" is no amount`);
        return;
      }
      fee += Math.abs(value);
    }
    const swap = this.#optional(row, columns.swap, 0);
    const risk = this.#optional(row, columns.risk, Number.NaN);
    const notional = this.#optional(row, columns.notional, Number.NaN);
    const unreadable = [
      [swap, columns.swap, "swap"],
      [risk, columns.risk, "risk"],
      [notional, columns.notional, "position value"],
    ] as const;
    for (const [value, column, name] of unreadable) {
      if (value === null) {
        this.#skip(line, `${name} "${clip(row[column] ?? "")}" is no amount`);
        return;
      }
    }
    this.profit.push(profit);
    this.fee.push(fee);
    this.swap.push(swap ?? 0);
    this.risk.push(risk === null ? Number.NaN : Math.abs(risk));
    this.notional.push(notional === null ? Number.NaN : Math.abs(notional));
    this.time.push(columns.time >= 0 ? readTime(row[columns.time] ?? "") : Number.NaN);
    const symbol = columns.symbol >= 0 ? (row[columns.symbol] ?? "").trim() : "";
    let id = this.symbols.get(symbol);
    if (id === undefined) {
      id = this.symbols.size;
      this.symbols.set(symbol, id);
    }
    this.symbolId.push(id);
  }
}

/** A field's text as a reason quotes it: at most 24 characters. */
function clip(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > 24 ? `${trimmed.slice(0, 23)}…` : trimmed;
}
