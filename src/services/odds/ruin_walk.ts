import { BlockConvolver } from "./block_convolution.ts";
import { chanceIsExact } from "./chance_rule.ts";
import { evenLaw, evenUnits } from "./even_walk.ts";
import { BreakEvenTail, ReflectionTail } from "./ruin_reflection.ts";
import { countInReach } from "./trade_count.ts";

/**
 * The chance that a series of trades falls to its ruin level, for a walk of two steps: after k
 * trades of which g took the rising step, the height above the level is
 * start + g up + (k - g) down (dollars under fixed sizing, the logarithm of the balance under
 * compounding), and the series is ruined at the first trade where that height is 0 or below.
 */
export interface RuinWalk {
  /** The chance of the rising step. */
  readonly upChance: number;
  /** The two steps, up > down, and down < 0 (a walk that never falls is never ruined). */
  readonly up: number;
  readonly down: number;
  /** The height of the start above the level: above 0. */
  readonly start: number;
  /**
   * Heights that are whole numbers of units (cents) small enough to add exactly: then a height
   * of 0 is exactly the level. Otherwise a height within rounding of 0 counts as the level.
   */
  readonly whole: boolean;
}

/** A ruin chance, exact (to 1e-10), or proved to lie in [low, high]. */
export interface RuinBracket {
  readonly chance: number;
  readonly low: number;
  readonly high: number;
  readonly exact: boolean;
}

/** The surviving series after trade k: state g (rising steps) holds probs[g - base] for lo <= g <= hi. */
export interface SurvivorView {
  readonly probs: Float64Array;
  readonly base: number;
  readonly lo: number;
  readonly hi: number;
  /** The share of series ruined by trade k. */
  readonly ruined: number;
  /**
   * A bound on how far the blocks' rounding moved `ruined` and the masses, all of them together
   * (absent where every trade was walked one by one).
   */
  readonly error?: number;
}

export interface RuinRunOptions {
  /** Trade numbers (ascending, at most n) whose ruin chance is wanted too. */
  readonly checkpoints?: ArrayLike<number>;
  /** Told the surviving series at each checkpoint the programme reaches. */
  readonly onCheckpoint?: (k: number, survivors: SurvivorView) => void;
  /**
   * Keep every surviving series that matters for its own mass (for `onCheckpoint`), not only those
   * that can still be ruined.
   */
  readonly keepSurvivors?: boolean;
  /** State updates allowed; beyond them the chance is bracketed. */
  readonly budget?: number;
  /**
   * Windows of survivors at least this wide are moved on by blocks of trades (`blockTrades`);
   * the default is where a block starts to cost less than its trades one by one.
   */
  readonly blockWidth?: number;
  /**
   * The smallest chance read from the survivors (for `keepSurvivors`): the blocks' rounding is
   * kept below a ten-millionth of it too.
   */
  readonly smallestRead?: number;
}

export interface RuinRun {
  readonly atEnd: RuinBracket;
  readonly atCheckpoints: readonly RuinBracket[];
  /** The last trade the programme played (n, or where it settled or ran out of budget). */
  readonly playedTo: number;
  /**
   * Where the programme ran out of budget before n: the series still trading after `playedTo`,
   * and the mass it dropped (each of its states below 1e-22) on the way.
   */
  readonly stopped?: { readonly survivors: SurvivorView; readonly dropped: number };
}

/** A state whose mass times its ruin bound is below this is dropped; the bound is kept as slack. */
const pruneBelow = 1e-22;
/** A remaining ruin bound below this settles the chance. */
const settledBelow = 1e-13;
/** A bracket narrower than this is an exact figure. */
const exactWidth = 1e-10;
const checkEvery = 64;
/** Trade counts of the reflection bounds per doubling: each 9 % beyond the one before. */
const reflectionSteps = 8;
/**
 * Survivors kept for their balances are followed on once more than this was ruined: less moves
 * no chance by its tolerance, and brackets any balance level to within its own rounding.
 */
const followedAbove = 1e-10;
/**
 * About 0.9 s of state updates in a Chromium worker: with the blocks, 10^6 trades of a walk near
 * break-even with a spread of some 500 units (some 7e8), where the reflection bounds from fewer
 * trades on are a hundred times wider than the chance's own rounding.
 */
export const defaultRuinBudget = 7.5e8;
/**
 * A programme that keeps its survivors for the balance figures, run after the ruin chance's own
 * in the same worker: about 0.3 s, so that both stay within the time of the odds' exact figures.
 */
