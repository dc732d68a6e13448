import { wholeCents } from "./cents.ts";
import { type RuinBracket, type RuinRun, type RuinRunOptions, type RuinWalk, ruinRun } from "./ruin_walk.ts";
import { countInReach } from "./trade_count.ts";

/** A series of trades as the ruin chance reads it. */
export interface RuinSeries {
  readonly tradeCount: number;
  /** The chance that a trade is won. */
  readonly winChance: number;
  readonly start: number;
  /** The net profit of a win and the magnitude of the net loss of a loss, in dollars. */
  readonly profit: number;
  readonly loss: number;
  /** The balance at or below which a series is ruined (the odds give it in whole cents). */
  readonly level: number;
  readonly sizing: "fixed" | "compounding";
}

/** Amounts in whole cents up to this magnitude add exactly in a double. */
const exactCents = 2 ** 52;

/** The walk of a series of fixed-size trades: in whole cents where the amounts are cents. */
function fixedWalk(series: RuinSeries, n: number): RuinWalk {
  const { start, profit, loss, level, winChance } = series;
  const startCents = wholeCents(start);
  const profitCents = wholeCents(profit);
  const lossCents = wholeCents(loss);
  const largest =
    Math.abs(startCents ?? 0) + n * Math.max(Math.abs(profitCents ?? 0), Math.abs(lossCents ?? 0));
  if (startCents !== null && profitCents !== null && lossCents !== null && largest < exactCents) {
    // A balance of whole cents is at or below the level exactly when it is at or below the
    // level's whole cents: the level itself when it is cents (as the odds give it), else the
    // cents below it.
    const levelCents = wholeCents(level) ?? Math.floor(level * 100);
    if (Number.isFinite(levelCents) && Math.abs(levelCents) < exactCents) {
      return orientedWalk(winChance, profitCents, -lossCents, startCents - levelCents, true);
    }
  }
  return orientedWalk(winChance, profit, -loss, start - level, false);
}

/**
 * The walk of the logarithm of the balance under compounding, or the answer itself where a trade
 * can take the whole balance (a factor of 0) or the level is nothing at all.
 */
function compoundingWalk(series: RuinSeries, n: number, options: RuinRunOptions): RuinWalk | RuinRun {
  const { start, profit, loss, level, winChance } = series;
  const winFactor = Math.max(0, 1 + profit / start);
  const lossFactor = Math.max(0, 1 - loss / start);
  const levelShare = level / start;
  if (winFactor === 0 || lossFactor === 0 || !(levelShare > 0)) {
    return wipeOutRun(series, n, winFactor, lossFactor, levelShare, options);
  }
  return orientedWalk(winChance, Math.log(winFactor), Math.log(lossFactor), -Math.log(levelShare), false);
}

/**
 * Compounding where ruin needs a factor of 0, or a factor is 0: a series survives only by never
 * taking a trade whose factor is 0, and, where the other factor shrinks the balance, only until it
 * has shrunk to the level.
 */
function wipeOutRun(
  series: RuinSeries,
  n: number,
  winFactor: number,
  lossFactor: number,
  levelShare: number,
  options: RuinRunOptions,
): RuinRun {
  const p = series.winChance;
  const at = (k: number): number => {
    if (k <= 0) return 0;
    // The chance that no trade of the first k had a factor of 0.
    const safeChance =
      winFactor === 0 ? (lossFactor === 0 ? 0 : (1 - p) ** k) : lossFactor === 0 ? p ** k : 1;
    const kept = winFactor === 0 ? lossFactor : winFactor;
    const survivesShrinking =
      winFactor === 0 || lossFactor === 0 ? shrinkSurvives(kept, levelShare, k) : true;
    return survivesShrinking ? 1 - safeChance : 1;
  };
  return fixedAnswer(n, at, options);
}

/** Whether k trades of factor f keep the balance above the level's share of the start. */
function shrinkSurvives(factor: number, levelShare: number, k: number): boolean {
  if (!(levelShare > 0) || factor >= 1) return true;
  return k * Math.log(factor) > Math.log(levelShare) + 4e-15 * k * Math.abs(Math.log(factor));
}

