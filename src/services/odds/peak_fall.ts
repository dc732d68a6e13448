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
  /**
   * A balance that starts here (in the walk's units) and is bust once it reaches 0 or less, as
   * under fixed sizing, where a bust series falls by its whole peak and no further: the fall is
   * then no longer a walk of its own, and a walk over two phases follows it (`BustGridWalk`).
   * Whole when `whole` is. Left out: the reflected walk alone, every fall counted.
   */
  readonly start?: number;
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
 * The most cells a grid walk holds (a few arrays of them, 32 MB each): what a quantile would
 * need beyond them is left to the samples, whatever the budget.
 */
const mostCells = 4e6;

/**
 * The chance that the grid walk (steps of `win` and `loss` cells, a win with chance p) stays
 * within cells 0..cells-1 for n trades, started at 0, against the level. Backward survival u_t
 * (u_0 = 1) is iterated; once the ratios u_{t+1}/u_t over the states lie in [λ_lo, λ_hi], every
 * later survival from 0 lies in [λ_lo^m u_{t+1}(0), λ_hi^m u_{t+1}(0)] (the step is a
 * non-negative map: Collatz–Wielandt), so the trades left are carried in one step.
 */
class GridWalk implements CellWalk {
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
    if (this.#budget.left < cells || cells > mostCells) throw new BudgetSpent();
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

/** What a grid walk tells of its quantile: whether the largest fall is at most j cells with the level's chance. */
interface CellWalk {
  at(j: number): Verdict;
}

/** One unit in the last place of a double near 1, as a bound on one rounding's relative error. */
const ulp = 1.2e-16;

/**
 * Below this the chance still in the first phase is put aside (into the upper bound alone), so
 * that the second phase is left alone and its ratios can carry the trades left.
 */
const dropBelow = 1e-11;

/**
 * The largest fall of a fixed-size balance that is bust at 0, on a grid, against the level. A
 * bust series falls by its whole peak and no further, so the fall is not a walk of its own; but
 * while the peak is at most x (j cells) no series can fall more than x (a fall is below its peak,
 * a bust falls by the peak), and once the peak has passed x a bust falls by more than x, as does
 * the reflected fall walk kept going. So the chance that the largest fall is at most x is the
 * chance of a walk over two phases:
 * - phase 1, the peak still at most x: the balance, in cells 1..j. A balance of 0 or less is
 *   bust, for good within x; one above j is a new peak, with a fall of 0, and enters phase 2;
 * - phase 2, the peak past x: the reflected fall walk of its own, in cells 0..j, gone above j.
 * The chance of a fall of at most x after n trades is what is bust, plus what is still in either
 * phase. It is carried forward trade by trade (each trade a non-negative map of the chances), and
 * once phase 1 holds less than `dropBelow`, that rest is put into the upper bound and the trades
 * left are carried in one step by the ratios of phase 2 from one trade to the next (for a
 * non-negative map, λ_lo m_t <= m_{t+1} <= λ_hi m_t holds at every later trade once it holds at
 * one: Collatz–Wielandt, as in `GridWalk`).
 *
 * On grids rounded either way it brackets the true chance: with balance steps rounded down and
 * fall steps rounded down (the balance lower and the fall smaller, trade by trade), the first
 * passage of the peak past x comes no earlier and is no more often reached before a bust, and
 * the fall walk after it fails no more often; the chance of a fall over x is the mean, over that
 * first passage τ, of the fall walk's failing in the n - τ trades left, which falls with τ. So
 * that pair of roundings gives a chance of a fall of at most x at least the true one, and the
 * other pair at most it.
 */
class BustGridWalk implements CellWalk {
  readonly #p: number;
  readonly #grid: BustGrid;
  readonly #n: number;
  readonly #logTarget: number;
  readonly #budget: FallBudget;
  readonly #verdicts = new Map<number, Verdict>();
  /** The rounding of one trade forward, as a bound on its relative error: the piles sum many cells. */
  readonly #stepError: number;
  readonly #sink = new Float64Array(2);
  #first = new Float64Array(0);
  #firstNext = new Float64Array(0);
  #second = new Float64Array(0);
  #secondNext = new Float64Array(0);
  #u = new Float64Array(0);
  #uNext = new Float64Array(0);

  constructor(p: number, grid: BustGrid, n: number, level: number, budget: FallBudget) {
    this.#p = p;
    this.#grid = grid;
    this.#n = n;
    this.#logTarget = Math.log(level) + Math.log1p(-levelTolerance);
    this.#budget = budget;
    const widest = Math.max(
      Math.abs(grid.win),
      Math.abs(grid.loss),
      Math.abs(grid.balanceWin),
      Math.abs(grid.balanceLoss),
    );
    this.#stepError = 2 * (widest + 4) * ulp;
  }

  at(j: number): Verdict {
    const known = this.#verdicts.get(j);
    if (known !== undefined) return known;
    const verdict = this.#chance(j);
    this.#verdicts.set(j, verdict);
    return verdict;
  }

  #spend(cost: number): void {
    if (this.#budget.left < cost) throw new BudgetSpent();
    this.#budget.left -= cost;
  }

  /** The phases' cells, grown (to twice their size at least) where a verdict needs more. */
  #makeRoom(firstCells: number, secondCells: number): void {
    if (this.#first.length < firstCells) {
      this.#first = new Float64Array(Math.max(firstCells, this.#first.length * 2));
      this.#firstNext = new Float64Array(this.#first.length);
    }
    if (this.#second.length < secondCells) {
      this.#second = new Float64Array(Math.max(secondCells, this.#second.length * 2));
      this.#secondNext = new Float64Array(this.#second.length);
    }
  }

  /**
   * Forward while phase 1 holds `dropBelow` or more: the chances of both phases, trade by trade.
   * Then (when trades are left) backward over phase 2 alone, as `GridWalk` does, its survival
   * read against where phase 2 stood.
   */
  #chance(j: number): Verdict {
    const n = this.#n;
    const grid = this.#grid;
    // A grid start of nothing is bust at once: it holds within any x (a bound, as the rounding is).
    if (n === 0 || grid.start <= 0) return true;
    const startsFirst = grid.start <= j;
    const firstCells = startsFirst ? j : 0;
    const secondCells = j + 1;
    if (this.#budget.left < firstCells + secondCells || secondCells > mostCells) throw new BudgetSpent();
    this.#makeRoom(firstCells, secondCells);
    let first = this.#first;
    let firstNext = this.#firstNext;
    let second = this.#second;
    let secondNext = this.#secondNext;
    first.fill(0, 0, firstCells);
    second.fill(0, 0, secondCells);
    if (startsFirst) first[grid.start - 1] = 1;
    else second[0] = 1;
    const p = this.#p;
    const q = 1 - p;
    const sink = this.#sink;
    const logTarget = this.#logTarget;
    let firstMass = startsFirst ? 1 : 0;
    let bust = 0;
    // A win that raises the balance and a loss that lowers it: one pass a phase.
    const usual = grid.balanceWin >= 0 && grid.balanceLoss < 0 && grid.win <= 0 && grid.loss >= 0;
    let t = 0;
    let drift = 0;
    while (firstMass >= dropBelow && t < n) {
      t++;
      this.#spend(firstCells + secondCells);
      sink[0] = 0;
      sink[1] = 0;
      if (usual) {
        firstMass = balanceForward(
          firstNext,
          first,
          firstCells,
          p,
          grid.balanceWin,
          q,
          -grid.balanceLoss,
          sink,
        );
      } else {
        firstMass = movedBoth(
          firstNext,
          first,
          firstCells,
          p,
          grid.balanceWin,
          q,
          grid.balanceLoss,
          false,
          sink,
          0,
        );
      }
      bust += sink[0] ?? 0;
      const top = sink[1] ?? 0;
      [first, firstNext] = [firstNext, first];
      let secondMass = top;
      if (usual) {
        secondMass += fallForward(secondNext, second, secondCells, p, -grid.win, q, grid.loss);
      } else {
        secondMass = movedBoth(secondNext, second, secondCells, p, grid.win, q, grid.loss, true, sink, top);
      }
      secondNext[0] += top;
      [second, secondNext] = [secondNext, second];
      drift = (t + 1) * this.#stepError + (firstCells + secondCells + 4) * ulp;
      const held = bust + firstMass + secondMass;
      // The chance of holding within x never rises with the trades: below the level now, below it at n.
      if (!(Math.log(held) + drift >= logTarget)) return false;
      if (t === n) return Math.log(held) - drift >= logTarget ? true : null;
      // What is bust holds for good: at the level already, at it at n.
      if (Math.log(bust) - drift >= logTarget) return true;
    }
    // What phase 1 still holds may yet hold or fail: it counts in the upper bound alone.
    return this.#carried(second, secondCells, n - t, bust, firstMass, drift);
  }

  /**
   * The chance after m more trades of phase 2 alone, from where it stands (`at`), with `bust`
   * held for good and `aside` held at most: the backward survival u_k of the fall walk (u_0 = 1),
   * whose ratios over one trade, once settled, carry the trades left (Collatz–Wielandt, as in
   * `GridWalk`): the chance is bust + at · u_m.
   */
  #carried(at: Float64Array, cells: number, m: number, bust: number, aside: number, drift: number): Verdict {
    const logTarget = this.#logTarget;
    if (this.#u.length < cells) {
      this.#u = new Float64Array(Math.max(cells, this.#u.length * 2));
      this.#uNext = new Float64Array(this.#u.length);
    }
    let u = this.#u;
    let next = this.#uNext;
    u.fill(1, 0, cells);
    const p = this.#p;
    const q = 1 - p;
    const grid = this.#grid;
    // The dot product of two non-negative vectors rounds by at most a unit per cell.
    const dotError = (cells + 4) * ulp;
    let checkAt = 8;
    for (let k = 1; k <= m; k++) {
      this.#spend(cells);
      stepped(next, u, cells, p, grid.win, q, grid.loss);
      const check = k === m || k >= checkAt;
      if (check) {
        let held = 0;
        for (let i = 0; i < cells; i++) held += (at[i] ?? 0) * (next[i] ?? 0);
        const error = drift + (k + 1) * roundoff + dotError;
        if (!(Math.log(bust + aside + held) + error >= logTarget)) return false;
        if (k === m) {
          if (Math.log(bust + held) - error >= logTarget) return true;
          return Math.log(bust + aside + held) + error < logTarget ? false : null;
        }
        checkAt = k + Math.max(8, k >> 3);
        const verdict = carriedVerdict(u, next, cells, m - k, bust, aside, held, error, logTarget);
        if (verdict !== undefined) return verdict;
      }
      [u, next] = [next, u];
    }
    if (m === 0) {
      let held = 0;
      for (let i = 0; i < cells; i++) held += at[i] ?? 0;
      const error = drift + dotError;
      if (Math.log(bust + held) - error >= logTarget) return true;
      return Math.log(bust + aside + held) + error < logTarget ? false : null;
    }
    return null;
  }
}

