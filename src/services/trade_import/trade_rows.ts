// The rows of a trade history as numbers, one growing array per used column, and the rows that
// were skipped with their reasons: what the summary is made from.

import { type DecimalMark, readAmount } from "./amount_text.ts";
import { type ColumnMapping, looksLikeHeader } from "./columns.ts";
import { FillBook, type FillKind } from "./fill_merge.ts";
import { dayFirstColumn, GrowingColumn } from "./growing_column.ts";
import type { FillColumns, PresetLayout, RowRule } from "./presets.ts";
import { type DayOrder, readTimeBoth } from "./time_text.ts";

export { GrowingColumn } from "./growing_column.ts";

/** A row left out of the summary: its line in the file and why. */
export interface SkippedRow {
  readonly line: number;
  readonly reason: string;
}

/** How many skipped rows are listed; all are counted. */
export const listedSkips = 20;

/** Side or type texts of rows that move money but are no trade. */
const notTrades = new Set([
  "balance",
  "deposit",
  "withdrawal",
  "credit",
  "transfer",
  "bonus",
  "correction",
  "charge",
  "dividend",
]);

/** The lines a parsed row took in the file: one, and one more for each line break in its quoted fields. */
export function linesOfRow(row: readonly string[]): number {
  let lines = 1;
  for (const field of row) {
    if (!field.includes("\n") && !field.includes("\r")) continue;
    lines += field.match(/\r\n|\r|\n/g)?.length ?? 0;
  }
  return lines;
}

/** The columns a mapping reads, by role; fee and time columns may be several. */
interface ColumnsRead {
  readonly profit: number;
  readonly fees: readonly number[];
  readonly swap: number;
  readonly risk: number;
  readonly notional: number;
  /** Close times: where a layout gives two (a buy's and a sell's), the later one is the close. */
  readonly times: readonly number[];
  readonly symbol: number;
  readonly side: number;
}

function columnsOf(mapping: ColumnMapping): ColumnsRead {
  const all = (wanted: string) => mapping.flatMap((role, index) => (role === wanted ? [index] : []));
  return {
    profit: mapping.indexOf("profit"),
    fees: all("fee"),
    swap: mapping.indexOf("swap"),
    risk: mapping.indexOf("risk"),
    notional: mapping.indexOf("notional"),
    times: all("time"),
    symbol: mapping.indexOf("symbol"),
    side: mapping.indexOf("side"),
  };
}

/** A layout's rule with the index of its column. */
interface PlacedRule {
  readonly rule: RowRule;
  readonly index: number;
}

/** The coin code written after an amount ("0.392 USDT"), upper case; "" when there is none. */
function coinOf(text: string): string {
  return /([A-Za-z]{2,10})\s*$/.exec(text.trim())?.[1]?.toUpperCase() ?? "";
}

/** What the rows are read with besides the mapping. */
export interface RowsContext {
  /** The preset's columns found in the header, for its rules and fills. */
  readonly layout?: PresetLayout | null;
  /** The header row: the same row met again is passed over, and another header ends the table. */
  readonly header?: readonly string[] | null;
}

/**
 * The trade rows read so far under one mapping and decimal mark. A fee is a cost whatever its
 * sign (exports write commissions as negative amounts or as positive ones); a swap or funding
 * amount keeps its sign (a credit is positive). An empty fee, swap, risk or value field is 0, or no
 * value; an unreadable one skips the row, as does a missing or unreadable profit.
 *
 * The table ends where a report's next section begins: at another header (a row of known column
 * names without amounts or times, its title line before it), or, for a layout whose rows name
 * their section, at a row of another section. Call `settle` once every row is in: it decides how
 * dates such as "3/4/2025" read and merges fills into positions.
 */
