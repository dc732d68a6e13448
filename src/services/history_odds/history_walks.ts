// The walks of a trade history's results: a grid of cents fine enough for the work at hand, the
// walk to a level with its bracket, and the final balance's law carried to the end of the series.

import { fft, powerOfTwoAbove } from "./fft_power.ts";
import { walkToLevel } from "./grid_walk.ts";
import { type GridKernel, gridKernel, lawMoments, lundbergExponent, type ResultLaw } from "./result_law.ts";

/** The chance, each side, that the remainders stray further than the slack from their mean. */
export const slackChance = 1e-10;
/** A walk stops once the ruin still possible is proved below this. */
export const laterTolerance = 1e-10;
/** State updates one walk may spend (some 0.06 s in a Chromium worker; up to six walks are made). */
export const defaultWalkBudget = 5e7;
/** The longest transform ever made, whatever the grid (64 MB for its four arrays). */
const largestCarry = 2 ** 21;
/** The most cells a walk's arrays hold (three of them, 16 MB each). */
const walkCells = 2 ** 21;
/** The most cells of the transform that carries the survivors to the end. */
export const defaultCarryCells = 2 ** 21;

/** The law on a grid of `grid` cents, with its remainders' mean and range. */
export interface GridPlan {
  readonly grid: number;
  readonly kernel: GridKernel;
  /** E[c - g·floor(c / g)], in cents. */
  readonly remainderMean: number;
  /** The range of the remainders, in cents (0 when every result is a whole number of steps). */
  readonly remainderSpread: number;
  /** The remainders' variance, in cents squared. */
  readonly remainderVariance: number;
  /** The remainders' largest distance from their mean, in cents. */
  readonly remainderReach: number;
  /** The results' own Lundberg exponent, per cent. */
  readonly exponent: number;
}

export function planAt(law: ResultLaw, grid: number): GridPlan {
  const kernel = gridKernel(law, grid, "down");
  let mean = 0;
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  const remainderOf = (cents: number) => cents - grid * Math.floor(cents / grid);
  for (let i = 0; i < law.cents.length; i++) {
    const remainder = remainderOf(law.cents[i] ?? 0);
    mean += (law.chances[i] ?? 0) * remainder;
    low = Math.min(low, remainder);
    high = Math.max(high, remainder);
  }
  let variance = 0;
  for (let i = 0; i < law.cents.length; i++) {
    variance += (law.chances[i] ?? 0) * (remainderOf(law.cents[i] ?? 0) - mean) ** 2;
  }
  return {
    grid,
    kernel,
    remainderMean: mean,
    remainderSpread: high - low,
    remainderVariance: variance,
    remainderReach: Math.max(high - mean, mean - low),
    exponent: lundbergExponent(law.cents, law.chances),
  };
}

/**
 * How far the remainders' sum over up to `horizon` trades strays from its mean at any of them,
 * but for `slackChance` each side: the smaller of Hoeffding's maximal bound (by their range) and
 * Freedman's (by their variance), both of which hold for the running sum at every trade.
 */
export function slackOf(plan: GridPlan, horizon: number): number {
  if (plan.remainderSpread === 0) return 0;
  const log = Math.log(1 / slackChance);
  const hoeffding = plan.remainderSpread * Math.sqrt((horizon * log) / 2);
  // u^2 / (2 (T v + b u / 3)) >= log, solved for u.
  const b = (2 * plan.remainderReach * log) / 3;
  const freedman = (b + Math.sqrt(b * b + 8 * horizon * plan.remainderVariance * log)) / 2;
  return Math.min(hoeffding, freedman);
}

function kernelMoments(kernel: GridKernel): { mean: number; sd: number } {
  let mean = 0;
  for (let i = 0; i < kernel.steps.length; i++) mean += (kernel.chances[i] ?? 0) * (kernel.steps[i] ?? 0);
  let variance = 0;
  for (let i = 0; i < kernel.steps.length; i++) {
    variance += (kernel.chances[i] ?? 0) * ((kernel.steps[i] ?? 0) - mean) ** 2;
  }
  return { mean, sd: Math.sqrt(variance) };
}

/**
 * The trades after which the ruin still possible from `distance` cents above the level is about
 * the tolerance, for planning the grid (at most `mostSettling`, also when the results do not drift).
 */
export function settlingTrades(law: ResultLaw, distance: number): number {
  const { mean, sd } = lawMoments(law);
  const exponent = lundbergExponent(law.cents, law.chances);
  if (exponent === Number.POSITIVE_INFINITY) return 0;
  if (mean === 0) return mostSettling;
  // Drifting up: the climb less six spreads reaches Lundberg's reach. Drifting down: it falls past
  // the level, so that hardly a path is left to reach it later.
  const reach = mean > 0 ? Math.log(1 / laterTolerance) / exponent - distance : distance;
  if (reach <= 0) return 1;
  const drift = Math.abs(mean);
  // drift·t - 6·sd·√t >= reach: a quadratic in √t.
  const root = (6 * sd + Math.sqrt(36 * sd * sd + 4 * drift * reach)) / (2 * drift);
  return Math.min(mostSettling, Math.ceil(root * root));
}