/**
 * What the ratios of the fall walk's survival over one trade tell of the chance after the m
 * trades left (bust + at · u, `held` the latter now, `aside` in the upper bound alone), or
 * undefined while they are too far apart to tell it.
 */
function carriedVerdict(
  before: Float64Array,
  after: Float64Array,
  cells: number,
  m: number,
  bust: number,
  aside: number,
  held: number,
  error: number,
  logTarget: number,
): Verdict | undefined {
  let low = Number.POSITIVE_INFINITY;
  let high = 0;
  for (let i = 0; i < cells; i++) {
    const was = before[i] ?? 0;
    const now = after[i] ?? 0;
    if (was === 0) {
      if (now !== 0) return undefined;
      continue;
    }
    if (was < tinySurvival) return undefined;
    const ratio = now / was;
    if (ratio < low) low = ratio;
    if (ratio > high) high = ratio;
  }
  if (low === Number.POSITIVE_INFINITY) low = 0;
  // Each trade left rounds as the trades before did.
  const tail = m * roundoff;
  const lowerHeld = low > 0 ? held * Math.exp(m * Math.log(low) - tail) : 0;
  const upperHeld = held * Math.exp(Math.min(0, m * Math.log(Math.max(high, tinySurvival)) + tail));
  const lower = Math.log(bust + lowerHeld) - error;
  const upper = Math.log(bust + aside + upperHeld) + error;
  if (lower >= logTarget) return true;
  if (upper < logTarget) return false;
  const spread = Math.log(high) - Math.log(low);
  if (spread <= 1e-14 || m * spread <= 1e-12) return null;
  return undefined;
}

