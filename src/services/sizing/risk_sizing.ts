import { type AnalysisParams, decimalReading } from "../../models/analysis_params.ts";
import {
  type OddsInputs,
  type OddsOptions,
  type RuinOdds,
  reportOddsInputs,
  ruinOddsOf,
} from "../odds/trade_odds.ts";
import { Analyser, type AnalysisReport } from "../report/analyser.ts";
import { displayNumber } from "../report/number_text.ts";

/**
 * The odds' options (how a trade is taken and sized, where ruin lies) and the ruin chance a size
 * may carry; the odds' sampling options play no part in the sizing.
 */
export interface SizingOptions extends OddsOptions {
  /** The largest ruin chance a size may carry, as a fraction (0.01 for 1 %): 0 < c < 1. */
  readonly maxRuinChance: number;
}

/** An average risk per trade: in dollars, and as a percentage of the starting balance. */
export interface RiskAmount {
  readonly usd: number;
  readonly p: number;
}

/**
 * What a risk takes: the position of which it is the form's percent risk and the margin that
 * position needs at the form's leverage (the report's "deposit_trade" and "deposit_own" for the
 * risk), and the expected logarithm of the balance's factor over one trade at the start.
 */
export interface RiskNeeds {
  readonly risk: RiskAmount;
  readonly volume: number;
  readonly margin: number;
  /** The form's leverage, the margin's divisor. */
  readonly leverage: number;
  /** True when the margin is more than the starting balance. */
  readonly marginExceeds: boolean;
  /** E ln(balance after / before) of one trade from the start: -Infinity when a loss takes it all. */
  readonly growth: number;
}

/** The form's dollar risk range, as the parameter form shows it ("0.##"). */
export interface RiskTexts {
  readonly min_trade_risk: string;
  readonly max_trade_risk: string;
}

/** One computed ruin chance of the search, at its step of 0.01 % of the balance. */
export interface RuinPoint {
  readonly step: number;
  readonly odds: RuinOdds;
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
  readonly quarterKelly: number;
  /** The Kelly share's risk with its position, margin and growth; NaN figures unless 0 < kelly < Infinity. */
  readonly kellyNeeds: RiskNeeds;
  /** True when a trade's expectancy after fees is at most 0: every risk loses in the long run. */
  readonly losing: boolean;
  /** The limit the search kept to (the options' maxRuinChance). */
  readonly maxRuinChance: number;
  /** The largest average risk whose ruin chance is proved to be at most the limit. */
  readonly maxRisk: RiskAmount;
  /** Its position, margin and growth. */
  readonly maxNeeds: RiskNeeds;
  /**
   * The largest average risk within the limit whose margin also fits the starting balance: the
   * found risk when its margin does.
   */
  readonly maxRiskMargin: RiskAmount;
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
  /** The position volume for the found risk at the form's percent risk (as the report has it). */
  readonly volume: number;
  /** The form's own average risk and its position volume, for comparison. */
  readonly current: RiskAmount;
  readonly currentVolume: number;
  readonly currentNeeds: RiskNeeds;
  /** The ruin chances computed over the form's trade count, by rising step: the curve's points. */
  readonly curve: readonly RuinPoint[];
  /**
   * Why the largest risk could not be found (its figures are then NaN), or what qualifies it
   * (a ruin chance that does not grow steadily with the risk, risks above it left unchecked); ""
   * otherwise.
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
  "max_risk_margin_usd",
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
    max_risk_margin_usd: sizing?.maxRiskMargin.usd ?? Number.NaN,
  };
}

/** The search's resolution: risks are tried in steps of 0.01 % of the starting balance. */
export const riskSteps = 10_000;
/** Below this many trades a level of the search is cheap enough for a scan over every scale. */
const scanTrades = 1_000;
/** Each cheaper level of the search has this many times fewer trades than the next. */
const levelRatio = 100;
/**
 * At most this many levels: 10^1000 trades would otherwise take hundreds, and a count too large
 * for a double (Infinity) would never come down to the scanned one.
 */
const maxLevels = 8;
/**
 * Up to this many trades every step above the found risk that no bound settles is computed; above
 * it, this many ruin chances at most go into proving that none above it is within the limit.
 */
const everyStepTrades = 10_000;
/**
 * Near break-even (a growth per trade about 0 over a stretch of risks) the chance swings with
 * every cent of the amounts, and each step needs its own chance: some 0.1 s each at 10^5 trades.
 */
const proofBudget = 40;

/** The ruin chance of the odds' inputs: the odds engine's, or a stand-in where a test needs one. */
export type RuinSource = (inputs: OddsInputs) => RuinOdds;

const engineRuin: RuinSource = (inputs) => ruinOddsOf(inputs);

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

/** E ln(B' / B) of one trade from a balance of `start`: a win adds `profit`, a loss takes `loss`. */
export function growthPerTrade(p: number, profit: number, loss: number, start: number): number {
  const q = 1 - p;
  const win = p > 0 ? p * Math.log1p(profit / start) : 0;
  // A loss of the whole balance or more leaves nothing (a series reaching 0 is bust): ln 0.
  const lose = q > 0 ? (loss >= start ? Number.NEGATIVE_INFINITY : q * Math.log1p(-loss / start)) : 0;
  return win + lose;
}

const noRuin: RuinOdds = { chance: 0, low: 0, high: 0, exact: true, reason: "" };
const notComputed: RuinOdds = {
  chance: Number.NaN,
  low: Number.NaN,
  high: Number.NaN,
  exact: true,
  reason: "",
};

/** The odds' inputs of every step, each read from the report of its texts once. */
class StepInputs {
  readonly #inputs = new Map<number, OddsInputs>();
  readonly #of: (step: number) => OddsInputs;

