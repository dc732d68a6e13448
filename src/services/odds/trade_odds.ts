import { type AnalysisParams, decimalReading, wholeNumberReading } from "../../models/analysis_params.ts";
import { Analyser, type AnalysisReport } from "../report/analyser.ts";
import {
  type BitSource,
  bitsFromUniform,
  type UniformSource,
  Xoshiro128,
} from "../simulation/random_source.ts";
import { type BalanceFigures, type BoundedFigure, balanceFigures } from "./balance_figures.ts";
import {
  type BalanceModel,
  compoundingFactors,
  compoundingSizing,
  dollarsOf,
  fixedSizing,
} from "./balance_model.ts";
import { ruinLevelOf } from "./cents.ts";
import { chanceIsExact } from "./chance_rule.ts";
import {
  cappedPaths,
  type DrawdownOdds,
  DrawdownSampler,
  defaultPaths,
  pathsOfSampler,
  type SampledSeries,
} from "./drawdown_sampler.ts";
import { losingStreakOdds, type StreakOdds } from "./losing_streaks.ts";
import { finalFigureKeys, type OddsKey, oddsKeys, oddsRecord, sampledFigureKeys } from "./odds_figures.ts";
import { type RuinSeries, seriesRuin } from "./ruin_chance.ts";
import { shrinksOnAverage } from "./shrinking_fall.ts";
import { countInReach, tooManyTradesReason } from "./trade_count.ts";
import { type WalkedDrawdowns, walkedDrawdowns } from "./walked_drawdowns.ts";

/** Which figures of the report a trade takes, and how a trade is sized. */
export interface OddsOptions {
  readonly orders: "market" | "limit";
  readonly sizing: "fixed" | "compounding";
  /** The drawdown from the start, in percent, at which a series counts as ruined: 0 < d <= 100. */
  readonly ruinDrawdownP: number;
  /** Random series the drawdown figures come from (10,000 when left out), fewer for long series. */
  readonly paths?: number;
  /**
   * Sampling workers the paths are shared among (1 when left out): each plays its share, and
   * long series get more paths when more workers play them.
   */
  readonly samplers?: number;
}

/**
 * The balance quantiles at up to 400 trade numbers over the series, for the fan chart. Under
 * compounding (`scale` "log10") the five columns hold the base-10 logarithm of the balance, so that
 * no balance overflows; a balance of 0 is -Infinity there.
 */
export interface OddsBands {
  readonly scale: "linear" | "log10";
  readonly tradeNum: Float64Array;
  readonly p5: Float64Array;
  readonly p25: Float64Array;
  readonly p50: Float64Array;
  readonly p75: Float64Array;
  readonly p95: Float64Array;
}

/** The scalar figures, in the order of the "odds_results" file (the table of `odds_figures`). */
export { type OddsKey, oddsKeys };

/**
 * Where a figure that is not exact lies: proved to lie in [low, high] ("bracket"), or sampled, with
 * low and high the figure less and plus one standard error ("stderr").
 */
export interface FigureBound {
  readonly low: number;
  readonly high: number;
  readonly kind: "bracket" | "stderr";
  /** For an amount beyond a double's range (the end is then Infinity): the end's base-10 logarithm. */
  readonly log10Low?: number;
  readonly log10High?: number;
}

/**
 * The odds of a trading system across every way its series of trades can fall: the scalar figures
 * in file order, then why they could not be computed ("" when they could), the losing-streak
 * chances, the fan chart's bands, and which figures are estimates rather than exact.
 */
export type TradeOdds = { readonly [key in OddsKey]: number } & {
  readonly reason: string;
  readonly loseSerieChances: Float64Array;
  readonly bands: OddsBands;
  /** The keys whose figures were estimated ("≈" on screen); each has its bound in `bounds`. */
  readonly approximate: readonly OddsKey[];
  readonly bounds: { readonly [key in OddsKey]?: FigureBound };
  /** The keys whose figures are still being sampled (NaN until then). */
  readonly pending: readonly OddsKey[];
  /** For an amount too large for a double (the figure itself is then Infinity): its base-10 logarithm. */
  readonly log10Amounts: { readonly [key in OddsKey]?: number };
};

/** The chance of ruin alone, for searches that need nothing else. */
export interface RuinOdds {
  /** The chance; exact, or the middle of its bracket. */
  readonly chance: number;
  /** The bracket the chance is proved to lie in (both the chance itself when it is exact). */
  readonly low: number;
  readonly high: number;
  readonly exact: boolean;
  /** Why it could not be computed, or "". */
  readonly reason: string;
}