/**
 * One trade of phase 1 forward for a win of `up` cells and a loss of `down` cells (up >= 0,
 * down >= 1): next[i] = p m[i - up] + q m[i + down]; what falls to 0 or below is bust (added to
 * sink[0]) and what passes the top enters phase 2 (added to sink[1]). Returns what phase 1 holds.
 */
function balanceForward(
  next: Float64Array,
  m: Float64Array,
  cells: number,
  p: number,
  up: number,
  q: number,
  down: number,
  sink: Float64Array,
): number {
  let bust = 0;
  for (let i = 0, end = Math.min(down, cells); i < end; i++) bust += m[i] ?? 0;
  let top = 0;
  for (let i = Math.max(0, cells - up); i < cells; i++) top += m[i] ?? 0;
  sink[0] = (sink[0] ?? 0) + q * bust;
  sink[1] = (sink[1] ?? 0) + p * top;
  // Below `rises` no win lands; from `falls` on no loss comes from within.
  const rises = Math.min(up, cells);
  const falls = Math.max(0, cells - down);
  let mass = 0;
  let i = 0;
  for (const end = Math.min(rises, falls); i < end; i++) {
    const v = q * m[i + down];
    next[i] = v;
    mass += v;
  }
  for (; i < rises; i++) next[i] = 0;
  for (; i < falls; i++) {
    const v = p * m[i - up] + q * m[i + down];
    next[i] = v;
    mass += v;
  }
  for (; i < cells; i++) {
    const v = p * m[i - up];
    next[i] = v;
    mass += v;
  }
  return mass;
}

