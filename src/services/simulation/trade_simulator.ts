import { type AnalysisParams, decimalReading, wholeNumberReading } from "../../models/analysis_params.ts";
import type { SimulationInputArgs, SimulationOutcome } from "../../models/simulation_outcome.ts";
import { leafTrades, type MinMaxPyramidData, pyramidOfLeaves } from "../charts/minmax_pyramid.ts";
import { Analyser } from "../report/analyser.ts";
import { type CompactTradesData, checkpointTrades, winBits } from "./compact_trades.ts";
import {
  type BitSource,
  bitsFromUniform,
  drawIsAtMost,
  highDraws,
  lowDraws,
  type UniformSource,
  Xoshiro128,
} from "./random_source.ts";
import { repeatedSum } from "./repeated_sum.ts";

export type { SimulationInputArgs, SimulationOutcome } from "../../models/simulation_outcome.ts";
export type { UniformSource } from "./random_source.ts";

/** Trades are played out in blocks of this many; progress is told after each block. */
const blockTrades = 1 << 16;

/**
 * A run into its compact store takes steps of this many trades: a few milliseconds each, so that
 * a worker stepping it still ends at once when asked, without a turn of its event loop per
 * millisecond of work.
 */
const compactBlockTrades = 1 << 18;

/** The longest run a compact store is played for: its counts stay below 2^31. */
const maxCompactTrades = 2 ** 31 - 1;

/** Told, during a long run, how many of the trades have been played out so far. */
export type SimulationProgress = (tradesDone: number, tradeCount: number) => void;

const twoPow53 = 2 ** 53;
/** log2 of `checkpointTrades` and of `leafTrades`: a trade's checkpoint and leaf by a shift. */
const checkpointShift = 12;
const leafShift = 8;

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
   * The same run as `simulate` (without `random`), played one block of 262,144 trades per step
   * straight into its compact store (a bit per trade, the balance and losing-run count every 4,096
   * trades) and the chart's min/max pyramid: each step yields the number of trades played so far,
   * and the last returns the summary (its two lists empty) with the two stores. A worker steps it
   * with a turn of its event loop between blocks, so that it can be ended at once.
   */
  static compactInBlocks(params: AnalysisParams): Generator<number, CompactRunData, void> {
    return compactTradeBlocks(simulationInputs(params), Xoshiro128.unpredictable());
  }
}

