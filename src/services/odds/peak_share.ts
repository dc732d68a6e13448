import {
  type FallBracket,
  type FallBudget,
  type FallWalk,
  fallQuantiles,
  type Grid,
  gridFor,
  settledWidth,
} from "./peak_fall.ts";

/**
 * The largest fall below the peak as a share of that peak, under fixed sizing: a walk over two
 * numbers, the peak P and the fall D below it (a series fails a share y once D > y P; a bust,
 * D >= P, fails every y below 1). The peak moves only when the balance passes it, that is at the
 * end of an excursion of the fall from 0 back below 0, so the walk is a chain of excursions: from
 * a new peak P, the fall's excursion either passes y P (the series fails) or ends in a new peak
 * P + k, k = 1..(the win) cells above. An excursion's chances depend only on how much room it
 * has, a = floor(y P) cells; they are walked once for every a (`Excursions`), and the chain over
 * the peaks, for any y, is then a single pass (`peakChain`).
 *
 * Time enters twice, and is bounded both ways, so that this answers series long enough for the
 * peak to run away from its falls (a winning system over many trades; otherwise null, and the
 * samples answer):
 * - beyond a peak P*, a later fall of more than y P needs a dollar fall of more than y P*, and the
 *   dollar fall's own walk over the n trades (`fallQuantiles`) gives the x* that it passes with a
 *   chance of at most ε*: with P* = x* / y, paths that reach P* fail at most ε* more often;
 * - the chain counts every failure before P* however late; those after the n-th trade are at
 *   most the chance that the peak is still below P* after n trades, at most the chance that the
 *   balance after n trades (the sum, no floor) is below P*, which Chernoff's bound on the count
 *   of wins gives.
 * So the chance of a share of at most y lies in [reach − ε*, 1 − fail + late], with reach the
 * chain's chance of reaching P* (on the grid whose fall is rounded up and balance down: it fails
 * at least as often, trade by trade, as the true walk, since its fall is larger and its peak
 * lower) and fail its chance of failing before P* (on the grid rounded the other way). The
 * excursions still under way when their walk stops, and every rounding, count against each end.
 *
 * Series too short for the peak to run away are walked trade by trade over (P, D) instead
 * (`heldChance`), on the same two grids, or on the grid of the cents' common divisor, which is
 * the walk itself, while its cells fit.
 */

/**
 * The share of the dollar fall's walk that may pass x* (see above): small beside the chances that
 * place a quantile (a share's bracket widens by it over the fall's density, well within 1 %),
 * large enough to keep x* near the fall's own range, and at least what the rounding of its
 * programme over the n trades can tell apart from 1 (a few units in the last place a trade).
 */
function tailChanceFor(n: number): number {
  return Math.max(1e-5, 1e-14 * n);
}
/** An excursion walked until less than this is still under way; the rest counts as failing or as holding. */
const excursionRest = 1e-10;
/** One rounding's relative error. */
const ulp = 1.2e-16;
/** A share's bracket this narrow against itself is the share to its last digits. */
const shareDigits = 1e-13;
/** Between two rounded grids a share is halved no finer than this: their own gap is wider. */
const roundedDigits = 1e-5;
/** Cells of the more frequent step in the first grid, then doubled. */
const firstCells = 8;
const widthGoal = 0.008;
/**
 * The room floor(y P) of a fall, read a hair wider where the chance is to be an upper bound and a
 * hair narrower where a lower one: the product's rounding cannot cross a whole cell the wrong way.
 */
const moreRoom = 1 + 1e-15;
const lessRoom = 1 - 1e-15;
/** The most cells a short series is walked over (two arrays of them): memory, not time. */
const mostCells = 4e6;
/** Shares below this are not searched: their peaks ahead are too many. */
const smallestShare = 1e-6;