/**
 * One trade of phase 2 forward for a fall that shrinks by `shrink` cells on a win (to 0 at
 * least) and grows by `grow` on a loss: next[i] = p m[i + shrink] + q m[i - grow], next[0] also
 * taking every win from below `shrink`; what passes the top is gone. Returns what is left.
 */
function fallForward(
  next: Float64Array,
  m: Float64Array,
  cells: number,
  p: number,
  shrink: number,
  q: number,
  grow: number,
): number {
  let pile = 0;
  for (let i = 0, end = Math.min(shrink, cells); i < end; i++) pile += m[i] ?? 0;
  // From `kept` on no win comes from within; below `grow` no loss lands.
  const kept = Math.max(0, cells - shrink);
  const grown = Math.min(grow, cells);
  let mass = 0;
  let i = 0;
  for (const end = Math.min(kept, grown); i < end; i++) {
    const v = p * m[i + shrink];
    next[i] = v;
    mass += v;
  }
  for (; i < grown; i++) next[i] = 0;
  for (; i < kept; i++) {
    const v = p * m[i + shrink] + q * m[i - grow];
    next[i] = v;
    mass += v;
  }
  for (; i < cells; i++) {
    const v = q * m[i - grow];
    next[i] = v;
    mass += v;
  }
  next[0] += p * pile;
  return mass + p * pile;
}

/**
 * One trade of a phase whose steps are not the usual win-up, loss-down: both steps moved into
 * `next`, cleared first; returns `start` plus the mass that landed there, summed in cell order.
 */
function movedBoth(
  next: Float64Array,
  from: Float64Array,
  cells: number,
  p: number,
  win: number,
  q: number,
  loss: number,
  floor: boolean,
  sink: Float64Array,
  start: number,
): number {
  next.fill(0, 0, cells);
  moved(next, from, cells, p, win, floor, sink);
  moved(next, from, cells, q, loss, floor, sink);
  let mass = start;
  for (let i = 0; i < cells; i++) mass += next[i] ?? 0;
  return mass;
}

