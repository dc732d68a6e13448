import { binomialWindow } from "./binomial_window.ts";

/**
 * A walk whose win and loss move the balance by the same whole number of cents s: after k trades
 * with g wins the height above the ruin level is h + (2g - k) s, so the series is ruined at the
 * first trade where 2g - k <= -H, H = ceil(h / s). The walk moves by one unit either way and
 * cannot pass -H without stopping on it, and that makes the reflection principle exact at every k.
 *
 * A path that reaches -H and ends at 2g - k = y > -H becomes, with every trade after its first
 * visit to -H turned over, a path that ends at -2H - y; the two have the same trades before that
 * visit, and after it y + H more wins than losses against as many more losses than wins. So
 *   P(ruined by k, W = g) = (p / q)^(y + H) P(W = k - H - g) = C(k, g + H) p^g q^(k - g),
 * and the series still trading after k trades with g wins (2g - k > -H) hold
 *   u(g) = p^g q^(k - g) (C(k, g) - C(k, g + H)) = P(W = g) (1 - r(g)),
 *   r(g) = C(k, g + H) / C(k, g), which lies in [0, 1] there and falls as g grows.
 * The ruin chance is P(W <= G) + sum over g > G of P(W = g) r(g), G = floor((k - H) / 2): a sum of
 * terms of one binomial law, each at most its own term, held where that law's window holds it.
 * The window leaves out less than 1e-15 in all (`binomialWindow`); the ratio r is carried from one
 * count to the next by the ratio of its binomial coefficients, its first value from the sum of
 * factors multiplied out (Stirling's series for a long product), each with its rounding bounded.
 */
export interface EvenLaw {
  /** The chance of having been ruined by trade k. */
  readonly ruined: number;
  /** The series still trading, by wins: state g holds probs[g - lo]. */
  readonly lo: number;
  readonly probs: Float64Array;
  /** A bound on the rounding and the window's cut in `ruined` and in the sum of `probs`. */
  readonly error: number;
}

/** The units the start lies above the level, H = ceil(h / s) for whole h > 0 and s > 0. */
export function evenUnits(start: number, step: number): number {
  const whole = Math.floor(start / step);
  return whole * step < start ? whole + 1 : whole;
}

/** The law after k trades of a walk of unit steps that is ruined at -H, rising with chance p. */
export function evenLaw(k: number, p: number, units: number): EvenLaw {
  const { lo, probs } = binomialWindow(k, p);
  const hi = lo + probs.length - 1;
  // The most wins still ruined after k trades.
  const ruinedWins = Math.floor((k - units) / 2);
  let ruined = 0;
  const first = Math.max(lo, ruinedWins + 1);
  for (let g = lo; g < first && g <= hi; g++) ruined += probs[g - lo] ?? 0;
  const survivors = new Float64Array(Math.max(0, hi - first + 1));
  let ratioError = 0;
  let reflectedSum = 0;
  if (first <= hi) {
    const ratio = first + units > k ? { value: 0, error: 0 } : coefficientRatio(k, first, units);
    let r = ratio.value;
    // Each update rounds a few times more.
    ratioError = ratio.error + 6 * probs.length * Number.EPSILON;
    for (let g = first; g <= hi; g++) {
      const mass = probs[g - lo] ?? 0;
      const reflected = mass * Math.min(1, r);
      reflectedSum += reflected;
      survivors[g - first] = mass - reflected;
      // C(k, g + 1 + H) / C(k, g + 1) from C(k, g + H) / C(k, g).
      const top = k - g - units;
      r = top <= 0 ? 0 : (r * top * (g + 1)) / ((g + units + 1) * (k - g));
    }
  }
  ruined += reflectedSum;
  // The window's cut, the rounding of the sums, and the ratio's error on what it reflected.
  const error = 2e-15 + 4 * probs.length * Number.EPSILON + ratioError * reflectedSum;
  return { ruined: Math.min(1, ruined), lo: first, probs: survivors, error };
}

/** Past this many factors the ratio's first value comes from Stirling's series instead. */
const multipliedUpTo = 100_000;

/**
 * C(k, g + H) / C(k, g) = prod over i < H of (k - g - i) / (g + H - i), for g + H <= k: multiplied
 * out (one rounding a factor), or from Stirling's series for a long product; with its relative
 * error.
 */
function coefficientRatio(k: number, g: number, units: number): { value: number; error: number } {
  if (units <= multipliedUpTo) {
    let product = 1;
    let exponent = 0;
    for (let i = 0; i < units; i++) {
      product *= (k - g - i) / (g + units - i);
      if (product > 2 ** 500) {
        product *= 2 ** -500;
        exponent += 500;
      } else if (product < 2 ** -500) {
        product *= 2 ** 500;
        exponent -= 500;
        // Below 2^-1600 the ratio moves nothing a double can hold.
        if (exponent < -1600) return { value: 0, error: 0 };
      }
    }
    return { value: product * 2 ** exponent, error: 3 * units * Number.EPSILON };
  }
  const log = logFallingFactorial(k - g, units) - logFallingFactorial(g + units, units);
  // Each side is a sum near m ln a, rounded to a few ulps of that size.
  const size = units * Math.log(Math.max(2, k)) + 40;
  return { value: Math.exp(log), error: 16 * size * Number.EPSILON };
}

/** ln(a! / (a - m)!) for whole 0 <= m <= a, from Stirling's series. */
function logFallingFactorial(a: number, m: number): number {
  const b = a - m;
  if (b < 16) return logFactorial(a) - logFactorial(b);
  // The leading terms taken as a difference so that nothing large cancels:
  // (a + 1/2) ln a - (b + 1/2) ln b - m = (b + 1/2) ln(1 + m / b) + m ln a - m.
  return (b + 0.5) * Math.log1p(m / b) + m * Math.log(a) - m + stirlingTail(a) - stirlingTail(b);
}

/** ln n!, by Stirling's series from 16 on (its error there is below 1e-17). */
function logFactorial(n: number): number {
  if (n < 16) {
    let product = 1;
    for (let i = 2; i <= n; i++) product *= i;
    return Math.log(product);
  }
  return (n + 0.5) * Math.log(n) - n + 0.5 * Math.log(2 * Math.PI) + stirlingTail(n);
}

function stirlingTail(n: number): number {
  const inverse = 1 / n;
  const square = inverse * inverse;
  return inverse * (1 / 12 - square * (1 / 360 - square * (1 / 1260 - square / 1680)));
}