export interface ShareSeries {
  readonly winChance: number;
  /** Dollars (or cents, when `whole`) a win adds and a loss takes (negative). */
  readonly win: number;
  readonly loss: number;
  readonly start: number;
  readonly tradeCount: number;
  /** True when the amounts are whole cents (see `FallWalk`). */
  readonly whole: boolean;
}

class OutOfBudget extends Error {}

function spend(budget: FallBudget, cost: number): void {
  if (budget.left < cost) throw new OutOfBudget();
  budget.left -= cost;
}

/**
 * The excursions of the fall from a new peak, for every room a in 0..most cells: the chance
 * that it passes a (`fail`), and that it ends in a new peak k cells up (`up[a][k - 1]`), each
 * rounded down by its bound (what is still under way after the walk counts in neither).
 */
interface Excursions {
  readonly fail: Float64Array;
  readonly up: readonly Float64Array[];
}

function excursions(p: number, grid: Grid, most: number, budget: FallBudget): Excursions {
  const shrink = -grid.win;
  const grow = grid.loss;
  // A win rounded to nothing never makes a new peak: no excursion would end.
  if (shrink < 1 || grow < 0) throw new OutOfBudget();
  const q = 1 - p;
  const fail = new Float64Array(most + 1);
  const up: Float64Array[] = [];
  let m = new Float64Array(most + 1);
  let next = new Float64Array(most + 1);
  for (let a = 0; a <= most; a++) {
    const cells = a + 1;
    m.fill(0, 0, cells);
    m[0] = 1;
    const ends = new Float64Array(shrink);
    let failed = 0;
    let under = 1;
    let t = 0;
    while (under >= excursionRest) {
      t++;
      spend(budget, cells + shrink);
      // A win from below `shrink` is a new peak, `shrink - d` cells above the old one.
      for (let d = 0, end = Math.min(cells, shrink); d < end; d++) ends[shrink - d - 1] += p * (m[d] ?? 0);
      // A loss from above a - grow passes the room.
      for (let d = Math.max(0, cells - grow); d < cells; d++) failed += q * (m[d] ?? 0);
      under = 0;
      for (let i = 0; i < cells; i++) {
        const won = i + shrink < cells ? p * (m[i + shrink] ?? 0) : 0;
        const lost = i >= grow ? q * (m[i - grow] ?? 0) : 0;
        const v = won + lost;
        next[i] = v;
        under += v;
      }
      [m, next] = [next, m];
    }
    // Every chance is a sum of products of chances, each rounding by a few units in the last place.
    const keep = 1 - 2 * (t + 1) * (cells + shrink + 4) * ulp;
    fail[a] = failed * keep;
    up.push(ends.map((chance) => chance * keep));
  }
  return { fail, up };
}

/** One grid's excursions, its cell and where its balance starts, in cells. */
interface ShareGrid {
  readonly grid: Grid;
  readonly start: number;
  readonly tables: Excursions;
  readonly most: number;
}

/**
 * The chain over the peaks for share y: the chance of failing before the peak reaches `top`
 * cells (`fail`) and of reaching it (`reached`). `enough` stops it early once the failures pass it.
 */
function peakChain(
  share: ShareGrid,
  y: number,
  lean: number,
  top: number,
  enough: number,
  budget: FallBudget,
): { fail: number; reached: number } {
  const { start, tables, most } = share;
  const shrink = -share.grid.win;
  if (start >= top) return { fail: 0, reached: 1 };
  // Each peak passed rounds its chances once more: a bound on how far the sums have drifted.
  const keep = 1 - 4 * (top - start + 4) * ulp;
  // A ring of the peaks ahead: a new peak is at most `shrink` cells above the one it leaves.
  const ring = new Float64Array(shrink + 1);
  ring[0] = 1;
  let fail = 0;
  let reached = 0;
  for (let peak = start; peak < top; peak++) {
    if ((peak - start) % 1024 === 0) spend(budget, 1024 * (shrink + 1));
    const slot = (peak - start) % (shrink + 1);
    const mass = ring[slot] ?? 0;
    ring[slot] = 0;
    if (mass === 0) continue;
    const room = Math.min(most, Math.floor(y * peak * lean));
    fail += mass * (tables.fail[room] ?? 0);
    if (fail * keep > enough) return { fail: fail * keep, reached: reached * keep };
    const ends = tables.up[room];
    if (!ends) continue;
    for (let k = 1; k <= shrink; k++) {
      const chance = mass * (ends[k - 1] ?? 0);
      if (peak + k >= top) reached += chance;
      else {
        const at = (peak + k - start) % (shrink + 1);
        ring[at] = (ring[at] ?? 0) + chance;
      }
    }
  }
  return { fail: fail * keep, reached: reached * keep };
}

