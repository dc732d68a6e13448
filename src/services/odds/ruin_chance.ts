import type { BalanceModel } from "./balance_model.ts";

/** The chance that the balance is at or below the ruin level after some trade of the series. */
export interface RuinOdds {
  readonly chance: number;
  /** False when the chance is the diffusion estimate, or the dropped mass exceeded 1e-9. */
  readonly exact: boolean;
}

/**
 * One trade of the series as a step of a random walk that is ruined when it has fallen
 * `distance` below its start: the dollars of fixed sizing, or the logarithm of the balance under
 * compounding.
 */
export interface WalkSteps {
  readonly win: number;
  readonly loss: number;
  readonly distance: number;
}

/** Up to this many trades the ruin chance is always computed exactly. */
export const exactRuinTrades = 100_000;
/** Beyond it, exactly still when the programme's estimated state updates stay below this. */
const exactRuinWork = 2e8;
/** States less likely than this are dropped; their mass is counted. */
const pruneBelow = 1e-16;
const droppedLimit = 1e-9;
/**
 * The programme over the wins count: after each trade the probabilities of the surviving win
 * counts move one trade on, and the counts whose balance is at or below the level leave as ruined.
 * The balance moves one way with the wins, so the ruined counts are always at one end of the
 * surviving ones; counts below 1e-16 are dropped from both ends.
 */
function ruinByWins(model: BalanceModel, n: number, p: number, level: number): RuinOdds {
  if (model.direction === 0) {
    for (let k = 1; k <= n; k++) if (model.at(k, 0) <= level) return { chance: 1, exact: true };
    return { chance: 0, exact: true };
  }
  const q = 1 - p;
  const probs = new Float64Array(n + 2);
  probs[0] = 1;
  let lo = 0;
  let hi = 0;
  let ruined = 0;
  let dropped = 0;
  const rising = model.direction > 0;
  for (let k = 1; k <= n; k++) {
    probs[hi + 1] = probs[hi] * p;
    for (let w = hi; w > lo; w--) probs[w] = probs[w] * q + probs[w - 1] * p;
    probs[lo] *= q;
    hi++;
    if (rising) {
      while (lo <= hi && model.at(k, lo) <= level) {
        ruined += probs[lo];
        probs[lo++] = 0;
      }
    } else {
      while (hi >= lo && model.at(k, hi) <= level) {
        ruined += probs[hi];
        probs[hi--] = 0;
      }
    }
    while (lo <= hi && probs[lo] < pruneBelow) {
      dropped += probs[lo];
      probs[lo++] = 0;
    }
    while (hi >= lo && probs[hi] < pruneBelow) {
      dropped += probs[hi];
      probs[hi--] = 0;
    }
    if (lo > hi) break;
  }
  // Rounding of the sum can pass 1 by an ulp when every series is ruined.
  return { chance: Math.min(1, ruined), exact: dropped <= droppedLimit };
}

/** ln erfc(x) for x >= 0; Numerical Recipes' erfcc, relative error below 1.2e-7. */
function logErfc(x: number): number {
  const t = 1 / (1 + 0.5 * x);
  const poly =
    -1.26551223 +
    t *
      (1.00002368 +
        t *
          (0.37409196 +
            t *
              (0.09678418 +
                t *
                  (-0.18628806 +
                    t *
                      (0.27886807 +
                        t * (-1.13520398 + t * (1.48851587 + t * (-0.82215223 + t * 0.17087277))))))));
  return Math.log(t) - x * x + poly;
}

function logNormalCdf(z: number): number {
  if (z >= 0) return Math.log1p(-0.5 * Math.exp(logErfc(z / Math.SQRT2)));
  return Math.log(0.5) + logErfc(-z / Math.SQRT2);
}

/**
 * The root R != 0 of p e^(-R win) + q e^(-R loss) = 1, of the sign of the drift (Lundberg's
 * adjustment coefficient: e^(-R x) of the walk is a fair game), by bisection on the convex left
 * side; NaN without drift.
 */
function adjustment(walk: WalkSteps, p: number, drift: number, guess: number): number {
  const sign = drift > 0 ? 1 : -1;
  const excess = (t: number) =>
    p * Math.exp(-sign * t * walk.win) + (1 - p) * Math.exp(-sign * t * walk.loss) - 1;
  let low = 0;
  let high = Math.abs(guess) > 0 ? Math.abs(guess) : 1;
  for (let i = 0; i < 200 && excess(high) < 0; i++) {
    low = high;
    high *= 2;
  }
  for (let i = 0; i < 200; i++) {
    const mid = (low + high) / 2;
    if (mid === low || mid === high) break;
    if (excess(mid) < 0) low = mid;
    else high = mid;
  }
  return sign * ((low + high) / 2);
}

/**
 * The estimate for long series: the walk as a Brownian motion with the walk's drift μ per trade,
 * and the chance that its minimum over n trades falls by the distance D, by the reflection
 * principle: Φ((-D - μn) / σ√n) + e^(-RD) Φ((-D + μn) / σ√n) with R = 2μ / σ². Two corrections fit
 * it to a walk of two step sizes: σ² is taken as 2μ / R for the walk's own adjustment coefficient
 * R, which makes e^(-RD) the walk's long-run ruin rate (Cramér-Lundberg), and D is lengthened by
 * half the falling step, the walk's mean overshoot of the level. Against the exact programme at
 * 100,000 trades it is within a few percent of the chance.
 */
function ruinByDiffusion(walk: WalkSteps, n: number, p: number): number {
  const q = 1 - p;
  const drift = p * walk.win + q * walk.loss;
  const variance = p * q * (walk.win - walk.loss) ** 2;
  const fall = Math.min(0, walk.win, walk.loss);
  const distance = walk.distance - fall / 2;
  const rate = drift === 0 ? 0 : adjustment(walk, p, drift, (2 * drift) / variance);
  const spread = rate === 0 || !Number.isFinite(rate) ? Math.sqrt(variance) : Math.sqrt((2 * drift) / rate);
  const scale = spread * Math.sqrt(n);
  const direct = Math.exp(logNormalCdf((-distance - drift * n) / scale));
  const reflected = Math.exp(-rate * distance + logNormalCdf((-distance + drift * n) / scale));
  return Math.min(1, direct + reflected);
}

function estimatedWork(n: number, p: number): number {
  const width = 18 * Math.sqrt(n * p * (1 - p)) + 3;
  return n * Math.min(n / 2, (2 / 3) * width);
}

/**
 * The ruin chance over trades 1..n with win chance p, for balances given by `model`. Exact by
 * the programme over the wins count up to 100,000 trades, and beyond while its work stays small
 * (a sure or impossible win, a balance that a win or loss wipes out, a balance that does not
 * depend on the wins); otherwise estimated from
 * `walk` when given. Without a walk the programme runs whatever it costs.
 */
export function ruinChance(
  model: BalanceModel,
  n: number,
  p: number,
  level: number,
  walk: WalkSteps | null,
): RuinOdds {
  if (n <= 0) return { chance: 0, exact: true };
  // A balance that does not depend on the wins takes one pass over the trades, however many.
  const cheap = model.direction === 0 || estimatedWork(n, p) <= exactRuinWork;
  if (n <= exactRuinTrades || walk === null || cheap) {
    return ruinByWins(model, n, p, level);
  }
  return { chance: ruinByDiffusion(walk, n, p), exact: false };
}