export const survivorsRuinBudget = 2.5e8;

/**
 * The root R > 0 of p e^(-R up) + q e^(-R down) = 1 for a walk that rises on average (Lundberg's
 * adjustment coefficient: from a height h the walk ever falls to 0 with chance at most e^(-R h)).
 */
export function adjustmentCoefficient(p: number, up: number, down: number): number {
  const q = 1 - p;
  const excess = (r: number) => p * Math.exp(-r * up) + q * Math.exp(-r * down) - 1;
  let low = 0;
  let high = 1 / (up - down);
  for (let i = 0; i < 2000 && excess(high) < 0; i++) {
    low = high;
    high *= 2;
  }
  for (let i = 0; i < 200; i++) {
    const mid = (low + high) / 2;
    if (mid === low || mid === high) break;
    if (excess(mid) < 0) low = mid;
    else high = mid;
  }
  // The lower end: e^(-low h) is at least e^(-R h), so the bound stays a bound.
  return low;
}

/**
 * Bounds on the chance to fall by h within t trades, for any drift: by the exponential
 * martingale e^(-θ S_j) / M(θ)^j, that chance is at most e^(-θ h) max(1, M(θ))^t for every θ > 0.
 */
class HorizonBound {
  readonly #thetas: Float64Array;
  readonly #logM: Float64Array;

  constructor(p: number, up: number, down: number) {
    const scale = up - down;
    const count = 64;
    this.#thetas = new Float64Array(count);
    this.#logM = new Float64Array(count);
    for (let j = 0; j < count; j++) {
      const theta = 10 ** (-7 + (9 * j) / (count - 1)) / scale;
      this.#thetas[j] = theta;
      this.#logM[j] = Math.max(0, Math.log(p * Math.exp(-theta * up) + (1 - p) * Math.exp(-theta * down)));
    }
  }

  /** The bound at height h over t trades (at most 1). */
  at(h: number, t: number): number {
    let best = 0;
    for (let j = 0; j < this.#thetas.length; j++) {
      const exponent = -this.#thetas[j] * h + t * this.#logM[j];
      if (exponent < best) best = exponent;
    }
    return Math.exp(best);
  }
}

function ruinedHeight(walk: RuinWalk, k: number, g: number): boolean {
  const rising = g * walk.up;
  const falling = (k - g) * walk.down;
  const height = walk.start + rising + falling;
  if (walk.whole) return height <= 0;
  // The level's own rounding: a height within a few ulps of the terms it is made of is the level.
  return height <= 4e-15 * (Math.abs(walk.start) + Math.abs(rising) + Math.abs(falling));
}

/**
 * The ruin chance over trades 1..n by the programme over the count of rising steps: after each
 * trade the surviving counts move on, and those at or below the level leave as ruined. Its work
 * is bounded three ways: a state is dropped once its mass times a proved bound on its chance of
 * ever being ruined is below 1e-22 (that bound, e^(-R h) for a walk that rises on average, is kept
 * as slack in the upper end); the programme stops once the ruin still possible from every survivor
 * is below 1e-13 (the chance is then settled for every longer series); and beyond its budget it
 * stops with a proved bracket: at least what was ruined, at most that plus each survivor's bound
 * over the trades left. The programme does not depend on n before it stops, so the chance never
 * falls when a trade is added. The survivors' ruin to come is bracketed by the reflection bounds
 * of `ruin_reflection.ts` too, which stay within a thousandth of the chance for walks near
 * break-even, where the exponential bounds are loose. Once the window of survivors is wide, the
 * trades are taken by blocks (`BlockWalker`): the rounding of their convolutions, bounded, widens
 * both ends of every bracket.
 */
export function ruinRun(walk: RuinWalk, n: number, options: RuinRunOptions = {}): RuinRun {
  const checkpoints = options.checkpoints ?? [];
  if (!countInReach(n)) {
    // A count beyond the odds' reach is not walked: its tail bounds would never end.
    const unknown: RuinBracket = { chance: Number.NaN, low: Number.NaN, high: Number.NaN, exact: true };
    return { atEnd: unknown, atCheckpoints: Array.from(checkpoints, () => unknown), playedTo: 0 };
  }
  if (walk.whole && walk.up === -walk.down && walk.upChance > 0 && walk.upChance < 1) {
    return evenRun(walk, n, options);
  }
  const programme = new RuinProgramme(walk, n, options);
  programme.play();
  return programme.result();
}