/** Chernoff's bound on the chance that the balance after n trades (no floor) is below z. */
function belowAfter(series: ShareSeries, z: number): number {
  const { winChance: p, win, loss, start, tradeCount: n } = series;
  if (n === 0) return start < z ? 1 : 0;
  // The balance start + W win + (n - W) loss is below z when the wins W are fewer than this.
  const edge = (z - start - n * loss) / (win - loss);
  const share = edge / n;
  if (share <= 0) return 0;
  if (share >= p) return 1;
  const divergence = share * Math.log(share / p) + (1 - share) * Math.log((1 - share) / (1 - p));
  return Math.exp(-n * divergence);
}

/**
 * The quantiles `levels` of the largest fall as a share of its peak (0..1) under fixed sizing,
 * each bracketed within 1 % of itself, or null where this cannot tell (see above). `whole`
 * steps are cents; the grids round them either way all the same.
 */
export function fixedShareQuantiles(
  series: ShareSeries,
  levels: readonly number[],
  budget: FallBudget,
): (FallBracket | null)[] {
  const { winChance: p, win, loss, start, tradeCount: n } = series;
  const none = levels.map(() => null);
  // A peak that never moves, a fall that never grows or a series that never ends: other cases.
  if (!(win > 0 && loss < 0 && start > 0 && p > 0 && p < 1 && n > 0)) return none;
  // Short series trade by trade, within a share of the budget; what they leave, the chain.
  // The chain tells only of series long enough for the peak to run away from the start.
  const runsAway = belowAfter(series, 2 * start) <= 1e-3;
  const shortBudget: FallBudget = { left: runsAway ? budget.left / 3 : budget.left };
  const given = shortBudget.left;
  const short = shortShareQuantiles(series, levels, shortBudget);
  budget.left -= given - shortBudget.left;
  const settledOf = (bracket: FallBracket | null) =>
    bracket && bracket.high - bracket.low <= settledWidth * bracket.high ? bracket : null;
  if (short.every((bracket) => settledOf(bracket)) || !runsAway) {
    return short.map(settledOf);
  }
  const long = longShareQuantiles(series, levels, budget);
  // Both are proved: where both tell, the overlap.
  return levels.map((_, i) => {
    const [one, other] = [short[i] ?? null, long[i] ?? null];
    if (!one || !other) return settledOf(one ?? other);
    return settledOf({ low: Math.max(one.low, other.low), high: Math.min(one.high, other.high) });
  });
}