/** What the odds are computed from, read as the simulator reads its inputs. */
export interface OddsInputs {
  readonly tradeCount: number;
  readonly start: number;
  readonly profit: number;
  /** The magnitude of the report's net loss. */
  readonly loss: number;
  /** The report's win rate in percent. */
  readonly winrate: number;
  readonly winChance: number;
  readonly reportSerie: number;
  readonly ruinLevel: number;
  readonly sizing: OddsOptions["sizing"];
  /** Why nothing can be computed, or "". */
  readonly reason: string;
}

const bandPoints = 400;

/** The simulator's win chance for a report's win rate in percent: 0 for NaN or less, 1 from 100 %. */
function winChanceOf(winrate: number): number {
  const share = winrate / 100;
  if (Number.isNaN(share) || share < 0) return 0;
  return Math.min(1, share);
}

export function oddsInputs(params: AnalysisParams, options: OddsOptions): OddsInputs {
  return reportOddsInputs(Analyser.instance.complexCompute(params), params, options);
}

/** The odds' inputs of `params`, whose report `report` already is (a search reads both). */
export function reportOddsInputs(
  report: AnalysisReport,
  params: AnalysisParams,
  options: OddsOptions,
): OddsInputs {
  const limit = options.orders === "limit";
  const start = decimalReading(params.default_ballance);
  const drawdown = options.ruinDrawdownP;
  const tradeCount = Math.max(0, wholeNumberReading(params.trade_volume));
  let reason = "";
  if (!countInReach(tradeCount)) {
    reason = tooManyTradesReason;
  } else if (!(drawdown > 0 && drawdown <= 100)) {
    reason = "The ruin level needs a drawdown above 0 % and at most 100 %.";
  } else if (options.sizing === "compounding" && !(start > 0)) {
    reason = "Compounding needs a starting balance above 0.";
  }
  return {
    tradeCount,
    start,
    profit: limit ? report.net_profit_limit : report.net_profit_market,
    loss: Math.abs(limit ? report.net_lose_limit : report.net_lose_market),
    winrate: report.average_winrate,
    winChance: winChanceOf(report.average_winrate),
    reportSerie: report.max_lose_serie,
    // In whole cents, from the typed balance: 90 % of 12,345.67 $ is 11,111.10 $.
    ruinLevel: ruinLevelOf(params.default_ballance, start, drawdown),
    sizing: options.sizing,
    reason,
  };
}

function balanceModel(inputs: OddsInputs): BalanceModel {
  return inputs.sizing === "compounding"
    ? compoundingSizing(inputs.start, inputs.profit, inputs.loss)
    : fixedSizing(inputs.start, inputs.profit, inputs.loss);
}

/**
 * Up to 400 trade numbers spread over 1..n, n included, all of n's parity: the balances after an
 * even and after an odd number of trades lie on two different lattices, so quantiles read at
 * both would alternate from one point to the next.
 */
export function bandTradeNumbers(n: number): Float64Array {
  if (!(n > 0 && countInReach(n))) return new Float64Array(0);
  const first = n % 2 === 0 ? 2 : 1;
  const count = Math.floor((n - first) / 2) + 1;
  if (count <= bandPoints) return Float64Array.from({ length: count }, (_, i) => first + 2 * i);
  const numbers = Float64Array.from({ length: bandPoints }, (_, i) => {
    const spread = first + (i * (n - first)) / (bandPoints - 1);
    return n - 2 * Math.round((n - spread) / 2);
  });
  numbers[0] = first;
  numbers[bandPoints - 1] = n;
  return numbers;
}

function ruinSeries(inputs: OddsInputs): RuinSeries {
  return {
    tradeCount: inputs.tradeCount,
    winChance: inputs.winChance,
    start: inputs.start,
    profit: inputs.profit,
    loss: inputs.loss,
    level: inputs.ruinLevel,
    sizing: inputs.sizing,
  };
}

function bandsOf(
  model: BalanceModel | null,
  tradeNum: Float64Array,
  figures: BalanceFigures | null,
): OddsBands {
  const empty = () => new Float64Array(tradeNum.length);
  const [p5, p25, p50, p75, p95] = figures ? figures.bandColumns : [];
  return {
    scale: model?.scale ?? "linear",
    tradeNum,
    p5: p5 ?? empty(),
    p25: p25 ?? empty(),
    p50: p50 ?? empty(),
    p75: p75 ?? empty(),
    p95: p95 ?? empty(),
  };
}

