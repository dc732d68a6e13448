/**
 * The largest fall of a series below its running peak, for a walk of two steps. The fall D starts
 * at 0 and, after each trade, becomes max(0, D + winStep) on a win and max(0, D + lossStep) on a
 * loss (dollars under fixed sizing, the logarithm of the balance under compounding): a reflected
 * walk, whose largest value over the series is the largest fall.
 */
export interface FallWalk {
  readonly winChance: number;
  readonly winStep: number;
  readonly lossStep: number;
  /**
   * True when both steps are whole numbers (cents) small enough to add exactly: a grid of their
   * greatest common divisor then follows the walk exactly, and a quantile can be exact.
   */
  readonly whole: boolean;
}

/** A quantile of the largest fall, proved to lie in [low, high] (high Infinity: at the cap or beyond). */
export interface FallBracket {
  readonly low: number;
  readonly high: number;
}

/** State updates left for the programme; shared by the quantiles of one series. */
export interface FallBudget {
  left: number;
}

export interface FallQuantileOptions {
  /** Quantiles at or beyond this fall are not placed: their bracket ends at Infinity. */
  readonly cap: number;
  /**
   * A bracket's width (in the walk's units) against the figure it stands for, in that figure's
   * own units: it is shown at `settledWidth` or less.
   */
  readonly width: (bracket: FallBracket) => number;
  readonly budget: FallBudget;
}

/** State updates for both quantiles of a series together: some 0.5 s in a Chromium worker. */
export const defaultFallBudget = 1.5e8;

/**
 * The most state updates an exact grid is worth once a quantile's bracket is settled (some 0.15 s):
 * an exact figure is better than a bracket, but not at any price.
 */
const sharpenBudget = 4e7;
/** Cells per step of the coarsest grid. */
const coarseCells = 8;
/**
 * The rounding of one state update, as a bound on the logarithm of its relative error: a product
 * of two sums of two non-negative products is off by at most a few units in the last place.
 */
const roundoff = 2e-15;
/** Below this a survival chance's floating-point form loses digits: no ratio is read from it. */
const tinySurvival = 1e-290;

/**
 * What one evaluation of a grid walk tells: whether its largest fall is at most j cells with at
 * least the level's chance (true), proved not (false), or within rounding of it (null).
 */
type Verdict = boolean | null;

/**
 * A chance within this share of the level counts as reaching it: the odds' chances are exact to
 * about 1e-9, and a tie (a chance of exactly 50 % at a win rate of 50 %) must not hang on rounding.
 */
const levelTolerance = 1e-9;

class BudgetSpent extends Error {}

/**
 * The chance that the grid walk (steps of `win` and `loss` cells, a win with chance p) stays
 * within cells 0..cells-1 for n trades, started at 0, against the level. Backward survival u_t
 * (u_0 = 1) is iterated; once the ratios u_{t+1}/u_t over the states lie in [λ_lo, λ_hi], every
 * later survival from 0 lies in [λ_lo^m u_{t+1}(0), λ_hi^m u_{t+1}(0)] (the step is a
 * non-negative map: Collatz–Wielandt), so the trades left are carried in one step.
 */
class GridWalk {
  readonly #p: number;
  readonly #win: number;
  readonly #loss: number;
  readonly #n: number;
  readonly #logTarget: number;
  readonly #budget: FallBudget;
  readonly #verdicts = new Map<number, Verdict>();
  #u = new Float64Array(0);
  #next = new Float64Array(0);

  constructor(p: number, win: number, loss: number, n: number, level: number, budget: FallBudget) {
    this.#p = p;
    this.#win = win;
    this.#loss = loss;
    this.#n = n;
    this.#logTarget = Math.log(level) + Math.log1p(-levelTolerance);
    this.#budget = budget;
  }

  /** Whether the largest fall is at most j cells with the level's chance or more. */
  at(j: number): Verdict {
    const known = this.#verdicts.get(j);
    if (known !== undefined) return known;
    const verdict = this.#survival(j + 1);
    this.#verdicts.set(j, verdict);
    return verdict;
  }

