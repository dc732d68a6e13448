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
