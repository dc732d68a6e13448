/**
 * A cheap bound above a phase's pass chance, for risks so small that the full walk cannot settle:
 * a pass is a close at or over the target, made within the phase's trades, before any close at or
 * below the account size less the maximum loss. Every floor the rules know (static, end of day,
 * trailing, trailing until the account size) is at least that, and the daily limit and the
 * minimum days only end or hold back more paths, so the chance that the plain walk of the balance
 * reaches the target first is at least the pass chance, whatever the mode.
 */
import { snappedCents, type WalkRules, type WalkSteps } from "./challenge_walk.ts";

/** The most grid points of the balance where a trade has more than two results. */
const gridPoints = 2000;
/** Comparisons in doubles lean towards a pass and away from a failure: the bound stays above. */
const slack = 1e-9;

/**
 * A number at least the pass chance of one phase of `rules` traded with `steps` (1 without a time
 * limit: then it bounds nothing). Two results are walked exactly as counts of wins and losses;
 * more results on a grid of the balance (cents, or the log of the balance under compounding)
 * with each result rounded up to the grid, a walk at or above the true one on every path.
 */
export function passBoundAbove(rules: WalkRules, steps: WalkSteps): number {
  if (rules.days === null) return 1;
  const trades = rules.days * Math.max(1, Math.floor(rules.tradesPerDay));
  const account = rules.accountCents;
  const target = snappedCents(account + rules.targetCents);
  const floor = rules.maxLoss === null ? 0 : Math.max(0, snappedCents(account - rules.maxLoss.cents));
  const fixed = steps.sizing === "fixed";
  // The walk as sums: cents over the account, or the log of the balance over the account.
  const up = fixed ? target - account : Math.log(target / account);
  const down = fixed ? floor - account : floor > 0 ? Math.log(floor / account) : Number.NEGATIVE_INFINITY;
  const moves = steps.results.map((r) => (fixed ? r : r > 0 ? Math.log(r) : Number.NEGATIVE_INFINITY));
  if (moves.length === 2) return twoResults(moves, steps.chances, up, down, trades, fixed);
  return onGrid(moves, steps.chances, up, down, trades);
}

/** Reached and failed, with the leaning of doubles where the sums are not whole cents. */
function limits(up: number, down: number, exact: boolean) {
  const lean = (x: number) => (exact ? 0 : slack * Math.max(1, Math.abs(x)));
  return { passes: (x: number) => x >= up - lean(up), fails: (x: number) => x <= down - lean(down) };
}

/** Counts of wins: after t trades, w wins stand at w * win + (t - w) * loss. */
function twoResults(
  moves: readonly number[],
  chances: readonly number[],
  up: number,
  down: number,
  trades: number,
  exact: boolean,
): number {
  const [a = 0, b = 0] = moves;
  const [pa = 0, pb = 0] = chances;
  // The higher move counted: its count orders the sums of a layer.
  const [win, loss, pWin, pLoss] = a >= b ? [a, b, pa, pb] : [b, a, pb, pa];
  const { passes, fails } = limits(up, down, exact);
  let mass = new Float64Array(trades + 2);
  let next = new Float64Array(trades + 2);
  mass[0] = 1;
  let lo = 0;
  let hi = 0;
  let passed = 0;
  for (let t = 1; t <= trades && hi >= lo; t++) {
    next.fill(0, lo, hi + 2);
    for (let w = lo; w <= hi; w++) {
      const p = mass[w] ?? 0;
      next[w] = (next[w] ?? 0) + p * pLoss;
      next[w + 1] = (next[w + 1] ?? 0) + p * pWin;
    }
    let newLo = lo;
    let newHi = hi + 1;
    while (newHi >= newLo && passes(newHi * win + (t - newHi) * loss)) {
      passed += next[newHi] ?? 0;
      newHi--;
    }
    while (newLo <= newHi && fails(newLo * win + (t - newLo) * loss)) newLo++;
    const swap = mass;
    mass = next;
    next = swap;
    mass.fill(0, 0, newLo);
    lo = newLo;
    hi = newHi;
  }
  return Math.min(1, passed);
}

/** Every move rounded up to a grid between the two limits: each sum at or above the true one. */
function onGrid(
  moves: readonly number[],
  chances: readonly number[],
  up: number,
  down: number,
  trades: number,
): number {
  // Without a floor above 0 the grid stops a little below the account's start: a sum held there
  // only lies higher, which keeps the bound above.
  const bottom = Number.isFinite(down) ? down : -up;
  const step = (up - bottom) / gridPoints;
  if (!(step > 0)) return 1;
  const top = Math.ceil(up / step);
  const low = Math.floor(bottom / step);
  const size = top - low + 1;
  const units = moves.map((d) =>
    Number.isFinite(d) ? Math.ceil(d / step - slack) : Number.NEGATIVE_INFINITY,
  );
  let mass = new Float64Array(size);
  let next = new Float64Array(size);
  mass[-low] = 1;
  let passed = 0;
  const passes = (u: number) => u * step >= up - slack * Math.max(1, Math.abs(up));
  const fails = (u: number) =>
    Number.isFinite(down) && u * step <= down - slack * Math.max(1, Math.abs(down));
  for (let t = 0; t < trades; t++) {
    next.fill(0);
    let alive = 0;
    for (let at = 0; at < size; at++) {
      const p = mass[at] ?? 0;
      if (p === 0) continue;
      for (let i = 0; i < units.length; i++) {
        const c = chances[i] ?? 0;
        if (c === 0) continue;
        const unit = Math.max(low, low + at + (units[i] ?? 0));
        if (passes(unit)) passed += p * c;
        else if (!fails(unit)) {
          next[unit - low] = (next[unit - low] ?? 0) + p * c;
          alive++;
        }
      }
    }
    const swap = mass;
    mass = next;
    next = swap;
    if (alive === 0) break;
  }
  return Math.min(1, passed);
}