  #survival(cells: number): Verdict {
    const n = this.#n;
    const logTarget = this.#logTarget;
    if (n === 0) return true;
    if (this.#u.length < cells) {
      this.#u = new Float64Array(Math.max(cells, this.#u.length * 2));
      this.#next = new Float64Array(this.#u.length);
    }
    let u = this.#u;
    let next = this.#next;
    u.fill(1, 0, cells);
    const p = this.#p;
    const q = 1 - p;
    let checkAt = 8;
    for (let t = 1; t <= n; t++) {
      if (this.#budget.left < cells) throw new BudgetSpent();
      this.#budget.left -= cells;
      stepped(next, u, cells, p, this.#win, q, this.#loss);
      const head = next[0] ?? 0;
      const logHead = Math.log(head);
      // Each update rounds by a few units in the last place; the errors add up over the trades.
      const drift = (t + 1) * roundoff;
      // Survival never rises with the trades: below the level now, below it at n.
      if (!(logHead + drift >= logTarget)) return false;
      if (t === n) return logHead - drift >= logTarget ? true : null;
      if (t >= checkAt) {
        checkAt = t + Math.max(8, t >> 3);
        const verdict = tailVerdict(u, next, cells, n - t, logHead, drift, logTarget);
        if (verdict !== undefined) return verdict;
      }
      [u, next] = [next, u];
    }
    return null;
  }
}

/**
 * What the ratios of one step tell of the m trades left, or undefined while they are too far
 * apart to tell it.
 */
function tailVerdict(
  u: Float64Array,
  next: Float64Array,
  cells: number,
  m: number,
  logHead: number,
  drift: number,
  logTarget: number,
): Verdict | undefined {
  let low = Number.POSITIVE_INFINITY;
  let high = 0;
  for (let i = 0; i < cells; i++) {
    const before = u[i] ?? 0;
    const after = next[i] ?? 0;
    if (before === 0) {
      if (after !== 0) return undefined;
      continue;
    }
    if (before < tinySurvival) return undefined;
    const ratio = after / before;
    if (ratio < low) low = ratio;
    if (ratio > high) high = ratio;
  }
  if (low === Number.POSITIVE_INFINITY) return undefined;
  const tail = m * roundoff;
  const lower = logHead - drift + m * Math.log(low) - tail;
  const upper = logHead + drift + Math.min(0, m * Math.log(high) + tail);
  if (lower >= logTarget) return true;
  if (upper < logTarget) return false;
  // The ratios have settled (their spread never falls below a few units in the last place of a
  // ratio) and the chance is still within their rounding of the level.
  const spread = Math.log(high) - Math.log(low);
  if (spread <= 1e-14 || m * spread <= 1e-12) return null;
  return undefined;
}

/**
 * One trade of the backward survival: next[i] = p u[i + win] + q u[i + loss], a state below 0
 * read as 0 and one at `cells` or beyond as gone. A falling and a rising step (the usual walk)
 * take one pass over the states, in four stretches; any other pair takes two.
 */
function stepped(
  next: Float64Array,
  u: Float64Array,
  cells: number,
  p: number,
  win: number,
  q: number,
  loss: number,
) {
  if (!(win <= 0 && loss >= 0)) {
    shifted(next, u, cells, p, win, false);
    shifted(next, u, cells, q, loss, true);
    return;
  }
  const floorEnd = Math.min(cells, -win);
  const stayEnd = Math.max(0, cells - loss);
  const bottom = p * u[0];
  const first = Math.min(floorEnd, stayEnd);
  let i = 0;
  for (; i < first; i++) next[i] = bottom + q * u[i + loss];
  for (; i < floorEnd; i++) next[i] = bottom;
  for (; i < stayEnd; i++) next[i] = p * u[i + win] + q * u[i + loss];
  for (; i < cells; i++) next[i] = p * u[i + win];
}

/**
 * next[i] = coef u[max(0, i + shift)] for i + shift below `cells` and 0 beyond (added to next
 * when `add`): one step's move of the states, held at 0 below and leaving at the top.
 */
function shifted(
  next: Float64Array,
  u: Float64Array,
  cells: number,
  coef: number,
  shift: number,
  add: boolean,
) {
  const floorEnd = Math.min(cells, Math.max(0, -shift));
  const bottom = coef * (u[0] ?? 0);
  const moveEnd = Math.max(floorEnd, Math.min(cells, cells - shift));
  if (add) {
    for (let i = 0; i < floorEnd; i++) next[i] += bottom;
    for (let i = floorEnd; i < moveEnd; i++) next[i] += coef * u[i + shift];
  } else {
    for (let i = 0; i < floorEnd; i++) next[i] = bottom;
    for (let i = floorEnd; i < moveEnd; i++) next[i] = coef * u[i + shift];
    for (let i = moveEnd; i < cells; i++) next[i] = 0;
  }
}

function gcd(a: number, b: number): number {
  let [x, y] = [Math.abs(a), Math.abs(b)];
  while (y > 0) [x, y] = [y, x % y];
  return x;
}

/** A grid walk: its cell and its two steps in whole cells. */
interface Grid {
  readonly cell: number;
  readonly win: number;
  readonly loss: number;
}

/** Relative slack that keeps a grid walk on its side of the true one through the rounding of doubles. */
const gridSlack = 4e-16;

/**
 * The grid walk below (`down`) or above (`up`) the true walk with at most `most` cells in its more
 * frequent step: that step is a whole number A of cells, and A is chosen so that the other step
 * is rounded the least (in dollars or in logarithm): the walks' gap then shrinks far faster
 * than their cells (the best A comes from the continued fraction of the two steps' ratio).
 */
function gridFor(walk: FallWalk, most: number, direction: "down" | "up"): Grid {
  const winMajor = walk.winChance >= 0.5 ? walk.winStep !== 0 : walk.lossStep === 0;
  const major = winMajor ? walk.winStep : walk.lossStep;
  const minor = winMajor ? walk.lossStep : walk.winStep;
  const down = direction === "down";
  let best = { error: Number.POSITIVE_INFINITY, grid: { cell: 1, win: 0, loss: 0 } };
  for (let a = 1; a <= most; a++) {
    // The cell leans so that A cells of it stay on the walk's side of the major step.
    const lean = major < 0 === down ? 1 + gridSlack : 1 - gridSlack;
    const cell = (Math.abs(major) / a) * lean;
    const ratio = minor / cell;
    const slack = Math.abs(ratio) * 1e-12 + 1e-12;
    const minorCells = down ? Math.floor(ratio + slack) : Math.ceil(ratio - slack);
    // Two units in the last place: the product's own rounding cannot carry it across.
    const margin = 2.3e-16 * Math.abs(minor);
    const fits = down ? minorCells * cell <= minor - margin : minorCells * cell >= minor + margin;
    const cells = fits ? minorCells : minorCells + (down ? -1 : 1);
    const error = Math.abs(minor - cells * cell);
    if (error < best.error * (1 - 1e-9)) {
      const majorCells = Math.sign(major) * a;
      best = {
        error,
        grid: { cell, win: winMajor ? majorCells : cells, loss: winMajor ? cells : majorCells },
      };
    }
    if (error === 0) break;
  }
  return best.grid;
}

/**
 * The quantiles `levels` of the largest fall over n trades (each the smallest x with a chance of
 * at least its level that the fall is at most x), bracketed by grid walks: a walk whose steps are
 * rounded down to a grid stays at or below the true walk, trade by trade, and one rounded up at
 * or above it (the step max(0, D + s) rises with both D and s), so the true quantile lies between
 * theirs. The grids are refined until the bracket is settled; then, for a whole walk and while
 * the budget holds it, the grid of the steps' common divisor follows the walk exactly. Null for a
 * quantile whose bracket the budget could not settle.
 */
export function fallQuantiles(
  walk: FallWalk,
  n: number,
  levels: readonly number[],
  options: FallQuantileOptions,
): (FallBracket | null)[] {
  if (!(walk.winStep > 0 || walk.lossStep > 0)) return levels.map(() => ({ low: 0, high: 0 }));
  const beyond: FallBracket = { low: options.cap, high: Number.POSITIVE_INFINITY };
  const settledBeyond = options.width(beyond) <= settledWidth ? beyond : null;
  const searches = levels.map((level) =>
    sumBelowCapChance(walk, n, options.cap) < level * (1 - levelTolerance)
      ? null
      : new QuantileSearch(walk, n, level, options),
  );
  for (const search of searches) search?.settle();
  for (const search of searches) search?.sharpen();
  return searches.map((search) => (search ? search.result : settledBeyond));
}

/**
 * A bound on the chance that the walk's plain sum after n trades (with no floor at 0) stays below
 * the cap. The fall at the end is at least that sum (the fall is the sum less its lowest value
 * so far, at most 0), so when this bound is below a level, the level's quantile is at the cap or
 * beyond, and no grid need look for it: the series that lose on the whole answer at once.
 * Chernoff's bound on the count of wins: P(W >= a n) <= e^(-n KL(a || p)) for a > p.
 */
function sumBelowCapChance(walk: FallWalk, n: number, cap: number): number {
  const { winChance: p, winStep, lossStep } = walk;
  const slope = winStep - lossStep;
  if (slope === 0) return n * lossStep < cap ? 1 : 0;
  // The sum is below the cap exactly when the wins pass (slope < 0) or fall short of (slope > 0)
  // this many.
  const edge = (cap - n * lossStep) / slope;
  const share = edge / n;
  const passing = slope < 0;
  if (passing ? share >= 1 : share <= 0) return 0;
  if (passing ? share <= p : share >= p) return 1;
  const divergence = share * Math.log(share / p) + (1 - share) * Math.log((1 - share) / (1 - p));
  return Math.exp(-n * divergence);
}

/** A bracket's width against the figure it stands for, at which it is shown. */
export const settledWidth = 0.01;

/** One quantile's brackets, grid after grid. */
class QuantileSearch {
  readonly #walk: FallWalk;
  readonly #n: number;
  readonly #level: number;
  readonly #options: FallQuantileOptions;
  /** For a whole walk, the grid that follows it exactly. */
  readonly #exact: Grid | null;
  /** Cells in the major step of the latest grids. */
  #most = coarseCells;
  #known: FallBracket = { low: 0, high: Number.POSITIVE_INFINITY };
  #bracket: FallBracket | null = null;
  #work = 0;
  #done = false;

