import { type AnalysisParams, decimalReading, wholeNumberReading } from "../models/analysis_params.ts";
import { Analyser } from "./analyser.ts";
import { displayNumber } from "./number_text.ts";
import { positionSize } from "./position_size.ts";
import { type OddsOptions, type RuinOdds, ruinOdds } from "./trade_odds.ts";

/** How a trade is taken and sized, where ruin lies, and the ruin chance a size may carry. */
export interface SizingOptions {
  readonly orders: "market" | "limit";
  readonly sizing: "fixed" | "compounding";
  /** The drawdown from the start, in percent, at which a series counts as ruined: 0 < d <= 100. */
  readonly ruinDrawdownP: number;
  /** The largest ruin chance a size may carry, as a fraction (0.01 for 1 %): 0 < c < 1. */
  readonly maxRuinChance: number;
}

/** An average risk per trade: in dollars, and as a percentage of the starting balance. */
export interface RiskAmount {
  readonly usd: number;
  readonly p: number;
}

/** The form's dollar risk range, as the parameter form shows it ("0.##"). */
export interface RiskTexts {
  readonly min_trade_risk: string;
  readonly max_trade_risk: string;
}

/** How much to risk per trade, by the Kelly rule and by the ruin chance it may carry. */
export interface RiskSizing {
  /**
   * The share of the balance to risk per trade (0.25 for 25 %) that maximises the expected
   * logarithm of the balance, after fees; 0 without an edge, Infinity when no trade can lose,
   * NaN when the system has no dollar risk to size.
   */
  readonly kelly: number;
  readonly halfKelly: number;
  /** The limit the search kept to (the options' maxRuinChance). */
  readonly maxRuinChance: number;
  /** The largest average risk whose ruin chance is proved to be at most the limit. */
  readonly maxRisk: RiskAmount;
  /**
   * The found risk in steps of 0.01 % of the starting balance: the form's risk range scaled to
   * this many steps gives `texts`.
   */
  readonly step: number;
  /** The found risk over the form's risk: the factor the form's dollar risk range was scaled by. */
  readonly scale: number;
  /** The form's min and max trade risk at the found risk: "Use" puts them in the form. */
  readonly texts: RiskTexts;
  /** The ruin chance at the found risk: exact, or the middle of its bracket (`ruinAtMaxOdds`). */
  readonly ruinAtMax: number;
  readonly ruinAtMaxOdds: RuinOdds;
  /** The ruin chance 0.01 % of the balance above the found risk; NaN at the search's top. */
  readonly ruinAbove: number;
  readonly ruinAboveOdds: RuinOdds | null;
  /** True when the found risk is the search's top, 100 % of the balance. */
  readonly atTop: boolean;
  /** The position volume of the "Vol.calc." tab for the found risk at the form's percent risk. */
  readonly volume: number;
  /** The form's own average risk and its position volume, for comparison. */
  readonly current: RiskAmount;
  readonly currentVolume: number;
  /**
   * Why the largest risk could not be found (its figures are then NaN), or what qualifies it
   * (a ruin chance that does not grow steadily with the risk); "" otherwise.
   */
  readonly reason: string;
  /** How many ruin chances the search computed. */
  readonly evaluations: number;
}

/** The keys of the sizing figures in the "odds_results" file, after the odds' own keys. */
export const sizingKeys = [
  "kelly",
  "half_kelly",
  "max_ruin_chance",
  "max_risk_usd",
  "max_risk_p",
  "ruin_at_max_risk",
  "max_risk_volume",
] as const;

export type SizingKey = (typeof sizingKeys)[number];

/** The sizing figures in file order; every one NaN when there are none (still computing, or no input). */
export function sizingFileData(sizing: RiskSizing | null): Record<SizingKey, number> {
  return {
    kelly: sizing?.kelly ?? Number.NaN,
    half_kelly: sizing?.halfKelly ?? Number.NaN,
    max_ruin_chance: sizing?.maxRuinChance ?? Number.NaN,
    max_risk_usd: sizing?.maxRisk.usd ?? Number.NaN,
    max_risk_p: sizing?.maxRisk.p ?? Number.NaN,
    ruin_at_max_risk: sizing?.ruinAtMax ?? Number.NaN,
    max_risk_volume: sizing?.volume ?? Number.NaN,
  };
}

/** The search's resolution: risks are tried in steps of 0.01 % of the starting balance. */
export const riskSteps = 10_000;
/** Below this many trades a level of the search is cheap enough for a scan over every scale. */
const scanTrades = 1_000;
/** Each cheaper level of the search has this many times fewer trades than the next. */
const levelRatio = 100;