  constructor(of: (step: number) => OddsInputs) {
    this.#of = of;
  }

  at(step: number): OddsInputs {
    let inputs = this.#inputs.get(step);
    if (!inputs) {
      inputs = this.#of(step);
      this.#inputs.set(step, inputs);
    }
    return inputs;
  }

  /**
   * The inputs that no step from `low` to `high` is better off than: the largest win and the
   * smallest loss among them. A series' balance only falls with a smaller win or a larger loss, so
   * their ruin chance is at most that of every one of these steps.
   */
  bestOf(low: number, high: number): OddsInputs {
    let profit = Number.NEGATIVE_INFINITY;
    let loss = Number.POSITIVE_INFINITY;
    for (let step = low; step <= high; step++) {
      const inputs = this.at(step);
      profit = Math.max(profit, inputs.profit);
      loss = Math.min(loss, inputs.loss);
    }
    return { ...this.at(low), profit, loss };
  }
}

/** The ruin chances of one trade count, by step of risk, each computed once. */
class Level {
  readonly #chances = new Map<number, RuinOdds>();
  readonly count: number;
  readonly #steps: StepInputs;
  readonly #ruin: RuinSource;
  readonly #limit: number;
  readonly #counter: { count: number };

  constructor(count: number, steps: StepInputs, ruin: RuinSource, limit: number, counter: { count: number }) {
    this.count = count;
    this.#steps = steps;
    this.#ruin = ruin;
    this.#limit = limit;
    this.#counter = counter;
  }

  /** How many ruin chances over this level's own count were computed: the costly ones. */
  spent = 0;

  odds(step: number): RuinOdds {
    // Without a position nothing moves the balance off its start, which lies above the ruin level.
    if (step === 0) return noRuin;
    let odds = this.#chances.get(step);
    if (!odds) {
      odds = this.#ruin({ ...this.#steps.at(step), tradeCount: this.count });
      this.#counter.count++;
      this.spent++;
      this.#chances.set(step, odds);
    }
    return odds;
  }

  /** Within the limit: the chance is proved to be at most the limit (the top of its bracket is). */
  meets(step: number): boolean {
    return this.odds(step).high <= this.#limit;
  }

