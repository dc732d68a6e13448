// Random series of a history's results, for the figures whose exact walk would not fit the time
// at a bracket narrow enough: each figure with its ± of one standard error. The paths' number
// falls with the trade count, so that the work and the memory stay bounded.

import type { FigureBound, OddsBands, OddsKey, TradeOdds } from "../odds/trade_odds.ts";

/**
 * Draws (trades over all paths) one sampling may play: about 0.45 s in a Chromium worker for a
 * count under 10^4, 1.7 s from there on (the page's goals are 1 s and 3 s for every figure).
 */
export function defaultDraws(trades: number): number {
  return trades < 10_000 ? 1e8 : 4e8;
}
/** Paths at most, and at least where any are played. */
const mostPaths = 200_000;
const fewestPaths = 400;

export interface SampledFigure {
  readonly value: number;
  readonly low: number;
  readonly high: number;
}

export interface HistorySamples {
  readonly paths: number;
  /** The fan chart's bands from the first paths (absent when none were played). */
  readonly bands?: OddsBands;
  /** Each path's lowest balance, the start included (a bust path's lowest before it stopped). */
  readonly lowest?: Float64Array;
  readonly figures: { readonly [key in OddsKey]?: SampledFigure };
}

/** The paths a sampling of `trades` trades plays within `draws` draws (0 when none fit). */
export function sampledPaths(trades: number, draws = defaultDraws(trades)): number {
  if (!(trades > 0)) return 0;
  const paths = Math.min(mostPaths, Math.floor(draws / trades));
  return paths >= fewestPaths ? paths : 0;
}

/** The share of `paths` that `hits` is, with one standard error below and above. */
export function chanceFigureOf(hits: number, paths: number): SampledFigure {
  const value = hits / paths;
  const error = Math.sqrt((value * (1 - value)) / paths);
  return { value, low: value - error, high: value + error };
}

/** The q level of sorted values, with the values one standard error of its rank below and above. */
function levelOf(sorted: Float64Array, q: number): SampledFigure {
  const count = sorted.length;
  const rank = Math.max(0, Math.ceil(q * count) - 1);
  const spread = Math.sqrt(count * q * (1 - q));
  const at = (r: number) => sorted[Math.min(count - 1, Math.max(0, Math.round(r)))] ?? Number.NaN;
  return { value: at(rank), low: at(rank - spread), high: at(rank + spread) };
}

/** How a drawn result moves the balance: added in dollars, or as a share of the balance at its time. */
export type StepRule = "fixed" | "compounding";

/** Balance paths kept for the fan chart's bands, and the trade counts the bands are read at. */
const bandPathsAtMost = 2_000;
const bandPointsAtMost = 100;

/** The trade counts the bands are read at: 0, then up to `bandPointsAtMost` spread to `trades`. */
export function bandTrades(trades: number): Float64Array {
  const points = Math.min(trades, bandPointsAtMost);
  const out = new Float64Array(points + 1);
  for (let k = 1; k <= points; k++) out[k] = Math.round((k * trades) / points);
  return out;
}

/**
 * The fan chart's bands from `columns` (one row of balances per kept path, at each of `at`'s trade
 * counts): the 5, 25, 50, 75 and 95 % levels of each column; on a logarithmic scale (log10 of the
 * balance) under compounding, whose balances are never 0.
 */
function bandsOf(columns: Float64Array, paths: number, at: Float64Array, rule: StepRule): OddsBands {
  const width = at.length;
  const levels = [0.05, 0.25, 0.5, 0.75, 0.95].map(() => new Float64Array(width));
  const column = new Float64Array(paths);
  for (let c = 0; c < width; c++) {
    for (let p = 0; p < paths; p++) column[p] = columns[p * width + c] ?? 0;
    column.sort();
    for (const [index, q] of [0.05, 0.25, 0.5, 0.75, 0.95].entries()) {
      const value = column[Math.max(0, Math.ceil(q * paths) - 1)] ?? Number.NaN;
      const into = levels[index];
      if (into) into[c] = rule === "compounding" ? Math.log10(value) : value;
    }
  }
  const [p5, p25, p50, p75, p95] = levels;
  const empty = new Float64Array(0);
  return {
    scale: rule === "compounding" ? "log10" : "linear",
    tradeNum: at,
    p5: p5 ?? empty,
    p25: p25 ?? empty,
    p50: p50 ?? empty,
    p75: p75 ?? empty,
    p95: p95 ?? empty,
  };
}