/**
 * One move of the chances forward: dst[i + shift] += coef src[i] for the targets within
 * 0..cells-1. What would land below 0 is piled on dst[0] (`floor`: the fall held at 0) or added
 * to sink[0] (a bust); what would land at `cells` or beyond is added to sink[1].
 */
function moved(
  dst: Float64Array,
  src: Float64Array,
  cells: number,
  coef: number,
  shift: number,
  floor: boolean,
  sink: Float64Array,
): void {
  const lowEnd = Math.min(cells, Math.max(0, -shift));
  const highStart = Math.max(lowEnd, Math.min(cells, cells - shift));
  let below = 0;
  for (let i = 0; i < lowEnd; i++) below += src[i] ?? 0;
  let above = 0;
  for (let i = highStart; i < cells; i++) above += src[i] ?? 0;
  for (let i = lowEnd; i < highStart; i++) dst[i + shift] += coef * (src[i] ?? 0);
  if (floor) dst[0] += coef * below;
  else sink[0] = (sink[0] ?? 0) + coef * below;
  sink[1] = (sink[1] ?? 0) + coef * above;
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
export interface Grid {
  readonly cell: number;
  readonly win: number;
  readonly loss: number;
}

/**
 * A grid walk of a balance that is bust at 0 (`BustGridWalk`): the fall walk's steps (`win`,
 * `loss`), the balance's own steps and start in cells, each rounded its own way; x is j cells of
 * `cell`, which is the smaller of the two phases' cells in the grid whose chance is above the
 * true one and the larger in the other, so that j cells of it lie on the proved side of both.
 */
interface BustGrid extends Grid {
  readonly balanceWin: number;
  readonly balanceLoss: number;
  readonly start: number;
}

/** Relative slack that keeps a grid walk on its side of the true one through the rounding of doubles. */
const gridSlack = 4e-16;

/**
 * The grid walk below (`down`) or above (`up`) the true walk with at most `most` cells in its more
 * frequent step: that step is a whole number A of cells, and A is chosen so that the other step
 * is rounded the least (in dollars or in logarithm): the walks' gap then shrinks far faster
 * than their cells (the best A comes from the continued fraction of the two steps' ratio).
 */
export function gridFor(walk: FallWalk, most: number, direction: "down" | "up"): Grid {
  let best: RoundedGrid | null = null;
  for (let a = 1; a <= most; a++) {
    const rounded = gridOf(walk, a, direction);
    if (!best || rounded.error < best.error * (1 - 1e-9)) best = rounded;
    if (rounded.error === 0) break;
  }
  return best?.grid ?? { cell: 1, win: 0, loss: 0 };
}

interface RoundedGrid {
  /** How far the rounded minor step lies from the true one. */
  readonly error: number;
  readonly grid: Grid;
}

/** The cells of the more frequent step in a grid. */
function majorCells(walk: FallWalk, grid: Grid): number {
  return Math.abs(winIsMajor(walk) ? grid.win : grid.loss);
}

/** Which step is the more frequent one (whole in every grid). */
function winIsMajor(walk: FallWalk): boolean {
  return walk.winChance >= 0.5 ? walk.winStep !== 0 : walk.lossStep === 0;
}

/** The grid below (`down`) or above (`up`) the true walk with `a` cells in its more frequent step. */
function gridOf(walk: FallWalk, a: number, direction: "down" | "up"): RoundedGrid {
  const winMajor = winIsMajor(walk);
  const major = winMajor ? walk.winStep : walk.lossStep;
  const minor = winMajor ? walk.lossStep : walk.winStep;
  const down = direction === "down";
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
  const majorCells = Math.sign(major) * a;
  return {
    error: Math.abs(minor - cells * cell),
    grid: { cell, win: winMajor ? majorCells : cells, loss: winMajor ? cells : majorCells },
  };
}

/**
 * The two grids of a balance bust at 0 with at most `most` cells in the more frequent step, the
 * first with a chance of a fall of at most x at or above the true one, the second at or below
 * it: the fall walk rounded down and the balance rounded down, then both up (see
 * `BustGridWalk`). Both take the same A, so that their cells differ only by their lean.
 */
function bustGridsFor(walk: FallWalk, most: number, start: number): [BustGrid, BustGrid] {
  let best: { error: number; down: Grid; up: Grid } | null = null;
  for (let a = 1; a <= most; a++) {
    const down = gridOf(walk, a, "down");
    const up = gridOf(walk, a, "up");
    const error = Math.max(down.error, up.error);
    if (!best || error < best.error * (1 - 1e-9)) best = { error, down: down.grid, up: up.grid };
    if (error === 0) break;
  }
  const down = best?.down ?? { cell: 1, win: 0, loss: 0 };
  const up = best?.up ?? down;
  const margin = 2.3e-16 * Math.abs(start);
  // The balance below the true one starts at or below it, the one above at or above it.
  let lowStart = Math.floor(start / up.cell);
  while (lowStart * up.cell > start - margin) lowStart--;
  let highStart = Math.ceil(start / down.cell);
  while (highStart * down.cell < start + margin) highStart++;
  const lowCell = Math.min(down.cell, up.cell);
  const highCell = Math.max(down.cell, up.cell);
  return [
    { ...down, cell: lowCell, balanceWin: -up.win, balanceLoss: -up.loss, start: lowStart },
    { ...up, cell: highCell, balanceWin: -down.win, balanceLoss: -down.loss, start: highStart },
  ];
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
    // A bust series falls by its peak, not by its sum: no bound of the sum tells of it.
    walk.start === undefined && sumBelowCapChance(walk, n, options.cap) < level * (1 - levelTolerance)
      ? null
      : new QuantileSearch(walk, n, level, options),
  );
  // Each quantile settles within its share of what is left, so that the first cannot spend the
  // second's; what one leaves goes to the next.
  const pool = options.budget;
  searches.forEach((search, i) => {
    if (!search) return;
    const share: FallBudget = { left: pool.left / (searches.length - i) };
    pool.left -= share.left;
    search.settle(share);
    pool.left += share.left;
  });
  for (const search of searches) search?.sharpen(pool);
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
  readonly #exact: Grid | BustGrid | null;
  /** Under a bust, the grid of the steps alone: it follows the walk exactly below the start. */
  readonly #exactPlain: Grid | null;
  /** Cells in the major step of the latest grids. */
  #most = coarseCells;
  #known: FallBracket = { low: 0, high: Number.POSITIVE_INFINITY };
  #bracket: FallBracket | null = null;
  #work = 0;
  #done = false;
  /** What the grids of the present step may spend. */
  #budget: FallBudget = { left: 0 };

  constructor(walk: FallWalk, n: number, level: number, options: FallQuantileOptions) {
    this.#walk = walk;
    this.#n = n;
    this.#level = level;
    this.#options = options;
    const start = walk.start;
    // Under a bust the start is on the grid too: a bust series falls by its peak.
    const divisor = walk.whole ? gcd(gcd(walk.winStep, walk.lossStep), start ?? 0) : 0;
    const cells: Grid = { cell: divisor, win: walk.winStep / divisor, loss: walk.lossStep / divisor };
    const steps = walk.whole ? gcd(walk.winStep, walk.lossStep) : 0;
    this.#exactPlain =
      walk.whole && start !== undefined
        ? { cell: steps, win: walk.winStep / steps, loss: walk.lossStep / steps }
        : null;
    this.#exact = !walk.whole
      ? null
      : start === undefined
        ? cells
        : { ...cells, balanceWin: -cells.win, balanceLoss: -cells.loss, start: start / divisor };
  }

  /**
   * The settled bracket (exact when its ends meet); else, when the budget ran out first, the
   * narrowest bracket proved by then, wider than a settled one (an end may be Infinity), or null
   * when none has an end.
   */
  get result(): FallBracket | null {
    if (this.#bracket) return this.#bracket;
    const known = this.#known;
    return known.low > 0 || Number.isFinite(known.high) ? known : null;
  }

  settle(budget: FallBudget): void {
    this.#budget = budget;
    let first = true;
    while (!this.#done && this.#bracket === null) {
      if (!first) this.#most *= this.#factorFor(this.#options.width(this.#known));
      first = false;
      const exact = this.#exactGrid();
      const start = this.#walk.start;
      const plain =
        start === undefined || this.#belowStart(Math.abs(this.#walk.winStep) + Math.abs(this.#walk.lossStep));
      // One exact walk with twice the cells costs what the pair of rounded ones does.
      if (exact && majorCells(this.#walk, exact) <= 2 * this.#most) this.#take([exact]);
      else if (!plain) this.#take(bustGridsFor(this.#walk, this.#most, start));
      else this.#take([gridFor(this.#walk, this.#most, "down"), gridFor(this.#walk, this.#most, "up")]);
    }
  }

  /** Down to the exact grid of a whole walk, when the budget holds it. */
  sharpen(budget: FallBudget): void {
    this.#budget = budget;
    const exact = this.#exactGrid();
    if (this.#done || !exact || this.#bracket === null || this.#bracket.low === this.#bracket.high) return;
    const cost = this.#work * (majorCells(this.#walk, exact) / this.#most) * 1.5;
    if (cost > Math.min(sharpenBudget, budget.left)) return;
    this.#take([exact]);
  }

  /**
   * Whether the quantile is known to lie below the start by more than two cells of `cell`: a bust
   * there changes no chance (a bust falls by its whole peak, at least the start, and so does the
   * fall walk kept going), and the fall walk alone answers, on the grid of its two steps.
   */
  #belowStart(cell: number): boolean {
    const start = this.#walk.start;
    return start !== undefined && this.#known.high + 2 * cell < start;
  }

  /** The grid that follows a whole walk exactly, or null. */
  #exactGrid(): Grid | BustGrid | null {
    const plain = this.#exactPlain;
    return plain && this.#belowStart(plain.cell) ? plain : this.#exact;
  }

  /** The grid refinement that should bring a bracket of this width to settle. */
  #factorFor(width: number): number {
    if (!Number.isFinite(width)) return 4;
    const needed = width / (0.8 * settledWidth);
    return 2 ** Math.min(3, Math.max(1, Math.ceil(Math.log2(needed))));
  }

  /** One grid walk (exact), or the pair below and above the true walk. */
  #take(grids: readonly (Grid | BustGrid)[]): void {
    const budget = this.#budget;
    const before = budget.left;
    try {
      this.#known = bracketOn(
        this.#walk,
        this.#n,
        this.#level,
        grids,
        { ...this.#options, budget },
        this.#known,
      );
    } catch (error) {
      if (!(error instanceof BudgetSpent)) throw error;
      this.#done = true;
      return;
    }
    this.#work = before - budget.left;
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
  grids: readonly (Grid | BustGrid)[],
  options: FallQuantileOptions,
  known: FallBracket,
): FallBracket {
  const [below, above = below] = grids;
  if (!below) return known;
  const cap = options.cap;
  const guess = Number.isFinite(known.high) ? (known.low + known.high) / 2 : null;
  const search = (grid: Grid | BustGrid): [number, number, number] => {
    const sentinel = Math.max(0, Math.ceil(cap / grid.cell));
    const from = Math.min(sentinel, Math.floor(known.low / grid.cell));
    const to = Number.isFinite(known.high) ? Math.min(sentinel, Math.ceil(known.high / grid.cell)) : sentinel;
    const start = guess === null ? null : Math.min(to, Math.max(from, Math.round(guess / grid.cell)));
    const gridWalk: CellWalk =
      "start" in grid
        ? new BustGridWalk(walk.winChance, grid, n, level, options.budget)
        : new GridWalk(walk.winChance, grid.win, grid.loss, n, level, options.budget);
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
  walk: CellWalk,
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
