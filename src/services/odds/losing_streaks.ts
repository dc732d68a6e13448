/**
 * The longest run of lost trades in n independent trades, each lost with chance r = 1 - p: the
 * chance that it reaches k, for every k that matters, its expectation and its 95 % level.
 */
export interface StreakOdds {
  /** P(longest run >= k) for k = 1, 2, ... while it is at least 1e-6. */
  readonly chances: Float64Array;
  readonly expected: number;
  /** The smallest k with P(longest run <= k) >= 0.95. */
  readonly p95: number;
  /** P(longest run >= the report's "max_lose_serie"): 1 for 0 or less, NaN for NaN. */
  readonly reportChance: number;
  /** False when a chance had to be estimated because the exact work grew too large. */
  readonly exact: boolean;
}

const listFloor = 1e-6;
/** Chances below this add nothing to the expectation at double precision. */
const sumFloor = 1e-18;
/** Steps of the exact recurrence allowed over all lengths (only tiny win chances get near it). */
const workLimit = 5e8;

interface Work {
  steps: number;
  estimated: boolean;
}

/**
 * The smallest positive d with d (1 - d)^k = c, for c at most the peak of the left side, found by
 * bisection on [0, 1 / (k + 1)], where the left side grows.
 */
function dominantDecay(c: number, k: number): number {
  let low = 0;
  let high = 1 / (k + 1);
  for (let i = 0; i < 200 && high - low > 0; i++) {
    const mid = (low + high) / 2;
    if (mid === low || mid === high) break;
    if (mid * Math.exp(k * Math.log1p(-mid)) < c) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

/**
 * P(longest losing run >= k) in n trades. With s_j the chance of no run of k in j trades,
 * s_j = 1 below k, s_k = 1 - r^k, and s_j = s_(j-1) - p r^k s_(j-k-1): a run of k first completes
 * at trade j when trade j-k was won (or j = k) after no such run, and the last k were lost. The
 * survival itself is carried, not its complement, so it keeps its relative precision however
 * small it gets. One pass, O(n) with a ring of k + 1 values.
 *
 * Two exits keep long series cheap without leaving double precision: the survival has fallen
 * below the smallest double's reach, or it has settled into a geometric decay by the dominant
 * root 1 - d of the recurrence (d (1 - d)^k = p r^k, the root that is not r itself when
 * p (k + 1) > 1), which then carries it to trade n in one step.
 */
function runAtLeast(n: number, k: number, p: number, r: number, work: Work): number {
  if (k > n) return 0;
  const rk = r ** k;
  if (k === n) return rk;
  const c = p * rk;
  if (work.steps > workLimit) {
    // Expected number of runs of k that start somewhere, as a Poisson count.
    work.estimated = true;
    return -Math.expm1(-rk * (1 + (n - k) * p));
  }
  // ring[(j mod (k + 1))] holds s_j for the last k + 1 trades; s_j = 1 before trade k.
  const ring = new Float64Array(k + 1).fill(1);
  ring[k % (k + 1)] = 1 - rk;
  const decay = p * (k + 1) > 1 ? dominantDecay(c, k) : Number.NaN;
  const logRatio = Math.log1p(-decay);
  const settleFrom = 2 * (k + 1);
  let settled = 0;
  let previous = 1 - rk;
  let at = 0;
  for (let j = k + 1; j <= n; j++) {
    // `at` is j mod (k + 1): its slot holds s_(j-k-1), replaced by s_j.
    const step = c * ring[at];
    const survival = previous - step;
    ring[at] = survival;
    at = at === k ? 0 : at + 1;
    if (!(survival > 1e-300)) {
      work.steps += j - k;
      return 1;
    }
    if (j > settleFrom && Math.abs(decay * previous - step) <= 1e-12 * step) {
      settled++;
      if (settled > k) {
        work.steps += j - k;
        return -Math.expm1(Math.log(survival) + (n - j) * logRatio);
      }
    } else {
      settled = 0;
    }
    previous = survival;
  }
  work.steps += n - k;
  return 1 - previous;
}

function reportChanceOf(reportSerie: number, chanceAtLeast: (k: number) => number): number {
  if (Number.isNaN(reportSerie)) return Number.NaN;
  if (reportSerie <= 0) return 1;
  return chanceAtLeast(Math.ceil(reportSerie));
}

/** The streak figures for n trades won with chance p (0 <= p <= 1). */
export function losingStreakOdds(n: number, p: number, reportSerie: number): StreakOdds {
  const r = 1 - p;
  if (n <= 0 || r <= 0) {
    return {
      chances: new Float64Array(0),
      expected: 0,
      p95: 0,
      reportChance: reportChanceOf(reportSerie, () => 0),
      exact: true,
    };
  }
  if (r >= 1) {
    // Every trade is lost: the run is all n trades.
    return {
      chances: new Float64Array(n).fill(1),
      expected: n,
      p95: n,
      reportChance: reportChanceOf(reportSerie, (k) => (k <= n ? 1 : 0)),
      exact: true,
    };
  }
  const work: Work = { steps: 0, estimated: false };
  const listed: number[] = [];
  const known = new Map<number, number>();
  let expected = 0;
  let p95 = -1;
  for (let k = 1; k <= n; k++) {
    const chance = runAtLeast(n, k, p, r, work);
    known.set(k, chance);
    if (chance >= listFloor) listed.push(chance);
    if (p95 < 0 && chance <= 0.05) p95 = k - 1;
    expected += chance;
    if (chance < sumFloor) break;
  }
  if (p95 < 0) p95 = n;
  const reportChance = reportChanceOf(reportSerie, (k) => known.get(k) ?? runAtLeast(n, k, p, r, work));
  return {
    chances: Float64Array.from(listed),
    expected,
    p95,
    reportChance,
    exact: !work.estimated,
  };
}