export class TradeRows {
  readonly profit: GrowingColumn;
  readonly fee: GrowingColumn;
  readonly swap: GrowingColumn;
  /** The initial risk in money; NaN where the row gives none. */
  readonly risk: GrowingColumn;
  /** The position value; NaN where the row gives none. */
  readonly notional: GrowingColumn;
  /** The symbol's number in `symbols`. */
  readonly symbolId: GrowingColumn;
  readonly symbols = new Map<string, number>();
  readonly skipped: SkippedRow[] = [];
  skippedCount = 0;
  /** Rows that open or add to a position (an "in" deal, an entry row, a fill): no trades of their own. */
  foldedRows = 0;
  /** What the summary should say of how the rows were read. */
  readonly notes: string[] = [];
  readonly #monthFirst: GrowingColumn;
  /** The close times read day first: made at the first date whose two readings differ. */
  #dayFirst: GrowingColumn | null = null;
  readonly #columns: ColumnsRead;
  readonly #mark: DecimalMark;
  readonly #rules: readonly PlacedRule[];
  readonly #header: readonly string[] | null;
  readonly #section: { index: number; name: string } | null;
  readonly #fills: {
    book: FillBook;
    quantity: number;
    feeCoin: number;
    quote: number;
    position: number;
    layout: FillColumns;
  } | null;
  /** True once a fill shows that the account nets each symbol into one position. */
  #nets = false;
  /** A row of one field that may be the title of the next section: read once the next row tells. */
  #held: { row: readonly string[]; line: number } | null = null;
  #end: { title: string; line: number } | null = null;
  #provesMonthFirst = false;
  #provesDayFirst = false;
  #ambiguous = false;
  #dayOrder: DayOrder | null = "month first";
  #otherCoin = { fills: 0, coins: new Set<string>() };
  #settled = false;

  constructor(mapping: ColumnMapping, mark: DecimalMark, context: RowsContext = {}) {
    const columns = columnsOf(mapping);
    this.#columns = columns;
    this.#mark = mark;
    this.#header = context.header ?? null;
    const layout = context.layout ?? null;
    const at = (key: string | undefined) => (key === undefined ? -1 : (layout?.at.get(key) ?? -1));
    this.#rules = (layout?.preset.rules ?? [])
      .map((rule) => ({ rule, index: at(rule.column) }))
      .filter((placed) => placed.index >= 0);
    const sectionIndex = at(layout?.preset.section);
    this.#section =
      sectionIndex >= 0 ? { index: sectionIndex, name: norm(context.header?.[sectionIndex] ?? "") } : null;
    const fills = layout?.preset.fills;
    this.#fills =
      fills && at(fills.quantity) >= 0
        ? {
            book: new FillBook(),
            quantity: at(fills.quantity),
            feeCoin: at(fills.feeCoin),
            quote: at(fills.quote),
            position: at(fills.position?.key),
            layout: fills,
          }
        : null;
    this.profit = new GrowingColumn(true);
    this.fee = new GrowingColumn(columns.fees.length > 0);
    this.swap = new GrowingColumn(columns.swap >= 0);
    this.risk = new GrowingColumn(columns.risk >= 0);
    this.notional = new GrowingColumn(columns.notional >= 0);
    this.#monthFirst = new GrowingColumn(columns.times.length > 0);
    this.symbolId = new GrowingColumn(columns.symbol >= 0);
  }

  get length(): number {
    return this.profit.length;
  }

  /** A sortable close time (see `readTimeBoth`), dates such as "3/4/2025" read as `settle` decided. */
  get time(): GrowingColumn {
    return this.#dayOrder === "day first" ? (this.#dayFirst ?? this.#monthFirst) : this.#monthFirst;
  }

  /** True when the rows have close times to be put in order by. */
  get hasTime(): boolean {
    return this.#columns.times.length > 0 && this.#dayOrder !== null;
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

  /** True once the table has ended: the rows after it are another section's. */
  get ended(): boolean {
    return this.#end !== null;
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

  #symbolIdOf(row: readonly string[]): number {
    const column = this.#columns.symbol;
    const symbol = column >= 0 ? (row[column] ?? "").trim() : "";
    let id = this.symbols.get(symbol);
    if (id === undefined) {
      id = this.symbols.size;
      this.symbols.set(symbol, id);
    }
    return id;
  }

  /** Reads one parsed row, `line` its line in the file; a blank row is passed over in silence. */
  add(row: readonly string[], line: number): void {
    if (this.#end || row.every((field) => field.trim() === "")) return;
    const section = this.#section;
    if (section && norm(row[section.index] ?? "") !== section.name) {
      this.#end = { title: (row[section.index] ?? "").trim(), line };
      return;
    }
    // A row with an amount for its profit is a trade's: no header, no title (the common case, kept cheap).
    const dataLike = readAmount(row[this.#columns.profit] ?? "", this.#mark) !== null;
    if (!dataLike) {
      if (this.#header && sameRow(row, this.#header)) return;
      // Another header ends the table, also within a statement's section: a second table of
      // Trades (another asset category) may put its columns elsewhere.
      if (looksLikeHeader(row, this.#mark)) {
        const title = this.#held;
        this.#held = null;
        const named =
          title?.row.find((field) => field.trim() !== "") ?? row.find((field) => field.trim() !== "");
        this.#end = { title: (named ?? "").trim(), line: title?.line ?? line };
        return;
      }
    }
    const held = this.#held;
    this.#held = null;
    if (held) this.#read(held.row, held.line);
    if (!dataLike && !section && oneField(row)) {
      this.#held = { row, line };
      return;
    }
    this.#read(row, line);
  }

  /**
   * The row's side text ("" without a side column), or null when the row is no trade: a layout's
   * rule folds or skips it, its side moves money without trading, or it is a totals row.
   */
  #tradeSide(row: readonly string[], line: number): string | null {
    const columns = this.#columns;
    for (const { rule, index } of this.#rules) {
      const text = norm(row[index] ?? "");
      if (!rule.when(text)) continue;
      if (rule.kind === "opening") this.foldedRows += 1;
      else this.#skip(line, rule.reason?.(text) ?? "not a trade");
      return null;
    }
    const side = columns.side >= 0 ? norm(row[columns.side] ?? "") : "";
    if (notTrades.has(side)) {
      this.#skip(line, `a ${side} entry, not a trade`);
      return null;
    }
    const blank = (column: number) => (row[column] ?? "").trim() === "";
    if (
      columns.times.length > 0 &&
      columns.symbol >= 0 &&
      columns.times.every(blank) &&
      blank(columns.symbol)
    ) {
      this.#skip(line, "a totals row, not a trade");
      return null;
    }
    return side;
  }

  #read(row: readonly string[], line: number): void {
    const columns = this.#columns;
    const side = this.#tradeSide(row, line);
    if (side === null) return;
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
    const times = this.#timesOf(row);
    const fills = this.#fills;
    if (fills) {
      const quantity = readAmount(row[fills.quantity] ?? "", this.#mark);
      const sign = side === "buy" ? 1 : side === "sell" ? -1 : 0;
      if (quantity === null || sign === 0) {
        this.#skip(
          line,
          sign === 0 ? `side "${clip(side)}" is neither buy nor sell` : "the fill's quantity is no amount",
        );
        return;
      }
      fee = this.#feeInQuote(row, fills, profitText, fee);
      fills.book.add(
        times,
        sign * Math.abs(quantity),
        { profit, fee, swap: swap ?? 0 },
        notional ?? Number.NaN,
        this.#symbolIdOf(row),
        this.#fillKind(row, fills, sign > 0),
      );
      return;
    }
    const id = this.#symbolIdOf(row);
    this.#push(profit, fee, swap ?? 0, risk ?? Number.NaN, notional ?? Number.NaN, times, id);
  }

  /** Which position a fill belongs to, as the layout's position column tells; one-way without one. */
  #fillKind(
    row: readonly string[],
    fills: { position: number; layout: FillColumns },
    buys: boolean,
  ): FillKind | undefined {
    const reader = fills.layout.position;
    if (!reader || fills.position < 0) return undefined;
    const text = norm(row[fills.position] ?? "");
    if (reader.nets?.(text)) this.#nets = true;
    return reader.kind(text, buys);
  }

  /** A fill's fee, or 0 when it was paid in another coin than the profit's (counted for a note). */
  #feeInQuote(
    row: readonly string[],
    fills: { feeCoin: number; quote: number },
    profitText: string,
    fee: number,
  ): number {
    const feeColumn = this.#columns.fees[0] ?? -1;
    const feeCoin = (fills.feeCoin >= 0 ? (row[fills.feeCoin] ?? "") : coinOf(row[feeColumn] ?? ""))
      .trim()
      .toUpperCase();
    const symbol = (row[this.#columns.symbol] ?? "").trim().toUpperCase();
    const quote = (fills.quote >= 0 ? (row[fills.quote] ?? "") : coinOf(profitText)).trim().toUpperCase();
    const inQuote = quote !== "" ? feeCoin === quote : symbol.endsWith(feeCoin);
    if (feeCoin === "" || inQuote || fee === 0) return fee;
    this.#otherCoin.fills += 1;
    this.#otherCoin.coins.add(feeCoin);
    return 0;
  }

  /** The row's close time read month first and day first: the latest of its time columns. */
  #timesOf(row: readonly string[]): { monthFirst: number; dayFirst: number } {
    let monthFirst = Number.NaN;
    let dayFirst = Number.NaN;
    for (const column of this.#columns.times) {
      const reading = readTimeBoth(row[column] ?? "");
      if (reading.ambiguous) this.#ambiguous = true;
      if (reading.proves === "month first") this.#provesMonthFirst = true;
      if (reading.proves === "day first") this.#provesDayFirst = true;
      if (!(reading.monthFirst <= monthFirst)) monthFirst = reading.monthFirst;
      if (!(reading.dayFirst <= dayFirst)) dayFirst = reading.dayFirst;
    }
    return { monthFirst, dayFirst };
  }

  #push(
    profit: number,
    fee: number,
    swap: number,
    risk: number,
    notional: number,
    times: { monthFirst: number; dayFirst: number },
    symbolId: number,
  ): void {
    this.profit.push(profit);
    this.fee.push(fee);
    this.swap.push(swap);
    this.risk.push(Math.abs(risk));
    this.notional.push(Math.abs(notional));
    this.#dayFirst = dayFirstColumn(this.#dayFirst, this.#monthFirst, times);
    this.#monthFirst.push(times.monthFirst);
    this.symbolId.push(symbolId);
  }

  /**
   * Ends the read: reads a held last row, decides how dates such as "3/4/2025" read (day first
   * where one date's first number is over 12, month first where one's second is; where no date
   * tells and the two readings would order the trades differently, the trades keep the file's
   * order, and a note says so), and merges fills into positions. Only the first call acts.
   */
  settle(): void {
    if (this.#settled) return;
    this.#settled = true;
    const held = this.#held;
    this.#held = null;
    if (held) this.#read(held.row, held.line);
    this.#decideDayOrder();
    const fills = this.#fills;
    if (fills) this.#mergeFills(fills.book, fills.layout.unit ?? "fills");
    if (this.#end) {
      this.notes.push(
        `The table ends at line ${this.#end.line} ("${clip(this.#end.title)}"): the rows after it, another part of the report, were left out.`,
      );
    }
  }

  #decideDayOrder(): void {
    if (!this.#ambiguous) return;
    if (this.#provesDayFirst && this.#provesMonthFirst) {
      this.#dayOrder = null;
      this.notes.push(
        "The close times read as month first in some rows (such as 4/13) and day first in others (such as 13/4): the trades are kept in the order of the file.",
      );
      return;
    }
    if (this.#provesDayFirst || this.#provesMonthFirst) {
      this.#dayOrder = this.#provesDayFirst ? "day first" : "month first";
      this.notes.push(
        `Dates such as 3/4 read ${this.#dayOrder === "day first" ? "day" : "month"} first, as other dates of the file show.`,
      );
      return;
    }
    const dayFirst = this.#dayFirst;
    if (!this.#fills && (!dayFirst || sameOrder(this.#monthFirst.view(), dayFirst.view()))) return;
    this.#dayOrder = null;
    this.notes.push(
      "Dates such as 3/4/2025 may be month first or day first, and no date of the file tells which: the trades are kept in the order of the file.",
    );
  }

  #mergeFills(book: FillBook, unit: string): void {
    const fills = book.length;
    const byTime = this.#dayOrder !== null && this.#columns.times.length > 0;
    const order = { byTime, dayFirst: this.#dayOrder === "day first", oneBook: this.#nets };
    const outcome = book.merge(order, (position) =>
      this.#push(
        position.profit,
        position.fee,
        position.swap,
        Number.NaN,
        position.notional,
        { monthFirst: position.time, dayFirst: position.time },
        position.symbolId,
      ),
    );
    this.foldedRows += outcome.fillsInPositions - outcome.positions;
    if (fills === 0) return;
    const Unit = unit.charAt(0).toUpperCase() + unit.slice(1);
    const sides = outcome.bySide
      ? " (its long and its short side apart, as the account may hold both at once)"
      : "";
    this.notes.push(
      `${Unit} merged into positions: each symbol's position${sides} runs from flat to flat, its result the sum of its ${unit}' realized profit, its fees theirs.`,
    );
    if (outcome.openFills > 0) {
      this.notes.push(
        `${outcome.openFills} ${unit} of positions still open at the end of the file were left out.`,
      );
    }
    if (outcome.closedBeforeStart > 0) {
      this.notes.push(
        `${outcome.closedBeforeStart} ${unit} that close positions opened before the file's first ${unit.replace(/s$/, "")} were left out.`,
      );
    }
    if (outcome.unmatched > 0) {
      this.notes.push(
        `${outcome.unmatched} ${unit} realized a profit their symbol's position cannot have held, as where an account holds a long and a short at once and the file does not say which a fill belongs to: they were merged as the file lists them (or, on a flat position, left out), and the positions may be wrong.`,
      );
    }
    if (this.#otherCoin.fills > 0) {
      const coins = [...this.#otherCoin.coins].sort().join(", ");
      this.notes.push(
        `${this.#otherCoin.fills} fills paid their fee in ${coins}, not in the profit's coin: those fees are left out.`,
      );
    }
  }
}

/** True when the row has exactly one field that is not blank, and that one no amount. */
function oneField(row: readonly string[]): boolean {
  let filled = 0;
  for (const field of row) {
    if (field.trim() === "") continue;
    filled += 1;
    if (filled > 1) return false;
  }
  return filled === 1;
}

/** A field as rules compare it: trimmed, lower case. */
function norm(text: string): string {
  return text.trim().toLowerCase();
}

function sameRow(row: readonly string[], other: readonly string[]): boolean {
  const width = Math.max(row.length, other.length);
  for (let i = 0; i < width; i++) if ((row[i] ?? "").trim() !== (other[i] ?? "").trim()) return false;
  return true;
}

/** True when sorting by `a` and by `b` (equal values in file order) puts the rows in the same order. */
function sameOrder(a: Float64Array, b: Float64Array): boolean {
  const orderBy = (times: Float64Array) => {
    const order = Uint32Array.from({ length: times.length }, (_, i) => i);
    return order.sort((x, y) => (times[x] ?? 0) - (times[y] ?? 0) || x - y);
  };
  const first = orderBy(a);
  const second = orderBy(b);
  return first.every((value, i) => value === second[i]);
}

/** A field's text as a reason quotes it: at most 24 characters. */
function clip(text: string): string {
  const trimmed = text.trim();
  return trimmed.length > 24 ? `${trimmed.slice(0, 23)}…` : trimmed;
}
