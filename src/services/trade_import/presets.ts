// Known exports, recognised by their columns' names (in any order, extra columns ignored), never
// by their places: platforms add, drop and move columns between versions.

import { nameWords } from "./column_names.ts";
import type { ColumnMapping, ColumnRole } from "./columns.ts";
import type { FillKind } from "./fill_merge.ts";

/** A column of a known layout. */
export interface PresetColumn {
  /**
   * The names the column goes by, as phrases of `nameWords`: "{cur}" stands for a currency code
   * ("Net USD", "Profit EUR") and a last word "*" for any further words ("Trade Time(UTC+0)").
   */
  readonly names: readonly string[];
  readonly role: ColumnRole;
  /** Used where the file has it; the layout is recognised without it. */
  readonly optional?: boolean;
  /** Which of several columns of the name: the first (the default) or the last. */
  readonly pick?: "first" | "last";
  /** The name the layout's row rules know the column by. */
  readonly key?: string;
}

/** What a row is, told by one of its fields (compared trimmed and in lower case). */
export interface RowRule {
  readonly column: string;
  readonly when: (text: string) => boolean;
  /**
   * "opening": the row opens (or adds to) a position and is no trade; "skip": no trade, listed
   * among the skipped rows with `reason`.
   */
  readonly kind: "opening" | "skip";
  readonly reason?: (text: string) => string;
}

/** A list of fills, merged into positions (see fill_merge.ts). */
export interface FillColumns {
  /** The fill's quantity; its sign comes from the side (buy adds, sell takes away). */
  readonly quantity: string;
  /** The coin a fee was paid in, and the coin the profit is counted in, where the file says. */
  readonly feeCoin?: string;
  readonly quote?: string;
  /** What the layout calls its rows in the notes ("fills", "deals"). */
  readonly unit?: string;
  /** The column that tells which position a fill belongs to, where the layout has one. */
  readonly position?: {
    readonly key: string;
    /** How the column's text (trimmed, lower case) reads on a fill that buys or sells. */
    readonly kind: (text: string, buys: boolean) => FillKind;
    /** True for a text that shows the account nets each symbol into one position. */
    readonly nets?: (text: string) => boolean;
  };
}

/** A known export's layout. */
export interface Preset {
  readonly name: string;
  readonly columns: readonly PresetColumn[];
  readonly profitIncludesFees: boolean;
  /**
   * True where the export's own documents leave open whether its profit is before or after fees
   * (or the platform lets the trader choose): the trader may read it the other way.
   */
  readonly feesOpen?: boolean;
  /**
   * True for a list of fills where a fill whose profit is exactly 0 opens a position, and its fee
   * belongs to the trade that later closes it (for a layout without quantities).
   */
  readonly zeroProfitOpens: boolean;
  readonly rules?: readonly RowRule[];
  readonly fills?: FillColumns;
  /**
   * The key of a column that names the report's section on every row (an activity statement's
   * "Trades"): the table ends at the first row of another section.
   */
  readonly section?: string;
}

/** A preset as found in one header: the role of each column, and where each keyed column is. */
export interface PresetLayout {
  readonly preset: Preset;
  readonly roles: ColumnMapping;
  readonly at: ReadonlyMap<string, number>;
}

const isCurrency = (word: string) => /^[a-z]{3,4}$/.test(word);

/** True when a header name's words are one of the column's names. */
function nameMatches(words: readonly string[], pattern: readonly string[]): boolean {
  const open = pattern.at(-1) === "*";
  const fixed = open ? pattern.slice(0, -1) : pattern;
  if (open ? words.length < fixed.length : words.length !== fixed.length) return false;
  return fixed.every((word, k) => {
    const actual = words[k] ?? "";
    return word === "{cur}" ? isCurrency(actual) : word === actual;
  });
}

const side = (text: string) => text === "buy" || text === "sell";

/**
 * Binance futures' position side: "LONG" or "SHORT" in hedge mode (a sell closes the long, a buy
 * the short), "BOTH" in one-way mode, where the fill's side alone tells.
 */
function binancePositionKind(text: string, buys: boolean): FillKind {
  if (text === "long") return { side: "long", closes: !buys };
  if (text === "short") return { side: "short", closes: buys };
  return { side: "one-way", closes: false };
}

