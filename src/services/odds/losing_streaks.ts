import { chanceIsExact } from "./chance_rule.ts";
import { countInReach } from "./trade_count.ts";

/**
 * The longest run of lost trades in n independent trades, each lost with chance r = 1 - p: the
 * chance that it reaches k, for every k that matters, its expectation and its 95 % level.
 */
export interface StreakOdds {
  /**
   * P(longest run >= k) for k = 1, 2, ... while it is at least 1e-6, for the first `listedLengths`
   * lengths at most: never a list as long as the series.
   */
  readonly chances: Float64Array;
  readonly expected: number;
  /** The smallest k with P(longest run <= k) >= 0.95. */
  readonly p95: number;
  /** P(longest run >= the report's "max_lose_serie"): 1 for 0 or less, NaN for NaN. */
  readonly reportChance: number;
  /** False when a chance had to be estimated because the exact work grew too large. */
  readonly exact: boolean;
  /** Where the three figures are proved to lie (each figure itself at both ends when exact). */
  readonly bounds: {
    readonly expected: StreakBound;
    readonly p95: StreakBound;
    readonly reportChance: StreakBound;
  };
}

export interface StreakBound {
  readonly low: number;
  readonly high: number;
}

/** P(longest run >= k), exact or within [low, high]. */
interface RunChance {
  readonly chance: number;
  readonly low: number;
  readonly high: number;
}

const listFloor = 1e-6;
/** The chances listed, at most: those of the first 65,536 lengths (half a megabyte). */
export const listedLengths = 2 ** 16;
/**
 * Lengths whose chance is taken one by one, at most (about 0.1 s of brackets past the exact
 * work); the longer ones, which only win chances below about 10^-5 reach, are summed over a grid.
 */
export const walkedLengths = 2 ** 20;
/** Intervals of the grid the lengths beyond `walkedLengths` are summed over. */
const gridIntervals = 2 ** 12;
/** Chances below this add nothing to the expectation at double precision. */
const sumFloor = 1e-18;
/**
 * Steps of the exact recurrence allowed over all lengths (only win chances near 0.1 % and below
 * get near it): about 2 s in a Chromium worker.
 */
export const defaultStreakWork = 4e8;
interface Work {
  steps: number;
  readonly limit: number;
  estimated: boolean;
  /** Lengths taken one by one at most (`walkedLengths`); longer runs by the count of starts. */
  readonly lengths: number;
}

/** A bracket this narrow is an exact chance (to 1e-9 either way). */
const exactWidth = 1e-9;

/**
 * The decay d of the root 1 - d of the recurrence that carries the survival: of d (1 - d)^k = c,
 * whose left side grows up to d = 1 / (k + 1) and falls after it, the root that is not the loss
 * chance r itself (r is a root whose term is 0). For p (k + 1) >= 1 it lies on the rising side,
 * else on the falling side. Found by bisection.
 */
