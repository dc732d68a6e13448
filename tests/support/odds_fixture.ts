import { oddsKeys, type TradeOdds } from "../../src/services/odds/trade_odds.ts";

/**
 * A hand-made result of the odds engine: every figure 0.5 and exact, a small linear fan chart,
 * nothing pending, with `changes` laid over it.
 */
export function handMadeOdds(changes: Partial<TradeOdds> = {}): TradeOdds {
  const figures = Object.fromEntries(oddsKeys.map((key) => [key, 0.5]));
  const tradeNum = Float64Array.of(1, 2, 3, 4);
  const column = (offset: number) => Float64Array.from(tradeNum, (k) => 1000 + offset * k);
  const base = {
    ...figures,
    trade_volume: 4,
    ruin_level: 500,
    drawdown_paths: 10000,
    exact: 1,
    reason: "",
    loseSerieChances: Float64Array.of(0.5, 0.25),
    bands: {
      scale: "linear",
      tradeNum,
      p5: column(-20),
      p25: column(-5),
      p50: column(0),
      p75: column(5),
      p95: column(20),
    },
    approximate: [],
    bounds: {},
    pending: [],
    log10Amounts: {},
  } as const;
  // Object.fromEntries types its keys as any text; here they are exactly the odds keys.
  return { ...(base as unknown as TradeOdds), ...changes };
}
