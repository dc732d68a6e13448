/**
 * The app's number texts: the plain text form used wherever a number is shown or written without
 * a format, the "0.##" display format, and the two-decimal step of the analysis engine.
 *
 * Rounding to hundredths is half away from zero and is decided on the binary value of the double:
 * the fraction f = a - floor(a) and then f × 100 are computed in double precision and rounded.
 * So 1.005 (stored just below) gives 1.00 while 0.995 gives 1.00 because 0.995 × 100 is exactly
 * 99.5 in doubles.
 */

/** Whole part and hundredths of a finite magnitude, after the carry of 100 hundredths. */
interface Cents {
  readonly whole: number;
  readonly hundredths: number;
}

/** Rounds a finite, non-negative value to the nearest whole number, halves up. */
function roundHalfUp(value: number): number {
  const floor = Math.floor(value);
  return value - floor >= 0.5 ? floor + 1 : floor;
}

/**
 * Rounds to the nearest whole number with halves away from zero (13.5 gives 14, -13.5 gives -14).
 * A value that is not finite is returned as it is.
 */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) return x;
  const magnitude = roundHalfUp(Math.abs(x));
  return x < 0 || Object.is(x, -0) ? -magnitude : magnitude;
}

function toCents(magnitude: number): Cents {
  const whole = Math.floor(magnitude);
  const hundredths = roundHalfUp((magnitude - whole) * 100);
  return hundredths === 100 ? { whole: whole + 1, hundredths: 0 } : { whole, hundredths };
}

/** Decimal digits of a whole number of any size (never an exponent form); other values as they are. */
export function wholeNumberText(value: number): string {
  if (Number.isSafeInteger(value)) return String(value);
  return Number.isInteger(value) ? BigInt(value).toString() : String(value);
}

function isNegative(x: number): boolean {
  return x < 0 || Object.is(x, -0);
}

/** The infinity sign, with "-" before it when negative. */
function infinityText(x: number): string {
  return x < 0 ? "-∞" : "∞";
}

/**
 * Plain text form of a number. A bigint (a whole number) is its decimal digits. A double is the
 * shortest decimal that reads back as the same double: plain notation with at least one digit
 * after the point when 10^-6 <= |x| < 10^21 (45.0, 0.5, -0.0), otherwise exponent notation with a
 * signed exponent (1e+21, 1.5e-7); NaN, Infinity and -Infinity by name.
 */
export function plainText(x: number | bigint): string {
  if (typeof x === "bigint") return x.toString();
  if (Object.is(x, -0)) return "-0.0";
  // The language's own number text is the shortest round-trip form, and switches to exponent
  // notation at exactly the same bounds (below 10^-6 and from 10^21 on).
  const text = String(x);
  if (!Number.isFinite(x) || text.includes(".") || text.includes("e")) return text;
  return `${text}.0`;
}

/**
 * The "0.##" display format: at most two decimals, a final zero dropped, no point for a whole
 * result (1234.5678 gives 1234.57, 0.5 gives 0.5, 7 gives 7, -0.004 gives -0).
 */
export function displayNumber(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (!Number.isFinite(x)) return infinityText(x);
  const { whole, hundredths } = toCents(Math.abs(x));
  const sign = isNegative(x) ? "-" : "";
  if (hundredths === 0) return `${sign}${wholeNumberText(whole)}`;
  const decimals = hundredths % 10 === 0 ? String(hundredths / 10) : String(hundredths).padStart(2, "0");
  return `${sign}${wholeNumberText(whole)}.${decimals}`;
}

/** The engine's text with exactly two decimals: "NaN", "∞", "-∞" or digits, a point and two digits. */
export function twoDecimalText(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (!Number.isFinite(x)) return infinityText(x);
  const { whole, hundredths } = toCents(Math.abs(x));
  const sign = isNegative(x) ? "-" : "";
  return `${sign}${wholeNumberText(whole)}.${String(hundredths).padStart(2, "0")}`;
}

/**
 * The two-decimal step: x written with exactly two decimals and read back. NaN stays NaN, an
 * infinity gives 0 (its text "∞" is no number), and "-0.00" reads back as negative zero.
 */
export function twoDecimalStep(x: number): number {
  if (Number.isNaN(x)) return Number.NaN;
  if (!Number.isFinite(x)) return 0;
  return Number(twoDecimalText(x));
}

/**
 * A number text with the digits before its point grouped by threes with commas, as en-US writes
 * them ("1234567.5" gives "1,234,567.5"); a text in exponent form, or with no run of four digits
 * or more before its point, as it is. Written out here: the platform's own number formatting
 * loads the locale's data on its first use in a page, one task of about 0.1 s on a phone.
 */
export function groupedText(text: string): string {
  const match = /^(-?)(\d{4,})(\.\d*)?$/.exec(text);
  if (!match) return text;
  const [, sign = "", digits = "", decimals = ""] = match;
  let grouped = digits.slice(0, ((digits.length - 1) % 3) + 1);
  for (let at = grouped.length; at < digits.length; at += 3) grouped += `,${digits.slice(at, at + 3)}`;
  return `${sign}${grouped}${decimals}`;
}