/** Longer horizons are not planned for: the walk's budget ends first. */
const mostSettling = 100_000;

/** The grids tried, in cents, finest first. */
const gridLadder: readonly number[] = (() => {
  const ladder: number[] = [];
  for (let scale = 1; scale <= 1e12; scale *= 10) ladder.push(scale, 2 * scale, 5 * scale);
  return ladder;
})();

/** The state updates of a walk over `horizon` trades at `plan`'s grid, roughly. */
function walkCost(plan: GridPlan, horizon: number): number {
  const { sd } = kernelMoments(plan.kernel);
  const span = (plan.kernel.steps.at(-1) ?? 0) - (plan.kernel.steps[0] ?? 0) + 1;
  const steps = plan.kernel.steps.length + 2;
  return steps * (8 * sd * horizon ** 1.5 + span * Math.min(horizon, 64));
}

/** The cells the carry of the survivors to `trades` more trades needs at `plan`'s grid. */
function carryCells(plan: GridPlan, window: number, trades: number): number {
  return window + 2 * aliasReach(plan.kernel, trades) + 2;
}

/**
 * How far the sum of `trades` steps strays from its mean, but for a chance of `slackChance`
 * each side: the smaller of Hoeffding's and Bernstein's bounds.
 */
function aliasReach(kernel: GridKernel, trades: number): number {
  if (trades <= 0) return 0;
  const { mean, sd } = kernelMoments(kernel);
  const lowest = kernel.steps[0] ?? 0;
  const highest = kernel.steps.at(-1) ?? 0;
  const range = highest - lowest;
  const log = Math.log(1 / slackChance);
  const hoeffding = range * Math.sqrt((trades * log) / 2);
  const reach = Math.max(highest - mean, mean - lowest);
  // Bernstein: t^2 / (2 (n σ² + b t / 3)) >= log, solved for t.
  const b = (2 * reach * log) / 3;
  const bernstein = (b + Math.sqrt(b * b + 8 * trades * sd * sd * log)) / 2;
  return Math.ceil(Math.min(hoeffding, bernstein)) + 1;
}

/** The greatest common divisor of whole numbers of cents (1 when there is none above it). */
function commonCents(cents: Float64Array): number {
  let divisor = 0;
  for (let i = 0; i < cents.length; i++) {
    let a = Math.abs(cents[i] ?? 0);
    let b = divisor;
    while (b > 0) [a, b] = [b, a % b];
    divisor = a;
  }
  return Math.max(1, divisor);
}

/**
 * The grids to walk: the finest of the ladder whose walk (and carry, when asked) fits the work,
 * and, for whole-cent results, their common factor too, on which the walk is exact: over fewer
 * trades than planned, maybe, but what it proves (its absorbed mass, Lundberg's bound after)
 * often beats the slack of a coarse grid. Each proves a bracket; the figures take their meet.
 */
export function gridPlans(
  law: ResultLaw,
  horizon: number,
  budget: number,
  carry?: { readonly trades: number; readonly cells: number },
): GridPlan[] {
  const common = law.wholeCents ? commonCents(law.cents) : 1;
  let plan = planAt(law, gridLadder[0] ?? 1);
  for (const grid of gridLadder) {
    if (grid < common) continue;
    plan = planAt(law, grid);
    const fits = walkCost(plan, horizon) <= budget;
    const { sd } = kernelMoments(plan.kernel);
    const window = Math.ceil(12 * sd * Math.sqrt(Math.max(1, horizon))) + 2;
    const carried = !carry || carryCells(plan, window, carry.trades) <= carry.cells;
    if (fits && carried) break;
  }
  if (!law.wholeCents || plan.remainderSpread === 0) return [plan];
  // The exact walk is always made, within its budget: over the trades it reaches it proves the
  // chance itself, and taking it whatever the count keeps the met bracket growing with the count.
  return [plan, planAt(law, common)];
}

/** The chance to reach a level, proved to lie in [low, high], with the walks behind it. */
export interface LevelWalk {
  readonly low: number;
  readonly high: number;
  /** The upper walk: its survivors, carried on for the final balance. */
  readonly survivors: Float64Array;
  /** The count of grid steps of `survivors[0]`. */
  readonly survivorsLow: number;
  /** Trades walked. */
  readonly steps: number;
  /** Chances that the upper bound counts beside its absorbed mass (later ruin, mass let go, slack). */
  readonly upperExtra: number;
  readonly upperAbsorbed: number;
  /** The lower walk's absorbed mass, less what it dropped and the slack's chance. */
  readonly lowerAbsorbed: number;
  readonly plan: GridPlan;
  readonly slack: number;
}

