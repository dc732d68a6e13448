/**
 * A running sum of one amount: 0 + a + a + ... (`times` additions, one after another), bit for bit
 * the double a loop of additions ends at, in a few steps per power of two that the sum passes
 * instead of one per addition.
 *
 * Between two powers of two p and 2p every double is a multiple of the same spacing u, and so is a
 * sum s there; while s + a stays below 2p, the addition rounds s + a to s plus the multiple of u
 * nearest to a (on a tie, the one that keeps s an even multiple of u). Each addition inside that
 * range adds the same exact step, so m of them add m times it, exactly. Only the additions that
 * cross into the next range are made one by one.
 */

const smallestNormalRange = 2 ** -1021;
const subnormalSpacing = 2 ** -1074;
const largestRange = 2 ** 1023;

/** The sum after `times` additions of `amount` to 0 (0 when `times` is 0 or less). */
export function repeatedSum(amount: number, times: number): number {
  if (!(times >= 1)) return 0;
  // NaN, an infinity and a zero are what the first addition makes of them, and stay so.
  if (!Number.isFinite(amount) || amount === 0) return 0 + amount;
  // Rounding to nearest is the same on both sides of 0: a negative amount's sums are the
  // positive amount's, negated.
  return amount < 0 ? -positiveSum(-amount, times) : positiveSum(amount, times);
}

/** The largest power of two at most `x` (x a positive, finite, normal double). */
function rangeStart(x: number): number {
  let power = 2 ** Math.floor(Math.log2(x));
  while (power > x) power /= 2;
  while (power * 2 <= x) power *= 2;
  return power;
}

function positiveSum(amount: number, times: number): number {
  let sum = 0;
  let done = 0;
  while (done < times) {
    sum += amount;
    done += 1;
    if (done === times || sum === Number.POSITIVE_INFINITY) return sum;
    // The range of doubles the sum is in: below 2^-1021 all of them are multiples of 2^-1074.
    let end: number;
    let spacing: number;
    if (sum < smallestNormalRange) {
      end = smallestNormalRange;
      spacing = subnormalSpacing;
    } else {
      const start = rangeStart(sum);
      // In the last range the sums are made one by one: its end, 2^1024, is no double.
      if (start >= largestRange) continue;
      end = start * 2;
      spacing = start * 2 ** -52;
    }
    const remainder = amount % spacing;
    let step: number;
    if (remainder * 2 < spacing) {
      step = amount - remainder;
    } else if (remainder * 2 > spacing) {
      step = amount - remainder + spacing;
    } else {
      // A tie goes to the even multiple of the spacing: from an even sum, the step is the even one
      // of the two; an odd sum takes one addition to become even.
      if ((sum / spacing) % 2 !== 0) continue;
      const down = amount - remainder;
      step = (down / spacing) % 2 === 0 ? down : down + spacing;
    }
    // An amount below half the spacing no longer moves the sum.
    if (step === 0) return sum;
    // The additions that start below end - amount stay in the range; three fewer than the
    // quotient, for the rounding of the quotient itself.
    const inRange = Math.floor((end - amount - sum) / step) - 3;
    const jumps = Math.min(times - done, Math.max(0, inRange));
    sum += jumps * step;
    done += jumps;
  }
  return sum;
}
