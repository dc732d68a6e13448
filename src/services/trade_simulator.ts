import { type AnalysisParams, decimalReading, wholeNumberReading } from "../models/analysis_params.ts";
import type { SimulationInputArgs, SimulationOutcome } from "../models/simulation_outcome.ts";
import { Analyser } from "./analyser.ts";
import {
  type BitSource,
  bitsFromUniform,
  drawIsAtMost,
  highDraws,
  lowDraws,
  type UniformSource,
  Xoshiro128,
} from "./random_source.ts";

export type { SimulationInputArgs, SimulationOutcome } from "../models/simulation_outcome.ts";
export type { UniformSource } from "./random_source.ts";

/** Trades are played out in blocks of this many; progress is told after each block. */
const blockTrades = 1 << 16;

/** Told, during a long run, how many of the trades have been played out so far. */
export type SimulationProgress = (tradesDone: number, tradeCount: number) => void;

const twoPow53 = 2 ** 53;

/** Plays out random series of trades of the trading system an `AnalysisParams` describes. */
export class TradeSimulator {
  /**
   * One random series: every trade is a win of the report's "net_profit_market" or a loss of the
   * magnitude of its "net_lose_market", decided by a 53-bit uniform draw u against the win rate
   * (won when u <= rate / 100). The generator is seeded unpredictably at every call. `random`
   * replaces it with a given source of uniform draws in [0, 1); only tests pass one. `onProgress`
   * is told after every 65,536 trades how far the run has got.
   *
   * Time and memory are linear in the trade count: two Float64Arrays of N entries.
   */
  static simulate(
    params: AnalysisParams,
    random?: UniformSource,
    onProgress?: SimulationProgress,
  ): SimulationOutcome {
    const inputArgs = simulationInputs(params);
    const bits = random ? bitsFromUniform(random) : Xoshiro128.unpredictable();
    return playTrades(inputArgs, bits, onProgress);
  }

  /**
   * The same run as `simulate` (without `random`), played one block of 65,536 trades per step:
   * each step yields the number of trades played so far, and the last returns the outcome. A
   * worker steps it with a turn of its event loop between blocks, so that it can be ended at once.
   */
  static inBlocks(
    params: AnalysisParams,
    makeSink?: (run: RunShape) => BlockSink,
  ): Generator<number, SimulationOutcome, void> {
    return tradeBlocks(simulationInputs(params), Xoshiro128.unpredictable(), makeSink);
  }
}

/** Runs the engine on the parameter set and reads the five inputs of a run, in this order. */
function simulationInputs(params: AnalysisParams): SimulationInputArgs {
  const report = Analyser.instance.complexCompute(params);
  const tradeCount = wholeNumberReading(params.trade_volume);
  const startBallance = decimalReading(params.default_ballance);
  // A report figure's plain text reads back as the very same double (NaN included), so the
  // figures are taken as they are.
  return {
    trade_volume: tradeCount,
    default_ballance: startBallance,
    net_profit_market: report.net_profit_market,
    net_lose_market: report.net_lose_market,
    average_winrate: report.average_winrate,
  };
}

/** The 53-bit draw a * 2^27 + c wins when it is at most this bound, held as its two halves. */
export interface WinBound {
  readonly high: number;
  readonly low: number;
}

/**
 * u = (a * 2^27 + c) / 2^53 is won when u <= rate / 100, that is when the whole number
 * a * 2^27 + c is at most floor(rate / 100 * 2^53) (both sides scaled by 2^53 exactly). A rate of
 * 100 or more wins every draw; a negative or NaN rate none.
 */
export function winBound(averageWinrate: number): WinBound {
  const scaled = Math.floor((averageWinrate / 100) * twoPow53);
  if (scaled >= twoPow53 - 1) return { high: highDraws, low: 0 };
  if (!(scaled >= 0)) return { high: 0, low: -1 };
  const high = Math.floor(scaled / lowDraws);
  return { high, low: scaled - high * lowDraws };
}

/** The same amount added up `times` times, one addition after another. */
function repeatedSum(amount: number, times: number): number {
  let sum = 0;
  for (let i = 0; i < times; i++) sum += amount;
  return sum;
}

/** Where a run stands between two blocks of trades. */
interface RunState {
  ballance: number;
  won: number;
  /** Length of the losing run still open. */
  run: number;
  longestRun: number;
}

/** What one block of trades is played with and into. */
interface Block {
  readonly bound: WinBound;
  /** The change of a lost trade, then that of a won one. */
  readonly lossChange: number;
  readonly winChange: number;
  readonly changes: Float64Array;
  readonly ballances: Float64Array;
}

/**
 * Plays out trades `from` to `to` with the generator's state in local variables (the draws of
 * `Xoshiro128.next26` then `next27`, stepped here): written without data-dependent jumps, so that
 * a random series costs no mispredicted branches, and without table reads, which the JIT's first
 * tiers check on every trade. A block is its own function so that the JIT optimises it as a whole
 * after the first calls instead of patching a running loop.
 */
