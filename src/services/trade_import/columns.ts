// Which column of a trade history holds what: guessed from the header by common names, from a
// known export's layout (a preset), or from the first values where there is no header.

import { type DecimalMark, readAmount } from "./amount_text.ts";

/** What a column holds. A trade history has one of each but "fee", of which it may have several. */
export type ColumnRole =
  "profit" | "fee" | "swap" | "risk" | "notional" | "time" | "symbol" | "side" | "none";

export const columnRoles: readonly ColumnRole[] = [
  "profit",
  "fee",
  "swap",
  "risk",
  "notional",
  "time",
  "symbol",
  "side",
  "none",
];

/** The name a role goes by on the screen. */
export const roleNames: Readonly<Record<ColumnRole, string>> = {
  profit: "Profit",
  fee: "Fee",
  swap: "Swap or funding",
  risk: "Initial risk",
  notional: "Position value",
  time: "Close time",
  symbol: "Symbol",
  side: "Side",
  none: "Not used",
};

/** The role of each column of the file, by its index. */
export type ColumnMapping = readonly ColumnRole[];

/** A known export's layout, recognised from its header. */
export interface Preset {
  readonly name: string;
  /** The header as the export writes it (compared without case, spaces or punctuation). */
  readonly header: readonly string[];
  readonly roles: ColumnMapping;
  readonly profitIncludesFees: boolean;
  /**
   * True for a list of fills rather than of trades: a fill whose profit is exactly 0 opens a
   * position, and its fee belongs to the trade that later closes it.
   */
  readonly zeroProfitOpens: boolean;
}

/** Lower case, letters, digits and "&" only: "Realized P&L" and "realized_p&l" are one name. */
export function headerKey(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9&]+/g, "");
}

export const presets: readonly Preset[] = [
  {
    // MetaTrader 5, History > Positions, saved as a report: the open time and price come first,
    // the close time and price after the stops; Profit is before commission and swap.
    name: "MetaTrader 5 positions",
    header: [
      "Time",
      "Position",
      "Symbol",
      "Type",
      "Volume",
      "Price",
      "S / L",
      "T / P",
      "Time",
      "Price",
      "Commission",
      "Swap",
      "Profit",
    ],
    roles: [
      "none",
      "none",
      "symbol",
      "side",
      "none",
      "none",
      "none",
      "none",
      "time",
      "none",
      "fee",
      "swap",
      "profit",
    ],
    profitIncludesFees: false,
    zeroProfitOpens: false,
  },
  {
    // MetaTrader 4, Account History saved as a statement: closed transactions with their taxes.
    name: "MetaTrader 4 account history",
    header: [
      "Ticket",
      "Open Time",
      "Type",
      "Size",
      "Item",
      "Price",
      "S / L",
      "T / P",
      "Close Time",
      "Price",
      "Commission",
      "Taxes",
      "Swap",
      "Profit",
    ],
    roles: [
      "none",
      "none",
      "side",
      "none",
      "symbol",
      "none",
      "none",
      "none",
      "time",
      "none",
      "fee",
      "fee",
      "swap",
      "profit",
    ],
    profitIncludesFees: false,
    zeroProfitOpens: false,
  },
  {
    // Binance USDⓈ-M futures, Trade History export: one row per fill; Amount is the fill's value,
    // Realized Profit is before the fee and is 0 on the fills that open a position.
    name: "Binance futures trade history",
    header: ["Date(UTC)", "Symbol", "Side", "Price", "Quantity", "Amount", "Fee", "Realized Profit"],
    roles: ["time", "symbol", "side", "none", "none", "notional", "fee", "profit"],
    profitIncludesFees: false,
    zeroProfitOpens: true,
  },
];

/** The preset whose header the file's header starts with, if any. */
export function presetOf(header: readonly string[]): Preset | null {
  const keys = header.map(headerKey);
  return (
    presets.find((preset) => preset.header.every((name, index) => keys[index] === headerKey(name))) ?? null
  );
}