/**
 * A MetaTrader trade's money: commission, a further charge where the account has one (MetaTrader
 * 5's "Fee", MetaTrader 4's "Taxes"), swap and the profit before them.
 */
function metaTraderMoney(charge: string): PresetColumn[] {
  return [
    { names: ["commission"], role: "fee" },
    { names: [charge], role: "fee", optional: true },
    { names: ["swap"], role: "swap" },
    { names: ["profit"], role: "profit" },
  ];
}

/**
 * The columns of both Binance futures layouts, with a layout's own: a fill's time, symbol, side,
 * quantity, fee and realized profit, and in hedge mode the side of the position it belongs to.
 */
function binanceFillColumns(own: readonly PresetColumn[]): PresetColumn[] {
  return [
    { names: ["date utc", "time utc", "date", "time"], role: "time" },
    { names: ["symbol"], role: "symbol" },
    { names: ["side"], role: "side" },
    { names: ["price"], role: "none" },
    { names: ["quantity"], role: "none", key: "quantity" },
    { names: ["fee"], role: "fee" },
    { names: ["realized profit", "realized pnl"], role: "profit" },
    { names: ["position side"], role: "none", key: "positionSide", optional: true },
    ...own,
  ];
}

const binanceFills: FillColumns = {
  quantity: "quantity",
  position: { key: "positionSide", kind: binancePositionKind },
};