/** A run played into its compact stores: plain data, so that a worker can hand it over whole. */
export interface CompactRunData {
  /** The run's summary; its two lists are empty. */
  readonly summary: SimulationOutcome;
  readonly trades: CompactTradesData;
  readonly pyramid: MinMaxPyramidData;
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

/** Where a run stands between two blocks of trades. */
interface RunState {
  ballance: number;
  won: number;
  /** Length of the losing run still open. */
  run: number;
  longestRun: number;
}

/** Where a run played into its compact store stands between two blocks. */
interface CompactState {
  readonly ballance: Float64Array;
  /**
   * The won trades, the open losing run and the longest one: whole numbers below 2^31, as a run
   * is never longer than the device budget's largest, 2^30 trades.
   */
  readonly counts: Int32Array;
}

/** The whole run's compact arrays that the blocks are played into, and what they are played with. */
interface CompactStore {
  readonly bound: WinBound;
  readonly lossChange: number;
  readonly winChange: number;
  readonly wins: Uint8Array;
  readonly checkpoints: Float64Array;
  readonly runCheckpoints: Float64Array;
  readonly leafLows: Float64Array;
  readonly leafHighs: Float64Array;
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

/** `playTrades` one block per step: each step yields the trades played so far. */
function* tradeBlocks(
  inputArgs: SimulationInputArgs,
  bits: BitSource,
): Generator<number, SimulationOutcome, void> {
  const count = Math.max(0, inputArgs.trade_volume);
  const start = inputArgs.default_ballance;
  const profit = inputArgs.net_profit_market;
  const loss = Math.abs(inputArgs.net_lose_market);
  const block: Block = {
    bound: winBound(inputArgs.average_winrate),
    lossChange: -loss,
    winChange: profit,
    changes: new Float64Array(count),
    ballances: new Float64Array(count),
  };
  const state: RunState = { ballance: start, won: 0, run: 0, longestRun: 0 };
  for (let from = 0; from < count; from += blockTrades) {
    const to = Math.min(count, from + blockTrades);
    if (bits instanceof Xoshiro128) playXoshiroBlock(bits, block, from, to, state);
    else playBlock(bits, block, from, to, state);
    yield to;
  }
  return outcomeOf(inputArgs, state, block.changes, block.ballances);
}

/**
 * The same run as `playTrades` of `generator`, played one block per step into its compact store
 * and the leaves of its min/max pyramid: every bit, checkpoint, low and high the same as those
 * `CompactTradesBuilder` and `MinMaxPyramidBuilder` make of the played changes and balances.
 */
export function* compactTradeBlocks(
  inputArgs: SimulationInputArgs,
  generator: Xoshiro128,
): Generator<number, CompactRunData, void> {
  const count = Math.max(0, inputArgs.trade_volume);
  // The counts are kept as 32-bit whole numbers (see CompactState).
  if (count > maxCompactTrades)
    throw new RangeError(`A compact run holds at most ${maxCompactTrades} trades`);
  const start = inputArgs.default_ballance;
  const loss = Math.abs(inputArgs.net_lose_market);
  const leaves = Math.ceil(count / leafTrades);
  const store: CompactStore = {
    bound: winBound(inputArgs.average_winrate),
    lossChange: -loss,
    winChange: inputArgs.net_profit_market,
    wins: winBits(count),
    checkpoints: new Float64Array(Math.ceil(count / checkpointTrades)),
    runCheckpoints: new Float64Array(Math.ceil(count / checkpointTrades)),
    leafLows: new Float64Array(leaves),
    leafHighs: new Float64Array(leaves),
  };
  // The balance, and the wins, open losing run and longest one, in typed arrays: an object's
  // fields change their stored form when a whole number becomes a fraction, which throws the
  // optimised loop away, and counts read back as doubles would be counted in doubles.
  const state: CompactState = { ballance: Float64Array.of(start), counts: new Int32Array(3) };
  for (let from = 0; from < count; from += compactBlockTrades) {
    const to = Math.min(count, from + compactBlockTrades);
    playCompactBlock(generator, store, from, to, state);
    yield to;
  }
  const empty = new Float64Array(0);
  return {
    summary: outcomeOf(
      inputArgs,
      {
        ballance: state.ballance[0] ?? start,
        won: state.counts[0] ?? 0,
        run: state.counts[1] ?? 0,
        longestRun: state.counts[2] ?? 0,
      },
      empty,
      empty,
    ),
    trades: {
      length: count,
      start,
      lossChange: store.lossChange,
      winChange: store.winChange,
      wins: store.wins,
      checkpoints: store.checkpoints,
      runCheckpoints: store.runCheckpoints,
    },
    pyramid: pyramidOfLeaves(store.leafLows, store.leafHighs, count),
  };
}

/** What each of the 256 bytes of win bits holds, for the bookkeeping done once per byte. */
const byteFacts = (() => {
  const ones = new Uint8Array(256);
  const lowZeros = new Uint8Array(256);
  const innerZeros = new Uint8Array(256);
  const topBit = new Uint8Array(256);
  for (let byte = 1; byte < 256; byte++) {
    let zeros = 0;
    let first = -1;
    for (let bit = 0; bit < 8; bit++) {
      if (((byte >> bit) & 1) === 1) {
        ones[byte] = (ones[byte] ?? 0) + 1;
        if (first >= 0) innerZeros[byte] = Math.max(innerZeros[byte] ?? 0, zeros);
        else lowZeros[byte] = bit;
        first = bit;
        topBit[byte] = bit;
        zeros = 0;
      } else {
        zeros += 1;
      }
    }
  }
  return { ones, lowZeros, innerZeros, topBit };
})();

/**
 * Plays trades `from` to `to` (`from` a multiple of the leaf's and the checkpoint's length) as
 * `playXoshiroBlock` does, and writes, in the same pass with every running value in a local: the
 * win bits a byte at a time, the balance and "Lose" count before every checkpoint, and the lowest
 * and highest balance of every leaf. One flat loop over the trades: the byte's, the leaf's and the
 * checkpoint's work is done at the trade that ends each (a jump taken at a fixed stride, which the
 * branch predictor always gets right), so that the engine optimises a single loop instead of three
 * nested ones, and a first call runs as fast as a later one. Per trade there is no call and no
 * jump on the random outcome; the wins and the losing runs are counted once per byte, from tables.
 */
function playCompactBlock(
  generator: Xoshiro128,
  store: CompactStore,
  from: number,
  to: number,
  state: CompactState,
): void {
  const { wins, checkpoints, runCheckpoints, leafLows, leafHighs, lossChange, winChange } = store;
  const changeByWin = Float64Array.of(lossChange, winChange);
  // The running low and high are chosen by an index, not by a jump (new highs and lows of a
  // drifting run come too irregularly for the branch predictor): slot 0 holds the low (or high)
  // so far, slot 1 the new balance, and the comparison picks one. A comparison is false for NaN and for -0
  // against 0 keeps the earlier value, as the pyramid's builder does.
  const lowPick = new Float64Array(2);
  const highPick = new Float64Array(2);
  // When the two changes are the very same double, a loss is stored as a win (either bit reads
  // back as the same trade), as the builder from changes stores it.
  const lossBits = Object.is(lossChange, winChange) ? 0xff : 0;
  const boundHigh = store.bound.high;
  const boundLow = store.bound.low;
  const words = generator.state;
  let s0 = words[0] ?? 0;
  let s1 = words[1] ?? 0;
  let s2 = words[2] ?? 0;
  let s3 = words[3] ?? 0;
  let ballance = state.ballance[0] ?? 0;
  const counts = state.counts;
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  let bits = 0;
  for (let i = from; i < to; i++) {
    if ((i & (checkpointTrades - 1)) === 0) {
      checkpoints[i >> checkpointShift] = ballance;
      runCheckpoints[i >> checkpointShift] = counts[1] ?? 0;
    }
    let product = Math.imul(s1, 5);
    const drawHigh = Math.imul((product << 7) | (product >>> 25), 9) >>> 6;
    let t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    product = Math.imul(s1, 5);
    const drawLow = Math.imul((product << 7) | (product >>> 25), 9) >>> 5;
    t = s1 << 9;
    s2 ^= s0;
    s3 ^= s1;
    s1 ^= s2;
    s0 ^= s3;
    s2 ^= t;
    s3 = (s3 << 11) | (s3 >>> 21);
    const win = drawIsAtMost(drawHigh, drawLow, boundHigh, boundLow);
    // `win` and each comparison are 0 or 1, so the table reads are never undefined.
    ballance += changeByWin[win] ?? 0;
    bits |= win << (i & 7);
    lowPick[0] = low;
    lowPick[1] = ballance;
    low = lowPick[+(ballance < low)] ?? 0;
    highPick[0] = high;
    highPick[1] = ballance;
    high = highPick[+(ballance > high)] ?? 0;
    if ((i & 7) === 7) {
      wins[i >> 3] = bits | lossBits;
      countByte(counts, bits, 8);
      bits = 0;
    }
    if ((i & (leafTrades - 1)) === leafTrades - 1) {
      leafLows[i >> leafShift] = low;
      leafHighs[i >> leafShift] = high;
      low = Number.POSITIVE_INFINITY;
      high = Number.NEGATIVE_INFINITY;
    }
  }
  // A run's last byte and leaf may be short.
  const shortByte = to & 7;
  if (shortByte !== 0) {
    wins[to >> 3] = bits | (lossBits & ((1 << shortByte) - 1));
    countByte(counts, bits, shortByte);
  }
  if ((to & (leafTrades - 1)) !== 0) {
    leafLows[to >> leafShift] = low;
    leafHighs[to >> leafShift] = high;
  }
  words[0] = s0;
  words[1] = s1;
  words[2] = s2;
  words[3] = s3;
  // The open losing run is the "Lose" count when a loss lowers the balance and a win does not;
  // otherwise the block's counts are read again from its bits, outside the loop.
  if (!(lossChange < 0) || winChange < 0) {
    for (let trade = from; trade < to; trade += checkpointTrades) {
      runCheckpoints[trade >> checkpointShift] = loseCountBefore(store, trade, 0);
    }
  }
  state.ballance[0] = ballance;
}

/**
 * Counts a byte of `length` win bits (the lowest bit the earliest trade) into `counts` (the won
 * trades, the open losing run and the longest one): the losing runs it ends, holds and leaves open.
 */
function countByte(counts: Int32Array, bits: number, length: number): void {
  const { ones, lowZeros, innerZeros, topBit } = byteFacts;
  let run = counts[1] ?? 0;
  let longestRun = counts[2] ?? 0;
  if (bits === 0) {
    run += length;
  } else {
    counts[0] = (counts[0] ?? 0) + (ones[bits] ?? 0);
    longestRun = Math.max(longestRun, run + (lowZeros[bits] ?? 0), innerZeros[bits] ?? 0);
    run = length - 1 - (topBit[bits] ?? 0);
  }
  counts[1] = run;
  counts[2] = Math.max(longestRun, run);
}

/**
 * The "Lose" count before trade `trade` (a checkpoint after the first): one more at each trade
 * whose change is below 0, back to 0 at any other. Which trades lower the balance follows their
 * bit alone, so the count is the length of the run of such bits that ends there: with a loss
 * below 0 and a win not, that is the open losing run `run`; else it is read back from the bits.
 */
function loseCountBefore(store: CompactStore, trade: number, run: number): number {
  const lossLowers = store.lossChange < 0;
  const winLowers = store.winChange < 0;
  if (lossLowers === winLowers) return lossLowers ? trade : 0;
  if (lossLowers) return run;
  // Only wins lower the balance: the run of win bits before the trade, back to the checkpoint
  // before it at most, whose own count carries it on.
  const previous = trade - checkpointTrades;
  let count = 0;
  for (let i = trade - 1; i >= previous; i--) {
    if ((((store.wins[i >> 3] ?? 0) >> (i & 7)) & 1) === 0) return count;
    count += 1;
  }
  return count + (previous >= 0 ? (store.runCheckpoints[previous / checkpointTrades] ?? 0) : 0);
}

/** A run's outcome from where its last trade left it, with the two lists given. */
function outcomeOf(
  inputArgs: SimulationInputArgs,
  state: RunState,
  changes: Float64Array,
  ballances: Float64Array,
): SimulationOutcome {
  const count = Math.max(0, inputArgs.trade_volume);
  const start = inputArgs.default_ballance;
  const profit = inputArgs.net_profit_market;
  const loss = Math.abs(inputArgs.net_lose_market);
  const { ballance, won, longestRun } = state;
  const lost = count - won;
  // Every win adds the same profit and every loss the same amount, so the sums are that amount
  // added up once per such trade: the very doubles a running sum over the series makes, had in a
  // few steps instead of one addition per trade.
  const averageWin = won > 0 ? repeatedSum(profit, won) / won : 0;
  const averageLoss = lost > 0 ? repeatedSum(loss, lost) / lost : 1;
  // The runs' losses grow with their length, so the largest is the longest run's; a NaN run loss
  // is never larger than the 0 it starts from.
  const runLoss = repeatedSum(loss, longestRun);
  return {
    input_args: inputArgs,
    ballance_change: changes,
    ballance: ballances,
    final_ballance: ballance,
    final_income: ballance - start,
    final_winrate: won / count,
    averege_risk_reward: averageLoss > 0 ? averageWin / averageLoss : 0,
    max_lose_serie: longestRun,
    lose_serie_usd: Number.isNaN(runLoss) ? 0 : runLoss,
  };
}