/**
 * The state of `ruinRun`'s programme: the survivors' window, what was ruined, the slack of the
 * dropped states and the blocks' rounding, and the checkpoints passed. It plays trades one by one
 * or by blocks until it settles, runs out of budget or reaches n, then brackets what is left.
 */
class RuinProgramme {
  readonly #walk: RuinWalk;
  readonly #n: number;
  readonly #options: RuinRunOptions;
  readonly #checkpoints: ArrayLike<number>;
  readonly #budget: number;
  /** Lundberg's coefficient, 0 for a walk that does not rise on average. */
  readonly #rate: number;
  /** Whether a dropped state's slack is its mass times its Lundberg bound (else its mass). */
  readonly #lundberg: boolean;
  readonly #blocks: BlockWalker;
  #probs: Float64Array<ArrayBuffer> = new Float64Array(1024);
  #base = 0;
  #lo = 0;
  #hi = 0;
  #ruined = 0;
  #slack = 0;
  #work = 0;
  /** The next checkpoint not yet passed. */
  #next = 0;
  readonly #atCheckpoints: RuinBracket[] = [];
  /** What the blocks' convolutions may have moved, either way. */
  #blockError = 0;
  #k = 0;
  #settled = false;
  /** No block is tried before this trade (one was refused for its rounding). */
  #blocksFrom = 0;

  constructor(walk: RuinWalk, n: number, options: RuinRunOptions) {
    this.#walk = walk;
    this.#n = n;
    this.#options = options;
    this.#checkpoints = options.checkpoints ?? [];
    this.#budget = options.budget ?? (options.keepSurvivors ? survivorsRuinBudget : defaultRuinBudget);
    const p = walk.upChance;
    const drift = p * walk.up + (1 - p) * walk.down;
    this.#rate = drift > 0 && p < 1 ? adjustmentCoefficient(p, walk.up, walk.down) : 0;
    this.#lundberg = this.#rate > 0 && !options.keepSurvivors;
    this.#blocks = new BlockWalker(walk);
    this.#probs[0] = 1;
  }