function dominantDecay(c: number, k: number, p: number): number {
  const peak = 1 / (k + 1);
  const rising = p * (k + 1) >= 1;
  let low = rising ? 0 : peak;
  let high = rising ? peak : 1;
  for (let i = 0; i < 200 && high - low > 0; i++) {
    const mid = (low + high) / 2;
    if (mid === low || mid === high) break;
    if (mid * Math.exp(k * Math.log1p(-mid)) < c === rising) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

const exactChance = (chance: number): RunChance => ({ chance, low: chance, high: chance });

/**
 * The chance of a run of k by the count W of its starts (a run starts at trade 1, or after a won
 * trade), whose mean is λ = r^k (1 + (n - k) p). Two starts within k trades of each other exclude
 * each other, and starts further apart are independent, so: P(W > 0) <= λ; at least λ - λ²/2 (the
 * pairs add up to at most λ²/2) and λ / (1 + λ) (the second moment is at most λ + λ²); and, by the
 * Chen-Stein bound of Arratia, Goldstein and Gordon (its b2 and b3 are 0 here, b1 is at most
 * λ r^k (1 + 2 k p)), within (1 - e^(-λ)) r^k (1 + 2 k p) of the Poisson count's 1 - e^(-λ), which
 * stands for the chance. Disjoint stretches of k trades, each all lost with chance r^k, give at
 * least 1 - (1 - r^k)^floor(n / k).
 */
function boundedByStarts(n: number, k: number, p: number, rk: number): RunChance {
  const starts = rk * (1 + (n - k) * p);
  const poisson = -Math.expm1(-starts);
  const apart = poisson * rk * (1 + 2 * k * p) * (1 + 1e-9) + 1e-15;
  const blocks = -Math.expm1(Math.floor(n / k) * Math.log1p(-rk));
  const low = Math.max(starts - (starts * starts) / 2, starts / (1 + starts), blocks, poisson - apart);
  const high = Math.min(1, starts, poisson + apart);
  const safeLow = Math.max(0, low * (1 - 1e-12));
  const safeHigh = Math.min(1, high * (1 + 1e-12));
  return { chance: Math.min(safeHigh, Math.max(safeLow, poisson)), low: safeLow, high: safeHigh };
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
 * root 1 - d of the recurrence, which then carries it to trade n in one step. Where runs of k are
 * so rare that the first two terms of their count pin the chance down, or the work has grown too
 * large, the chance is bracketed by the count of runs instead.
 */
function runAtLeast(n: number, k: number, p: number, r: number, work: Work): RunChance {
  if (k > n) return exactChance(0);
  const rk = r ** k;
  if (k === n) return exactChance(rk);
  const c = p * rk;
  const byStarts = boundedByStarts(n, k, p, rk);
  if (byStarts.high - byStarts.low <= exactWidth) return byStarts;
  // Past the work, or for a run too long to hold a ring of its length, the count of starts.
  if (work.steps > work.limit || k > work.lengths) {
    work.estimated = true;
    return byStarts;
  }
  // ring[(j mod (k + 1))] holds s_j for the last k + 1 trades; s_j = 1 before trade k. Up to
  // trade 2k at most one run fits, so s_j = 1 - r^k (1 + (j - k) p) there: the ring starts full
  // at trade 2k where that keeps its precision (the survival well above 0).
  const ring = new Float64Array(k + 1).fill(1);
  const shortcut = k >= 2 && 2 * k <= n && rk * (1 + k * p) <= 0.5;
  const first = shortcut ? 2 * k : k;
  for (let j = k; j <= first; j++) ring[j % (k + 1)] = 1 - rk * (1 + (j - k) * p);
  const decay = dominantDecay(c, k, p);
  const logRatio = Math.log1p(-decay);
  const settleFrom = 2 * (k + 1);
  let settled = 0;
  let previous = ring[first % (k + 1)];
  let at = (first + 1) % (k + 1);
  // The recurrence stops where the work left runs out, the count of starts standing in for it.
  const last = Math.min(n, first + Math.max(0, work.limit - work.steps) + 1);
  for (let j = first + 1; j <= n; j++) {
    if (j > last) {
      work.steps += j - first;
      work.estimated = true;
      return byStarts;
    }
    // `at` is j mod (k + 1): its slot holds s_(j-k-1), replaced by s_j.
    const step = c * ring[at];
    const survival = previous - step;
    ring[at] = survival;
    at = at === k ? 0 : at + 1;
    if (!(survival > 1e-300)) {
      work.steps += j - first;
      return exactChance(1);
    }
    if (j > settleFrom && Math.abs(decay * previous - step) <= 1e-12 * step) {
      settled++;
      if (settled > k) {
        work.steps += j - first;
        return exactChance(-Math.expm1(Math.log(survival) + (n - j) * logRatio));
      }
    } else {
      settled = 0;
    }
    previous = survival;
  }
  work.steps += n - first;
  return exactChance(1 - previous);
}

function reportChanceOf(reportSerie: number, chanceAtLeast: (k: number) => RunChance): RunChance {
  if (Number.isNaN(reportSerie)) return exactChance(Number.NaN);
  if (reportSerie <= 0) return exactChance(1);
  return chanceAtLeast(Math.ceil(reportSerie));
}

function exactOdds(chances: Float64Array, expected: number, p95: number, report: RunChance): StreakOdds {
  const at = (value: number): StreakBound => ({ low: value, high: value });
  return {
    chances,
    expected,
    p95,
    reportChance: report.chance,
    exact: true,
    bounds: { expected: at(expected), p95: at(p95), reportChance: at(report.chance) },
  };
}

/** A figure and its two ends, as they are added up. */
interface Ends {
  chance: number;
  low: number;
  high: number;
}

/**
 * The lengths from `from` to n, too many to take one by one, summed over a geometric grid of
 * `gridIntervals` intervals: P(run >= k) falls with k, so an interval's lengths add up to between
 * its count times the lower end at its last length and its count times the upper end at its
 * first. The 95 % level, where it lies in an interval, is found by halving it. Gives the length
 * past the last one summed.
 */
function gridSum(
  n: number,
  from: number,
  p: number,
  r: number,
  work: Work,
  expected: Ends,
  p95: Ends,
): number {
  const chanceAt = (k: number) => runAtLeast(n, k, p, r, work);
  const ratio = (n / from) ** (1 / gridIntervals);
  // The smallest k in [a, b] whose end `pick` is at most 0.05, given that b's is.
  const firstWithin = (a: number, b: number, pick: (run: RunChance) => number): number => {
    let low = a;
    let high = b;
    for (let i = 0; i < 64 && low < high; i++) {
      const mid = Math.floor((low + high) / 2);
      if (pick(chanceAt(mid)) <= 0.05) high = mid;
      else low = mid + 1;
    }
    return low;
  };
  const ends = ["chance", "low", "high"] as const;
  let a = from;
  let first = chanceAt(a);
  while (a <= n) {
    const b = Math.min(n + 1, Math.max(a + 1, Math.ceil(a * ratio)));
    const last = b - 1 === a ? first : chanceAt(b - 1);
    const count = b - a;
    expected.low += count * last.low;
    expected.high += count * first.high;
    expected.chance += (count * (first.chance + last.chance)) / 2;
    for (const end of ends) {
      if (p95[end] < 0 && last[end] <= 0.05) p95[end] = firstWithin(a, b - 1, (run) => run[end]) - 1;
    }
    a = b;
    if (a > n) break;
    first = chanceAt(a);
    if (first.high < sumFloor) break;
  }
  return a;
}

/** Where the walk over the run lengths stands: the sums so far and the next length to take. */
interface LengthsWalked {
  readonly listed: number[];
  readonly atReport: RunChance | null;
  readonly expected: { chance: number; low: number; high: number };
  /** The 95 % level, and where each end of the chances puts it (-1: not reached yet). */
  readonly p95: { chance: number; low: number; high: number };
  /** The first length not summed: n + 1 or past the walked lengths, or after the tail was summed. */
  readonly next: number;
}

/**
 * The chances of a run of at least k losses for k = 1, 2, ... up to the walked lengths, summed
 * into the expected run and the 95 % level: where the chances fall below `sumFloor` the rest is
 * left out (bounded by the caller), else the lengths beyond are summed over a grid.
 */
function walkLengths(n: number, p: number, r: number, work: Work, reportLength: number): LengthsWalked {
  const listed: number[] = [];
  let atReport: RunChance | null = null;
  const expected = { chance: 0, low: 0, high: 0 };
  // The 95 % level: the smallest k with P(run >= k + 1) <= 0.05, and where each end of the
  // chances puts it.
  const p95 = { chance: -1, low: -1, high: -1 };
  let k = 1;
  for (; k <= n && k <= work.lengths; k++) {
    const run = runAtLeast(n, k, p, r, work);
    if (k === reportLength) atReport = run;
    if (run.chance >= listFloor && listed.length < listedLengths) listed.push(run.chance);
    if (p95.chance < 0 && run.chance <= 0.05) p95.chance = k - 1;
    if (p95.low < 0 && run.low <= 0.05) p95.low = k - 1;
    if (p95.high < 0 && run.high <= 0.05) p95.high = k - 1;
    expected.chance += run.chance;
    expected.low += run.low;
    expected.high += run.high;
    if (run.high < sumFloor) return { listed, atReport, expected, p95, next: k };
  }
  const next = k <= n ? gridSum(n, k, p, r, work, expected, p95) : k;
  return { listed, atReport, expected, p95, next };
}

/**
 * The streak figures for n trades won with chance p (0 <= p <= 1), with at most `workLimit` steps
 * of the exact recurrence before the chances left are bracketed, and the lengths past
 * `lengthLimit` summed over a grid.
 */
export function losingStreakOdds(
  n: number,
  p: number,
  reportSerie: number,
  workLimit = defaultStreakWork,
  lengthLimit = walkedLengths,
): StreakOdds {
  const r = 1 - p;
  if (!countInReach(n)) {
    // A count beyond the odds' reach is not walked.
    const unknown = exactChance(Number.NaN);
    return exactOdds(new Float64Array(0), Number.NaN, Number.NaN, unknown);
  }
  if (n <= 0 || r <= 0) {
    return exactOdds(
      new Float64Array(0),
      0,
      0,
      reportChanceOf(reportSerie, () => exactChance(0)),
    );
  }
  if (r >= 1) {
    // Every trade is lost: the run is all n trades.
    return exactOdds(
      new Float64Array(Math.min(n, listedLengths)).fill(1),
      n,
      n,
      reportChanceOf(reportSerie, (k) => exactChance(k <= n ? 1 : 0)),
    );
  }
  const work: Work = { steps: 0, limit: workLimit, lengths: Math.max(1, lengthLimit), estimated: false };
  const reportLength = Math.ceil(reportSerie);
  const { listed, atReport, expected, p95, next: k } = walkLengths(n, p, r, work, reportLength);
  // What the chances left out add at most: those of longer runs fall by r at least per length.
  expected.high += k < n ? (r ** (k + 1) * (1 + n * p)) / p : 0;
  if (p95.chance < 0) p95.chance = n;
  if (p95.low < 0) p95.low = n;
  if (p95.high < 0) p95.high = n;
  const report = reportChanceOf(reportSerie, (length) => atReport ?? runAtLeast(n, length, p, r, work));
  // The expectation is a count of trades: exact when its bracket is within 1e-9 of it.
  const exact =
    !work.estimated &&
    expected.high - expected.low <= 1e-9 * Math.max(1, expected.chance) &&
    p95.low === p95.high &&
    chanceIsExact(report.low, report.high);
  return {
    chances: Float64Array.from(listed),
    expected: expected.chance,
    p95: p95.chance,
    reportChance: report.chance,
    exact,
    bounds: {
      expected: { low: expected.low, high: expected.high },
      p95: { low: p95.low, high: p95.high },
      reportChance: { low: report.low, high: report.high },
    },
  };
}