/** A run whose chance after k trades is given in closed form. */
function fixedAnswer(n: number, at: (k: number) => number, options: RuinRunOptions): RuinRun {
  const exact = (chance: number): RuinBracket => ({ chance, low: chance, high: chance, exact: true });
  const checkpoints = Array.from(options.checkpoints ?? [], (k) => exact(at(k)));
  return { atEnd: exact(at(n)), atCheckpoints: checkpoints, playedTo: n };
}

/** The walk with its rising step first. */
function orientedWalk(
  winChance: number,
  winStep: number,
  lossStep: number,
  start: number,
  whole: boolean,
): RuinWalk {
  const upFirst = winStep >= lossStep;
  return {
    upChance: upFirst ? winChance : 1 - winChance,
    up: upFirst ? winStep : lossStep,
    down: upFirst ? lossStep : winStep,
    start,
    whole,
  };
}

function isRun(value: RuinWalk | RuinRun): value is RuinRun {
  return "atEnd" in value;
}

/**
 * A walk that never falls by more than `down` per trade and whose steps are equal or both rising:
 * the first trade that can reach the level is the first whose all-falling height does.
 */
function straightRun(walk: RuinWalk, n: number, options: RuinRunOptions): RuinRun {
  const { up, down, start, upChance } = walk;
  const heightAfter = (k: number, g: number) => start + g * up + (k - g) * down;
  const atOrBelow = (h: number) => (walk.whole ? h <= 0 : h <= 4e-15 * Math.max(1, Math.abs(start)));
  let at: (k: number) => number;
  if (up === down) {
    // Every series is the same: ruined from the first trade where it is at the level.
    const first =
      down >= 0 ? (atOrBelow(heightAfter(1, 0)) ? 1 : Number.POSITIVE_INFINITY) : firstBelow(walk, n);
    at = (k) => (k >= first ? 1 : 0);
  } else {
    // Both steps rise (down >= 0): only the first trade can end at the level.
    const both = atOrBelow(heightAfter(1, 1));
    const low = atOrBelow(heightAfter(1, 0));
    at = (k) => (k <= 0 ? 0 : both ? 1 : low ? 1 - upChance : 0);
  }
  return fixedAnswer(n, at, options);
}

/**
 * The first trade at which a walk that falls by the same step every trade is at the level, or
 * n + 1 when none of the n is: found by halving 1..n + 1 (a walk that falls is at the level from
 * its first trade there on), at most 64 steps whatever the count or the step.
 */
function firstBelow(walk: RuinWalk, n: number): number {
  let low = 1;
  let high = n + 1;
  for (let i = 0; i < 64 && low < high; i++) {
    const mid = Math.floor((low + high) / 2);
    if (atLevel(walk, mid)) high = mid;
    else low = mid + 1;
  }
  return low;
}

function atLevel(walk: RuinWalk, k: number): boolean {
  const h = walk.start + k * walk.down;
  return walk.whole ? h <= 0 : h <= 4e-15 * (Math.abs(walk.start) + Math.abs(k * walk.down));
}

/**
 * The chance that the balance is at or below the ruin level after some trade of 1..n (and at the
 * checkpoints asked for): exact where the programme settles or reaches n, else a proved bracket.
 */
export function seriesRuin(series: RuinSeries, options: RuinRunOptions = {}): RuinRun {
  const n = series.tradeCount;
  // A count beyond the odds' reach is not walked: its chance is not computed.
  if (!countInReach(n)) return fixedAnswer(n, () => Number.NaN, options);
  const none = (): RuinRun => fixedAnswer(n, () => 0, options);
  if (n <= 0) return none();
  // A fixed-size series that starts with nothing is bust, and so ruined, from its first trade.
  if (series.sizing === "fixed" && !(series.start > 0))
    return fixedAnswer(n, (k) => (k >= 1 ? 1 : 0), options);
  const walk = series.sizing === "compounding" ? compoundingWalk(series, n, options) : fixedWalk(series, n);
  if (isRun(walk)) return walk;
  // A walk whose two steps are equal, or that never falls, is answered at once; so is a walk of
  // one sure step.
  if (walk.up === walk.down || walk.down >= 0) return straightRun(walk, n, options);
  if (walk.upChance >= 1 || walk.upChance <= 0) {
    const step = walk.upChance >= 1 ? walk.up : walk.down;
    return straightRun({ ...walk, up: step, down: step }, n, options);
  }
  return ruinRun(walk, n, options);
}