function playXoshiroBlock(
  generator: Xoshiro128,
  block: Block,
  from: number,
  to: number,
  state: RunState,
): void {
  const { changes, ballances } = block;
  const changeByWin = Float64Array.of(block.lossChange, block.winChange);
  const boundHigh = block.bound.high;
  const boundLow = block.bound.low;
  const words = generator.state;
  let s0 = words[0] ?? 0;
  let s1 = words[1] ?? 0;
  let s2 = words[2] ?? 0;
  let s3 = words[3] ?? 0;
  let { ballance, won, run, longestRun } = state;
  for (let i = from; i < to; i++) {
    let product = Math.imul(s1, 5);
    const high = Math.imul((product << 7) | (product >>> 25), 9) >>> 6;
    let t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    product = Math.imul(s1, 5);
    const low = Math.imul((product << 7) | (product >>> 25), 9) >>> 5;
    t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    const win = drawIsAtMost(high, low, boundHigh, boundLow);
    // A table read, not a choice: wins and losses come at random, and a jump on them would be
    // mispredicted every other trade. `win` is 0 or 1, so the read is never undefined.
    const change = changeByWin[win] as number;
    ballance += change;
    changes[i] = change;
    ballances[i] = ballance;
    won += win;
    // A losing run grows with each loss and ends at a win (win - 1 is all ones for a loss).
    run = (run + 1) & (win - 1);
    if (run > longestRun) longestRun = run;
  }
  words[0] = s0;
  words[1] = s1;
  words[2] = s2;
  words[3] = s3;
  state.ballance = ballance;
  state.won = won;
  state.run = run;
  state.longestRun = longestRun;
}

/** The same play from any source of halves (a given source of uniform draws), one call per half. */
function playBlock(bits: BitSource, block: Block, from: number, to: number, state: RunState): void {
  for (let i = from; i < to; i++) {
    const high = bits.next26();
    const win = drawIsAtMost(high, bits.next27(), block.bound.high, block.bound.low);
    const change = win === 1 ? block.winChange : block.lossChange;
    state.ballance += change;
    block.changes[i] = change;
    block.ballances[i] = state.ballance;
    state.won += win;
    state.run = (state.run + 1) & (win - 1);
    state.longestRun = Math.max(state.longestRun, state.run);
  }
}

/**
 * Plays out `inputArgs.trade_volume` trades from the given random halves (two per trade, the high
 * one first); a `Xoshiro128` is stepped in the block loop itself.
 */
export function playTrades(
  inputArgs: SimulationInputArgs,
  bits: BitSource,
  onProgress?: SimulationProgress,
): SimulationOutcome {
  const count = Math.max(0, inputArgs.trade_volume);
  const blocks = tradeBlocks(inputArgs, bits);
  for (;;) {
    const step = blocks.next();
    if (step.done) return step.value;
    onProgress?.(step.value, count);
  }
}

/**
 * Takes each block's changes and balances, in trade order, as they are played: the arrays are
 * reused for the next block, so a run of any length holds one block of them.
 */
export type BlockSink = (changes: Float64Array, ballances: Float64Array, count: number) => void;

/** What a block sink is told before the first block: the run's length, start and two changes. */
export interface RunShape {
  readonly count: number;
  readonly start: number;
  readonly lossChange: number;
  readonly winChange: number;
}

/**
 * `playTrades` one block per step: each step yields the trades played so far. With `makeSink`, the
 * blocks go to the sink it makes and the outcome's two lists are empty.
 */
function* tradeBlocks(
  inputArgs: SimulationInputArgs,
  bits: BitSource,
  makeSink?: (run: RunShape) => BlockSink,
): Generator<number, SimulationOutcome, void> {
  const count = Math.max(0, inputArgs.trade_volume);
  const start = inputArgs.default_ballance;
  const profit = inputArgs.net_profit_market;
  const loss = Math.abs(inputArgs.net_lose_market);
  const bound = winBound(inputArgs.average_winrate);
  const sink = makeSink?.({ count, start, lossChange: -loss, winChange: profit });
  const block: Block = {
    bound,
    lossChange: -loss,
    winChange: profit,
    changes: new Float64Array(sink ? Math.min(count, blockTrades) : count),
    ballances: new Float64Array(sink ? Math.min(count, blockTrades) : count),
  };
  const state: RunState = { ballance: start, won: 0, run: 0, longestRun: 0 };
  for (let from = 0; from < count; from += blockTrades) {
    const to = Math.min(count, from + blockTrades);
    // Into the whole run's arrays at the trades' places, or into the block's from its start.
    const [at, end] = sink ? [0, to - from] : [from, to];
    if (bits instanceof Xoshiro128) playXoshiroBlock(bits, block, at, end, state);
    else playBlock(bits, block, at, end, state);
    sink?.(block.changes, block.ballances, end - at);
    yield to;
  }
  const { ballance, won, longestRun } = state;

  const lost = count - won;
  // Every win adds the same profit and every loss the same amount, so the sums are that amount
  // added up once per such trade, exactly as a running sum over the series would make them.
  const averageWin = won > 0 ? repeatedSum(profit, won) / won : 0;
  const averageLoss = lost > 0 ? repeatedSum(loss, lost) / lost : 1;
  // The runs' losses grow with their length, so the largest is the longest run's; a NaN run loss
  // is never larger than the 0 it starts from.
  const runLoss = repeatedSum(loss, longestRun);
  return {
    input_args: inputArgs,
    ballance_change: sink ? new Float64Array(0) : block.changes,
    ballance: sink ? new Float64Array(0) : block.ballances,
    final_ballance: ballance,
    final_income: ballance - start,
    final_winrate: won / count,
    averege_risk_reward: averageLoss > 0 ? averageWin / averageLoss : 0,
    max_lose_serie: longestRun,
    lose_serie_usd: Number.isNaN(runLoss) ? 0 : runLoss,
  };
}
