import { type AnalysisParams, decimalReading, wholeNumberReading } from "../models/analysis_params.ts";
import { Analyser } from "./analyser.ts";
import { type BitSource, bitsFromUniform, type UniformSource, Xoshiro128 } from "./random_source.ts";

export type { UniformSource } from "./random_source.ts";

/** The inputs of one simulation as read, in this order. */
export interface SimulationInputArgs {
  /** Number of trades (a whole number). */
  readonly trade_volume: number;
  readonly default_ballance: number;
  readonly net_profit_market: number;
  /** As the report gives it; a loss removes its magnitude whatever the sign. */
  readonly net_lose_market: number;
  /** Probability of a win, in percent. */
  readonly average_winrate: number;
}

/** One random series of trades and its summary; the keys are in this order. */
export interface SimulationOutcome {
  readonly input_args: SimulationInputArgs;
  /** The change of the balance caused by trade 1, 2, ... N. */
  readonly ballance_change: Float64Array;
  /** The balance after trade 1, 2, ... N; the starting balance is not in it. */
  readonly ballance: Float64Array;
  readonly final_ballance: number;
  readonly final_income: number;
  /** Won trades over all trades, a fraction (NaN for no trades). */
  readonly final_winrate: number;
  readonly averege_risk_reward: number;
  /** The longest run of lost trades (a whole number), a run still open at the end included. */
  readonly max_lose_serie: number;
  /** The largest amount lost over one run of lost trades. */
  readonly lose_serie_usd: number;
}

const TWO_POW_27 = 2 ** 27;
const TWO_POW_53 = 2 ** 53;

/** Plays out random series of trades of the trading system an `AnalysisParams` describes. */
export class TradeSimulator {
  /**
   * One random series: every trade is a win of the report's "net_profit_market" or a loss of the
   * magnitude of its "net_lose_market", decided by a 53-bit uniform draw u against the win rate
   * (won when u <= rate / 100). The generator is seeded unpredictably at every call. `random`
   * replaces it with a given source of uniform draws in [0, 1); only tests pass one.
   *
   * Time and memory are linear in the trade count: two Float64Arrays of N entries.
   */
  static simulate(params: AnalysisParams, random?: UniformSource): SimulationOutcome {
    const report = Analyser.instance.complexCompute(params);
    const tradeCount = wholeNumberReading(params.trade_volume);
    const startBallance = decimalReading(params.default_ballance);
    // A report figure's plain text reads back as the very same double (NaN included), so the
    // figures are taken as they are.
    const profit = report.net_profit_market;
    const lose = report.net_lose_market;
    const winrate = report.average_winrate;
    const inputArgs: SimulationInputArgs = {
      trade_volume: tradeCount,
      default_ballance: startBallance,
      net_profit_market: profit,
      net_lose_market: lose,
      average_winrate: winrate,
    };
    const bits = random ? bitsFromUniform(random) : Xoshiro128.unpredictable();
    return playOut(inputArgs, bits);
  }
}

function playOut(inputArgs: SimulationInputArgs, bits: BitSource): SimulationOutcome {
  const count = Math.max(0, inputArgs.trade_volume);
  const start = inputArgs.default_ballance;
  const profit = inputArgs.net_profit_market;
  const loss = Math.abs(inputArgs.net_lose_market);
  const threshold = inputArgs.average_winrate / 100;
  const changes = new Float64Array(count);
  const ballances = new Float64Array(count);

  let ballance = start;
  let won = 0;
  let lost = 0;
  let run = 0;
  let runLoss = 0;
  let longestRun = 0;
  let largestRunLoss = 0;
  let winSum = 0;
  let lossSum = 0;

  for (let i = 0; i < count; i++) {
    const high = bits.next26();
    const low = bits.next27();
    const draw = (high * TWO_POW_27 + low) / TWO_POW_53;
    let change: number;
    if (threshold >= draw) {
      change = profit;
      won++;
      winSum += profit;
      if (run > longestRun) longestRun = run;
      if (runLoss > largestRunLoss) largestRunLoss = runLoss;
      run = 0;
      runLoss = 0;
    } else {
      change = -loss;
      lost++;
      run++;
      runLoss += loss;
      lossSum += loss;
    }
    ballance += change;
    changes[i] = change;
    ballances[i] = ballance;
  }
  if (run > longestRun) longestRun = run;
  if (runLoss > largestRunLoss) largestRunLoss = runLoss;

  const averageWin = won > 0 ? winSum / won : 0;
  const averageLoss = lost > 0 ? lossSum / lost : 1;
  return {
    input_args: inputArgs,
    ballance_change: changes,
    ballance: ballances,
    final_ballance: ballance,
    final_income: ballance - start,
    final_winrate: won / count,
    averege_risk_reward: averageLoss > 0 ? averageWin / averageLoss : 0,
    max_lose_serie: longestRun,
    lose_serie_usd: largestRunLoss,
  };
}