/** The fan chart's bands of no figure: a linear scale and no points, each array its own buffer. */
export function noBands(): OddsBands {
  const empty = () => new Float64Array(0);
  return {
    scale: "linear",
    tradeNum: empty(),
    p5: empty(),
    p25: empty(),
    p50: empty(),
    p75: empty(),
    p95: empty(),
  };
}

export function nothingComputed(reason: string): TradeOdds {
  const figures = oddsRecord(() => Number.NaN);
  // Each array its own buffer: a worker hands every buffer over once.
  const empty = () => new Float64Array(0);
  return {
    ...figures,
    reason,
    loseSerieChances: empty(),
    bands: noBands(),
    approximate: [],
    bounds: {},
    pending: [],
    log10Amounts: {},
  };
}

/** The series the drawdown paths play, or null when no path can be played. */
export function sampledSeries(inputs: OddsInputs): SampledSeries | null {
  const { start, profit, loss } = inputs;
  if (inputs.reason !== "" || !countInReach(inputs.tradeCount)) return null;
  if (![start, profit, loss].every(Number.isFinite)) return null;
  const [win, lose] =
    inputs.sizing === "compounding" ? compoundingFactors(start, profit, loss) : [profit, -loss];
  return {
    tradeCount: inputs.tradeCount,
    start,
    win,
    loss: lose,
    compounding: inputs.sizing === "compounding",
    winrate: inputs.winrate,
  };
}

/**
 * The drawdown figures that follow from the fall below the peak as a walk of its own (dollars
 * under fixed sizing, percent under compounding), exact or bracketed within 1 %; those the
 * programme could not settle in its budget of state updates are left to the sampled paths.
 */
export function walkedFigures(inputs: OddsInputs, budget?: number): WalkedDrawdowns {
  const series = sampledSeries(inputs);
  return series ? walkedDrawdowns(series, inputs.winChance, budget) : {};
}

/**
 * The drawdown figures the programme tries: under compounding the fall in percent, a walk of its
 * own, and the fall in dollars of a series that shrinks on average; under fixed sizing the fall
 * in dollars and its share of the peak.
 */
function walkedKeys(inputs: OddsInputs): readonly OddsKey[] {
  const series = sampledSeries(inputs);
  if (!series) return [];
  const both: readonly OddsKey[] = [
    "max_drawdown_p50_usd",
    "max_drawdown_p95_usd",
    "max_drawdown_p50_p",
    "max_drawdown_p95_p",
  ];
  if (inputs.sizing !== "compounding") return both;
  return shrinksOnAverage(inputs.winChance, series.win, series.loss)
    ? both
    : ["max_drawdown_p50_p", "max_drawdown_p95_p"];
}

/** The paths the drawdown figures will come from. */
export function plannedPaths(inputs: OddsInputs, options: OddsOptions): number {
  const samplers = Math.max(1, Math.floor(options.samplers ?? 1));
  return sampledSeries(inputs) ? cappedPaths(inputs.tradeCount, options.paths ?? defaultPaths, samplers) : 0;
}

/** The figures that come from sampled paths, after the others. */
export const sampledKeys: readonly OddsKey[] = sampledFigureKeys.map(([key]) => key);

/** What the figures of one key add to the result: its value, and its bound when not exact. */
interface KeyedFigures {
  readonly values: Partial<Record<OddsKey, number>>;
  readonly approximate: OddsKey[];
  readonly bounds: { [key in OddsKey]?: FigureBound };
  readonly log10Amounts: { [key in OddsKey]?: number };
}

/**
 * A chance figure, held to the chances' rule (`chanceIsExact`): one its maker gave as exact whose
 * bracket is wider than the rule allows is given as the bracket's middle, with the bracket.
 */
function putChance(into: KeyedFigures, key: OddsKey, figure: BoundedFigure): void {
  const exact = figure.exact && chanceIsExact(figure.low, figure.high);
  into.values[key] = exact || !figure.exact ? figure.value : (figure.low + figure.high) / 2;
  if (!exact) {
    into.approximate.push(key);
    into.bounds[key] = { low: figure.low, high: figure.high, kind: "bracket" };
  }
}

/** The losing-streak figures as approximate, with their brackets, where the streak programme could not finish them. */
export function putStreakBounds(
  into: Pick<KeyedFigures, "approximate" | "bounds">,
  streaks: StreakOdds,
): void {
  if (streaks.exact) return;
  const { expected, p95, reportChance } = streaks.bounds;
  into.approximate.push("lose_serie_expected", "lose_serie_p95", "lose_serie_report_chance");
  into.bounds.lose_serie_expected = { ...expected, kind: "bracket" };
  into.bounds.lose_serie_p95 = { ...p95, kind: "bracket" };
  into.bounds.lose_serie_report_chance = { ...reportChance, kind: "bracket" };
}