export const presets: readonly Preset[] = [
  {
    // MetaTrader 5, History > Positions, saved as a report: the open time and price come first,
    // the close time and price after the stops; Profit is before commission and swap.
    name: "MetaTrader 5 positions",
    columns: [
      { names: ["time"], role: "time", pick: "last" },
      { names: ["position"], role: "none" },
      { names: ["symbol"], role: "symbol" },
      { names: ["type"], role: "side" },
      { names: ["volume"], role: "none" },
      { names: ["price"], role: "none" },
      { names: ["s l"], role: "none" },
      { names: ["t p"], role: "none" },
      ...metaTraderMoney("fee"),
    ],
    profitIncludesFees: false,
    zeroProfitOpens: false,
  },
  {
    // MetaTrader 5, History > Deals: one row per deal; an "in" deal opens or adds to a position, an
    // "out" deal closes some or all of it with its profit (a partial close is one of several),
    // "in/out" turns a netting account's position over; balance and credit rows move money and are
    // no trades. Commission is charged on both sides; Balance is the account's, never the profit.
    name: "MetaTrader 5 deals",
    columns: [
      { names: ["time"], role: "time" },
      { names: ["deal"], role: "none" },
      { names: ["symbol"], role: "symbol" },
      { names: ["type"], role: "side", key: "type" },
      { names: ["direction"], role: "none", key: "direction" },
      { names: ["volume"], role: "none", key: "volume" },
      { names: ["price"], role: "none" },
      { names: ["order"], role: "none" },
      ...metaTraderMoney("fee"),
      { names: ["balance"], role: "none" },
    ],
    profitIncludesFees: false,
    zeroProfitOpens: false,
    rules: [
      {
        column: "type",
        when: (text) => text !== "" && !side(text),
        kind: "skip",
        reason: (text) => `a ${text} entry, not a trade`,
      },
    ],
    fills: {
      quantity: "volume",
      unit: "deals",
      // A hedging account may hold a long and a short position of one symbol at once: an "in"
      // deal belongs to the side it buys or sells, an "out" deal to the side it closes.
      position: {
        key: "direction",
        kind: (text, buys) => {
          if (text === "in") return { side: buys ? "long" : "short", closes: false };
          if (text === "out" || text === "out by") return { side: buys ? "short" : "long", closes: true };
          return { side: "one-way", closes: false };
        },
        nets: (text) => text === "in/out",
      },
    },
  },
  {
    // MetaTrader 4, Account History saved as a statement (Ticket, Open Time, Item, Close Time),
    // or copied from the terminal's tab (Order, Time, Symbol, Time): closed transactions with
    // their taxes where the account has them.
    name: "MetaTrader 4 account history",
    columns: [
      { names: ["ticket", "order"], role: "none" },
      { names: ["open time", "time"], role: "none" },
      { names: ["type"], role: "side" },
      { names: ["size"], role: "none" },
      { names: ["item", "symbol"], role: "symbol" },
      { names: ["price"], role: "none" },
      { names: ["s l"], role: "none" },
      { names: ["t p"], role: "none" },
      { names: ["close time", "time"], role: "time", pick: "last" },
      ...metaTraderMoney("taxes"),
    ],
    profitIncludesFees: false,
    zeroProfitOpens: false,
  },
  {
    // Binance USDⓈ-M futures, Trade History export as it is written now: one row per fill, the
    // fee's coin and the quote asset in columns of their own; Realized Profit is before the fee
    // and 0 on the fills that open or add to a position.
    name: "Binance futures trade history",
    columns: binanceFillColumns([
      { names: ["amount"], role: "notional", optional: true },
      { names: ["fee coin", "fee asset"], role: "none", key: "feeCoin" },
      { names: ["quote asset"], role: "none", key: "quote", optional: true },
    ]),
    profitIncludesFees: false,
    zeroProfitOpens: false,
    fills: { ...binanceFills, feeCoin: "feeCoin", quote: "quote" },
  },
  {
    // Binance USDⓈ-M futures, the older Trade History layout: the coin written after each amount
    // ("0.392 USDT").
    name: "Binance futures trade history (older layout)",
    columns: binanceFillColumns([{ names: ["amount"], role: "notional" }]),
    profitIncludesFees: false,
    zeroProfitOpens: false,
    fills: binanceFills,
  },
  {
    // Bybit, Closed P&L: one row per closed position; Closed P&L is after the trading fees and
    // funding.
    name: "Bybit closed P&L",
    columns: [
      { names: ["contracts", "symbol"], role: "symbol" },
      { names: ["closing direction"], role: "side" },
      { names: ["qty", "quantity"], role: "none" },
      { names: ["entry price"], role: "none" },
      { names: ["exit price"], role: "none" },
      { names: ["closed pnl"], role: "profit" },
      { names: ["exit type"], role: "none", optional: true },
      { names: ["trade time *", "time *"], role: "time" },
    ],
    profitIncludesFees: true,
    zeroProfitOpens: false,
  },
  {
    // TradingView, Strategy Tester > List of trades: two rows per trade number, its entry and its
    // exit, each with the trade's profit; the money columns are named with the currency, and
    // every one has a "%" twin that is never money.
    name: "TradingView list of trades",
    columns: [
      { names: ["trade"], role: "none", key: "trade" },
      { names: ["type"], role: "side", key: "type" },
      { names: ["date time"], role: "time" },
      { names: ["signal"], role: "none", optional: true },
      // Its help names the columns plain ("Price", "Profit"); its exports add the currency.
      { names: ["price {cur}", "price"], role: "none" },
      { names: ["profit {cur}", "net pnl {cur}", "profit", "net pnl"], role: "profit" },
    ],
    profitIncludesFees: true,
    zeroProfitOpens: false,
    rules: [{ column: "type", when: (text) => text.startsWith("entry"), kind: "opening" }],
  },
  {
    // NinjaTrader 8, Trade Performance > Trades grid exported: one row per trade; Profit before
    // the commission ("Cum. net profit" after it), losses as "($60.00)".
    name: "NinjaTrader 8 trades",
    columns: [
      { names: ["trade number"], role: "none" },
      { names: ["instrument"], role: "symbol" },
      { names: ["market pos"], role: "side" },
      { names: ["qty"], role: "none" },
      { names: ["entry price"], role: "none" },
      { names: ["exit price"], role: "none" },
      { names: ["entry time"], role: "none" },
      { names: ["exit time"], role: "time" },
      { names: ["profit"], role: "profit" },
      { names: ["commission"], role: "fee" },
    ],
    profitIncludesFees: false,
    feesOpen: true,
    zeroProfitOpens: false,
  },
  {
    // Tradovate, Reports > Performance: one row per round trip of a buy fill and a sell fill; pnl
    // is before commissions, losses as "$(60.00)"; the trade closes at the later of its two fills.
    name: "Tradovate performance",
    columns: [
      { names: ["symbol"], role: "symbol" },
      { names: ["buy fill id"], role: "none" },
      { names: ["sell fill id"], role: "none" },
      { names: ["qty"], role: "none" },
      { names: ["buy price"], role: "none" },
      { names: ["sell price"], role: "none" },
      { names: ["pnl"], role: "profit" },
      { names: ["bought timestamp"], role: "time" },
      { names: ["sold timestamp"], role: "time" },
    ],
    profitIncludesFees: false,
    feesOpen: true,
    zeroProfitOpens: false,
  },
  {
    // TopstepX, trade history export: one row per trade; PnL is before its fees and commissions.
    name: "TopstepX trades",
    columns: [
      { names: ["contract name"], role: "symbol" },
      { names: ["entered at"], role: "none" },
      { names: ["exited at"], role: "time" },
      { names: ["entry price"], role: "none" },
      { names: ["exit price"], role: "none" },
      { names: ["fees"], role: "fee" },
      { names: ["commissions"], role: "fee", optional: true },
      { names: ["pnl"], role: "profit" },
      { names: ["size"], role: "none" },
      { names: ["type"], role: "side" },
    ],
    profitIncludesFees: false,
    feesOpen: true,
    zeroProfitOpens: false,
  },
  {
    // cTrader, History tab exported: one row per closed position; "Net <currency>" is after
    // commissions and swap, "Gross" before them and "Balance" the account's.
    name: "cTrader history",
    columns: [
      { names: ["symbol"], role: "symbol" },
      { names: ["opening direction"], role: "side" },
      { names: ["closing time *"], role: "time" },
      { names: ["entry price"], role: "none" },
      { names: ["closing price"], role: "none" },
      { names: ["commissions", "commission"], role: "fee", optional: true },
      { names: ["swap"], role: "swap", optional: true },
      { names: ["net {cur}"], role: "profit" },
    ],
    profitIncludesFees: true,
    zeroProfitOpens: false,
  },
  {
    // Interactive Brokers, Activity Statement as CSV, its Trades section: every row starts with the
    // section's name and the row's kind (Header, Data, SubTotal, Total); Realized P/L is after
    // commissions and 0 on the executions that open a position (Code "O").
    name: "Interactive Brokers trades",
    columns: [
      { names: ["trades"], role: "none", key: "section" },
      { names: ["header"], role: "none", key: "kind" },
      { names: ["data discriminator"], role: "none" },
      { names: ["asset category"], role: "none" },
      { names: ["symbol"], role: "symbol" },
      { names: ["date time"], role: "time" },
      { names: ["quantity"], role: "none" },
      { names: ["comm fee"], role: "fee", optional: true },
      { names: ["realized pnl"], role: "profit" },
      { names: ["code"], role: "none", key: "code" },
    ],
    profitIncludesFees: true,
    zeroProfitOpens: false,
    section: "section",
    rules: [
      {
        column: "kind",
        when: (text) => text !== "data",
        kind: "skip",
        reason: (text) => `a ${text || "blank"} row of the statement, not a trade`,
      },
      {
        column: "code",
        when: (text) => text.split(/[;,\s]+/).includes("o"),
        kind: "opening",
      },
    ],
  },
];

