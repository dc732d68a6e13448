import { type FallBracket, type FallBudget, type FallWalk, type Grid, gridFor } from "./peak_fall.ts";
import { heldWithinRooms, OutOfBudget } from "./peak_share.ts";

/**
 * The largest fall below the peak in dollars under compounding. In the logarithm of the balance
 * L (from the start's, 0) a win adds u = ln(win) and a loss takes v = -ln(loss); the peak is
 * M = max L and the fall below it D = M - L. The fall in dollars is start · e^M · (1 - e^(-D)):
 * it passes x exactly when D passes -ln(1 - ξ e^(-M)), ξ = x / start, and never while
 * ξ e^(-M) >= 1 (no fall passes its peak). So a series holds within x while the fall stays
 * within a room of its peak that narrows as the peak rises: the walk over (peak, fall) of
 * `heldWithinRooms`, with that room for every peak.
 *
 * The two log steps are not commensurate (they never are, for factors given to the cent), so
 * the walk is taken on grids, and each grid's error is put into the start, so that it lies on
 * one side of the true walk path by path. With the win rounded down and the loss rounded up (u'
 * <= u, v' >= v, each off by at most ε) and the start raised by e = n ε, the grid's log balance
 * less the true one, e_t, starts at e, falls with every trade and stays >= 0 over the n trades.
 * So the grid's log balance is at or above the true one at every trade (its peak too), and its
 * fall from any earlier trade s, L'_s - L'_t = L_s - L_t + e_s - e_t, is at least the true one
 * (its fall below the peak too). A fall in dollars rises with both the peak and the fall, so
 * that grid's largest fall is at least the true one on every series, and its chance of holding
 * within x at most the true one. The other grid (u' >= u, v' <= v, the start lowered by n ε)
 * is at or below the true walk on every series, and holds at least as often. A quantile lies
 * between theirs.
 *
 * Every peak's room counts each of its falls, so this answers short series only (its cells grow
 * with the square of the trades); the others are sampled.
 */

export interface CompoundingSeries {
  readonly winChance: number;
  /** The factors a win and a loss apply to the balance. */
  readonly win: number;
  readonly loss: number;
  readonly start: number;
  readonly tradeCount: number;
}

/** One rounding's relative error. */
const ulp = 1.2e-16;
/** The most cells a walk is held in, as `heldWithinRooms` allows. */
const mostCells = 4e6;
/** Cells of the more frequent step in the first grid, then doubled. */
const firstCells = 8;
/** A bracket this narrow against its middle is settled (within the 1 % shown). */
const widthGoal = 0.008;
/** Between the two rounded grids an amount is halved (in its logarithm) no finer than this. */
const digits = 1e-4;

/** A grid, which side of the true walk it lies on, and the logarithm its start is moved by. */
interface SidedGrid {
  readonly grid: Grid;
  /** True for the grid above the true walk: it holds within x at most as often. */
  readonly above: boolean;
  readonly shift: number;
}

/** The grid on one side of the true walk with `cells` cells in its more frequent step. */
function sidedGrid(walk: FallWalk, n: number, cells: number, above: boolean): SidedGrid | null {
  // In the fall walk's terms (a win shrinks the fall by u, a loss grows it by v), the grid above
  // the true walk has both fall steps rounded up: u' <= u, v' >= v.
  const grid = gridFor(walk, cells, above ? "up" : "down");
  const u = -walk.winStep;
  const v = walk.lossStep;
  const gridU = -grid.win * grid.cell;
  const gridV = grid.loss * grid.cell;
  if (!(grid.win < 0 && grid.loss > 0)) return null;
  const sideHolds = above ? gridU <= u && gridV >= v : gridU >= u && gridV <= v;
  if (!sideHolds) return null;
  // The products above round by an ulp or two each: the error is read a hair wider.
  const error = Math.max(Math.abs(u - gridU), Math.abs(v - gridV)) + 4 * ulp * (u + v);
  const shift = n * error * (1 + 1e-12);
  return { grid, above, shift: above ? shift : -shift };
}

/**
 * The room of the fall below a peak h cells above the start (in cells), for a fall in dollars of
 * at most x = start · e^logShare: the largest d with e^(c h) (1 - e^(-c d)) <= e^logShare on the
 * grid (its start moved by `shift`), read a hair wider on the grid that holds more often and a
 * hair narrower on the other, so that rounding cannot carry it across a cell the wrong way; at
 * most `cap` (no fall passes it within the series).
 */
function roomFor(side: SidedGrid, logShare: number, h: number, cap: number): number {
  const c = side.grid.cell;
  const exponent = logShare - side.shift - c * h;
  // exp rounds by a few units in the last place of its argument's size.
  const slack = 4 * ulp * (Math.abs(logShare) + Math.abs(side.shift) + c * h + 4);
  const lean = side.above ? -1 : 1;
  const z = Math.exp(exponent + lean * slack);
  if (z >= 1) return cap;
  const fall = -Math.log1p(-z) / c;
  const leaned = side.above ? fall * (1 - 1e-13) - 1e-9 : fall * (1 + 1e-13) + 1e-9;
  return Math.max(0, Math.min(cap, Math.floor(leaned)));
}