/** An amount figure in the model's scale, put in dollars (with its logarithm when beyond a double). */
function putAmount(into: KeyedFigures, model: BalanceModel, key: OddsKey, figure: BoundedFigure): void {
  const value = dollarsOf(model, figure.value);
  into.values[key] = value;
  if (value === Number.POSITIVE_INFINITY) into.log10Amounts[key] = figure.value;
  if (!figure.exact) {
    into.approximate.push(key);
    into.bounds[key] = {
      low: dollarsOf(model, figure.low),
      high: dollarsOf(model, figure.high),
      kind: "bracket",
    };
  }
}

/**
 * Every figure that follows from exact distributions, with the drawdown figures still NaN and
 * "drawdown_paths" the number of paths they will come from (`withDrawdowns` fills them in, with
 * the walked ones of `walkedFigures`).
 */
export function exactOdds(inputs: OddsInputs, options: OddsOptions): TradeOdds {
  if (inputs.reason !== "") return nothingComputed(inputs.reason);
  if (!countInReach(inputs.tradeCount)) return nothingComputed(tooManyTradesReason);
  const n = inputs.tradeCount;
  const p = inputs.winChance;
  const balances = [inputs.start, inputs.profit, inputs.loss].every(Number.isFinite);
  const model = balances ? balanceModel(inputs) : null;
  const streaks = losingStreakOdds(n, p, inputs.reportSerie);
  const tradeNum = model ? bandTradeNumbers(n) : new Float64Array(0);
  const figures = model ? balanceFigures(model, n, p, tradeNum, inputs.profit, inputs.loss) : null;
  const keyed: KeyedFigures = { values: {}, approximate: [], bounds: {}, log10Amounts: {} };
  if (model && figures) {
    putChance(keyed, "profit_chance", figures.profitChance);
    putChance(keyed, "loss_chance", figures.lossChance);
    // The levels come in the table's order, from 5 % up, as `balanceLevels` gives them.
    finalFigureKeys.forEach(([key], i) => {
      const figure = figures.finals[i];
      if (figure) putAmount(keyed, model, key, figure);
    });
    const ruin = seriesRuin(ruinSeries(inputs)).atEnd;
    putChance(keyed, "ruin_chance", {
      value: ruin.chance,
      low: ruin.low,
      high: ruin.high,
      exact: ruin.exact,
    });
  }
  putStreakBounds(keyed, streaks);
  const figure = (key: OddsKey) => keyed.values[key] ?? Number.NaN;
  const paths = plannedPaths(inputs, options);
  return {
    trade_volume: n,
    win_chance: p,
    profit_chance: figure("profit_chance"),
    loss_chance: figure("loss_chance"),
    final_ballance_p5: figure("final_ballance_p5"),
    final_ballance_p25: figure("final_ballance_p25"),
    final_ballance_p50: figure("final_ballance_p50"),
    final_ballance_p75: figure("final_ballance_p75"),
    final_ballance_p95: figure("final_ballance_p95"),
    ruin_level: inputs.ruinLevel,
    ruin_chance: figure("ruin_chance"),
    lose_serie_expected: streaks.expected,
    lose_serie_p95: streaks.p95,
    lose_serie_report_chance: streaks.reportChance,
    max_drawdown_p50_usd: Number.NaN,
    max_drawdown_p95_usd: Number.NaN,
    max_drawdown_p50_p: Number.NaN,
    max_drawdown_p95_p: Number.NaN,
    drawdown_paths: paths,
    exact: keyed.approximate.length === 0 ? 1 : 0,
    reason: "",
    loseSerieChances: streaks.chances,
    bands: bandsOf(model, tradeNum, figures),
    approximate: keyed.approximate,
    bounds: keyed.bounds,
    pending: paths > 0 ? sampledKeys : walkedKeys(inputs),
    log10Amounts: keyed.log10Amounts,
  };
}

/**
 * The odds with the drawdown figures put in: those of the programme (`walked`) exact or with their
 * bracket, the others from the sampled paths, each with the values one standard error of its rank
 * below and above (`bounds` of kind "stderr").
 */
