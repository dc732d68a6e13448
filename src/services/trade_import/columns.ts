// Which column of a trade history holds what: guessed from the header by common names, from a
// known export's layout (a preset, see presets.ts), or from the first values where there is no
// header.

import { type DecimalMark, readAmount } from "./amount_text.ts";
import { nameKey, nameWords } from "./column_names.ts";
import { findPreset, type Preset, type PresetLayout } from "./presets.ts";
import { readTime } from "./time_text.ts";

export type { Preset, PresetLayout } from "./presets.ts";
export { nameKey, nameWords };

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

/** Roles that hold money: never a column of percentages. */
const moneyRoles = new Set<ColumnRole>(["profit", "fee", "swap", "risk", "notional"]);

/** Words that make a name a percentage: such a column never holds money. */
const percentWords = new Set(["%", "percent", "percentage", "pct"]);

/**
 * Words that make a name containing a money name something else: a running total, an extreme
 * within the trade, or the account's balance ("Cum. Profit USD", "Max drawdown", "Balance USD").
 */
const notTheAmountWords = new Set([
  "cum",
  "cumulative",
  "total",
  "max",
  "min",
  "avg",
  "average",
  "balance",
  "equity",
  "run",
  "runup",
  "drawdown",
  "mae",
  "mfe",
  "etd",
  "ratio",
  "factor",
  // The coin or currency an amount is in ("Fee Coin", "commissionAsset"): a text, no amount.
  "asset",
  "coin",
  "currency",
  "ccy",
]);

/** Common header names of each role, as phrases of `nameWords`. */
const namesByRole: ReadonlyArray<readonly [ColumnRole, readonly string[]]> = [
  [
    "profit",
    [
      "profit",
      "pnl",
      "realized profit",
      "realized pnl",
      "realised profit",
      "realised pnl",
      "net profit",
      "net pnl",
      "closed pnl",
      "closed profit",
      "result",
      "profit loss",
      "profit and loss",
      "gain",
      "gain loss",
    ],
  ],
  [
    "fee",
    [
      "commission",
      "commissions",
      "comm",
      "fee",
      "fees",
      "trading fee",
      "trading fees",
      "taxes",
      "tax",
      "comm fee",
    ],
  ],
  ["swap", ["swap", "swaps", "funding", "funding fee", "funding fees", "rollover", "interest"]],
  ["risk", ["risk", "initial risk", "risk amount", "planned risk"]],
  ["notional", ["notional", "value", "position value", "notional value", "trade value"]],
  [
    "time",
    [
      "close time",
      "closing time",
      "close date",
      "exit time",
      "time",
      "date",
      "date time",
      "date utc",
      "trade time",
      "closed",
    ],
  ],
  ["symbol", ["symbol", "item", "instrument", "market", "pair", "ticker", "contract", "contracts"]],
  ["side", ["side", "type", "direction", "buy sell", "action"]],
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
  /** Where the preset's named columns are, for the rows' own rules; null without a preset. */
  readonly layout: PresetLayout | null;
}

/** True when `phrase` stands in `words` as whole words, one after another. */
function containsPhrase(words: readonly string[], phrase: readonly string[]): boolean {
  for (let at = 0; at + phrase.length <= words.length; at++) {
    if (phrase.every((word, k) => words[at + k] === word)) return true;
  }
  return false;
}

/** A role found for a name: sure when the name is a known one, else by a known one it contains. */
interface NameMatch {
  readonly role: ColumnRole;
  readonly sure: boolean;
  /** Words of the name beyond the known one: the fewer, the closer the guess. */
  readonly extra: number;
}

/**
 * The role a header name suggests, or null. A known name matches as whole words: "Commission
 * EUR" holds "commission", "Comment" holds nothing. A name with a percent word takes no money
 * role, and a running total or an extreme ("Cum. net profit", "Max drawdown") is not the amount.
 */