/** A grid's chance of holding within start · e^logShare over n trades. */
function heldOn(side: SidedGrid, p: number, n: number, logShare: number, budget: FallBudget): number {
  const shrink = -side.grid.win;
  const grow = side.grid.loss;
  // A peak h cells up took h / shrink wins at least; the trades left bound the fall below it.
  const roomOf = (h: number) => roomFor(side, logShare, h, Math.max(0, n - Math.ceil(h / shrink)) * grow);
  return heldWithinRooms(side.grid, p, n, roomOf, budget);
}

/**
 * The quantiles `levels` of the largest fall in dollars under compounding over a short series,
 * each bracketed within 1 % of itself, or null where the budget does not reach (see above).
 */
export function compoundingDollarQuantiles(
  series: CompoundingSeries,
  levels: readonly number[],
  budget: FallBudget,
): (FallBracket | null)[] {
  const { winChance: p, win, loss, start, tradeCount: n } = series;
  const none = levels.map(() => null);
  if (!(start > 0 && Number.isFinite(start) && p >= 0 && p <= 1 && n >= 0)) return none;
  // Only wins: no fall. A zero chance either way, or factors that do not rise and fall, are
  // other walks (the samples answer them).
  const noFall = n === 0 || p === 1;
  if (noFall) return levels.map(() => ({ low: 0, high: 0 }));
  if (!(win > 1 && loss > 0 && loss < 1 && Number.isFinite(win) && p > 0)) return none;
  const walk: FallWalk = { winChance: p, winStep: -Math.log(win), lossStep: -Math.log(loss), whole: false };
  // The highest peak is start · win^n: no fall reaches it; past a double, not walked.
  const logHighest = n * Math.log(win);
  if (!(Math.log(start) + logHighest < 700)) return none;
  // Every series with a loss falls at least start (1 - loss): the loss from a peak of at least
  // the start. Only the series of wins alone, p^n of them, falls less (nothing).
  const allWins = Math.exp(n * Math.log(p));
  const leastLog = Math.log1p(-loss);
  const brackets: (FallBracket | null)[] = levels.map(() => null);
  const logBrackets: (FallBracket | null)[] = levels.map((level) =>
    allWins >= level * (1 - 1e-9) ? { low: Number.NEGATIVE_INFINITY, high: Number.NEGATIVE_INFINITY } : null,
  );
  try {
    for (let cells = firstCells; ; cells *= 2) {
      const below = sidedGrid(walk, n, cells, false);
      const above = sidedGrid(walk, n, cells, true);
      if (!below || !above) break;
      // Each trade rounds each chance by a few units in the last place, and the final sum one a cell.
      const steps = Math.max(-below.grid.win, below.grid.loss, -above.grid.win, above.grid.loss);
      const drift = 4 * (n + 1) * (steps + 4) * ulp + mostCells * ulp;
      let settled = true;
      levels.forEach((level, i) => {
        const target = level * (1 - 1e-9);
        const known = logBrackets[i];
        if (known && known.low === Number.NEGATIVE_INFINITY) return;
        // A higher level's quantile is at least a lower one's: its search starts there.
        const lower = levels.findIndex((other, j) => j < i && other <= level && logBrackets[j]);
        const floor = Math.max(leastLog, logBrackets[lower]?.low ?? leastLog);
        const bracket = bisectedLog(
          (logShare) => heldOn(below, p, n, logShare, budget) * (1 + drift) < target,
          (logShare) => heldOn(above, p, n, logShare, budget) * (1 - drift) >= target,
          known?.low ?? floor,
          known?.high ?? logHighest,
        );
        logBrackets[i] = bracket;
        if (!(Math.expm1(bracket.high - bracket.low) <= widthGoal)) settled = false;
      });
      if (settled) break;
    }
  } catch (error) {
    if (!(error instanceof OutOfBudget)) throw error;
  }
  logBrackets.forEach((bracket, i) => {
    if (!bracket) return;
    brackets[i] = { low: start * Math.exp(bracket.low), high: start * Math.exp(bracket.high) };
  });
  return brackets;
}

/**
 * A bracket of the quantile's logarithm (against the start) by halving: every amount below the
 * low end is proved below the level, the high end is proved at it. `low` is proved below (or
 * at the quantile) and `high` at it before the search. The two grids lie close together, so the
 * high end is looked for just above where the low end stopped, galloping out, then halved.
 */
function bisectedLog(
  provedBelow: (logShare: number) => boolean,
  provedAt: (logShare: number) => boolean,
  low: number,
  high: number,
): FallBracket {
  let lo = low;
  let hi = high;
  while (hi - lo > digits) {
    const mid = (lo + hi) / 2;
    if (provedBelow(mid)) lo = mid;
    else hi = mid;
  }
  // Every amount in [lo, from] is not proved at the level; `at` is.
  let from = lo;
  let at = high;
  for (let stride = digits; ; stride *= 2) {
    const probe = hi + stride;
    if (probe >= high) break;
    if (provedAt(probe)) {
      at = probe;
      break;
    }
    from = probe;
  }
  while (at - from > digits) {
    const mid = (from + at) / 2;
    if (provedAt(mid)) at = mid;
    else from = mid;
  }
  return { low: lo, high: Math.max(lo, at) };
}
