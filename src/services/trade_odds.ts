import { type AnalysisParams, decimalReading, wholeNumberReading } from "../models/analysis_params.ts";
import { Analyser } from "./analyser.ts";
import {
  type BalanceModel,
  compoundingFactors,
  compoundingSizing,
  fixedSizing,
} from "./odds/balance_model.ts";
import { binomialWindow } from "./odds/binomial_window.ts";
import {
  cappedPaths,
  type DrawdownOdds,
  DrawdownSampler,
  defaultPaths,
  type SampledSeries,
} from "./odds/drawdown_sampler.ts";
import { losingStreakOdds } from "./odds/losing_streaks.ts";
import { ruinChance, type WalkSteps } from "./odds/ruin_chance.ts";
import { type BitSource, bitsFromUniform, type UniformSource, Xoshiro128 } from "./random_source.ts";

/** Which figures of the report a trade takes, and how a trade is sized. */
export interface OddsOptions {
  readonly orders: "market" | "limit";
  readonly sizing: "fixed" | "compounding";
  /** The drawdown from the start, in percent, at which a series counts as ruined: 0 < d <= 100. */
  readonly ruinDrawdownP: number;
  /** Random series the drawdown figures come from (10,000 when left out), fewer for long series. */
  readonly paths?: number;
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

/** The scalar figures, in the order of the "odds_results" file. */
export const oddsKeys = [
  "trade_volume",
  "win_chance",
  "profit_chance",
  "loss_chance",
  "final_ballance_p5",
  "final_ballance_p25",
  "final_ballance_p50",
  "final_ballance_p75",
  "final_ballance_p95",
  "ruin_level",
  "ruin_chance",
  "lose_serie_expected",
  "lose_serie_p95",
  "lose_serie_report_chance",
  "max_drawdown_p50_usd",
  "max_drawdown_p95_usd",
  "max_drawdown_p50_p",
  "max_drawdown_p95_p",
  "drawdown_paths",
  "exact",
] as const;

export type OddsKey = (typeof oddsKeys)[number];

/**
 * Where a figure that is not exact lies: proved to lie in [low, high] ("bracket"), or sampled, with
 * low and high the figure less and plus one standard error ("stderr").
 */
export interface FigureBound {
  readonly low: number;
  readonly high: number;
  readonly kind: "bracket" | "stderr";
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
/**
 * Beyond this many trades the distributions no longer fit in memory (the wins' window alone grows
 * as the square root of the count: about 2.4 GB at 10^15 trades).
 */
const maxTrades = 1e9;
/** A cumulative chance this close below a quantile's level counts as reaching it (rounding). */
const levelTolerance = 1e-12;
const bandLevels = [0.05, 0.25, 0.5, 0.75, 0.95] as const;

/** The simulator's win chance: 0 for a NaN or negative rate, 1 from 100 % on. */
function winChanceOf(winrate: number): number {
  const share = winrate / 100;
  if (Number.isNaN(share) || share < 0) return 0;
  return Math.min(1, share);
}

export function oddsInputs(params: AnalysisParams, options: OddsOptions): OddsInputs {
  const report = Analyser.instance.complexCompute(params);
  const limit = options.orders === "limit";
  const start = decimalReading(params.default_ballance);
  const drawdown = options.ruinDrawdownP;
  const tradeCount = Math.max(0, wholeNumberReading(params.trade_volume));
  let reason = "";
  if (tradeCount > maxTrades) {
    reason = "The odds are computed for at most 1000000000 trades.";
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
    ruinLevel: start * (1 - drawdown / 100),
    sizing: options.sizing,
    reason,
  };
}

function balanceModel(inputs: OddsInputs): BalanceModel {
  return inputs.sizing === "compounding"
    ? compoundingSizing(inputs.start, inputs.profit, inputs.loss)
    : fixedSizing(inputs.start, inputs.profit, inputs.loss);
}

/** The ruin walk for the long-series estimate, or null where the programme stays cheap. */
function ruinWalk(inputs: OddsInputs): WalkSteps | null {
  const { start, profit, loss, ruinLevel } = inputs;
  if (inputs.sizing === "fixed") return { win: profit, loss: -loss, distance: start - ruinLevel };
  const [winFactor, lossFactor] = compoundingFactors(start, profit, loss);
  // A factor of 0 leaves one surviving wins count, and a level of 0 is never reached otherwise.
  if (winFactor === 0 || lossFactor === 0 || !(ruinLevel > 0)) return null;
  return { win: Math.log(winFactor), loss: Math.log(lossFactor), distance: -Math.log(ruinLevel / start) };
}

/**
 * The balance quantiles after k trades: for each level q the smallest attainable balance x with
 * P(B_k <= x) >= q. The balance moves one way with the wins, so the wins are walked from the
 * poorest balance up.
 */
function balanceQuantiles(model: BalanceModel, k: number, p: number, levels: readonly number[]): number[] {
  const { lo, probs } = binomialWindow(k, p);
  const last = probs.length - 1;
  const falling = model.direction < 0;
  const found: number[] = [];
  let cumulative = 0;
  let level = 0;
  for (let i = 0; i <= last && level < levels.length; i++) {
    const index = falling ? last - i : i;
    cumulative += probs[index];
    while (level < levels.length && cumulative >= levels[level] - levelTolerance) {
      found.push(model.at(k, lo + index));
      level++;
    }
  }
  while (found.length < levels.length) found.push(model.at(k, falling ? lo : lo + last));
  return found;
}

/** P(B_n > B0) and P(B_n < B0). */
function endChances(model: BalanceModel, n: number, p: number): [number, number] {
  const { lo, probs } = binomialWindow(n, p);
  let profit = 0;
  let loss = 0;
  for (let i = 0; i < probs.length; i++) {
    const balance = model.at(n, lo + i);
    if (balance > model.start) profit += probs[i];
    else if (balance < model.start) loss += probs[i];
  }
  return [profit, loss];
}

/** Up to 400 trade numbers spread evenly over 1..n, n included. */
function bandTradeNumbers(n: number): Float64Array {
  if (n <= bandPoints) return Float64Array.from({ length: n }, (_, i) => i + 1);
  return Float64Array.from({ length: bandPoints }, (_, i) =>
    Math.round(1 + (i * (n - 1)) / (bandPoints - 1)),
  );
}

function bandsOf(model: BalanceModel | null, n: number, p: number): OddsBands {
  const tradeNum = model ? bandTradeNumbers(n) : new Float64Array(0);
  const columns = bandLevels.map(() => new Float64Array(tradeNum.length));
  if (model) {
    tradeNum.forEach((k, i) => {
      balanceQuantiles(model, k, p, bandLevels).forEach((value, level) => {
        const column = columns[level];
        if (column) column[i] = value;
      });
    });
  }
  const [p5, p25, p50, p75, p95] = columns;
  const empty = new Float64Array(0);
  return {
    scale: "linear",
    tradeNum,
    p5: p5 ?? empty,
    p25: p25 ?? empty,
    p50: p50 ?? empty,
    p75: p75 ?? empty,
    p95: p95 ?? empty,
  };
}

function nothingComputed(inputs: OddsInputs): TradeOdds {
  // Object.fromEntries types its keys as any text; here they are exactly the odds keys.
  const figures = Object.fromEntries(oddsKeys.map((key) => [key, Number.NaN])) as Record<OddsKey, number>;
  // Each array its own buffer: a worker hands every buffer over once.
  const empty = () => new Float64Array(0);
  return {
    ...figures,
    reason: inputs.reason,
    loseSerieChances: empty(),
    bands: {
      scale: "linear",
      tradeNum: empty(),
      p5: empty(),
      p25: empty(),
      p50: empty(),
      p75: empty(),
      p95: empty(),
    },
    approximate: [],
    bounds: {},
    pending: [],
    log10Amounts: {},
  };
}

/** The series the drawdown paths play, or null when no path can be played. */
export function sampledSeries(inputs: OddsInputs): SampledSeries | null {
  const { start, profit, loss } = inputs;
  if (inputs.reason !== "" || ![start, profit, loss].every(Number.isFinite)) return null;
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

/** The paths the drawdown figures will come from. */
export function plannedPaths(inputs: OddsInputs, options: OddsOptions): number {
  return sampledSeries(inputs) ? cappedPaths(inputs.tradeCount, options.paths ?? defaultPaths) : 0;
}

/** The figures that come from sampled paths, after the others. */
const sampledKeys: readonly OddsKey[] = [
  "max_drawdown_p50_usd",
  "max_drawdown_p95_usd",
  "max_drawdown_p50_p",
  "max_drawdown_p95_p",
];

/**
 * Every figure that follows from exact distributions, with the drawdown figures still NaN and
 * "drawdown_paths" the number of paths they will come from (`withDrawdowns` fills them in).
 */
export function exactOdds(inputs: OddsInputs, options: OddsOptions): TradeOdds {
  if (inputs.reason !== "") return nothingComputed(inputs);
  const n = inputs.tradeCount;
  const p = inputs.winChance;
  const balances = [inputs.start, inputs.profit, inputs.loss].every(Number.isFinite);
  const model = balances ? balanceModel(inputs) : null;
  const streaks = losingStreakOdds(n, p, inputs.reportSerie);
  const [profitChance, lossChance] = model ? endChances(model, n, p) : [Number.NaN, Number.NaN];
  const finals = model ? balanceQuantiles(model, n, p, bandLevels) : bandLevels.map(() => Number.NaN);
  const ruin = model
    ? ruinChance(model, n, p, inputs.ruinLevel, ruinWalk(inputs))
    : { chance: Number.NaN, exact: true };
  const approximate: OddsKey[] = [];
  if (!ruin.exact) approximate.push("ruin_chance");
  if (!streaks.exact) approximate.push("lose_serie_expected", "lose_serie_p95", "lose_serie_report_chance");
  const [p5, p25, p50, p75, p95] = finals;
  return {
    trade_volume: n,
    win_chance: p,
    profit_chance: profitChance,
    loss_chance: lossChance,
    final_ballance_p5: p5 ?? Number.NaN,
    final_ballance_p25: p25 ?? Number.NaN,
    final_ballance_p50: p50 ?? Number.NaN,
    final_ballance_p75: p75 ?? Number.NaN,
    final_ballance_p95: p95 ?? Number.NaN,
    ruin_level: inputs.ruinLevel,
    ruin_chance: ruin.chance,
    lose_serie_expected: streaks.expected,
    lose_serie_p95: streaks.p95,
    lose_serie_report_chance: streaks.reportChance,
    max_drawdown_p50_usd: Number.NaN,
    max_drawdown_p95_usd: Number.NaN,
    max_drawdown_p50_p: Number.NaN,
    max_drawdown_p95_p: Number.NaN,
    drawdown_paths: plannedPaths(inputs, options),
    exact: approximate.length === 0 ? 1 : 0,
    reason: "",
    loseSerieChances: streaks.chances,
    bands: bandsOf(model, n, p),
    approximate,
    bounds: {},
    pending: plannedPaths(inputs, options) > 0 ? sampledKeys : [],
    log10Amounts: {},
  };
}

/** The odds with the drawdown figures of the sampled paths put in. */
export function withDrawdowns(odds: TradeOdds, drawdowns: DrawdownOdds): TradeOdds {
  if (odds.reason !== "") return odds;
  return {
    ...odds,
    max_drawdown_p50_usd: drawdowns.p50Usd,
    max_drawdown_p95_usd: drawdowns.p95Usd,
    max_drawdown_p50_p: drawdowns.p50P,
    max_drawdown_p95_p: drawdowns.p95P,
    drawdown_paths: drawdowns.paths,
    pending: [],
  };
}

/** The sampler of the drawdown paths, or null when there is nothing to sample. */
export function drawdownSampler(
  inputs: OddsInputs,
  options: OddsOptions,
  bits: BitSource,
): DrawdownSampler | null {
  const series = sampledSeries(inputs);
  return series ? new DrawdownSampler(series, plannedPaths(inputs, options), bits) : null;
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
  const sampler = drawdownSampler(inputs, options, bits);
  if (!sampler) return withDrawdowns(odds, noDrawdowns);
  while (!sampler.advance(Number.POSITIVE_INFINITY)) {
    // One slice plays every path.
  }
  return withDrawdowns(odds, sampler.result());
}

/** The chance of ruin of `params` under `options`, without any other figure. */
export function ruinOdds(params: AnalysisParams, options: OddsOptions): RuinOdds {
  const inputs = oddsInputs(params, options);
  const balances = [inputs.start, inputs.profit, inputs.loss].every(Number.isFinite);
  if (inputs.reason !== "" || !balances) {
    return { chance: Number.NaN, low: Number.NaN, high: Number.NaN, exact: true, reason: inputs.reason };
  }
  const ruin = ruinChance(
    balanceModel(inputs),
    inputs.tradeCount,
    inputs.winChance,
    inputs.ruinLevel,
    ruinWalk(inputs),
  );
  return { chance: ruin.chance, low: ruin.chance, high: ruin.chance, exact: ruin.exact, reason: "" };
}

/** The map the "odds_results" file is written from: the scalar figures in file order. */
export function oddsFileData(odds: TradeOdds): Record<OddsKey, number> {
  // Object.fromEntries types its keys as any text; here they are exactly the odds keys.
  return Object.fromEntries(oddsKeys.map((key) => [key, odds[key]])) as Record<OddsKey, number>;
}