  /** Plays until the chance settles, the budget runs out or the series ends. */
  play(): void {
    while (this.#k < this.#n) {
      if (this.#takeBlock()) {
        if (this.#stopsAfterBlock()) return;
        continue;
      }
      this.#trade();
      if (this.#stopsAfterTrade()) return;
    }
  }

  /**
   * A chance known up to what was dropped (`extra`, on the upper side) and the blocks' rounding
   * (either way).
   */
  #exactAt(chance: number, extra: number): RuinBracket {
    const blockError = this.#blockError;
    const low = Math.max(0, chance - blockError);
    const high = Math.min(1, chance + extra + blockError);
    // The blocks' rounding alone may leave a chance exact by the odds' own rule.
    const exact =
      extra + 2 * blockError <= exactWidth ||
      (blockError > 0 && extra <= exactWidth && chanceIsExact(low, high));
    return { chance, low, high, exact };
  }

  /** Moves the survivors on by a block of trades where one is due and allowed; false otherwise. */
  #takeBlock(): boolean {
    const options = this.#options;
    const k = this.#k;
    const m = blockTrades(this.#hi - this.#lo + 1, options.blockWidth);
    const nextCheckpoint =
      this.#next < this.#checkpoints.length ? (this.#checkpoints[this.#next] ?? this.#n) : this.#n;
    if (!(m > 0 && k % m === 0 && k >= this.#blocksFrom && k + m <= Math.min(this.#n, nextCheckpoint)))
      return false;
    const moved = this.#blocks.advance(this.#probs, this.#base, this.#lo, this.#hi, k, m, this.#ruined);
    if (moved === null) return false;
    // The blocks' rounding is a share of all the mass: a block is taken only while what it
    // leaves open stays below a ten-millionth of what was ruined (and, for the balances, of the
    // survivors above the start and of the smallest chance read), so that a small chance stays
    // exact as trade by trade; otherwise the trades are walked one by one for a while.
    const allowed =
      this.#blockError + moved.error <=
      blockShare *
        Math.min(
          this.#ruined,
          options.keepSurvivors ? aboveStart(this.#walk, this.#probs, this.#base, this.#lo, this.#hi, k) : 1,
          options.smallestRead ?? 1,
        );
    this.#work += moved.work;
    if (!allowed) {
      this.#blocksFrom = k + 16 * m;
      return false;
    }
    this.#probs = moved.probs;
    this.#base = moved.base;
    this.#lo = moved.lo;
    this.#hi = moved.hi;
    this.#ruined = moved.ruined;
    this.#slack += moved.dropped;
    this.#blockError += moved.error;
    this.#k = k + m;
    this.#dropTop();
    this.#passCheckpoints();
    return true;
  }

  /** Whether the programme stops after a block: settled, or out of budget. */
  #stopsAfterBlock(): boolean {
    if (this.#lo > this.#hi) {
      this.#settled = true;
      return true;
    }
    const remaining = this.#remaining(this.#rate) + this.#slack + this.#blockError;
    if (remaining <= settledBelow) {
      this.#settled = true;
      return true;
    }
    return this.#work > this.#budget;
  }

  /** One trade: every survivor moves on, those at or below the level leave as ruined. */
  #trade(): void {
    const p = this.#walk.upChance;
    const q = 1 - p;
    const k = ++this.#k;
    if (this.#hi + 2 - this.#base > this.#probs.length) {
      const size = this.#hi - this.#lo + 1;
      const old = this.#probs;
      const grown = new Float64Array(size * 2 + 2 > old.length ? old.length * 2 : old.length);
      grown.set(old.subarray(this.#lo - this.#base, this.#hi - this.#base + 1));
      this.#probs = grown;
      this.#base = this.#lo;
    }
    const probs = this.#probs;
    const base = this.#base;
    const top = this.#hi - base;
    const bottom = this.#lo - base;
    probs[top + 1] = probs[top] * p;
    for (let i = top; i > bottom; i--) probs[i] = probs[i] * q + probs[i - 1] * p;
    probs[bottom] *= q;
    this.#hi++;
    let lo = this.#lo;
    const hi = this.#hi;
    let hazard = 0;
    while (lo <= hi && ruinedHeight(this.#walk, k, lo)) {
      hazard += probs[lo - base];
      probs[lo - base] = 0;
      lo++;
    }
    this.#ruined += hazard;
    this.#lo = lo;
    this.#dropTop();
    lo = this.#lo;
    while (lo <= this.#hi && probs[lo - base] < pruneBelow) {
      this.#slack += probs[lo - base];
      probs[lo - base] = 0;
      lo++;
    }
    this.#lo = lo;
    this.#work += this.#hi - lo + 1;
    this.#passCheckpoints();
  }

  /** Whether the programme stops after a trade: settled, or (checked now and then) out of budget. */
  #stopsAfterTrade(): boolean {
    if (this.#lo > this.#hi) {
      this.#settled = true;
      return true;
    }
    if (this.#k % checkEvery !== 0) return false;
    const remaining = this.#remaining(this.#rate) + this.#slack;
    // Survivors kept for their balances are followed on while anything was ruined at all.
    const followed =
      this.#options.keepSurvivors === true &&
      this.#ruined > followedAbove &&
      this.#remaining(0) > settledBelow;
    if (remaining <= settledBelow && !followed) {
      this.#settled = true;
      return true;
    }
    return this.#work > this.#budget;
  }

  /** Drops the top states whose mass times their ruin bound is below `pruneBelow`, into the slack. */
  #dropTop(): void {
    const walk = this.#walk;
    const probs = this.#probs;
    const k = this.#k;
    let hi = this.#hi;
    while (hi >= this.#lo) {
      const mass = probs[hi - this.#base];
      const bound = this.#lundberg
        ? mass * Math.exp(-this.#rate * (walk.start + hi * walk.up + (k - hi) * walk.down))
        : mass;
      if (bound >= pruneBelow) break;
      this.#slack += bound;
      probs[hi - this.#base] = 0;
      hi--;
    }
    this.#hi = hi;
  }

  /** Records the chance at every checkpoint up to the trade played, and tells the survivors. */
  #passCheckpoints(): void {
    const checkpoints = this.#checkpoints;
    const k = this.#k;
    while (this.#next < checkpoints.length && (checkpoints[this.#next] ?? this.#n) <= k) {
      if (checkpoints[this.#next] === k) {
        this.#atCheckpoints.push(this.#exactAt(Math.min(1, this.#ruined), this.#slack));
        this.#options.onCheckpoint?.(k, this.#survivors());
      }
      this.#next++;
    }
  }

  #remaining(rate: number): number {
    return remainingBound(this.#walk, this.#probs, this.#base, this.#lo, this.#hi, this.#k, rate);
  }

  #survivors(): SurvivorView {
    return {
      probs: this.#probs,
      base: this.#base,
      lo: this.#lo,
      hi: this.#hi,
      ruined: this.#ruined,
      error: this.#blockError,
    };
  }

  /** The chances at the end and at the checkpoints left, bracketed past where the programme stopped. */
  result(): RuinRun {
    const n = this.#n;
    const playedTo = this.#k;
    const slack = this.#slack;
    const blockError = this.#blockError;
    const ruined = this.#ruined;
    const survivors = this.#survivors();
    const tail =
      this.#settled || playedTo >= n
        ? null
        : new TailBracket(this.#walk, survivors, playedTo, this.#rate, slack, n - playedTo);
    const later = (trade: number): RuinBracket => {
      const chance = Math.min(1, ruined);
      if (!tail) return this.#exactAt(chance, slack + (this.#settled ? settledBelow : 0));
      const trades = Math.min(n, trade) - playedTo;
      // The blocks' rounding moves what was ruined and the survivors' masses either way: both ends
      // are widened by it.
      const high = Math.min(1, chance + tail.highAt(trades) + blockError);
      const low = Math.min(high, Math.max(0, chance + tail.lowUpTo(trades) - blockError));
      // The bracket's middle: each end grows with the trades, so the middle does too, and it lies
      // short of the top, so that a chance still bracketed never reads as certain.
      return { chance: (low + high) / 2, low, high, exact: high - low <= exactWidth };
    };
    const atCheckpoints = this.#atCheckpoints;
    for (; this.#next < this.#checkpoints.length; this.#next++) {
      atCheckpoints.push(later(this.#checkpoints[this.#next] ?? n));
    }
    const stopped = tail ? { survivors, dropped: slack } : undefined;
    return { atEnd: later(n), atCheckpoints, playedTo, ...(stopped ? { stopped } : {}) };
  }
}

/**
 * A walk whose two steps are the same whole number of cents, at any number of trades, by the
 * reflection principle (`even_walk.ts`): exact, its work that of one binomial law's window. The
 * chance after k trades is read at the last trade at or before k on which a series can fall to
 * the level (one an even number of trades after the first that can), as it is there exactly; and
 * at or after the first trade of a geometric grid from which the ruin still possible is below
 * 1e-13 (from a height of x units above the level the walk ever falls to it with chance
 * (q/p)^x), at that trade, so that the chance stays the same once settled.
 */
function evenRun(walk: RuinWalk, n: number, options: RuinRunOptions): RuinRun {
  const p = walk.upChance;
  const units = evenUnits(walk.start, walk.up);
  const settled = settledTrade(p, units, n);
  const bracketAt = (k: number): RuinBracket => {
    let at = Math.min(k, settled);
    if (!Number.isFinite(at)) {
      // Over endless trades: the walk falls to the level with chance (q/p)^H, or surely.
      const chance = p > 0.5 ? Math.exp(units * Math.log((1 - p) / p)) : 1;
      return { chance, low: chance, high: chance, exact: true };
    }
    if (at < units) return { chance: 0, low: 0, high: 0, exact: true };
    if ((at - units) % 2 !== 0) at--;
    const law = evenLaw(at, p, units);
    const slack = law.error + (at === settled && settled < k ? settledBelow : 0);
    if (slack <= exactWidth) return { chance: law.ruined, low: law.ruined, high: law.ruined, exact: true };
    const low = Math.max(0, law.ruined - slack);
    const high = Math.min(1, law.ruined + slack);
    return { chance: (low + high) / 2, low, high, exact: false };
  };
  const atCheckpoints: RuinBracket[] = [];
  for (const k of Array.from(options.checkpoints ?? [])) {
    atCheckpoints.push(bracketAt(k));
    if (options.onCheckpoint) {
      const law = evenLaw(k, p, units);
      const { lo, probs } = law;
      options.onCheckpoint(k, { probs, base: lo, lo, hi: lo + probs.length - 1, ruined: law.ruined });
    }
  }
  return { atEnd: bracketAt(n), atCheckpoints, playedTo: n };
}

/**
 * The first trade of the grid 64, 80, 100, ... (each a quarter beyond the one before) at which the
 * ruin still possible is below 1e-13, or Infinity when none up to n is.
 */
function settledTrade(p: number, units: number, n: number): number {
  const q = 1 - p;
  const logRatio = Math.log(q / p);
  for (let j = 0; ; j++) {
    const k = Math.round(64 * 1.25 ** j);
    // Past 10^10 trades no window is built: an endless series takes the limit instead.
    if (k > Math.min(n, 1e10)) return Number.POSITIVE_INFINITY;
    if (k < units) continue;
    const law = evenLaw(k, p, units);
    let remaining = law.error;
    for (let i = 0; i < law.probs.length; i++) {
      // Units above the level: 2g - k + H for g = lo + i.
      const above = 2 * (law.lo + i) - k + units;
      remaining += (law.probs[i] ?? 0) * (p > q ? Math.exp(above * logRatio) : 1);
    }
    if (remaining <= settledBelow) return k;
  }
}

/** The most the blocks' rounding may leave open, as a share of the chances it touches. */
const blockShare = 1e-7;

/** The survivors' mass above the start's height after trade k. */
function aboveStart(
  walk: RuinWalk,
  probs: Float64Array,
  base: number,
  lo: number,
  hi: number,
  k: number,
): number {
  let sum = 0;
  for (let g = hi; g >= lo; g--) {
    if (walk.start + g * walk.up + (k - g) * walk.down <= walk.start) break;
    sum += probs[g - base] ?? 0;
  }
  return sum;
}

/** Windows of survivors at least this wide are moved on by blocks of trades. */
const blockFrom = 1024;

/**
 * The trades of a block for a window of survivors this wide, a power of two (0: trade by trade).
 * The series near the level are walked trade by trade, some (α + 1/2) m^2 state updates a block,
 * and the rest convolved at a cost of some 3 state updates per entry and halving (two transforms
 * of about twice the window): about the square root of their ratio balances the two, and blocks
 * up to twice as long were measured faster still (the near walk's inner loop is the cheaper), so
 * m is the power of two at most the square root of eight times the window times its logarithm.
 */
export function blockTrades(width: number, from: number = blockFrom): number {
  if (width < from) return 0;
  const balanced = Math.sqrt(8 * width * Math.log2(width));
  let m = 64;
  while (m * 2 <= balanced && m < 4096) m *= 2;
  return m;
}

/** State updates a convolution is counted as, per entry and halving of each of its transforms. */
const transformCost = 1.4;

/**
 * Moves the survivors on by a block of m trades. A series at state g after trade k can be ruined
 * within the block only if g is ruined at trade k + m (the level rises with the trades and the
 * series' count of rising steps never falls), so every state above the first one that is not
 * ruined at k + m, and one more for the rounding of the level, moves by the binomial law of the m
 * trades as though it could not be ruined (`BlockConvolver`, its rounding bounded). The states
 * below are walked trade by trade as the programme walks them, ruin and all, each state's mass
 * from the same sums as in the programme (a state takes only from those below it).
 */
class BlockWalker {
  readonly #walk: RuinWalk;
  readonly #convolver = new BlockConvolver();
  #near = new Float64Array(0);
  /** The window the last block was given, free once the programme holds the next. */
  #spare: Float64Array<ArrayBuffer> = new Float64Array(0);

  constructor(walk: RuinWalk) {
    this.#walk = walk;
  }

  advance(
    probs: Float64Array<ArrayBuffer>,
    base: number,
    lo: number,
    hi: number,
    k: number,
    m: number,
    ruinedBefore: number,
  ): {
    probs: Float64Array<ArrayBuffer>;
    base: number;
    lo: number;
    hi: number;
    ruined: number;
    dropped: number;
    error: number;
    work: number;
  } | null {
    const walk = this.#walk;
    const p = walk.upChance;
    const q = 1 - p;
    let far = lo;
    while (far <= hi && ruinedHeight(walk, k + m, far)) far++;
    far++;
    // Too few far from the level to be worth a convolution.
    if (far > hi - 64) return null;
    const count = far - lo;
    if (this.#near.length < count + m + 1) this.#near = new Float64Array(2 * (count + m + 1));
    const near = this.#near;
    near.fill(0, 0, count + m + 1);
    for (let i = 0; i < count; i++) near[i] = probs[lo + i - base] ?? 0;
    let nlo = 0;
    let nhi = count - 1;
    let ruined = ruinedBefore;
    let dropped = 0;
    let work = 0;
    for (let s = 1; s <= m; s++) {
      if (nlo > nhi) break;
      near[nhi + 1] = (near[nhi] ?? 0) * p;
      for (let i = nhi; i > nlo; i--) near[i] = (near[i] ?? 0) * q + (near[i - 1] ?? 0) * p;
      near[nlo] = (near[nlo] ?? 0) * q;
      nhi++;
      let hazard = 0;
      while (nlo <= nhi && ruinedHeight(walk, k + s, lo + nlo)) {
        hazard += near[nlo] ?? 0;
        near[nlo] = 0;
        nlo++;
      }
      ruined += hazard;
      while (nlo <= nhi && (near[nlo] ?? 0) < pruneBelow) {
        dropped += near[nlo] ?? 0;
        near[nlo] = 0;
        nlo++;
      }
      work += nhi - nlo + 1;
    }
    const moved = this.#convolver.convolve(probs, far - base, hi - far + 1, m, p);
    work += transformCost * moved.work;
    const newLo = nlo <= nhi ? lo + nlo : far;
    const newHi = hi + m;
    const need = newHi - newLo + 1;
    let out = this.#spare;
    if (out.length < need + 2 || out === probs) out = new Float64Array(Math.max(1024, 2 * need));
    else out.fill(0);
    this.#spare = probs;
    for (let i = nlo; i <= nhi; i++) out[lo + i - newLo] = near[i] ?? 0;
    const values = moved.values;
    for (let j = 0; j < values.length && far + j <= newHi; j++) {
      out[far + j - newLo] = (out[far + j - newLo] ?? 0) + (values[j] ?? 0);
    }
    let bottom = newLo;
    while (bottom <= newHi && (out[bottom - newLo] ?? 0) < pruneBelow) {
      dropped += out[bottom - newLo] ?? 0;
      out[bottom - newLo] = 0;
      bottom++;
    }
    return { probs: out, base: newLo, lo: bottom, hi: newHi, ruined, dropped, error: moved.error, work };
  }
}

/** The ruin still possible from the survivors over any number of trades (1 each without drift up). */
function remainingBound(
  walk: RuinWalk,
  probs: Float64Array,
  base: number,
  lo: number,
  hi: number,
  k: number,
  rate: number,
): number {
  let sum = 0;
  if (rate > 0) {
    let weight = Math.exp(-rate * (walk.start + lo * walk.up + (k - lo) * walk.down));
    const ratio = Math.exp(-rate * (walk.up - walk.down));
    for (let g = lo; g <= hi; g++) {
      sum += probs[g - base] * Math.min(1, weight);
      weight *= ratio;
    }
  } else {
    for (let g = lo; g <= hi; g++) sum += probs[g - base];
  }
  return sum;
}

/** The proved ends of the ruin still to come after the programme stopped at trade `from`. */
class TailBracket {
  readonly #heights: Float64Array;
  readonly #masses: Float64Array;
  readonly #rate: number;
  readonly #slack: number;
  readonly #bound: HorizonBound;
  readonly #walk: RuinWalk;
  readonly #known = new Map<number, number>();
  readonly #knownLow = new Map<number, number>();
  readonly #reflection: ReflectionTail;
  readonly #breakEven: BreakEvenTail | null;

  /** `horizon`: the most trades after `from` that a bound is asked for. */
  constructor(
    walk: RuinWalk,
    survivors: SurvivorView,
    from: number,
    rate: number,
    slack: number,
    horizon: number,
  ) {
    const { probs, base, lo, hi } = survivors;
    this.#heights = new Float64Array(hi - lo + 1);
    this.#masses = new Float64Array(hi - lo + 1);
    for (let g = lo; g <= hi; g++) {
      this.#heights[g - lo] = walk.start + g * walk.up + (from - g) * walk.down;
      this.#masses[g - lo] = probs[g - base];
    }
    this.#rate = rate;
    this.#slack = slack;
    this.#bound = new HorizonBound(walk.upChance, walk.up, walk.down);
    this.#walk = walk;
    this.#reflection = new ReflectionTail(walk, this.#heights, this.#masses, rate);
    this.#breakEven = BreakEvenTail.of(walk, this.#heights, this.#masses, slack, horizon);
  }

  /**
   * The reflection bounds at the trade counts of the grid up to `trades` (`past`: and the first
   * beyond it): the lower end at the last count within it, the upper end the most over every count
   * up to the first at or beyond it. An upper end at a later count holds for fewer trades too, and
   * taking the most over the grid makes both ends grow with the trades, as the chance must.
   */
  #reflectionAt(trades: number): { low: number; high: number } {
    let low = 0;
    let high = 0;
    let previous = 0;
    for (let j = 0; ; j++) {
      const count = Math.round(2 ** (j / reflectionSteps));
      if (count === previous) continue;
      previous = count;
      const ends = this.#reflection.at(count);
      high = Math.max(high, ends.high);
      if (count <= trades) low = Math.max(low, ends.low);
      if (count >= trades) break;
    }
    return { low, high: high + this.#slack };
  }

  /**
   * At least this much more is ruined within `trades` more trades, for every count of trades up to
   * it: the most, over counts 1, 2, 4, 8, ... up to `trades`, of the survivors that end that many
   * trades on at or below the level (each of them was ruined by then).
   */
  lowUpTo(trades: number): number {
    let best = Math.max(this.#reflectionAt(trades).low, this.#breakEven?.lowUpTo(trades) ?? 0);
    for (let t = 1; t <= trades; t *= 2) best = Math.max(best, this.#endsBelow(t));
    return best;
  }

  /** The survivors' share that ends `trades` more trades at or below the level. */
  #endsBelow(trades: number): number {
    const known = this.#knownLow.get(trades);
    if (known !== undefined) return known;
    const { up, down, upChance } = this.#walk;
    const law = binomialLaw(trades, upChance);
    let sum = 0;
    for (let i = 0; i < this.#heights.length; i++) {
      // Rising trades j with h + j up + (trades - j) down <= 0, rounded down to stay a bound.
      const reach = (-(this.#heights[i] ?? 0) - trades * down) / (up - down);
      sum += (this.#masses[i] ?? 0) * law.atMost(Math.floor(reach - 1e-9 * Math.max(1, Math.abs(reach))));
    }
    // Less the rounding of the sums, so that the end stays below the chance.
    const low = Math.max(0, sum * (1 - 1e-12) - 1e-15);
    this.#knownLow.set(trades, low);
    return low;
  }

  /** At most this much more is ruined within `trades` more trades. */
  highAt(trades: number): number {
    const known = this.#known.get(trades);
    if (known !== undefined) return known;
    let sum = this.#slack;
    for (let i = 0; i < this.#heights.length; i++) {
      const h = this.#heights[i];
      const lundberg = this.#rate > 0 ? Math.exp(-this.#rate * h) : 1;
      sum += this.#masses[i] * Math.min(1, lundberg, this.#bound.at(h, trades));
    }
    // Both ends grow with the trades, so the less of them does too.
    const high = Math.min(
      sum,
      this.#reflectionAt(trades).high,
      this.#breakEven?.highAt(trades) ?? Number.POSITIVE_INFINITY,
    );
    this.#known.set(trades, high);
    return high;
  }
}

/** The law of the rising trades among t: P(J <= j), from its terms down to 1e-17 of the largest. */
function binomialLaw(t: number, p: number): { atMost(j: number): number } {
  const mode = Math.min(t, Math.floor((t + 1) * p));
  const odds = p / (1 - p);
  const up: number[] = [];
  for (let w = mode, term = 1; w < t; w++) {
    term *= ((t - w) / (w + 1)) * odds;
    if (term < 1e-17) break;
    up.push(term);
  }
  const down: number[] = [];
  for (let w = mode, term = 1; w > 0; w--) {
    term *= w / (t - w + 1) / odds;
    if (term < 1e-17) break;
    down.push(term);
  }
  const lowest = mode - down.length;
  const cumulative = new Float64Array(down.length + 1 + up.length);
  let sum = 0;
  for (let i = 0; i < cumulative.length; i++) {
    const term =
      i < down.length
        ? (down[down.length - 1 - i] ?? 0)
        : i === down.length
          ? 1
          : (up[i - down.length - 1] ?? 0);
    sum += term;
    cumulative[i] = sum;
  }
  return {
    atMost: (j) => {
      if (j < lowest) return 0;
      const index = Math.min(cumulative.length - 1, j - lowest);
      // The terms left out (each below 1e-17 of the largest) move this share by about 1e-17,
      // which the caller takes off.
      return (cumulative[index] ?? 0) / sum;
    },
  };
}