/** Where each of a preset's columns is in `header`, or null when a column it needs is missing. */
function layoutIn(
  preset: Preset,
  words: readonly (readonly string[])[],
): { layout: PresetLayout; found: number } | null {
  const roles: ColumnRole[] = words.map(() => "none");
  let count = 0;
  const at = new Map<string, number>();
  for (const column of preset.columns) {
    const patterns = column.names.map((name) => name.split(" "));
    // The first of its names that the header has decides, so "Date(UTC)" goes before a "Time".
    let found: number[] = [];
    for (const pattern of patterns) {
      found = words.flatMap((name, index) => (nameMatches(name, pattern) ? [index] : []));
      if (found.length > 0) break;
    }
    const index = column.pick === "last" ? found.at(-1) : found[0];
    if (index === undefined) {
      if (column.optional) continue;
      return null;
    }
    count += 1;
    if (column.role !== "none") roles[index] = column.role;
    if (column.key) at.set(column.key, index);
  }
  return { layout: { preset, roles, at }, found: count };
}

/**
 * The preset whose columns the header has (each by one of its names, in any order), or null.
 * Where several fit, the one that finds the most of the file's columns: the current Binance
 * layout before its older one.
 */
export function findPreset(header: readonly string[]): PresetLayout | null {
  const words = header.map((name) => nameWords(name));
  let best: PresetLayout | null = null;
  let bestCount = 0;
  for (const preset of presets) {
    const fit = layoutIn(preset, words);
    if (fit && fit.found > bestCount) {
      best = fit.layout;
      bestCount = fit.found;
    }
  }
  return best;
}