  constructor(walk: FallWalk, n: number, level: number, options: FallQuantileOptions) {
    this.#walk = walk;
    this.#n = n;
    this.#level = level;
    this.#options = options;
    const divisor = walk.whole ? gcd(walk.winStep, walk.lossStep) : 0;
    this.#exact = walk.whole
      ? { cell: divisor, win: walk.winStep / divisor, loss: walk.lossStep / divisor }
      : null;
  }

  /** The settled bracket (exact when its ends meet), or null. */
  get result(): FallBracket | null {
    return this.#bracket;
  }

  settle(): void {
    let first = true;
    while (!this.#done && this.#bracket === null) {
      if (!first) this.#most *= this.#factorFor(this.#options.width(this.#known));
      first = false;
      const exact = this.#exact;
      if (exact && Math.max(Math.abs(exact.win), Math.abs(exact.loss)) <= this.#most) this.#take([exact]);
      else this.#take([gridFor(this.#walk, this.#most, "down"), gridFor(this.#walk, this.#most, "up")]);
    }
  }

  /** Down to the exact grid of a whole walk, when the budget holds it. */
  sharpen(): void {
    const exact = this.#exact;
    if (this.#done || !exact || this.#bracket === null || this.#bracket.low === this.#bracket.high) return;
    const cells = Math.max(Math.abs(exact.win), Math.abs(exact.loss));
    const cost = this.#work * (cells / this.#most) * 1.5;
    if (cost > Math.min(sharpenBudget, this.#options.budget.left)) return;
    this.#take([exact]);
  }

  /** The grid refinement that should bring a bracket of this width to settle. */
  #factorFor(width: number): number {
    if (!Number.isFinite(width)) return 4;
    const needed = width / (0.8 * settledWidth);
    return 2 ** Math.min(3, Math.max(1, Math.ceil(Math.log2(needed))));
  }

  /** One grid walk (exact), or the pair below and above the true walk. */
  #take(grids: readonly Grid[]): void {
    const before = this.#options.budget.left;
    try {
      this.#known = bracketOn(this.#walk, this.#n, this.#level, grids, this.#options, this.#known);
    } catch (error) {
      if (!(error instanceof BudgetSpent)) throw error;
      this.#done = true;
      return;
    }
    this.#work = before - this.#options.budget.left;
    const bracket = this.#known;
    const exact = bracket.low === bracket.high;
    if (exact || this.#options.width(bracket) <= settledWidth) this.#bracket = bracket;
    // Beyond the cap there is nothing to place; the exact grid is the last.
    if (exact || bracket.low >= this.#options.cap || grids.length === 1) this.#done = true;
  }
}

/**
 * The quantile's bracket from grid walks: one that follows the walk exactly, or one below and one
 * above it, each searched within the bracket known so far (which stays proved whatever they give).
 */
function bracketOn(
  walk: FallWalk,
  n: number,
  level: number,
  grids: readonly Grid[],
  options: FallQuantileOptions,
  known: FallBracket,
): FallBracket {
  const [below, above = below] = grids;
  if (!below) return known;
  const cap = options.cap;
  const guess = Number.isFinite(known.high) ? (known.low + known.high) / 2 : null;
  const search = (grid: Grid): [number, number, number] => {
    const sentinel = Math.max(0, Math.ceil(cap / grid.cell));
    const from = Math.min(sentinel, Math.floor(known.low / grid.cell));
    const to = Number.isFinite(known.high) ? Math.min(sentinel, Math.ceil(known.high / grid.cell)) : sentinel;
    const start = guess === null ? null : Math.min(to, Math.max(from, Math.round(guess / grid.cell)));
    const gridWalk = new GridWalk(walk.winChance, grid.win, grid.loss, n, level, options.budget);
    const [low, high] = quantileCells(gridWalk, from, to, sentinel, start);
    return [low, high, sentinel];
  };
  const [low, lowTop, lowSentinel] = search(below);
  const [, high, highSentinel] = above === below ? [low, lowTop, lowSentinel] : search(above);
  if (grids.length === 1 && walk.whole) {
    // The exact grid's cells are whole units: its ends are exact.
    return {
      low: Math.max(known.low, low * below.cell),
      high: high >= highSentinel ? known.high : Math.min(known.high, high * below.cell),
    };
  }
  return {
    low: Math.max(known.low, low * below.cell * (1 - gridSlack)),
    high: high >= highSentinel ? known.high : Math.min(known.high, high * above.cell * (1 + gridSlack)),
  };
}

/**
 * Where the quantile of one grid walk lies, in cells, known to lie in [from, to] (`to` may be the
 * sentinel, beyond the cap): the first j not proved below the level, and the first proved at it.
 * Probes gallop out from `start` (or up from `from`) until they pass the level, then halve; what
 * is returned is proved whatever the chances do between the probes.
 */
function quantileCells(
  walk: GridWalk,
  from: number,
  to: number,
  sentinel: number,
  start: number | null,
): [number, number] {
  // All j below lo are proved below the level; hi is proved at it (or is `to`).
  let lo = from;
  let hi = to;
  let unsure: number | null = null;
  const probeAt = (j: number): boolean | null => {
    if (j >= sentinel) return true;
    const verdict = walk.at(j);
    if (verdict === null) unsure = j;
    return verdict;
  };
  // Galloping: out from the start, doubling the stride, until the level is passed.
  let at = start ?? from;
  let stride = 1;
  let up = true;
  let first = true;
  while (lo < hi && unsure === null) {
    const probe = Math.min(hi - 1, Math.max(lo, at));
    const verdict = probeAt(probe);
    if (verdict === null) break;
    if (verdict) hi = probe;
    else lo = probe + 1;
    if (first) up = !verdict;
    first = false;
    if (verdict === up) break;
    at = up ? probe + stride : probe - stride;
    stride *= 2;
  }
  while (lo < hi && unsure === null) {
    const mid = lo + Math.floor((hi - lo) / 2);
    const verdict = probeAt(mid);
    if (verdict === true) hi = mid;
    else if (verdict === false) lo = mid + 1;
  }
  if (unsure === null) return [lo, hi];
  // A chance within rounding of the level: the first not proved below it and the first proved
  // at it are searched for on either side.
  const middle: number = unsure;
  const low = firstWhere(lo, middle, (j) => walk.at(j) !== false);
  const high = firstWhere(middle + 1, hi, (j) => j >= sentinel || walk.at(j) === true);
  return [low, high];
}

/**
 * The smallest j in [lo, hi] for which `holds` (taken to hold at hi), by halving: it held at
 * the answer (or the answer is hi), and failed just below it (or the answer is lo).
 */
function firstWhere(lo: number, hi: number, holds: (j: number) => boolean): number {
  while (lo < hi) {
    const mid = lo + Math.floor((hi - lo) / 2);
    if (holds(mid)) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