/**
 * The chance that a walk of `trades` results from `distance` cents above a level reaches it,
 * on `plan`'s grid: the upper walk meets the level `slack` early, the lower one `slack` late.
 */
export function walkLevel(
  plan: GridPlan,
  distance: number,
  trades: number,
  horizon: number,
  budget: number,
): LevelWalk {
  const { grid, kernel, remainderMean: mean, exponent } = plan;
  const { mean: stepMean, sd } = kernelMoments(kernel);
  const highest = Math.abs(kernel.steps.at(-1) ?? 0);
  const capOf = (steps: number) =>
    Math.ceil(Math.max(0, stepMean) * steps + 12 * sd * Math.sqrt(steps) + 2 * highest) + 16;
  // The trades the walk may take: no more than its horizon, than its budget pays for (a trade
  // costs at least a state update per step), or than its arrays hold within `walkCells`. The
  // count asked for only cuts the walk short: the same walk, with the same slack, serves every
  // count, so that the chance it proves never falls as the count grows.
  let reach = Math.max(
    1,
    Math.min(trades, Math.max(horizon, 1), Math.floor(budget / (kernel.steps.length + 2))),
  );
  const cellsOf = (steps: number) =>
    capOf(steps) + (distance + steps * mean + slackOf(plan, steps)) / grid + 2;
  while (reach > 1 && cellsOf(reach) > walkCells) reach = Math.floor(reach / 2);
  const slack = slackOf(plan, reach);
  const margin = slack > 0 ? 1e-9 : 0;
  const upper = (t: number) => Math.floor((slack - distance - t * mean) / grid + margin);
  const lower = (t: number) => Math.floor((-slack - distance - t * mean) / grid - margin);
  const cap = capOf(reach);
  // After t trades the true walk stands at least distance + g·count + t·mean - slack above the
  // level; t·mean >= 0 is left out, which only loosens the bound.
  const later = (count: number) => {
    if (exponent === Number.POSITIVE_INFINITY) return 0;
    if (!(exponent > 0)) return 1;
    return Math.exp(-exponent * Math.max(0, distance + grid * count - slack));
  };
  const high = walkToLevel({
    kernel,
    threshold: upper,
    lowestThreshold: upper(reach),
    cap,
    trades: Math.min(trades, reach),
    through: trades,
    later,
    tolerance: laterTolerance,
    budget,
  });
  const exact = slack === 0;
  const low = exact
    ? high
    : walkToLevel({
        kernel,
        threshold: lower,
        lowestThreshold: lower(high.steps),
        cap,
        trades: high.steps,
        through: high.steps,
        later: () => 1,
        tolerance: 0,
        budget,
      });
  const slackPart = exact ? 0 : slackChance;
  const upperExtra = high.later + high.escaped + slackPart;
  const lowerAbsorbed = Math.max(0, low.absorbed - low.trimmed - slackPart);
  return {
    low: Math.min(1, lowerAbsorbed),
    high: Math.min(1, high.absorbed + upperExtra),
    survivors: high.survivors,
    survivorsLow: high.low,
    steps: high.steps,
    upperExtra,
    upperAbsorbed: high.absorbed,
    lowerAbsorbed,
    plan,
    slack,
  };
}

/**
 * The survivors after `walk.steps` trades carried over the rest of the `trades` without a level:
 * one cyclic transform of a window wide enough that the sums beyond it have a chance of at most
 * `slackChance` each side (`aliased`, which the bounds count).
 */
