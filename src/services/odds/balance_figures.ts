import type { BalanceModel } from "./balance_model.ts";
import { binomialTails, binomialWindow, type TailChance } from "./binomial_window.ts";
import { chanceFigure } from "./chance_rule.ts";
import { seriesRuin } from "./ruin_chance.ts";
import type { RuinBracket, RuinRun, SurvivorView } from "./ruin_walk.ts";
import { countInReach } from "./trade_count.ts";

/** A figure that is exact, or proved to lie in [low, high] (then `value` is the bracket's middle). */
export interface BoundedFigure {
  readonly value: number;
  readonly low: number;
  readonly high: number;
  readonly exact: boolean;
}

/** The balance figures of a series: in the model's scale for the quantiles. */
export interface BalanceFigures {
  readonly profitChance: BoundedFigure;
  readonly lossChance: BoundedFigure;
  /** The final balance's 5, 25, 50, 75 and 95 % levels. */
  readonly finals: readonly BoundedFigure[];
  /** The same five levels at each trade number of the bands, as columns. */
  readonly bandColumns: readonly Float64Array[];
}

export const balanceLevels = [0.05, 0.25, 0.5, 0.75, 0.95] as const;
/** A cumulative chance this close below a quantile's level counts as reaching it (rounding). */
const levelTolerance = 1e-12;
/** A bust chance below this changes no figure beyond rounding. */
const negligibleBust = 1e-12;

function exactFigure(value: number): BoundedFigure {
  return { value, low: value, high: value, exact: true };
}

function bracketFigure(low: number, high: number): BoundedFigure {
  if (high - low <= 1e-10 * Math.max(1, Math.abs(high))) return exactFigure(high);
  return { value: (low + high) / 2, low, high, exact: false };
}

/** Terms of the binomial law below this share of the most likely one are left out (beyond 8.9 sd). */
const termCut = 1e-17;
let scratch = new Float64Array(1024);

/**
 * For each level q the smallest attainable balance x with P(B_k <= x) >= q, before any bust. The
 * balance moves one way with the wins, so the wins are walked from the poorest balance up. The
 * law of the wins is built outward from its mode by the ratio of neighbouring terms into one
 * scratch array, and the levels are compared with the running sum against q times the total, so
 * that a long series takes two passes over its terms.
 */
export function freeQuantiles(
  model: BalanceModel,
  k: number,
  p: number,
  levels: readonly number[],
): number[] {
  return freeLevels(model, k, p, levels).quantiles;
}

/** The free quantiles, and P(B_k <= 0) from the same pass over the law. */
function freeLevels(
  model: BalanceModel,
  k: number,
  p: number,
  levels: readonly number[],
): { quantiles: number[]; atOrBelowZero: number } {
  return freeLaw(model, k, p)(levels);
}

/** Reads the quantiles at ascending levels, and P(B_k <= 0), from a law of the wins built once. */
type LevelReader = (levels: readonly number[]) => { quantiles: number[]; atOrBelowZero: number };

/**
 * The law of the wins after k trades, built once into the scratch array, and a reader of levels
 * from it: the bracket under bust reads two sets of levels at the same trade, and building the law
 * is about half the cost of a pass. The reader is only good until the next law is built.
 */
