/**
 * The distribution of the number of wins W in n independent trades won with chance p, held only
 * where it matters: every w whose probability is at least 1e-20 of the most likely one. What lies
 * outside is below 10^-15 in all at any n, far under the precision the odds are given in.
 */
export interface BinomialWindow {
  /** The smallest win count held. */
  readonly lo: number;
  /** P(W = lo + i) at index i; they add up to 1. */
  readonly probs: Float64Array;
}

const relativeCut = 1e-20;

/**
 * Built outward from the mode by the ratio of neighbouring probabilities, then scaled to a sum of
 * 1: no factorials, so nothing overflows at ten million trades and the error stays at rounding
 * level (about 1e-15 relative per thousand steps).
 */
export function binomialWindow(n: number, p: number): BinomialWindow {
  if (n <= 0 || !(p > 0)) return { lo: 0, probs: Float64Array.of(1) };
  if (p >= 1) return { lo: n, probs: Float64Array.of(1) };
  const odds = p / (1 - p);
  const mode = Math.min(n, Math.floor((n + 1) * p));
  let up = 0;
  for (let k = mode, t = 1; k < n; k++) {
    t *= ((n - k) / (k + 1)) * odds;
    if (t < relativeCut) break;
    up++;
  }
  let down = 0;
  for (let k = mode, t = 1; k > 0; k--) {
    t *= k / (n - k + 1) / odds;
    if (t < relativeCut) break;
    down++;
  }
  const probs = new Float64Array(down + up + 1);
  probs[down] = 1;
  for (let i = down, k = mode, t = 1; i < down + up; i++, k++) {
    t *= ((n - k) / (k + 1)) * odds;
    probs[i + 1] = t;
  }
  for (let i = down, k = mode, t = 1; i > 0; i--, k--) {
    t *= k / (n - k + 1) / odds;
    probs[i - 1] = t;
  }
  let sum = 0;
  for (let i = 0; i < probs.length; i++) sum += probs[i];
  for (let i = 0; i < probs.length; i++) probs[i] = probs[i] / sum;
  return { lo: mode - down, probs };
}