export function carrySurvivors(
  walk: LevelWalk,
  trades: number,
): { readonly chances: Float64Array; readonly low: number; readonly aliased: number } {
  const rest = trades - walk.steps;
  const kernel = walk.plan.kernel;
  if (rest <= 0 || walk.survivors.length === 0) {
    return { chances: walk.survivors, low: walk.survivorsLow, aliased: 0 };
  }
  const lowest = kernel.steps[0] ?? 0;
  const highest = kernel.steps.at(-1) ?? 0;
  const fullLength = walk.survivors.length + rest * (highest - lowest);
  const reach = aliasReach(kernel, rest);
  const wrapped = walk.survivors.length + 2 * reach + 2 < fullLength;
  const length = wrapped ? walk.survivors.length + 2 * reach + 2 : fullLength;
  // Beyond this the transform would not fit the device: the final law is left unknown (aliased 1).
  if (length > largestCarry) return { chances: new Float64Array(0), low: 0, aliased: 1 };
  const size = powerOfTwoAbove(length);
  const sr = new Float64Array(size);
  const si = new Float64Array(size);
  sr.set(walk.survivors);
  const kr = new Float64Array(size);
  const ki = new Float64Array(size);
  for (let j = 0; j < kernel.steps.length; j++) {
    const index = ((((kernel.steps[j] ?? 0) - lowest) % size) + size) % size;
    kr[index] = (kr[index] ?? 0) + (kernel.chances[j] ?? 0);
  }
  fft(sr, si, false);
  fft(kr, ki, false);
  for (let i = 0; i < size; i++) {
    const a = kr[i] ?? 0;
    const b = ki[i] ?? 0;
    const modulus = Math.hypot(a, b);
    const power = modulus > 0 ? modulus ** rest : 0;
    const turn = Math.atan2(b, a) * rest;
    const pr = power * Math.cos(turn);
    const pi = power * Math.sin(turn);
    const xr = sr[i] ?? 0;
    const xi = si[i] ?? 0;
    sr[i] = xr * pr - xi * pi;
    si[i] = xr * pi + xi * pr;
  }
  fft(sr, si, true);
  // Offset o of the result (count survivorsLow + rest·lowest + o) sits at o mod size; the window
  // kept is centred on the sum's mean.
  const { mean } = kernelMoments(kernel);
  const centre = Math.round(rest * (mean - lowest));
  const first = wrapped ? Math.max(0, centre - reach - 1) : 0;
  const chances = new Float64Array(length);
  for (let o = 0; o < length; o++) {
    const index = (((first + o) % size) + size) % size;
    chances[o] = Math.max(0, (sr[index] ?? 0) / size);
  }
  return {
    chances,
    low: walk.survivorsLow + rest * lowest + first,
    aliased: wrapped ? 2 * slackChance : 0,
  };
}

/** The final balance's law proved to lie between two: chances of "balance at most a" from below and above. */
export interface FinalBounds {
  /** P(final <= a), at least (or P(final < a) with `strict`). */
  atMostLow(a: number, strict?: boolean): number;
  atMostHigh(a: number, strict?: boolean): number;
  /** The smallest balance a with P(final <= a) >= q, at least and at most. */
  quantile(q: number): { readonly low: number; readonly high: number };
}

/** A cumulative chance this close below a level counts as reaching it (rounding). */
const levelTolerance = 1e-12;

/**
 * The final balance (in dollars) after `trades` results from `start` cents, a balance that reaches
 * 0 staying bust at 0, from the walk to 0 and its survivors carried on.
 */
export function finalBounds(bust: LevelWalk, trades: number, start: number): FinalBounds {
  // A walk that stopped with half its mass or more unsettled proves next to nothing of the end:
  // its survivors are not worth the transform.
  const carried =
    bust.upperExtra >= 0.5
      ? { chances: new Float64Array(0), low: 0, aliased: 1 }
      : carrySurvivors(bust, trades);
  const { grid, remainderMean } = bust.plan;
  const slack = bust.plan.remainderSpread === 0 ? 0 : slackOf(bust.plan, Math.max(trades, 1));
  const slackPart = slack > 0 ? 2 * slackChance : 0;
  const floorPart = carried.aliased + slackPart;
  const upperConst = bust.upperAbsorbed + bust.upperExtra + floorPart;
  // A path the upper walk kept that goes bust later ends at 0, below any a: the lower law needs
  // no allowance for it, only the upper one.
  const lowerConst = bust.lowerAbsorbed - floorPart;
  const centre = (count: number) => (start + grid * count + trades * remainderMean) / 100;
  const { chances, low } = carried;
  const sumBelow = (a: number, shift: number, strict: boolean) => {
    let sum = 0;
    for (let i = 0; i < chances.length; i++) {
      const balance = centre(low + i) + shift;
      if (strict ? balance < a : balance <= a) sum += chances[i] ?? 0;
      else break;
    }
    return sum;
  };
  const half = slack / 100;
  const atMostHigh = (a: number, strict = false) => {
    if (a < 0 || (strict && a <= 0)) return 0;
    return Math.min(1, upperConst + sumBelow(a, -half, strict));
  };
  const atMostLow = (a: number, strict = false) => {
    if (a < 0 || (strict && a <= 0)) return 0;
    return Math.max(0, Math.min(1, lowerConst + sumBelow(a, half, strict)));
  };
  const quantileOf = (q: number, shift: number, base: number) => {
    let sum = base;
    if (sum >= q - levelTolerance) return 0;
    for (let i = 0; i < chances.length; i++) {
      sum += chances[i] ?? 0;
      if (sum >= q - levelTolerance) return Math.max(0, centre(low + i) + shift);
    }
    return Number.POSITIVE_INFINITY;
  };
  return {
    atMostLow,
    atMostHigh,
    quantile: (q) => ({ low: quantileOf(q, -half, upperConst), high: quantileOf(q, half, lowerConst) }),
  };
}
