import type { BalanceModel } from "./balance_model.ts";
import { binomialTails, type TailChance } from "./binomial_window.ts";
import { chanceFigure } from "./chance_rule.ts";
import { seriesRuin } from "./ruin_chance.ts";
import type { RuinBracket, SurvivorView } from "./ruin_walk.ts";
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
  // A count beyond the odds' reach is not summed: its law would not fit in memory.
  if (!countInReach(k)) return levels.map(() => Number.NaN);
  if (k <= 0 || !(p > 0) || p >= 1) {
    const wins = k <= 0 || !(p > 0) ? 0 : k;
    return levels.map(() => model.at(Math.max(0, k), wins));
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
  const found: number[] = [];
  let cumulative = 0;
  let level = 0;
  const count = top - bottom + 1;
  for (let i = 0; i < count && level < levels.length; i++) {
    const index = falling ? top - i : bottom + i;
    cumulative += terms[index] ?? 0;
    while (level < levels.length && cumulative >= ((levels[level] ?? 1) - levelTolerance) * sum) {
      found.push(model.at(k, lowestWins + index - bottom));
      level++;
    }
  }
  while (found.length < levels.length) found.push(model.at(k, falling ? lowestWins : lowestWins + count - 1));
  return found;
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

/** The series that are not bust after trade k, as (balance, chance) from the poorest up. */
function survivorsByBalance(model: BalanceModel, k: number, view: SurvivorView): [number, number][] {
  // The programme counts the trades of the larger step: the wins when a win adds more.
  const winsFirst = model.direction >= 0;
  const list: [number, number][] = [];
  for (let g = view.lo; g <= view.hi; g++) {
    const mass = view.probs[g - view.base] ?? 0;
    if (mass > 0) list.push([model.at(k, winsFirst ? g : k - g), mass]);
  }
  return list;
}

function survivorQuantiles(
  bust: number,
  survivors: readonly [number, number][],
  levels: readonly number[],
): number[] {
  const found: number[] = [];
  let cumulative = bust;
  let level = 0;
  while (level < levels.length && cumulative >= (levels[level] ?? 1) - levelTolerance) {
    found.push(0);
    level++;
  }
  for (const [balance, mass] of survivors) {
    cumulative += mass;
    while (level < levels.length && cumulative >= (levels[level] ?? 1) - levelTolerance) {
      found.push(balance);
      level++;
    }
  }
  const richest = survivors[survivors.length - 1]?.[0] ?? 0;
  while (found.length < levels.length) found.push(richest);
  return found;
}

/**
 * The quantiles of a balance that is held at 0 once bust, from the balance before any bust and
 * the bust chance's bracket: P(B <= x) lies between the free chance and the free chance plus the
 * bust chance, for every x >= 0.
 */
function bracketedQuantiles(
  model: BalanceModel,
  k: number,
  p: number,
  bust: RuinBracket,
  levels: readonly number[],
): BoundedFigure[] {
  const upper = freeQuantiles(model, k, p, levels);
  const shifted = levels.map((q) => q - bust.high);
  const reachable = shifted.map((q) => Math.max(q, 0));
  const lower = freeQuantiles(model, k, p, reachable);
  return levels.map((q, i) => {
    if (bust.low >= q - levelTolerance) return exactFigure(0);
    const high = Math.max(0, upper[i] ?? 0);
    const low = (shifted[i] ?? 0) <= 0 ? 0 : Math.max(0, lower[i] ?? 0);
    return bracketFigure(Math.min(low, high), high);
  });
}

/**
 * The balance figures of n trades won with chance p. Under fixed sizing a series whose balance
 * reaches 0 or less is bust and stays at 0: its chance comes from the ruin programme at a level of
 * 0, which also gives the balances of the series still trading wherever it reaches; where it
 * stopped short, each figure is bracketed by the bust chance.
 */
export function balanceFigures(
  model: BalanceModel,
  n: number,
  p: number,
  tradeNum: Float64Array,
  profit: number,
  loss: number,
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
  if (!canBust || model.start <= 0) {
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
  const checkpoints = tradeNum[tradeNum.length - 1] === n ? tradeNum : Float64Array.of(...tradeNum, n);
  const reached = new Map<number, number[]>();
  let finals: BoundedFigure[] | null = null;
  let ends: [number, number] | null = null;
  const run = seriesRuin(
    {
      tradeCount: n,
      winChance: p,
      start: model.start,
      profit,
      loss,
      level: 0,
      sizing: "fixed",
    },
    {
      checkpoints,
      keepSurvivors: true,
      onCheckpoint: (k, view) => {
        const survivors = survivorsByBalance(model, k, view);
        const quantiles = survivorQuantiles(view.ruined, survivors, balanceLevels);
        reached.set(k, quantiles);
        if (k === n) {
          finals = quantiles.map(exactFigure);
          let up = 0;
          let down = view.ruined;
          for (const [balance, mass] of survivors) {
            if (balance > model.start) up += mass;
            else if (balance < model.start) down += mass;
          }
          ends = [up, Math.min(1, down)];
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
  const bust = run.atEnd;
  const [freeProfit, freeLoss] = freeEndChances(model, n, p);
  // What the programme dropped along the way may have ended on either side.
  const slack = Math.max(0, bust.high - bust.low);
  const endFigures: [BoundedFigure, BoundedFigure] = ends
    ? [
        chanceFigure(ends[0], Math.min(1, ends[0] + slack)),
        chanceFigure(ends[1], Math.min(1, ends[1] + slack)),
      ]
    : [
        // Every bust series ends below the start; each took its share from one side or the other.
        chanceFigure(Math.max(0, freeProfit.low - bust.high), Math.min(freeProfit.high, 1 - bust.low)),
        chanceFigure(Math.max(freeLoss.low, bust.low), Math.min(1, freeLoss.high + bust.high)),
      ];
  return {
    profitChance: endFigures[0],
    lossChance: endFigures[1],
    finals: finals ?? quantilesUnderBust(model, n, p, bust),
    bandColumns: columns,
  };
}

function quantilesUnderBust(model: BalanceModel, k: number, p: number, bust: RuinBracket): BoundedFigure[] {
  if (bust.high <= negligibleBust) return freeQuantiles(model, k, p, balanceLevels).map(exactFigure);
  return bracketedQuantiles(model, k, p, bust, balanceLevels);
}

function figureValues(figures: readonly BoundedFigure[]): number[] {
  return figures.map((figure) => figure.value);
}