/** The quantiles of the share over a long series, by the chain over the peaks (see above). */
function longShareQuantiles(
  series: ShareSeries,
  levels: readonly number[],
  budget: FallBudget,
): (FallBracket | null)[] {
  const { winChance: p, win, loss, tradeCount: n } = series;
  const none = levels.map(() => null);
  const walk: FallWalk = { winChance: p, winStep: -win, lossStep: -loss, whole: series.whole };
  // The dollar fall that the walk kept going passes over the n trades at most this rarely: any
  // proved upper end will do (a wider one only makes the chain longer).
  const width = ({ high }: FallBracket) => (Number.isFinite(high) ? 0 : Number.POSITIVE_INFINITY);
  const tailChance = tailChanceFor(n);
  const [tail] = fallQuantiles(walk, n, [1 - tailChance], { cap: Number.MAX_VALUE, width, budget });
  const most = tail?.high;
  if (most === undefined || !Number.isFinite(most) || !(most > 0)) return none;
  const brackets: (FallBracket | null)[] = levels.map(() => null);
  try {
    const exact = exactGrid(series);
    for (let cells = firstCells; ; cells *= 2) {
      // The grid whose fall is rounded down holds more often than the true walk; the other less;
      // for whole cents, once it costs no more, the grid of their common divisor is both.
      const useExact = exact !== null && Math.max(-exact.win, exact.loss) <= 2 * cells;
      const holdsMore = useExact
        ? tabled(exact, series.start / exact.cell, walk.winChance, most, budget)
        : shareGrid(walk, series, cells, "down", most, budget);
      const holdsLess = useExact ? holdsMore : shareGrid(walk, series, cells, "up", most, budget);
      let settled = true;
      levels.forEach((level, i) => {
        const bracket = shareBracket(series, holdsMore, holdsLess, most, tailChance, level, budget);
        if (!narrowedWithin(brackets, i, bracket, widthGoal)) settled = false;
      });
      if (settled || useExact) break;
    }
  } catch (error) {
    if (!(error instanceof OutOfBudget)) throw error;
  }
  return brackets;
}

/**
 * Keeps at `i` what both the bracket known so far and `bracket` allow (each is proved, so their
 * overlap is too), and tells whether it is now within `widthGoal` of its upper end.
 */
function narrowedWithin(
  brackets: (FallBracket | null)[],
  i: number,
  bracket: FallBracket,
  widthGoal: number,
): boolean {
  const known = brackets[i];
  const narrower = known
    ? { low: Math.max(known.low, bracket.low), high: Math.min(known.high, bracket.high) }
    : bracket;
  brackets[i] = narrower;
  return narrower.high - narrower.low <= widthGoal * narrower.high;
}

function gcd(a: number, b: number): number {
  let [x, y] = [Math.abs(a), Math.abs(b)];
  while (y > 0) [x, y] = [y, x % y];
  return x;
}

/** For whole cents, the grid of the common divisor of the steps and the start: it is the walk. */
function exactGrid(series: ShareSeries): Grid | null {
  if (!series.whole) return null;
  const cell = gcd(gcd(series.win, series.loss), series.start);
  return cell > 0 ? { cell, win: -series.win / cell, loss: -series.loss / cell } : null;
}

function tabled(grid: Grid, start: number, p: number, most: number, budget: FallBudget): ShareGrid {
  const roomCells = Math.floor(most / grid.cell) + 2;
  // The tables hold a chance for every room and step: memory, whatever the budget.
  if (!(roomCells * (1 - grid.win) <= mostCells)) throw new OutOfBudget();
  return { grid, start, most: roomCells, tables: excursions(p, grid, roomCells, budget) };
}

function shareGrid(
  walk: FallWalk,
  series: ShareSeries,
  cells: number,
  direction: "down" | "up",
  most: number,
  budget: FallBudget,
): ShareGrid {
  // The fall rounded up goes with the balance rounded down, and its start too; the other way up.
  const { grid, start } = roundedStart(walk, series, cells, direction);
  return tabled(grid, start, walk.winChance, most, budget);
}

/**
 * The bracket of one quantile: its low end the largest share found with the chance of holding
 * within it proved below the level (on the grid that holds more often), its high end the
 * smallest proved at or above it (on the other), each by halving.
 */