/** The ruin chance of a parameter set: the odds engine's, or a stand-in where a test needs one. */
export type RuinSource = (params: AnalysisParams, options: OddsOptions) => RuinOdds;

/**
 * The Kelly share for a trade that wins `profit` or loses `loss` (a magnitude) on a risk of
 * `risk` dollars, with win chance p: per dollar of risk it wins b = profit / risk or loses
 * a = loss / risk, and the share f of the balance put at risk maximises
 * p ln(1 + f b) + q ln(1 - f a) at f = (p b - q a) / (a b).
 */
export function kellyShare(p: number, profit: number, loss: number, risk: number): number {
  if (!(risk > 0) || ![p, profit, loss].every(Number.isFinite)) return Number.NaN;
  const q = 1 - p;
  if (!(p * profit - q * loss > 0)) return 0;
  // Nothing is ever lost: the expected logarithm grows with the stake without a bound.
  if (q === 0 || loss === 0) return Number.POSITIVE_INFINITY;
  const b = profit / risk;
  const a = loss / risk;
  return (p * b - q * a) / (a * b);
}

/** The simulator's win chance for a report's win rate in percent: 0 for NaN or less, 1 from 100 %. */
function winChanceOf(winrate: number): number {
  const share = winrate / 100;
  if (Number.isNaN(share) || share < 0) return 0;
  return Math.min(1, share);
}

const noRuin: RuinOdds = { chance: 0, low: 0, high: 0, exact: true, reason: "" };
const notComputed: RuinOdds = {
  chance: Number.NaN,
  low: Number.NaN,
  high: Number.NaN,
  exact: true,
  reason: "",
};

/** The ruin chances of one trade count, by step of risk, each computed once. */
class Level {
  readonly #chances = new Map<number, RuinOdds>();
  readonly #params: (step: number) => AnalysisParams;
  readonly #options: OddsOptions;
  readonly #ruin: RuinSource;
  readonly #limit: number;
  readonly #counter: { count: number };

  constructor(
    params: (step: number) => AnalysisParams,
    options: OddsOptions,
    ruin: RuinSource,
    limit: number,
    counter: { count: number },
  ) {
    this.#params = params;
    this.#options = options;
    this.#ruin = ruin;
    this.#limit = limit;
    this.#counter = counter;
  }

  odds(step: number): RuinOdds {
    // Without a position nothing moves the balance off its start, which lies above the ruin level.
    if (step === 0) return noRuin;
    let odds = this.#chances.get(step);
    if (!odds) {
      odds = this.#ruin(this.#params(step), this.#options);
      this.#counter.count++;
      this.#chances.set(step, odds);
    }
    return odds;
  }

  /** Within the limit: the chance is proved to be at most the limit (the top of its bracket is). */
  meets(step: number): boolean {
    return this.odds(step).high <= this.#limit;
  }

  /** The first reason the engine gave, or a note that a chance came out NaN. */
  failure(): string {
    for (const odds of this.#chances.values()) {
      if (odds.reason !== "") return odds.reason;
      if (Number.isNaN(odds.chance) || Number.isNaN(odds.high)) {
        return "The ruin chance could not be computed for this system.";
      }
    }
    return "";
  }