/** Common header names of each role, as `headerKey` writes them. */
const namesByRole: ReadonlyArray<readonly [ColumnRole, readonly string[]]> = [
  [
    "profit",
    [
      "profit",
      "p&l",
      "pnl",
      "pl",
      "realizedprofit",
      "realizedpnl",
      "realizedp&l",
      "realisedprofit",
      "realisedpnl",
      "realisedp&l",
      "netprofit",
      "netpnl",
      "netp&l",
      "closedp&l",
      "closedpnl",
      "closedprofit",
      "result",
      "profitloss",
      "profit&loss",
      "gain",
      "gainloss",
    ],
  ],
  ["fee", ["commission", "commissions", "comm", "fee", "fees", "tradingfee", "tradingfees", "taxes", "tax"]],
  ["swap", ["swap", "swaps", "funding", "fundingfee", "fundingfees", "rollover", "interest"]],
  ["risk", ["risk", "initialrisk", "riskamount", "plannedrisk", "risk$"]],
  ["notional", ["notional", "value", "positionvalue", "notionalvalue", "tradevalue"]],
  [
    "time",
    [
      "closetime",
      "closingtime",
      "closedate",
      "exittime",
      "time",
      "date",
      "datetime",
      "dateutc",
      "tradetime",
      "closed",
    ],
  ],
  ["symbol", ["symbol", "item", "instrument", "market", "pair", "ticker", "contract", "contracts"]],
  ["side", ["side", "type", "direction", "buysell", "action"]],
];

/** Roles that only one column can hold. */
function isSingle(role: ColumnRole): boolean {
  return role !== "fee" && role !== "none";
}

/** The mapping with `column` given `role`; a role only one column can hold leaves any other column. */
export function withRole(mapping: ColumnMapping, column: number, role: ColumnRole): ColumnMapping {
  return mapping.map((current, index) => {
    if (index === column) return role;
    return isSingle(role) && current === role ? "none" : current;
  });
}

/** A guess of the file's columns: each column's role, and whether that guess is unsure. */
export interface ColumnGuess {
  readonly roles: ColumnMapping;
  readonly unsure: readonly boolean[];
  readonly preset: Preset | null;
}

function roleByName(key: string): { role: ColumnRole; sure: boolean } | null {
  for (const [role, names] of namesByRole) if (names.includes(key)) return { role, sure: true };
  // A name that contains a known one ("Profit (USD)", "Commission EUR") is a guess, shown as unsure.
  for (const [role, names] of namesByRole) {
    if (names.some((name) => name.length >= 4 && key.includes(name))) return { role, sure: false };
  }
  return null;
}

/** True when the text reads as an amount under either decimal mark. */
function isAmount(text: string, mark: DecimalMark): boolean {
  return readAmount(text, mark) !== null;
}

/**
 * True when the first row is a header: it has text in it and none of its fields reads as an
 * amount, while some row after it has one.
 */
export function hasHeader(rows: readonly (readonly string[])[], mark: DecimalMark): boolean {
  const [first, ...rest] = rows;
  if (!first || first.every((field) => field.trim() === "")) return false;
  if (first.some((field) => isAmount(field, mark))) return false;
  return rest.length === 0 || rest.some((row) => row.some((field) => isAmount(field, mark)));
}

/**
 * The guess for a file with a header: a preset when the header is one; otherwise by name, the
 * last column of a name taking a single role (exports list the open time before the close time).
 */
export function guessFromHeader(header: readonly string[]): ColumnGuess {
  const preset = presetOf(header);
  if (preset) {
    const roles = header.map((_, index) => preset.roles[index] ?? "none");
    return { roles, unsure: roles.map(() => false), preset };
  }
  let roles: ColumnMapping = header.map(() => "none");
  const unsure = header.map(() => false);
  const surelyTaken = new Set<ColumnRole>();
  header.forEach((name, index) => {
    const found = roleByName(headerKey(name));
    // A column named exactly for a role keeps it against one whose name only contains it.
    if (!found || (!found.sure && surelyTaken.has(found.role))) return;
    roles = withRole(roles, index, found.role);
    unsure[index] = !found.sure;
    if (found.sure) surelyTaken.add(found.role);
  });
  return {
    roles,
    unsure: roles.map((role, index) => role !== "none" && (unsure[index] ?? false)),
    preset: null,
  };
}

/**
 * The guess for a file without a header: the profit is the last column whose first values all
 * read as amounts with both signs among them (a profit column has wins and losses); unsure, for
 * the user to check by its first values.
 */
export function guessFromValues(rows: readonly (readonly string[])[], mark: DecimalMark): ColumnGuess {
  const width = Math.max(0, ...rows.map((row) => row.length));
  const roles: ColumnRole[] = Array.from({ length: width }, () => "none");
  for (let column = width - 1; column >= 0; column--) {
    const values = rows.map((row) => readAmount(row[column] ?? "", mark));
    const filled = values.filter((value): value is number => value !== null);
    if (filled.length === 0 || filled.length < values.length) continue;
    if (filled.some((value) => value < 0) && filled.some((value) => value > 0)) {
      roles[column] = "profit";
      break;
    }
  }
  return { roles, unsure: roles.map((role) => role !== "none"), preset: null };
}