function freeLaw(model: BalanceModel, k: number, p: number): LevelReader {
  // A count beyond the odds' reach is not summed: its law would not fit in memory.
  if (!countInReach(k))
    return (levels) => ({ quantiles: levels.map(() => Number.NaN), atOrBelowZero: Number.NaN });
  if (k <= 0 || !(p > 0) || p >= 1) {
    const wins = k <= 0 || !(p > 0) ? 0 : k;
    const balance = model.at(Math.max(0, k), wins);
    return (levels) => ({ quantiles: levels.map(() => balance), atOrBelowZero: balance <= 0 ? 1 : 0 });
  }
  const odds = p / (1 - p);
  const mode = Math.min(k, Math.floor((k + 1) * p));
  const reach = Math.ceil(10 * Math.sqrt(k * p * (1 - p))) + 16;
  if (scratch.length < 2 * reach + 1) scratch = new Float64Array(2 * reach + 1);
  const terms = scratch;
  terms[reach] = 1;
  let sum = 1;
  let top = reach;
  for (let w = mode, t = 1; w < k && top < 2 * reach; w++) {
    t *= ((k - w) / (w + 1)) * odds;
    if (t < termCut) break;
    terms[++top] = t;
    sum += t;
  }
  let bottom = reach;
  for (let w = mode, t = 1; w > 0 && bottom > 0; w--) {
    t *= w / (k - w + 1) / odds;
    if (t < termCut) break;
    terms[--bottom] = t;
    sum += t;
  }
  const lowestWins = mode - (reach - bottom);
  const falling = model.direction < 0;
  const count = top - bottom + 1;
  const indexAt = (i: number) => (falling ? top - i : bottom + i);
  // The terms become their running sums in place, from the poorest balance up, so that a level is
  // found by bisection: the sums never fall, and each is the one a pass term by term would hold.
  let cumulative = 0;
  for (let i = 0; i < count; i++) {
    const index = indexAt(i);
    cumulative += terms[index] ?? 0;
    terms[index] = cumulative;
  }
  const before = (i: number) => (i > 0 ? (terms[indexAt(i - 1)] ?? 0) : 0);
  // P(B_k <= 0): the sum before the first positive balance, looked for once and term by term.
  let firstPositive = 0;
  while (firstPositive < count && !(model.at(k, lowestWins + indexAt(firstPositive) - bottom) > 0))
    firstPositive++;
  const atOrBelowZero =
    firstPositive < count ? before(firstPositive) / sum : Math.min(1, before(count) / sum);
  return (levels) => {
    const found: number[] = [];
    // Each level is met at the first term from the last level's on whose running sum reaches it.
    let from = 0;
    for (const q of levels) {
      const target = ((q ?? 1) - levelTolerance) * sum;
      let lo = from;
      let hi = count;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if ((terms[indexAt(mid)] ?? 0) >= target) hi = mid;
        else lo = mid + 1;
      }
      if (lo >= count) break;
      found.push(model.at(k, lowestWins + indexAt(lo) - bottom));
      from = lo;
    }
    while (found.length < levels.length)
      found.push(model.at(k, falling ? lowestWins : lowestWins + count - 1));
    return { quantiles: found, atOrBelowZero };
  };
}

/**
 * P(B_n > B0) and P(B_n < B0) before any bust, each to its own relative precision: the balance
 * moves one way with the wins, so each is a tail of the law of the wins, from the last win count
 * below the start and the first above it.
 */
function freeEndChances(model: BalanceModel, n: number, p: number): [TailChance, TailChance] {
  const below = (w: number) => model.at(n, w) < model.startValue;
  const above = (w: number) => model.at(n, w) > model.startValue;
  if (model.direction === 0) {
    // Every series ends at the same balance.
    const sure = (holds: boolean): TailChance => ({
      value: holds ? 1 : 0,
      low: holds ? 1 : 0,
      high: holds ? 1 : 0,
    });
    return [sure(above(0)), sure(below(0))];
  }
  if (model.direction > 0) {
    // The losses are the win counts below the first that is not below the start, the profits
    // those from the first above it.
    const [loss, profit] = binomialTails(n, p, firstWhere(n, (w) => !below(w)) - 1, firstWhere(n, above));
    return [profit, loss];
  }
  // The balance falls with the wins: the other way round.
  return binomialTails(n, p, firstWhere(n, (w) => !above(w)) - 1, firstWhere(n, below));
}

