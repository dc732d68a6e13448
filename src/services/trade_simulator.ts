// Placeholder signatures; the implementation follows.
import type { AnalysisParams } from "../models/analysis_params.ts";

/** A source of uniform draws in [0, 1); tests inject one, the app never does. */
export type UniformSource = () => number;

export interface SimulationInputArgs {
  readonly trade_volume: number;
  readonly default_ballance: number;
  readonly net_profit_market: number;
  readonly net_lose_market: number;
  readonly average_winrate: number;
}

export interface SimulationOutcome {
  readonly input_args: SimulationInputArgs;
  readonly ballance_change: Float64Array;
  readonly ballance: Float64Array;
  readonly final_ballance: number;
  readonly final_income: number;
  readonly final_winrate: number;
  readonly averege_risk_reward: number;
  readonly max_lose_serie: number;
  readonly lose_serie_usd: number;
}

export class TradeSimulator {
  static simulate(_params: AnalysisParams, _random?: UniformSource): SimulationOutcome {
    throw new Error("not yet");
  }
}
