/**
 * Amounts in whole cents: the one rule by which the odds take an amount as cents, and the ruin
 * level worked out from the typed texts as a person would on paper.
 */

/**
 * Amounts of this many cents or more are not taken as cents: a series adds up to n of them, and
 * their sums must stay whole numbers a double holds exactly.
 */
export const largestCents = 2 ** 40;

/**
 * How far an amount times 100 may lie from a whole number and still be that many cents: a
 * thousandth of a cent, the same at any amount. A typed amount below 2^40 cents is read within
 * 2^-13 of a cent, and its product with 100 rounds by as little again, so a typed cent amount is
 * always taken as its cents, and one a tenth of a cent off never is.
 */
const centTolerance = 1e-3;

/** The amount in whole cents, when it is one (by the absolute rule above) and below `largestCents`. */
export function wholeCents(amount: number): number | null {
  const cents = amount * 100;
  const rounded = Math.round(cents);
  if (!(Math.abs(rounded) < largestCents)) return null;
  return Math.abs(cents - rounded) <= centTolerance ? rounded : null;
}

/** A decimal text as whole digits and a power of ten ("12345.67" is 1234567 × 10^-2). */
interface DecimalParts {
  readonly digits: bigint;
  readonly exponent: number;
}

const decimalPattern = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;
/** Powers of ten beyond this are left to doubles: a bigint of 10^(10^9) digits would never end. */
const largestExponent = 400;

/**
 * The parts of a decimal text as the form reads it (`decimalReading`): 0 for text that is no
 * number, null where its power of ten is too large to work out in whole digits.
 */
function decimalParts(text: string): DecimalParts | null {
  const match = decimalPattern.exec(text.trim());
  const whole = match?.[2] ?? "";
  const fraction = match?.[3] ?? "";
  if (!match || whole + fraction === "") return { digits: 0n, exponent: 0 };
  const power = Number(match[4] ?? "0");
  const exponent = power - fraction.length;
  if (!(Math.abs(power) <= largestExponent) || !(Math.abs(exponent) <= 2 * largestExponent)) return null;
  const digits = BigInt(whole + fraction);
  return { digits: match[1] === "-" ? -digits : digits, exponent };
}

/** a / b rounded to a whole number, halves away from zero (b > 0). */
function roundedQuotient(a: bigint, b: bigint): bigint {
  const sign = a < 0n ? -1n : 1n;
  const magnitude = a < 0n ? -a : a;
  return sign * ((2n * magnitude + b) / (2n * b));
}

/**
 * The ruin level in whole cents: the starting balance less `drawdownP` percent of it,
 * start × (100 − d) / 100 worked out from the decimal texts of both in whole digits and rounded
 * once to the nearest cent, halves away from zero (12,345.67 $ less 10 % is 11,111.103 $, so
 * 11,111.10 $). Null where a text's power of ten is too large to work out this way.
 */
export function ruinLevelCents(startText: string, drawdownP: number): bigint | null {
  const start = decimalParts(startText);
  // A number's shortest decimal text is the decimal the user chose (a 12.5 % option is "12.5").
  const drawdown = Number.isFinite(drawdownP) ? decimalParts(String(drawdownP)) : null;
  if (!start || !drawdown) return null;
  // The level in cents is start × (100 − d): d as D × 10^e, and 100 − d over 10^s with s the
  // decimals of d.
  const s = Math.max(0, -drawdown.exponent);
  const hundred = 100n * 10n ** BigInt(s);
  const d = drawdown.digits * 10n ** BigInt(drawdown.exponent + s);
  const numerator = start.digits * (hundred - d);
  const power = start.exponent - s;
  return power >= 0 ? numerator * 10n ** BigInt(power) : roundedQuotient(numerator, 10n ** BigInt(-power));
}

/** The ruin level in dollars: its whole cents, or, where those cannot be worked out, the doubles' own. */
export function ruinLevelOf(startText: string, start: number, drawdownP: number): number {
  const cents = ruinLevelCents(startText, drawdownP);
  // 90 % of 1000 $ is exactly 100 $: the share left is taken first.
  return cents === null ? (start * (100 - drawdownP)) / 100 : Number(cents) / 100;
}