/** What a sampling records of each path, made once before its loop. */
interface PathRecords {
  /** Each path's last balance. */
  readonly finals: Float64Array;
  /** Each path's largest fall from a peak, in dollars. */
  readonly falls: Float64Array;
  /** Each path's largest fall from a peak, in percent of that peak. */
  readonly fallShares: Float64Array;
  /** Each path's lowest balance, the start included. */
  readonly lowest: Float64Array;
  /** The trade counts the bands are read at. */
  readonly at: Float64Array;
  /** The paths whose balances are kept for the bands (the first ones). */
  readonly bandPaths: number;
  /** The kept paths' balances at each of `at`'s counts, one row per path. */
  readonly columns: Float64Array;
}

function pathRecords(paths: number, trades: number): PathRecords {
  const at = bandTrades(trades);
  const bandPaths = Math.min(paths, bandPathsAtMost);
  return {
    finals: new Float64Array(paths),
    falls: new Float64Array(paths),
    fallShares: new Float64Array(paths),
    lowest: new Float64Array(paths),
    at,
    bandPaths,
    columns: new Float64Array(bandPaths * at.length),
  };
}

/** The figures of a sampling's records and of its counts of paths ruined, in profit and at a loss. */
function samplesOf(
  records: PathRecords,
  ruined: number,
  profit: number,
  loss: number,
  rule: StepRule,
): HistorySamples {
  const { finals, falls, fallShares, lowest, at, bandPaths, columns } = records;
  const paths = finals.length;
  finals.sort();
  falls.sort();
  fallShares.sort();
  return {
    paths,
    bands: bandsOf(columns, bandPaths, at, rule),
    lowest,
    figures: {
      ruin_chance: chanceFigureOf(ruined, paths),
      profit_chance: chanceFigureOf(profit, paths),
      loss_chance: chanceFigureOf(loss, paths),
      final_ballance_p5: levelOf(finals, 0.05),
      final_ballance_p25: levelOf(finals, 0.25),
      final_ballance_p50: levelOf(finals, 0.5),
      final_ballance_p75: levelOf(finals, 0.75),
      final_ballance_p95: levelOf(finals, 0.95),
      max_drawdown_p50_usd: levelOf(falls, 0.5),
      max_drawdown_p95_usd: levelOf(falls, 0.95),
      max_drawdown_p50_p: levelOf(fallShares, 0.5),
      max_drawdown_p95_p: levelOf(fallShares, 0.95),
    },
  };
}

/**
 * `paths` series of `trades` draws from `steps`, each with equal chance, from `start`; ruin at
 * or below `level`, bust at 0 or below (the series then stays at 0). Under "fixed" a step is a
 * result in dollars, added; under "compounding" a share of the balance at its time (the balance
 * is multiplied by 1 + step). `seed` is the xoshiro128** generator's state (four words, not all
 * 0): the same seed draws the same trades, whatever the steps.
 */