function shareBracket(
  series: ShareSeries,
  holdsMore: ShareGrid,
  holdsLess: ShareGrid,
  most: number,
  tailChance: number,
  level: number,
  budget: FallBudget,
): FallBracket {
  const target = level * (1 - 1e-9);
  // The peak beyond which a further failure is rarer than `tailChance`, in a grid's cells.
  const topOf = (grid: ShareGrid, y: number) => Math.ceil(most / y / grid.grid.cell) + 1;
  const provedBelow = (y: number): boolean => {
    const top = topOf(holdsMore, y);
    const late = belowAfter(series, top * holdsMore.grid.cell);
    const { fail } = peakChain(holdsMore, y, moreRoom, top, 1 - target + late, budget);
    return 1 - fail + late < target;
  };
  const provedAt = (y: number): boolean => {
    // A share of 0 has no peak beyond which the falls are settled: the chain does not tell it.
    if (!(y > 0)) return false;
    const top = topOf(holdsLess, y);
    const { reached } = peakChain(holdsLess, y, lessRoom, top, Number.POSITIVE_INFINITY, budget);
    // The dollar fall's own quantile is proved to within the programme's tolerance of its level.
    return reached - tailChance * (1 + 1e-9) - 1e-9 >= target;
  };
  return bisected(provedBelow, provedAt, holdsMore === holdsLess ? shareDigits : roundedDigits);
}

/**
 * A share's bracket by halving: every share below `low` is proved below the level (or low is 0),
 * the share `high` is proved at it (or is 1: no fall passes its peak).
 */
function bisected(
  provedBelow: (y: number) => boolean,
  provedAt: (y: number) => boolean,
  digits: number,
  within: FallBracket | null = null,
): FallBracket {
  // No fall at all, as often as the level asks: the quantile is 0.
  if (!within && provedAt(0)) return { low: 0, high: 0 };
  // What an earlier grid proved holds: the search starts within it.
  let low = within?.low ?? 0;
  let high = within?.high ?? 1;
  while (high - low > digits * high && high > smallestShare) {
    const mid = (low + high) / 2;
    if (provedBelow(mid)) low = mid;
    else high = mid;
  }
  let from = low;
  high = within?.high ?? 1;
  while (high - from > digits * high && high > smallestShare) {
    const mid = (from + high) / 2;
    if (provedAt(mid)) high = mid;
    else from = mid;
  }
  return { low, high: Math.max(low, high) };
}

/**
 * The chance that no fall passes the share y of its peak over n trades, on a grid, trade by
 * trade: the chances over (peak, fall) in cells, the fall at most floor(y peak) (more fails; a
 * bust, a fall of its whole peak, fails every y below 1). A win that takes the fall below 0 is a
 * new peak that many cells up, with a fall of 0. For short series, where the peak has not run
 * away (see `fixedShareQuantiles`), each trade costs the cells that hold a chance.
 */
function heldChance(
  grid: Grid,
  start: number,
  p: number,
  n: number,
  y: number,
  lean: number,
  budget: FallBudget,
): number {
  const shrink = -grid.win;
  const grow = grid.loss;
  const q = 1 - p;
  // The peak rises at most `shrink` cells a trade: rows 0..n shrink above the start.
  const rows = n * Math.max(0, shrink) + 1;
  if (rows > mostCells) throw new OutOfBudget();
  const offsets = new Float64Array(rows + 1);
  for (let h = 0; h < rows; h++)
    offsets[h + 1] = (offsets[h] ?? 0) + Math.max(0, Math.floor(y * (start + h) * lean)) + 1;
  const size = offsets[rows] ?? 0;
  if (size > mostCells) throw new OutOfBudget();
  spend(budget, size);
  let m = new Float64Array(size);
  let next = new Float64Array(size);
  m[0] = 1;
  let highest = 0;
  for (let t = 1; t <= n; t++) {
    const reach = Math.min(rows - 1, highest);
    // The rows lie one after another: those a trade can reach are cleared at once.
    next.fill(0, 0, offsets[Math.min(rows, reach + shrink + 1)] ?? 0);
    // A row costs a few cell updates of its own beside its cells.
    spend(budget, (offsets[reach + 1] ?? 0) + 4 * (reach + 1));
    let top = highest;
    for (let h = 0; h <= reach; h++) {
      const from = offsets[h] ?? 0;
      const room = (offsets[h + 1] ?? 0) - from - 1;
      for (let d = 0; d <= room; d++) {
        const mass = m[from + d] ?? 0;
        if (mass === 0) continue;
        const fallen = d - shrink;
        if (fallen >= 0) next[from + fallen] += p * mass;
        else {
          const peak = h - fallen;
          next[offsets[peak] ?? 0] += p * mass;
          if (peak > top) top = peak;
        }
        // A loss past the room fails.
        if (d + grow <= room) next[from + d + grow] += q * mass;
      }
    }
    highest = top;
    [m, next] = [next, m];
  }
  let held = 0;
  for (let h = 0; h <= Math.min(rows - 1, highest); h++)
    for (let i = offsets[h] ?? 0; i < (offsets[h + 1] ?? 0); i++) held += m[i] ?? 0;
  return held;
}

