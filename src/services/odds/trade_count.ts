/**
 * How many trades the odds are computed for. Beyond a billion the distributions no longer fit in
 * memory (the wins' window alone grows as the square root of the count: about 2.4 GB at 10^15
 * trades), and a walk over a count of 10^308, Infinity or NaN would never end: every programme of
 * the odds asks `countInReach` first and answers NaN at once for such a count.
 */
export const maxOddsTrades = 1e9;

/** Why the odds are not computed for a count beyond `maxOddsTrades` (or no count at all). */
export const tooManyTradesReason = "The odds are computed for at most 1000000000 trades.";

/** Whether the odds compute a series of n trades: 0 to `maxOddsTrades` (NaN never is). */
export function countInReach(n: number): boolean {
  return n >= 0 && n <= maxOddsTrades;
}