export function sampleHistory(
  steps: Float64Array,
  trades: number,
  start: number,
  level: number,
  paths: number,
  seed: Uint32Array,
  rule: StepRule = "fixed",
): HistorySamples {
  const count = steps.length;
  if (paths <= 0 || count === 0) return { paths: 0, figures: {} };
  const compounding = rule === "compounding";
  // Under compounding each draw multiplies: the factors are made once.
  const moves = compounding ? Float64Array.from(steps, (step) => 1 + step) : steps;
  let s0 = seed[0] ?? 1;
  let s1 = seed[1] ?? 0;
  let s2 = seed[2] ?? 0;
  let s3 = seed[3] ?? 0;
  if ((s0 | s1 | s2 | s3) === 0) s0 = 1;
  const records = pathRecords(paths, trades);
  // Read into locals: the loop below writes them for every path.
  const { finals, falls, fallShares, lowest, at, columns, bandPaths } = records;
  const width = at.length;
  let ruined = 0;
  let profit = 0;
  let loss = 0;
  const scale = count / 4294967296;
  for (let path = 0; path < paths; path++) {
    let balance = start;
    let peak = start;
    let fall = 0;
    let share = 0;
    let hit = false;
    let low = start;
    const keep = path < bandPaths;
    const row = path * width;
    let next = 1;
    if (keep) columns[row] = start;
    for (let t = 0; t < trades; t++) {
      // xoshiro128**, stepped in local variables (a worker keeps no object field in a register).
      const product = Math.imul(s1, 5);
      const draw = Math.imul((product << 7) | (product >>> 25), 9) >>> 0;
      const shifted = s1 << 9;
      s2 ^= s0;
      s3 ^= s1;
      s1 ^= s2;
      s0 ^= s3;
      s2 ^= shifted;
      s3 = (s3 << 11) | (s3 >>> 21);
      const move = moves[Math.floor(draw * scale)] ?? 0;
      if (compounding) balance *= move;
      else balance += move;
      if (balance <= level) hit = true;
      if (balance < low) low = balance;
      if (balance > peak) peak = balance;
      else if (peak - balance > fall) fall = peak - balance;
      if (peak > 0 && (peak - balance) / peak > share) share = (peak - balance) / peak;
      if (balance <= 0) {
        balance = 0;
        fall = Math.max(fall, peak);
        share = 1;
        break;
      }
      if (keep && t + 1 === at[next]) {
        columns[row + next] = balance;
        next += 1;
      }
    }
    // A bust series stays at 0 for the bands' later points.
    if (keep) for (; next < width; next++) columns[row + next] = balance;
    if (hit) ruined += 1;
    if (balance > start) profit += 1;
    if (balance < start) loss += 1;
    finals[path] = balance;
    falls[path] = fall;
    fallShares[path] = share * 100;
    lowest[path] = low;
  }
  return samplesOf(records, ruined, profit, loss, rule);
}

/** A chance's bracket this wide, or an amount's this share of the amount, is narrow enough to keep. */
const chanceWidth = 0.001;
const amountShare = 0.01;

function narrowEnough(key: OddsKey, odds: TradeOdds, bound: FigureBound): boolean {
  const width = bound.high - bound.low;
  if (key.endsWith("_chance")) return width <= chanceWidth;
  return width <= amountShare * Math.abs(odds[key]);
}

/**
 * `odds` with the sampled figures put in: the falls from the peak always (they are not walked),
 * and each bracketed figure whose bracket is wider than the page's goal (0.1 percentage point for
 * a chance, 1 % of an amount) and than the sample's ± of one standard error.
 */
export function withSamples(odds: TradeOdds, samples: HistorySamples): TradeOdds {
  if (samples.paths === 0 || odds.reason !== "") return odds;
  const values: Partial<Record<OddsKey, number>> = {};
  const bounds: { [key in OddsKey]?: FigureBound } = { ...odds.bounds };
  const approximate = [...odds.approximate];
  for (const [name, figure] of Object.entries(samples.figures)) {
    // Object.entries types its keys as any text; here they are the samples' odds keys.
    const key = name as OddsKey;
    if (!figure) continue;
    const walked = odds.bounds[key];
    const isDrawdown = key.startsWith("max_drawdown");
    if (!isDrawdown) {
      if (!walked || !odds.approximate.includes(key) || narrowEnough(key, odds, walked)) continue;
      // A chance sampled with no spread (no path hit, or every one) would read "0 %" or "100 %":
      // the bracket stays. An amount with none is one that a run of ranks shares (a bust at 0).
      if (key.endsWith("_chance") && !(figure.high > figure.low)) continue;
      if (walked.high - walked.low <= figure.high - figure.low) continue;
    }
    values[key] = figure.value;
    bounds[key] = { low: figure.low, high: figure.high, kind: "stderr" };
    if (!approximate.includes(key)) approximate.push(key);
  }
  return {
    ...odds,
    ...values,
    drawdown_paths: samples.paths,
    bands: samples.bands ?? odds.bands,
    approximate,
    bounds,
    exact: approximate.length === 0 ? 1 : 0,
  };
}