/**
 * The quantiles of the share for a series short enough to be walked trade by trade (null where
 * the budget does not reach): on the grid of the cents' common divisor, which is the walk, or
 * between the two rounded grids.
 */
function shortShareQuantiles(
  series: ShareSeries,
  levels: readonly number[],
  budget: FallBudget,
): (FallBracket | null)[] {
  const { winChance: p, tradeCount: n } = series;
  const walk: FallWalk = { winChance: p, winStep: -series.win, lossStep: -series.loss, whole: series.whole };
  const exact = exactGrid(series);
  const brackets: (FallBracket | null)[] = levels.map(() => null);
  try {
    for (let cells = firstCells; ; cells *= 2) {
      const useExact = exact !== null && Math.max(-exact.win, exact.loss) <= 2 * cells;
      const more =
        useExact && exact
          ? { grid: exact, start: series.start / exact.cell }
          : roundedStart(walk, series, cells, "down");
      const less = useExact && exact ? more : roundedStart(walk, series, cells, "up");
      if (!(-more.grid.win >= 1 && -less.grid.win >= 1)) break;
      // Each trade rounds each chance by a few units in the last place, and the final sum one a cell.
      const steps = Math.max(-more.grid.win, more.grid.loss, -less.grid.win, less.grid.loss);
      const drift = 4 * (n + 1) * (steps + 4) * ulp + mostCells * ulp;
      let settled = true;
      levels.forEach((level, i) => {
        const target = level * (1 - 1e-9);
        let bracket = bisected(
          (y) => heldChance(more.grid, more.start, p, n, y, moreRoom, budget) * (1 + drift) < target,
          (y) => heldChance(less.grid, less.start, p, n, y, lessRoom, budget) * (1 - drift) >= target,
          useExact ? shareDigits : roundedDigits,
          brackets[i] ?? null,
        );
        // On the exact grid a share below 1 is at most 1 - 1/P for a peak of P cells: a quantile
        // proved above the largest such is a fall of the whole peak, a bust.
        const highestPeak = more.start + n * -more.grid.win;
        if (useExact && bracket.low > 1 - 1 / highestPeak) bracket = { low: 1, high: 1 };
        if (!narrowedWithin(brackets, i, bracket, widthGoal)) settled = false;
      });
      if (settled || useExact) break;
    }
  } catch (error) {
    if (!(error instanceof OutOfBudget)) throw error;
  }
  return brackets;
}

/** A rounded grid with its start rounded the same way as its balance (see `shareGrid`). */
function roundedStart(
  walk: FallWalk,
  series: ShareSeries,
  cells: number,
  direction: "down" | "up",
): { grid: Grid; start: number } {
  const grid = gridFor(walk, cells, direction);
  const margin = 2.3e-16 * series.start;
  let start = direction === "up" ? Math.floor(series.start / grid.cell) : Math.ceil(series.start / grid.cell);
  if (direction === "up") while (start * grid.cell > series.start - margin) start--;
  else while (start * grid.cell < series.start + margin) start++;
  return { grid, start };
}