/** The first w of 0..n where `holds`, which holds from some w on (n + 1 when it never does). */
function firstWhere(n: number, holds: (w: number) => boolean): number {
  let low = 0;
  let high = n + 1;
  // Halving [0, n + 1]: at most 31 steps for a billion trades.
  for (let i = 0; i < 64 && low < high; i++) {
    const mid = Math.floor((low + high) / 2);
    if (holds(mid)) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * The balance after trade k of the survivors' state g: the programme counts the trades of the
 * larger step, the wins when a win adds more, so the balance grows with g.
 */
function survivorBalance(model: BalanceModel, k: number): (g: number) => number {
  const winsFirst = model.direction >= 0;
  return (g) => model.at(k, winsFirst ? g : k - g);
}

/**
 * The levels of a balance held at 0 once bust, from the survivors after trade k, walked from the
 * poorest up in place (a long series holds some 10^5 of them at each of 400 trade numbers).
 */
function survivorQuantiles(
  model: BalanceModel,
  k: number,
  view: SurvivorView,
  levels: readonly number[],
): number[] {
  const balanceOf = survivorBalance(model, k);
  const found: number[] = [];
  let cumulative = view.ruined;
  let level = 0;
  while (level < levels.length && cumulative >= (levels[level] ?? 1) - levelTolerance) {
    found.push(0);
    level++;
  }
  for (let g = view.lo; g <= view.hi && level < levels.length; g++) {
    const mass = view.probs[g - view.base] ?? 0;
    if (!(mass > 0)) continue;
    cumulative += mass;
    while (level < levels.length && cumulative >= (levels[level] ?? 1) - levelTolerance) {
      found.push(balanceOf(g));
      level++;
    }
  }
  // Levels the sums fell short of by rounding: the richest survivor's balance.
  let richest = view.hi;
  while (richest >= view.lo && !((view.probs[richest - view.base] ?? 0) > 0)) richest--;
  while (found.length < levels.length) found.push(richest >= view.lo ? balanceOf(richest) : 0);
  return found;
}

/** The five levels bracketed by the rounding `error` of the survivors' cumulative chances. */
function quantilesWithin(model: BalanceModel, k: number, view: SurvivorView, error: number): BoundedFigure[] {
  const lows = survivorQuantiles(
    model,
    k,
    view,
    balanceLevels.map((q) => q - error),
  );
  const highs = survivorQuantiles(
    model,
    k,
    view,
    balanceLevels.map((q) => Math.min(1, q + error)),
  );
  return lows.map((low, i) => bracketFigure(low, Math.max(low, highs[i] ?? low)));
}

/** The chances to end above and below the start, from the survivors after trade k. */
function survivorEnds(model: BalanceModel, k: number, view: SurvivorView): [number, number] {
  const balanceOf = survivorBalance(model, k);
  let up = 0;
  let down = view.ruined;
  for (let g = view.lo; g <= view.hi; g++) {
    const mass = view.probs[g - view.base] ?? 0;
    if (!(mass > 0)) continue;
    const balance = balanceOf(g);
    if (balance > model.start) up += mass;
    else if (balance < model.start) down += mass;
  }
  return [Math.min(1, up), Math.min(1, down)];
}

/** P(B_k <= 0) before any bust: every such series was bust, at trade k if not before. */
function freeAtOrBelowZero(model: BalanceModel, k: number, p: number): number {
  const { lo, probs } = binomialWindow(k, p);
  let sum = 0;
  for (let i = 0; i < probs.length; i++) if (model.at(k, lo + i) <= 0) sum += probs[i];
  return Math.min(1, sum);
}

/**
 * The quantiles of a balance that is held at 0 once bust, from the balance before any bust (B)
 * and the bust chance's bracket. For x >= 0, P(held <= x) = P(bust) + P(not bust, B <= x): at least
 * the free chance P(B <= x) (a series that ends at or below x either went bust or ends there), and
 * at most P(bust) + P(0 < B <= x), since a series never bust ends above 0. The quantile at q is
 * then 0 once the bust chance surely reaches q; otherwise it lies between the free quantile at
 * q - (bust - P(B <= 0)) (0 where that level is no more than P(B <= 0)) and the free one at q.
 */
function bracketedQuantiles(
  model: BalanceModel,
  k: number,
  p: number,
  bust: RuinBracket,
  levels: readonly number[],
): BoundedFigure[] {
  const law = freeLaw(model, k, p);
  const { quantiles: upper, atOrBelowZero } = law(levels);
  // What the bust adds beyond the series that end at or below 0 anyway.
  const beyond = Math.max(0, bust.high - atOrBelowZero);
  const shifted = levels.map((q) => q - beyond);
  const lower = law(shifted.map((q) => Math.min(1, Math.max(q, 0)))).quantiles;
  return levels.map((q, i) => {
    if (bust.low >= q - levelTolerance) return exactFigure(0);
    const high = Math.max(0, upper[i] ?? 0);
    const low = (shifted[i] ?? 0) <= atOrBelowZero ? 0 : Math.max(0, lower[i] ?? 0);
    return bracketFigure(Math.min(low, high), high);
  });
}

/**
 * The balance figures of n trades won with chance p. Under fixed sizing a series whose balance
 * reaches 0 or less is bust and stays at 0: its chance comes from the ruin programme at a level of
 * 0, which also gives the balances of the series still trading wherever it reaches; where it
 * stopped short, each figure is bracketed by the bust chance. `budget` caps the programme's state
 * updates (its own default when left out).
 */
export function balanceFigures(
  model: BalanceModel,
  n: number,
  p: number,
  tradeNum: Float64Array,
  profit: number,
  loss: number,
  budget?: number,
): BalanceFigures {
  const columns = balanceLevels.map(() => new Float64Array(tradeNum.length));
  if (!countInReach(n)) {
    // A count beyond the odds' reach is not walked: nothing is computed.
    const unknown: BoundedFigure = { value: Number.NaN, low: Number.NaN, high: Number.NaN, exact: true };
    return {
      profitChance: unknown,
      lossChance: unknown,
      finals: balanceLevels.map(() => unknown),
      bandColumns: columns,
    };
  }
  const put = (i: number, values: readonly number[]) => {
    values.forEach((value, level) => {
      const column = columns[level];
      if (column) column[i] = value;
    });
  };
  const canBust = model.scale === "linear" && n > 0 && model.start - n * Math.max(0, loss, -profit) <= 0;
  if (canBust && model.start > 0) {
    const { profitChance, lossChance, finals } = bustFigures(
      model,
      n,
      p,
      tradeNum,
      profit,
      loss,
      budget,
      put,
    );
    return { profitChance, lossChance, finals, bandColumns: columns };
  }
  if (model.scale === "linear" && model.start <= 0) {
    // A series that starts with nothing is bust from the start.
    for (let i = 0; i < tradeNum.length; i++)
      put(
        i,
        balanceLevels.map(() => 0),
      );
    return {
      profitChance: exactFigure(0),
      lossChance: exactFigure(0),
      finals: balanceLevels.map(() => exactFigure(0)),
      bandColumns: columns,
    };
  }
  tradeNum.forEach((k, i) => {
    put(i, freeQuantiles(model, k, p, balanceLevels));
  });
  const [profitChance, lossChance] = freeEndChances(model, n, p);
  return {
    profitChance: chanceFigure(profitChance.low, profitChance.high, profitChance.value),
    lossChance: chanceFigure(lossChance.low, lossChance.high, lossChance.value),
    finals: freeQuantiles(model, n, p, balanceLevels).map(exactFigure),
    bandColumns: columns,
  };
}

/** What the bust programme read from the survivors at the last trade, where it got there. */
interface SurvivorsAtEnd {
  readonly finals: BoundedFigure[];
  readonly ends: [number, number];
  /** The blocks' rounding of the survivors' chances. */
  readonly error: number;
}

/**
 * The balance figures of a fixed-size series that can go bust: the ruin programme at a level of 0
 * gives the bust chance and the balances of the survivors at every trade it reaches; elsewhere the
 * figures are bracketed by the bust chance (and, where it stopped, by the survivors carried on).
 */
function bustFigures(
  model: BalanceModel,
  n: number,
  p: number,
  tradeNum: Float64Array,
  profit: number,
  loss: number,
  budget: number | undefined,
  put: (i: number, values: readonly number[]) => void,
): Omit<BalanceFigures, "bandColumns"> {
  const checkpoints = tradeNum[tradeNum.length - 1] === n ? tradeNum : Float64Array.of(...tradeNum, n);
  // The end chances the survivors are read for, at least as small as those before any bust.
  const [freeProfit, freeLoss] = freeEndChances(model, n, p);
  const reached = new Map<number, number[]>();
  const read: { atEnd?: SurvivorsAtEnd } = {};
  const run = seriesRuin(
    { tradeCount: n, winChance: p, start: model.start, profit, loss, level: 0, sizing: "fixed" },
    {
      ...(budget === undefined ? {} : { budget }),
      checkpoints,
      keepSurvivors: true,
      smallestRead: Math.min(freeProfit.low, freeLoss.low),
      onCheckpoint: (k, view) => {
        const quantiles = survivorQuantiles(model, k, view, balanceLevels);
        reached.set(k, quantiles);
        if (k === n) {
          // Where blocks of trades were convolved, every cumulative chance is within their
          // rounding e of the one computed, so the level at q lies between those at q - e and q + e.
          const error = view.error ?? 0;
          const finals = error > 0 ? quantilesWithin(model, k, view, error) : quantiles.map(exactFigure);
          read.atEnd = { finals, ends: survivorEnds(model, k, view), error };
        }
      },
    },
  );
  const bustAt = (index: number): RuinBracket => run.atCheckpoints[index] ?? run.atEnd;
  tradeNum.forEach((k, i) => {
    const known = reached.get(k);
    if (known) put(i, known);
    else put(i, figureValues(quantilesUnderBust(model, k, p, bustAt(i))));
  });
  const survivors = read.atEnd ?? null;
  const bust = run.atEnd;
  const endFigures = bustEndChances(model, n, p, bust, survivors, freeProfit, freeLoss);
  if (survivors) return { profitChance: endFigures[0], lossChance: endFigures[1], finals: survivors.finals };
  let finalFigures = quantilesUnderBust(model, n, p, bust);
  if (run.stopped) {
    // Both brackets hold; each end is the better of the two.
    const carried = carriedFigures(model, n, p, run.stopped, run.playedTo, bust);
    finalFigures = finalFigures.map((figure, i) => narrower(figure, carried.finals[i]));
    endFigures[0] = narrower(endFigures[0], carried.profit);
    endFigures[1] = narrower(endFigures[1], carried.loss);
  }
  return { profitChance: endFigures[0], lossChance: endFigures[1], finals: finalFigures };
}

/**
 * The profit and loss chances of a series that can go bust: read from the survivors at n where
 * the programme got there, else bracketed by the bust chance around the chances before any bust.
 */
function bustEndChances(
  model: BalanceModel,
  n: number,
  p: number,
  bust: RuinBracket,
  survivors: SurvivorsAtEnd | null,
  freeProfit: TailChance,
  freeLoss: TailChance,
): [BoundedFigure, BoundedFigure] {
  // What the programme dropped along the way may have ended on either side.
  const slack = Math.max(0, bust.high - bust.low);
  if (survivors) {
    const [profitEnd, lossEnd] = survivors.ends;
    return [
      chanceFigure(Math.max(0, profitEnd - survivors.error), Math.min(1, profitEnd + slack)),
      chanceFigure(Math.max(0, lossEnd - survivors.error), Math.min(1, lossEnd + slack)),
    ];
  }
  // The bust series that do not end at or below 0 anyway: only they can be taken from a free
  // series that ends above 0, above the start or between.
  const beyond = Math.max(0, bust.high - freeAtOrBelowZero(model, n, p));
  return [
    // Every bust series ends below the start; each took its share from one side or the other.
    chanceFigure(Math.max(0, freeProfit.low - beyond), Math.min(freeProfit.high, 1 - bust.low)),
    chanceFigure(Math.max(freeLoss.low, bust.low), Math.min(1, freeLoss.high + beyond)),
  ];
}

function narrower(one: BoundedFigure, other: BoundedFigure | undefined): BoundedFigure {
  if (!other || one.exact) return one;
  const low = Math.max(one.low, other.low);
  const high = Math.min(one.high, other.high);
  return low <= high ? bracketFigure(low, high) : one;
}

/**
 * The figures at n from the series still trading where the bust programme stopped, at trade k:
 * each of them is carried on over the d = n - k trades left as if it could not go bust, by the law
 * of its further rising trades, and only the bust still to come is left open. For x >= 0,
 *   P(held <= x) = P(bust by k) + sum over survivors y of P_y(y + S_d <= x) + P_y(bust later, y + S_d > x),
 * and the last term lies between 0 and P_y(bust later) - P_y(y + S_d <= 0) (a series that ends at or
 * below 0 went bust), whose sum is at most the ruin programme's upper end less what it had ruined
 * by k, less the carried series that end at or below 0. The bust taken by k is exact, so where the
 * programme saw most of the bust happen the brackets close in on the figures.
 */
function carriedFigures(
  model: BalanceModel,
  n: number,
  p: number,
  stopped: NonNullable<RuinRun["stopped"]>,
  k: number,
  bust: RuinBracket,
): { finals: BoundedFigure[]; profit: BoundedFigure; loss: BoundedFigure } {
  const { survivors: view, dropped } = stopped;
  // The programme counts the larger step's trades; the balance grows with their number G at n.
  const winsFirst = model.direction >= 0;
  const rising = winsFirst ? p : 1 - p;
  const law = binomialWindow(n - k, rising);
  const cumulative = runningSums(law.probs);
  const lawTop = law.lo + law.probs.length - 1;
  const atMost = (j: number) => (j < law.lo ? 0 : j >= lawTop ? 1 : (cumulative[j - law.lo] ?? 1));
  /** The carried survivors that end with at most G rising trades. */
  const carried = (top: number): number => {
    let total = 0;
    for (let g = view.lo; g <= view.hi; g++) {
      const mass = view.probs[g - view.base] ?? 0;
      if (mass > 0) total += mass * atMost(top - g);
    }
    return total;
  };
  const balanceOf = survivorBalance(model, n);
  const lowest = view.lo + law.lo;
  const highest = view.hi + lawTop;
  /** The most G whose balance passes `test`, or lowest - 1 when none does. */
  const lastWhere = (test: (balance: number) => boolean): number => {
    let below = lowest - 1;
    let above = highest + 1;
    while (above - below > 1) {
      const middle = Math.floor((below + above) / 2);
      if (test(balanceOf(middle))) below = middle;
      else above = middle;
    }
    return below;
  };
  /** The least G >= from whose level reaches q, or highest. */
  const firstReaching = (from: number, level: (top: number) => number, q: number): number => {
    let below = from - 1;
    let above = highest;
    while (above - below > 1) {
      const middle = Math.floor((below + above) / 2);
      if (level(middle) >= q - levelTolerance) above = middle;
      else below = middle;
    }
    return above;
  };
  const bustBy = view.ruined;
  const zeroTop = lastWhere((balance) => balance <= 0);
  // The rounding of the window and of the sums, and what the blocks' rounding may have moved
  // (in what was ruined and in the masses each).
  const rounding = 1e-12 + 2 * (view.error ?? 0);
  const later = Math.max(0, bust.high - bustBy - carried(zeroTop)) + rounding;
  // Ending above a balance and never going bust are both more likely with every trade won, so by
  // Harris's inequality P_y(bust later, end above) <= P_y(end above) P_y(bust later); the first
  // grows with the survivor's balance y and the second falls, so by Chebyshev's sum inequality
  // the sum over survivors is at most (carried above) (bust to come) / (survivors).
  const alive = sumOf(view);
  const share = alive > 0 ? Math.min(1, Math.max(0, bust.high - bustBy) / alive) : 1;
  const laterAbove = (top: number) => Math.min(later, Math.max(0, alive - carried(top)) * share + rounding);
  const atOrBelowZero = bustBy + carried(zeroTop);
  const open: OpenBust = {
    ...{ bust, bustBy, zeroTop, rounding, dropped, atOrBelowZero, alive },
    ...{ carried, laterAbove, balanceOf, lastWhere, firstReaching },
  };
  const finals = balanceLevels.map((q) => carriedLevel(open, q));
  return { finals, ...carriedEnds(open, model.start) };
}

/** The running sums of `probs`, in order. */
function runningSums(probs: ArrayLike<number>): Float64Array {
  const cumulative = new Float64Array(probs.length);
  let sum = 0;
  for (let i = 0; i < probs.length; i++) {
    sum += probs[i] ?? 0;
    cumulative[i] = sum;
  }
  return cumulative;
}

/** What the carried figures leave open of the bust still to come, and the reads over the carried law. */
interface OpenBust {
  readonly bust: RuinBracket;
  /** What the programme had ruined by the trade it stopped at. */
  readonly bustBy: number;
  /** The most rising trades G whose balance is at or below 0. */
  readonly zeroTop: number;
  readonly rounding: number;
  readonly dropped: number;
  readonly atOrBelowZero: number;
  /** The mass of the survivors. */
  readonly alive: number;
  /** The carried survivors that end with at most G rising trades. */
  readonly carried: (top: number) => number;
  /** The most of the bust to come among the carried series that end above `top`'s balance. */
  readonly laterAbove: (top: number) => number;
  readonly balanceOf: (g: number) => number;
  readonly lastWhere: (test: (balance: number) => boolean) => number;
  readonly firstReaching: (from: number, level: (top: number) => number, q: number) => number;
}

/** The balance held at level q of the carried survivors, a bracket where the bust to come decides. */
function carriedLevel(open: OpenBust, q: number): BoundedFigure {
  const { bust, bustBy, zeroTop, rounding, dropped, carried, laterAbove, balanceOf, firstReaching } = open;
  // The carried series that end at or below 0 went bust too.
  if (Math.max(bust.low, open.atOrBelowZero - rounding) >= q - levelTolerance) return exactFigure(0);
  const highTop = firstReaching(zeroTop + 1, (top) => bustBy + carried(top), q + rounding);
  const high = Math.max(0, balanceOf(highTop));
  if (bust.high >= q - levelTolerance) return bracketFigure(0, high);
  const lowTop = firstReaching(
    zeroTop + 1,
    (top) => bustBy + carried(top) + laterAbove(top) + dropped,
    q - rounding,
  );
  return bracketFigure(Math.min(high, Math.max(0, balanceOf(lowTop))), high);
}

/** The chances of ending above and below the start, bracketed by the bust still to come. */
function carriedEnds(open: OpenBust, start: number): { profit: BoundedFigure; loss: BoundedFigure } {
  const { bustBy, rounding, dropped, alive, carried, laterAbove, lastWhere } = open;
  const startTop = lastWhere((balance) => balance <= start);
  const belowStartTop = lastWhere((balance) => balance < start);
  const aboveStart = Math.max(0, alive - carried(startTop));
  const profit = bracketFigure(
    Math.max(0, aboveStart - laterAbove(startTop) - rounding),
    Math.min(1, aboveStart + dropped + rounding),
  );
  const belowStart = bustBy + carried(belowStartTop);
  const loss = bracketFigure(
    Math.max(0, belowStart - rounding),
    Math.min(1, belowStart + laterAbove(belowStartTop) + dropped + rounding),
  );
  return { profit, loss };
}

/** The mass of the survivors. */
function sumOf(view: SurvivorView): number {
  let total = 0;
  for (let g = view.lo; g <= view.hi; g++) total += view.probs[g - view.base] ?? 0;
  return total;
}

function quantilesUnderBust(model: BalanceModel, k: number, p: number, bust: RuinBracket): BoundedFigure[] {
  if (bust.high <= negligibleBust) return freeQuantiles(model, k, p, balanceLevels).map(exactFigure);
  return bracketedQuantiles(model, k, p, bust, balanceLevels);
}

function figureValues(figures: readonly BoundedFigure[]): number[] {
  return figures.map((figure) => figure.value);
}