  /** Proved beyond the limit: the bottom of its bracket lies above it. */
  beyond(step: number): boolean {
    return this.odds(step).low > this.#limit;
  }

  /**
   * True when every step from `low` to `high` is proved beyond the limit: the ruin chance of the
   * best amounts among them is, and so, having fewer trades, is its chance over `fewer` trades.
   */
  allBeyond(low: number, high: number, fewer: number | null): boolean {
    const best = this.#steps.bestOf(low, high);
    for (const count of fewer !== null && fewer < this.count ? [fewer, this.count] : [this.count]) {
      const odds = this.#ruin({ ...best, tradeCount: count });
      this.#counter.count++;
      if (count === this.count) this.spent++;
      if (odds.reason === "" && odds.low > this.#limit) return true;
    }
    return false;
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

  /** The largest computed step within the limit (0 when none is). */
  largestKnown(): number {
    let low = 0;
    for (const step of this.#chances.keys()) if (step > low && this.meets(step)) low = step;
    return low;
  }

  /** True when some computed step below `step` is proved beyond the limit. */
  beyondBelow(step: number): boolean {
    for (const known of this.#chances.keys()) if (known < step && this.beyond(known)) return true;
    return false;
  }

  points(): RuinPoint[] {
    return [...this.#chances.entries()]
      .map(([step, odds]) => ({ step, odds }))
      .sort((x, y) => x.step - y.step);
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
function narrow(level: Level, low: number, high: number, limit: number): number {
  let lo = low;
  let hi = high;
  let halve = false;
  while (hi - lo > 1) {
    const width = hi - lo;
    const guess = halve ? Math.floor((lo + hi) / 2) : interpolated(level, lo, hi, limit);
    const step = Math.min(hi - 1, Math.max(lo + 1, guess));
    if (level.meets(step)) lo = step;
    else hi = step;
    if (level.failure() !== "") return lo;
    halve = !halve && hi - lo > width / 2;
  }
  return lo;
}

/** Every power-of-two share of the balance down to one step: where to look first. */
function scanSteps(): number[] {
  const steps: number[] = [];
  for (let step = riskSteps; step >= 1; step = Math.floor(step / 2)) steps.push(step);
  return steps.reverse();
}

/** Where the curve of the ruin chance against the risk is drawn through, beside the search's own. */
const curveFrame = [1, 4, 16, 64, 256, 1024, 4096, riskSteps];

/** Up from `low` (within the limit) by doubling reaches, to the first step that is not. */
function upFrom(level: Level, low: number, limit: number): number {
  let lo = low;
  let reach = 1;
  while (lo < riskSteps) {
    const step = Math.min(riskSteps, lo + reach);
    if (!level.meets(step)) return narrow(level, lo, step, limit);
    if (level.failure() !== "") return lo;
    lo = step;
    reach *= 2;
  }
  return lo;
}

/**
 * A first guess on the scanned level: the largest power-of-two share within the limit, narrowed
 * to the first step above it that is not.
 */
function scannedSearch(level: Level, limit: number): number {
  for (const step of scanSteps()) {
    level.meets(step);
    if (level.failure() !== "") return 0;
  }
  return upFrom(level, level.largestKnown(), limit);
}

/**
 * A guess on a level of more trades than `hint`'s level: its chances are at least those there, so
 * the boundary lies at or below `hint`, mostly just below.
 */
function hintedSearch(level: Level, hint: number, limit: number): number {
  if (hint <= 0) return hint;
  // Still within the limit with more trades than at the cheaper level: look above.
  if (level.meets(hint)) return upFrom(level, hint, limit);
  return narrow(level, 0, hint, limit);
}

/** How far the proof got: the largest step within the limit, and the first step left unchecked. */
interface Proof {
  readonly found: number;
  readonly uncheckedFrom: number | null;
}

/**
 * The largest step within the limit, proved: the fees' rounding to cents makes the ruin chance dip
 * as the risk grows, so a step above the first one beyond the limit may be within it again. Above
 * `from` (within the limit, or 0) every stretch of steps is either proved beyond the limit as a
 * whole (by the best amounts in it, over `fewer` trades first) or, where that fails, halved down
 * to single steps, each computed. A stretch that holds proved widens the next one twice over.
 * More than `budget` ruin chances over the level's own count leave the rest unchecked.
 */
function provedLargest(level: Level, from: number, fewer: number | null, budget: number): Proof {
  const spentBefore = level.spent;
  let found = from;
  let step = from + 1;
  let width = 1;
  while (step <= riskSteps) {
    if (level.spent - spentBefore >= budget) return { found, uncheckedFrom: step };
    const end = Math.min(riskSteps, step + width - 1);
    if (end === step) {
      if (level.meets(step)) found = step;
      if (level.failure() !== "") return { found, uncheckedFrom: null };
      width = level.beyond(step) ? 2 : 1;
      step++;
    } else if (level.allBeyond(step, end, fewer)) {
      step = end + 1;
      width *= 2;
    } else {
      width = Math.max(1, Math.floor(width / 2));
    }
  }
  return { found, uncheckedFrom: null };
}

/** The trade counts the search runs on: a scanned cheap one first, then up by factors of 100. */
export function levelCounts(tradeCount: number): number[] {
  const counts = [tradeCount];
  let count = tradeCount;
  while (count > scanTrades && counts.length < maxLevels) {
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
 * 0.01 % of `start`, in the form's "0.##" texts (plain decimals: never an exponent form).
 */
export function riskTextsAt(min: number, max: number, start: number, step: number): RiskTexts {
  const factor = (2 * ((step * start) / riskSteps)) / (min + max);
  return { min_trade_risk: displayNumber(min * factor), max_trade_risk: displayNumber(max * factor) };
}

const nanAmount: RiskAmount = { usd: Number.NaN, p: Number.NaN };

/** What one parameter set gives the sizing: its report, and the odds' inputs read from it. */
interface Reading {
  readonly report: AnalysisReport;
  readonly inputs: OddsInputs;
}

/** The system being sized: the form's own reading, and that of its risk range scaled to any step. */
class SizedSystem {
  readonly params: AnalysisParams;
  readonly options: SizingOptions;
  readonly own: Reading;
  readonly start: number;
  readonly leverage: number;
  readonly minRisk: number;
  readonly maxRisk: number;

  constructor(params: AnalysisParams, options: SizingOptions) {
    this.params = params;
    this.options = options;
    this.own = this.#readingOf(params);
    this.start = this.own.inputs.start;
    this.leverage = decimalReading(params.credit_sholder);
    this.minRisk = Math.max(0, decimalReading(params.min_trade_risk));
    this.maxRisk = Math.max(0, decimalReading(params.max_trade_risk));
  }

  get riskSum(): number {
    return this.minRisk + this.maxRisk;
  }

  #readingOf(params: AnalysisParams): Reading {
    const report = Analyser.instance.complexCompute(params);
    return { report, inputs: reportOddsInputs(report, params, this.options) };
  }

  #paramsAt(step: number): AnalysisParams {
    return { ...this.params, ...this.textsAt(step) };
  }

  textsAt(step: number): RiskTexts {
    return riskTextsAt(this.minRisk, this.maxRisk, this.start, step);
  }

  reportAt(step: number): AnalysisReport {
    return Analyser.instance.complexCompute(this.#paramsAt(step));
  }

  readingAt(step: number): Reading {
    return this.#readingOf(this.#paramsAt(step));
  }

  /** A risk's position, margin and growth, at the form's own win chance. */
  needsOf({ report, inputs }: Reading): RiskNeeds {
    const start = this.start;
    return {
      risk: { usd: report.average_trade_risk, p: (report.average_trade_risk * 100) / start },
      volume: report.deposit_trade,
      margin: report.deposit_own,
      leverage: this.leverage,
      marginExceeds: report.deposit_own > start,
      growth: growthPerTrade(this.own.inputs.winChance, inputs.profit, inputs.loss, start),
    };
  }
}

/**
 * The sizing's figures that need no search (Kelly, the form's own risk), with the searched ones
 * NaN until `fields` gives them.
 */
function sizingResult(system: SizedSystem): (fields: Partial<RiskSizing>) => RiskSizing {
  const { report, inputs } = system.own;
  const { winChance, profit, loss } = inputs;
  const kelly = kellyShare(winChance, profit, loss, report.average_trade_risk);
  const losing = winChance * profit - (1 - winChance) * loss <= 0;
  const currentNeeds = system.needsOf(system.own);
  const nanNeeds: RiskNeeds = {
    risk: nanAmount,
    volume: Number.NaN,
    margin: Number.NaN,
    leverage: system.leverage,
    marginExceeds: false,
    growth: Number.NaN,
  };
  // Kelly's risk in the form's terms: its dollar range scaled to the share, read by the report.
  const kellyNeeds =
    kelly > 0 && Number.isFinite(kelly) && system.start > 0 && system.riskSum > 0
      ? system.needsOf(system.readingAt(kelly * riskSteps))
      : nanNeeds;
  return (fields) => ({
    kelly,
    halfKelly: kelly / 2,
    quarterKelly: kelly / 4,
    kellyNeeds,
    losing,
    maxRuinChance: system.options.maxRuinChance,
    maxRisk: nanAmount,
    maxNeeds: nanNeeds,
    maxRiskMargin: nanAmount,
    step: Number.NaN,
    scale: Number.NaN,
    texts: { min_trade_risk: "", max_trade_risk: "" },
    ruinAtMax: Number.NaN,
    ruinAtMaxOdds: notComputed,
    ruinAbove: Number.NaN,
    ruinAboveOdds: null,
    atTop: false,
    volume: Number.NaN,
    current: currentNeeds.risk,
    currentVolume: report.deposit_trade,
    currentNeeds,
    curve: [],
    reason: "",
    evaluations: 0,
    ...fields,
  });
}

/** Where the search ended: on the level of the form's own trades, with its proof; or why it failed. */
type SearchEnd =
  | { readonly level: Level; readonly proof: Proof; readonly counter: { count: number } }
  | { readonly failure: string; readonly counter: { count: number } };

/**
 * The largest step within the limit: guessed on cheaper trade counts first, then proved over the
 * form's own, with the curve's frame computed there too.
 */
function searchLargest(system: SizedSystem, ruin: RuinSource): SearchEnd {
  const limit = system.options.maxRuinChance;
  const counter = { count: 0 };
  const tradeCount = system.own.inputs.tradeCount;
  const steps = new StepInputs((step) => system.readingAt(step).inputs);
  const levelOf = (count: number) => new Level(count, steps, ruin, limit, counter);

  const counts = levelCounts(tradeCount);
  let level = levelOf(tradeCount);
  let found = 0;
  for (const [index, count] of counts.entries()) {
    level = levelOf(count);
    found = index === 0 ? scannedSearch(level, limit) : hintedSearch(level, found, limit);
    if (level.failure() !== "") break;
  }
  let failure = level.failure();
  if (failure !== "") return { failure, counter };

  const budget = tradeCount <= everyStepTrades ? riskSteps : proofBudget;
  const proof = provedLargest(level, level.largestKnown(), counts[0] ?? null, budget);
  failure = level.failure();
  if (failure !== "") return { failure, counter };
  // The curve's frame over the form's own trades: every fourth power of two, and the top.
  for (const step of curveFrame) level.odds(step);
  failure = level.failure();
  if (failure !== "") return { failure, counter };
  return { level, proof, counter };
}

/** What qualifies the found risk: risks above it left unchecked, or smaller ones beyond the limit. */
function foundReason(system: SizedSystem, level: Level, proof: Proof): string {
  if (proof.uncheckedFrom !== null) {
    const from = system.reportAt(proof.uncheckedFrom).average_trade_risk;
    return `The ruin chance dips as the fees' cents change, and risks from ${displayNumber(from)} $ (${displayNumber(
      proof.uncheckedFrom / 100,
    )} % of the balance) up were not all checked: some of them may be within the limit too.`;
  }
  if (level.beyondBelow(proof.found)) {
    return "The ruin chance does not grow steadily with the risk here: some smaller risks are beyond the limit; the one shown is the largest within it.";
  }
  return "";
}

/** The figures of the found risk, the step above it and the margin that fits. */
function foundFigures(
  system: SizedSystem,
  level: Level,
  proof: Proof,
  counter: { count: number },
): Partial<RiskSizing> {
  const found = proof.found;
  const start = system.start;
  const atTop = found >= riskSteps;
  const texts = system.textsAt(found);
  const foundReading = system.readingAt(found);
  const usd = found === 0 ? 0 : foundReading.report.average_trade_risk;
  const above = atTop ? null : level.odds(found + 1);
  const atMax = level.odds(found);
  const maxNeeds = system.needsOf(foundReading);
  const margin = marginFit(level, found, maxNeeds, start, (step) => system.reportAt(step));
  const reason = foundReason(system, level, proof);
  return {
    maxRisk: { usd, p: (usd * 100) / start },
    maxNeeds,
    maxRiskMargin: margin,
    step: found,
    scale: usd / system.own.report.average_trade_risk,
    texts,
    ruinAtMax: atMax.chance,
    ruinAtMaxOdds: atMax,
    ruinAbove: above ? above.chance : Number.NaN,
    ruinAboveOdds: above,
    atTop,
    volume: maxNeeds.volume,
    curve: level.points(),
    reason,
    evaluations: counter.count,
  };
}

/**
 * How much to risk per trade on the system of `params`: the Kelly share after fees, and the
 * largest average risk (the form's dollar risk range scaled by one factor, all else kept) whose
 * ruin chance over the form's trades stays within `options.maxRuinChance`, to 0.01 % of the
 * starting balance. `ruin` is the odds engine's ruin chance unless a test stands in for it.
 */
export function sizeRisk(
  params: AnalysisParams,
  options: SizingOptions,
  ruin: RuinSource = engineRuin,
): RiskSizing {
  const system = new SizedSystem(params, options);
  const result = sizingResult(system);
  const risk = system.riskSum > 0 ? system.own.report.average_trade_risk : 0;
  const invalid = validityReason(system.start, risk, options);
  if (invalid !== "") return result({ reason: invalid });
  // What the odds cannot compute (too many trades, a ruin level out of range), sizing cannot either.
  const refused = system.own.inputs.reason;
  if (refused !== "") return result({ reason: refused });
  const search = searchLargest(system, ruin);
  if ("failure" in search) return result({ reason: search.failure, evaluations: search.counter.count });
  return result(foundFigures(system, search.level, search.proof, search.counter));
}

/**
 * The largest risk within the limit whose margin fits the starting balance: the found one when its
 * margin does, else the largest step below whose margin fits (the margin grows with the risk) and
 * whose ruin chance is within the limit, looking down at most a few steps for one.
 */
function marginFit(
  level: Level,
  found: number,
  needs: RiskNeeds,
  start: number,
  reportAt: (step: number) => AnalysisReport,
): RiskAmount {
  if (!needs.marginExceeds) return needs.risk;
  let lo = 0;
  let hi = found;
  while (hi - lo > 1) {
    const middle = Math.floor((lo + hi) / 2);
    if (reportAt(middle).deposit_own <= start) lo = middle;
    else hi = middle;
  }
  for (let step = lo, tries = 0; step > 0 && tries < 100; step--, tries++) {
    if (level.meets(step)) {
      const usd = reportAt(step).average_trade_risk;
      return { usd, p: (usd * 100) / start };
    }
  }
  return { usd: 0, p: 0 };
}