export function roleByName(name: string): NameMatch | null {
  const words = nameWords(name);
  if (words.length === 0) return null;
  const key = words.join(" ");
  const percent = words.some((word) => percentWords.has(word));
  const allowed = (role: ColumnRole) => !(percent && moneyRoles.has(role));
  for (const [role, names] of namesByRole) {
    if (allowed(role) && names.includes(key)) return { role, sure: true, extra: 0 };
  }
  if (words.some((word) => notTheAmountWords.has(word))) {
    // Such a name may still be a time or a symbol ("Balance time" is rare; "Max" never a symbol).
    return null;
  }
  let best: NameMatch | null = null;
  for (const [role, names] of namesByRole) {
    if (!allowed(role)) continue;
    for (const known of names) {
      const phrase = known.split(" ");
      if (!containsPhrase(words, phrase)) continue;
      const extra = words.length - phrase.length;
      if (!best || extra < best.extra) best = { role, sure: false, extra };
    }
  }
  return best;
}

/** True when the text reads as an amount under the decimal mark. */
function isAmount(text: string, mark: DecimalMark): boolean {
  return readAmount(text, mark) !== null;
}

/** True when some field of the row reads as an amount. */
function hasAmount(row: readonly string[], mark: DecimalMark): boolean {
  return row.some((field) => isAmount(field, mark));
}

/**
 * True when the first row is a header: it has text in it and none of its fields reads as an
 * amount, while some row after it has one.
 */
export function hasHeader(rows: readonly (readonly string[])[], mark: DecimalMark): boolean {
  const [first, ...rest] = rows;
  if (!first || first.every((field) => field.trim() === "")) return false;
  if (hasAmount(first, mark)) return false;
  return rest.length === 0 || rest.some((row) => hasAmount(row, mark));
}

/** Rows looked through for the header: title lines and other sections may stand before it. */
export const headerSearchRows = 100;

/**
 * True when a row reads as a table's header: at least two names, no amount and no time among its
 * fields, and one of them a known name of some role. Used to find a header below title lines,
 * and to tell where a later section of a report begins.
 */
export function looksLikeHeader(row: readonly string[], mark: DecimalMark): boolean {
  const filled = row.filter((field) => field.trim() !== "");
  if (filled.length < 2) return false;
  if (filled.some((field) => isAmount(field, mark) || !Number.isNaN(readTime(field)))) return false;
  return filled.some((field) => roleByName(field) !== null);
}

/**
 * The index of the header among the first rows, or -1 for a file without one: the first row a
 * preset knows, else the first that looks like a header with a profit column among its names,
 * else the first row when `hasHeader` takes it for one.
 */
export function headerIndexOf(rows: readonly (readonly string[])[], mark: DecimalMark): number {
  const searched = rows.slice(0, headerSearchRows);
  const known = searched.findIndex((row) => findPreset(row) !== null);
  if (known >= 0) return known;
  const named = searched.findIndex(
    (row, index) =>
      looksLikeHeader(row, mark) &&
      guessFromHeader(row).roles.includes("profit") &&
      rows.slice(index + 1).some((after) => hasAmount(after, mark)),
  );
  if (named >= 0) return named;
  return hasHeader(rows, mark) ? 0 : -1;
}

/**
 * The guess for a file with a header: a preset when its columns' names are there (in any order,
 * among other columns); otherwise by name. A role only one column holds goes to a column of
 * exactly its name before one whose name only contains it, to the closest name among those, and
 * then to the last column (exports list the open time before the close time).
 */
export function guessFromHeader(header: readonly string[]): ColumnGuess {
  const found = findPreset(header);
  if (found) {
    return {
      roles: found.roles,
      unsure: found.roles.map(() => false),
      preset: found.preset,
      layout: found,
    };
  }
  const matches = header.map((name) => roleByName(name));
  const roles: ColumnRole[] = header.map(() => "none");
  const unsure = header.map(() => false);
  for (const role of columnRoles) {
    if (role === "none") continue;
    const candidates = matches.flatMap((match, index) => (match?.role === role ? [{ match, index }] : []));
    if (candidates.length === 0) continue;
    if (!isSingle(role)) {
      for (const { match, index } of candidates) {
        roles[index] = role;
        unsure[index] = !match.sure;
      }
      continue;
    }
    const sure = candidates.filter(({ match }) => match.sure);
    const pool = sure.length > 0 ? sure : candidates;
    const closest = Math.min(...pool.map(({ match }) => match.extra));
    const chosen = pool.filter(({ match }) => match.extra === closest).at(-1);
    if (!chosen) continue;
    roles[chosen.index] = role;
    unsure[chosen.index] = !chosen.match.sure;
  }
  return { roles, unsure, preset: null, layout: null };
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
  return { roles, unsure: roles.map((role) => role !== "none"), preset: null, layout: null };
}