  /**
   * Whether the computed chances cross the limit more than once as the risk grows: "falls" when a
   * risk within the limit lies above one proved beyond it (the chance fell), "bracketed" when it
   * lies above one only not proved within it. A chance that falls a little on one side of the
   * limit (the fees' rounding to cents does that) changes no answer and counts as none.
   */
  crossings(): "none" | "bracketed" | "falls" {
    const steps = [...this.#chances.keys()].sort((x, y) => x - y);
    let beyond: "none" | "bracketed" | "falls" = "none";
    let found: "none" | "bracketed" | "falls" = "none";
    for (const step of steps) {
      const odds = this.odds(step);
      if (this.meets(step)) {
        if (beyond === "falls") return "falls";
        if (beyond === "bracketed") found = "bracketed";
      } else if (odds.low > this.#limit) {
        beyond = "falls";
      } else if (beyond === "none") {
        beyond = "bracketed";
      }
    }
    return found;
  }

  /** The largest computed step within the limit, and the smallest computed one above it that is not. */
  widestKnown(): { low: number; high: number | null } {
    let low = 0;
    for (const step of this.#chances.keys()) if (step > low && this.meets(step)) low = step;
    let high: number | null = null;
    for (const step of this.#chances.keys()) {
      if (step > low && !this.meets(step) && (high === null || step < high)) high = step;
    }
    return { low, high };
  }
}

/**
 * The next step to try between `low` (within the limit) and `high` (not): where the line through
 * both in (1 / risk, ln chance) meets ln limit. For a system with an edge the ruin chance falls
 * about as e^(-c / risk), which that line follows; a chance of 0 at `low` stands for the origin
 * of the law (ln chance = -c / risk, through `high` alone).
 */
function interpolated(level: Level, low: number, high: number, limit: number): number {
  const upper = level.odds(high).chance;
  const lower = low > 0 ? level.odds(low).chance : 0;
  if (!(upper > 0) || !(upper < 1)) return Math.floor((low + high) / 2);
  const target = Math.log(limit);
  let inverse: number;
  if (lower > 0) {
    const x0 = 1 / low;
    const x1 = 1 / high;
    const y0 = Math.log(lower);
    const y1 = Math.log(upper);
    inverse = y1 === y0 ? Number.NaN : x0 + ((target - y0) * (x1 - x0)) / (y1 - y0);
  } else {
    inverse = Math.log(upper) / (high * target);
  }
  const step = Math.floor(1 / inverse);
  return Number.isFinite(step) ? step : Math.floor((low + high) / 2);
}

/**
 * Narrows [low, high] (low within the limit, high not) to neighbouring steps: by interpolation
 * while it halves the range at least every other try, else by halving.
 */
function narrow(level: Level, low: number, high: number, limit: number, interpolate: boolean): number {
  let lo = low;
  let hi = high;
  let halve = !interpolate;
  while (hi - lo > 1) {
    const width = hi - lo;
    const guess = halve ? Math.floor((lo + hi) / 2) : interpolated(level, lo, hi, limit);
    const step = Math.min(hi - 1, Math.max(lo + 1, guess));
    if (level.meets(step)) lo = step;
    else hi = step;
    if (level.failure() !== "") return lo;
    halve = !interpolate || (!halve && hi - lo > width / 2);
  }
  return lo;
}

/** Every power-of-two share of the balance down to one step: where to look first. */
function scanSteps(): number[] {
  const steps: number[] = [];
  for (let step = riskSteps; step >= 1; step = Math.floor(step / 2)) steps.push(step);
  return steps.reverse();
}

/**
 * From the largest computed step within the limit to its first computed neighbour above that is
 * not (looking further up while there is none): by halving, which needs no law of the chance.
 */
function fromKnown(level: Level, limit: number, interpolate: boolean): number {
  const known = level.widestKnown();
  if (known.high === null) return upFrom(level, known.low, limit);
  return narrow(level, known.low, known.high, limit, interpolate);
}

/** The largest step within the limit on a level scanned over every power-of-two share first. */
function scannedSearch(level: Level, limit: number): number {
  for (const step of scanSteps()) {
    level.meets(step);
    if (level.failure() !== "") return 0;
  }
  return fromKnown(level, limit, level.crossings() === "none");
}

/** Up from `low` (within the limit) by doubling reaches, to the first step that is not. */
function upFrom(level: Level, low: number, limit: number): number {
  let lo = low;
  let reach = 1;
  while (lo < riskSteps) {
    const step = Math.min(riskSteps, lo + reach);
    if (!level.meets(step)) return narrow(level, lo, step, limit, true);
    if (level.failure() !== "") return lo;
    lo = step;
    reach *= 2;
  }
  return lo;
}

/**
 * The largest step within the limit on a level of more trades than `hint`'s level: its chances are
 * at least those there, so the step lies at or below `hint`, mostly just below.
 */
function hintedSearch(level: Level, hint: number, limit: number): number {
  if (hint <= 0) return hint;
  // Still within the limit with more trades than at the cheaper level: look above.
  if (level.meets(hint)) return upFrom(level, hint, limit);
  return narrow(level, 0, hint, limit, true);
}

/** The trade counts the search runs on: a scanned cheap one first, then up by factors of 100. */
function levelCounts(tradeCount: number): number[] {
  const counts = [tradeCount];
  let count = tradeCount;
  while (count > scanTrades) {
    count = Math.max(scanTrades, Math.ceil(count / levelRatio));
    counts.unshift(count);
  }
  return counts;
}

function validityReason(start: number, risk: number, options: SizingOptions): string {
  if (!(options.maxRuinChance > 0 && options.maxRuinChance < 1)) {
    return "The ruin chance limit needs a value above 0 % and below 100 %.";
  }
  if (!(start > 0) || !Number.isFinite(start)) return "Sizing needs a starting balance above 0.";
  if (!(risk > 0) || !Number.isFinite(risk)) return "Sizing needs a trade risk above 0 $.";
  return "";
}

/**
 * The form's dollar risk range from `min` to `max` scaled so that its middle is `step` steps of
 * 0.01 % of `start`, in the form's "0.##" texts.
 */
export function riskTextsAt(min: number, max: number, start: number, step: number): RiskTexts {
  const factor = (2 * ((step * start) / riskSteps)) / (min + max);
  return { min_trade_risk: displayNumber(min * factor), max_trade_risk: displayNumber(max * factor) };
}

const nanAmount: RiskAmount = { usd: Number.NaN, p: Number.NaN };

/**
 * How much to risk per trade on the system of `params`: the Kelly share after fees, and the
 * largest average risk (the form's dollar risk range scaled by one factor, all else kept) whose
 * ruin chance over the form's trades stays within `options.maxRuinChance`, to 0.01 % of the
 * starting balance. `ruin` is the odds engine's ruin chance unless a test stands in for it.
 */
export function sizeRisk(
  params: AnalysisParams,
  options: SizingOptions,
  ruin: RuinSource = ruinOdds,
): RiskSizing {
  const report = Analyser.instance.complexCompute(params);
  const limitOrders = options.orders === "limit";
  const profit = limitOrders ? report.net_profit_limit : report.net_profit_market;
  const loss = Math.abs(limitOrders ? report.net_lose_limit : report.net_lose_market);
  const risk = report.average_trade_risk;
  const kelly = kellyShare(winChanceOf(report.average_winrate), profit, loss, risk);
  const start = decimalReading(params.default_ballance);
  const current: RiskAmount = { usd: risk, p: (risk * 100) / start };
  const minRisk = Math.max(0, decimalReading(params.min_trade_risk));
  const maxRisk = Math.max(0, decimalReading(params.max_trade_risk));
  const riskSum = minRisk + maxRisk;

  const textsAt = (step: number): RiskTexts => riskTextsAt(minRisk, maxRisk, start, step);
  const result = (fields: Partial<RiskSizing>): RiskSizing => ({
    kelly,
    halfKelly: kelly / 2,
    maxRuinChance: options.maxRuinChance,
    maxRisk: nanAmount,
    step: Number.NaN,
    scale: Number.NaN,
    texts: { min_trade_risk: "", max_trade_risk: "" },
    ruinAtMax: Number.NaN,
    ruinAtMaxOdds: notComputed,
    ruinAbove: Number.NaN,
    ruinAboveOdds: null,
    atTop: false,
    volume: Number.NaN,
    current,
    currentVolume: positionSize(false, risk, report.average_trade_risk_p),
    reason: "",
    evaluations: 0,
    ...fields,
  });

  const invalid = validityReason(start, riskSum > 0 ? risk : 0, options);
  if (invalid !== "") return result({ reason: invalid });

  const oddsOptions: OddsOptions = {
    orders: options.orders,
    sizing: options.sizing,
    ruinDrawdownP: options.ruinDrawdownP,
  };
  const limit = options.maxRuinChance;
  const counter = { count: 0 };
  const tradeCount = Math.max(0, wholeNumberReading(params.trade_volume));
  const levelOf = (count: number) =>
    new Level(
      (step) => ({
        ...params,
        ...textsAt(step),
        trade_volume: count === tradeCount ? params.trade_volume : String(count),
      }),
      oddsOptions,
      ruin,
      limit,
      counter,
    );

  const counts = levelCounts(tradeCount);
  let level = levelOf(tradeCount);
  let found = 0;
  let crossings: "none" | "bracketed" | "falls" = "none";
  for (const [index, count] of counts.entries()) {
    level = levelOf(count);
    found = index === 0 ? scannedSearch(level, limit) : hintedSearch(level, found, limit);
    if (level.failure() !== "") break;
    const here = level.crossings();
    if (here === "falls" || crossings === "none") crossings = here;
  }
  const failure = level.failure();
  if (failure !== "") return result({ reason: failure, evaluations: counter.count });
  // Halving and interpolation need a chance that crosses the limit once: otherwise the largest
  // computed step within the limit, up to its first computed neighbour above that is not.
  if (crossings !== "none") found = fromKnown(level, limit, false);

  const atTop = found >= riskSteps;
  const texts = textsAt(found);
  const foundReport = Analyser.instance.complexCompute({ ...params, ...texts });
  const usd = found === 0 ? 0 : foundReport.average_trade_risk;
  const above = atTop ? null : level.odds(found + 1);
  const atMax = level.odds(found);
  return result({
    maxRisk: { usd, p: (usd * 100) / start },
    step: found,
    scale: usd / risk,
    texts,
    ruinAtMax: atMax.chance,
    ruinAtMaxOdds: atMax,
    ruinAbove: above ? above.chance : Number.NaN,
    ruinAboveOdds: above,
    atTop,
    volume: positionSize(false, usd, report.average_trade_risk_p),
    reason:
      crossings !== "falls"
        ? ""
        : "The ruin chance does not grow steadily with the risk here: the risk shown is the largest of those tried that kept within the limit.",
    evaluations: counter.count,
  });
}
