// Amounts as trade-history exports write them: a decimal point or a decimal comma, grouped
// thousands, a currency sign or code on either side, a leading "+", a Unicode minus, a trailing
// minus ("60.00-", as some futures platforms write a loss), or parentheses for a negative amount,
// with or without a currency sign before them ("$(60.00)").

/** The mark between whole units and their fractions in a file's amounts. */
export type DecimalMark = "." | ",";

/** Spaces that exports put between groups of thousands (plain, no-break, narrow no-break, thin). */
const groupSpaces = /[\u0020\u00a0\u2009\u202f]/g;
/** A currency sign (any Unicode currency symbol) or a code of three or four capital letters. */
const currency = /^(?:\p{Sc}|[A-Z]{3,4})/u;
const currencyAtEnd = /(?:\p{Sc}|[A-Z]{3,4})$/u;
const minusSigns = /^[-\u2212]/;
const trailingMinus = /[-\u2212]$/;
const plainWithPoint = /^-?\d+(?:\.\d+)?$/;
const plainWithComma = /^-?\d+(?:,\d+)?$/;
/** A currency sign or code right before an opening parenthesis: "$(60.00)", "USD (60.00)". */
const currencyBeforeParenthesis = /^(?:\p{Sc}|[A-Z]{3,4})\s*(?=\()/u;

/**
 * The digits with their separators, `mark` the decimal mark: plain digits with an optional
 * fraction, or groups of three behind one to three leading digits, every group separator the same
 * (the first one caught and repeated).
 */
function digitsPattern(mark: DecimalMark): RegExp {
  const decimal = mark === "." ? "\\." : ",";
  const group = mark === "." ? "[,' ’]" : "[.' ’]";
  return new RegExp(`^(?:\\d+|\\d{1,3}(${group})\\d{3}(?:\\1\\d{3})*)?(?:${decimal}\\d*)?$`);
}

const digitsWithPoint = digitsPattern(".");
const digitsWithComma = digitsPattern(",");

/** Takes a currency sign or code off either end, once. */
function withoutCurrency(text: string): string {
  const front = text.replace(currency, "").trimStart();
  if (front !== text) return front;
  return text.replace(currencyAtEnd, "").trimEnd();
}

/** Splits off one leading sign: -1, +1 or 0 when there is none. */
function signOf(text: string): { sign: number; rest: string } {
  if (minusSigns.test(text)) return { sign: -1, rest: text.slice(1).trimStart() };
  if (text.startsWith("+")) return { sign: 1, rest: text.slice(1).trimStart() };
  return { sign: 0, rest: text };
}

/**
 * The amount that `text` writes, or null when it writes none. `mark` is the file's decimal mark;
 * the other mark, an apostrophe or a space may group thousands (in threes). Refused: two signs
 * ("--5", "-12-"), a sign inside parentheses, a second decimal mark
 * ("1.2.3"), groups that are not threes, and an empty text.
 */
export function readAmount(text: string, mark: DecimalMark): number | null {
  let rest = text.trim();
  if (rest === "") return null;
  // Most amounts are plain: read them at once.
  if (mark === "." && plainWithPoint.test(rest)) return Number(rest);
  if (mark === "," && plainWithComma.test(rest)) return Number(rest.replace(",", "."));
  let negative = false;
  // "60.00-": the minus after the digits, once, and then no other sign.
  const minusAfter = rest.length > 1 && trailingMinus.test(rest);
  if (minusAfter) rest = rest.slice(0, -1).trimEnd();
  rest = rest.replace(currencyBeforeParenthesis, "");
  if (rest.startsWith("(") && rest.endsWith(")")) {
    negative = true;
    rest = rest.slice(1, -1).trim();
  }
  // The sign may stand before or after a leading currency ("-$12.50", "$-12.50").
  let { sign, rest: unsigned } = signOf(rest);
  unsigned = withoutCurrency(unsigned);
  if (sign === 0) ({ sign, rest: unsigned } = signOf(unsigned));
  if (negative && sign !== 0) return null;
  if (minusAfter && (negative || sign !== 0)) return null;
  if (sign === -1 || minusAfter) negative = true;
  // Spaces between digits group thousands; other spaces were trimmed above.
  const digits = unsigned.replace(groupSpaces, " ");
  if (!/\d/.test(digits)) return null;
  const pattern = mark === "." ? digitsWithPoint : digitsWithComma;
  if (!pattern.test(digits)) return null;
  const plain = digits.replace(/[,.' ’]/g, (separator) => (separator === mark ? "." : ""));
  const value = Number(plain);
  if (!Number.isFinite(value)) return null;
  return negative ? -value : value;
}

/** What the amounts of a sample say of the decimal mark: a vote for each mark. */
interface MarkVotes {
  point: number;
  comma: number;
}

function voteOf(text: string, votes: MarkVotes): void {
  const digits = text.replace(/[^\d.,]/g, "");
  const lastPoint = digits.lastIndexOf(".");
  const lastComma = digits.lastIndexOf(",");
  if (lastPoint >= 0 && lastComma >= 0) {
    if (lastComma > lastPoint) votes.comma += 1;
    else votes.point += 1;
    return;
  }
  const at = Math.max(lastPoint, lastComma);
  if (at < 0) return;
  const single = digits.indexOf(digits.charAt(at)) === at;
  const decimals = digits.length - at - 1;
  // "1,234" or "1.234" could be either; a single mark with other than three digits after it, or
  // a mark that repeats, tells.
  if (single && decimals === 3) return;
  const isPoint = lastPoint >= 0;
  if (single === isPoint) votes.point += 1;
  else votes.comma += 1;
}

/** True when `text` reads as an amount under one of the two marks: dates, times and names do not. */
function isAmountText(text: string): boolean {
  return readAmount(text, ".") !== null || readAmount(text, ",") !== null;
}

/**
 * The decimal mark of a file, from sample texts of its fields (only those that read as amounts
 * vote: a date such as "2025.03.03" says nothing). Each amount with a single mark followed by
 * other than three digits ("12,5", "-0,80"), or with both marks ("1.234,50"), or with a repeated
 * mark ("1.234.567") votes for its decimal mark; "1,234" alone could be either and does not vote.
 * In a comma-delimited file an amount with a comma must have been quoted, and such quoted decimal
 * commas vote like any other; where the votes tie, a comma or tab file is taken to use the point
 * (so "12,345" alone reads as 12345) and a semicolon file the comma (the reason such files exist).
 */
export function decimalMarkOf(delimiter: string, samples: readonly string[]): DecimalMark {
  const votes: MarkVotes = { point: 0, comma: 0 };
  for (const sample of samples) if (isAmountText(sample)) voteOf(sample, votes);
  if (votes.comma > votes.point) return ",";
  if (votes.point > votes.comma) return ".";
  return delimiter === ";" ? "," : ".";
}