export function withDrawdowns(
  odds: TradeOdds,
  drawdowns: DrawdownOdds,
  walked: WalkedDrawdowns = {},
): TradeOdds {
  if (odds.reason !== "") return odds;
  const values: Partial<Record<OddsKey, number>> = {};
  const bounds: { [key in OddsKey]?: FigureBound } = { ...odds.bounds };
  const log10Amounts: { [key in OddsKey]?: number } = { ...odds.log10Amounts };
  const approximate = [...odds.approximate];
  for (const [key, field] of sampledFigureKeys) {
    const figure = walked[field];
    if (figure) {
      values[key] = figure.value;
      if (figure.exact) continue;
      if (!approximate.includes(key)) approximate.push(key);
      bounds[key] = { low: figure.low, high: figure.high, kind: "bracket" };
      continue;
    }
    const value = drawdowns[field];
    values[key] = value;
    const log10 = drawdowns.log10?.[field];
    if (log10 !== undefined) log10Amounts[key] = log10;
    // A figure of sampled paths comes with its spread; one without is taken as it is given.
    const spread = drawdowns.spread?.[field];
    if (Number.isNaN(value) || !spread) continue;
    if (!approximate.includes(key)) approximate.push(key);
    bounds[key] = { ...spread, kind: "stderr" };
  }
  return {
    ...odds,
    ...values,
    drawdown_paths: drawdowns.paths,
    exact: approximate.length === 0 ? 1 : 0,
    approximate,
    bounds,
    log10Amounts,
    pending: [],
  };
}

/**
 * The sampler of the drawdown paths, or null when there is nothing to sample: of all the planned
 * paths, or of sampler `index`'s share of them.
 */
export function drawdownSampler(
  inputs: OddsInputs,
  options: OddsOptions,
  bits: BitSource,
  index?: number,
): DrawdownSampler | null {
  const series = sampledSeries(inputs);
  const planned = plannedPaths(inputs, options);
  const samplers = Math.max(1, Math.floor(options.samplers ?? 1));
  const paths = index === undefined ? planned : pathsOfSampler(planned, samplers, index);
  return series ? new DrawdownSampler(series, paths, bits) : null;
}

/** The drawdown figures where no path can be played. */
export const noDrawdowns: DrawdownOdds = {
  p50Usd: Number.NaN,
  p95Usd: Number.NaN,
  p50P: Number.NaN,
  p95P: Number.NaN,
  paths: 0,
};

/**
 * The odds of the trading system of `params` over every way its trades can fall, under the
 * simulator's model: each trade wins the report's net profit or loses its net loss, independently,
 * with the report's win chance. `random` replaces the drawdown paths' generator (seeded
 * unpredictably otherwise) with a source of uniform draws in [0, 1); only tests pass one.
 */
export function computeOdds(params: AnalysisParams, options: OddsOptions, random?: UniformSource): TradeOdds {
  const inputs = oddsInputs(params, options);
  const odds = exactOdds(inputs, options);
  const bits = random ? bitsFromUniform(random) : Xoshiro128.unpredictable();
  const walked = walkedFigures(inputs);
  const sampler = drawdownSampler(inputs, options, bits);
  if (!sampler) return withDrawdowns(odds, noDrawdowns, walked);
  while (!sampler.advance(Number.POSITIVE_INFINITY)) {
    // One slice plays every path.
  }
  return withDrawdowns(odds, sampler.result(), walked);
}

/**
 * The chance of ruin of `params` under `options`, without any other figure: exact, or a proved
 * bracket (the programme's work is bounded; see `seriesRuin`). `budget` caps the programme's state
 * updates (about 2.5e8, some 0.3 s, when left out); a search that asks many times may give less
 * and take a wider bracket where the chance is slow to settle.
 */
export function ruinOdds(params: AnalysisParams, options: OddsOptions, budget?: number): RuinOdds {
  return ruinOddsOf(oddsInputs(params, options), budget);
}

/**
 * The chance of ruin of `inputs` as `ruinOdds` gives it: a search that bounds the chance over a
 * range of risks asks it of inputs whose amounts no one parameter set has.
 */
export function ruinOddsOf(inputs: OddsInputs, budget?: number): RuinOdds {
  const balances = [inputs.start, inputs.profit, inputs.loss].every(Number.isFinite);
  if (inputs.reason !== "" || !balances) {
    return { chance: Number.NaN, low: Number.NaN, high: Number.NaN, exact: true, reason: inputs.reason };
  }
  const ruin = seriesRuin(ruinSeries(inputs), budget === undefined ? {} : { budget }).atEnd;
  // Held to the chances' rule, as the odds page holds its own ruin chance.
  const exact = ruin.exact && chanceIsExact(ruin.low, ruin.high);
  const chance = exact || !ruin.exact ? ruin.chance : (ruin.low + ruin.high) / 2;
  return { chance, low: ruin.low, high: ruin.high, exact, reason: "" };
}
