// Random trading systems for the accuracy scans: the form's texts of one system, repeatable from a seed.
import type { AnalysisParams } from "../src/models/analysis_params.ts";
import type { RuinWalk } from "../src/services/odds/ruin_walk.ts";
import type { OddsOptions } from "../src/services/odds/trade_odds.ts";
import { withParams } from "../tests/support/worked_example.ts";

export interface RandomSystem {
  readonly params: AnalysisParams;
  readonly options: OddsOptions;
}

/** What a scan's systems are drawn from; a single choice takes no draw. */
export interface SystemChoices {
  /** The lowest win rate (%) and the width of the range above it. */
  readonly winrate: readonly [number, number];
  readonly orders: readonly OddsOptions["orders"][];
  readonly ruinDrawdownP: readonly number[];
}

/** Systems on 1000 $, risking 0.5–10 % a trade at a reward/risk of 0.5–3.5, with fees of 0–0.05 %. */
export function randomSystems(random: () => number, choices: SystemChoices): () => RandomSystem {
  const pick = <T>(values: readonly T[]): T => {
    const index = values.length > 1 ? Math.floor(random() * values.length) : 0;
    const value = values[index];
    if (value === undefined) throw new Error("nothing to pick from");
    return value;
  };
  return () => {
    const winrate = (choices.winrate[0] + random() * choices.winrate[1]).toFixed(0);
    const rewardRisk = (0.5 + random() * 3).toFixed(1);
    const riskP = pick([0.5, 1, 2, 5, 10]);
    const risk = (10 * riskP).toFixed(2);
    const fee = pick(["0", "0.01", "0.02", "0.05"]);
    const params = withParams({
      default_ballance: "1000",
      min_trade_risk: risk,
      max_trade_risk: risk,
      min_trade_risk_p: String(riskP),
      max_trade_risk_p: String(riskP),
      min_winrate: winrate,
      max_winrate: winrate,
      min_reward_risk: rewardRisk,
      max_reward_risk: rewardRisk,
      maker_tax: fee,
      taker_tax: fee,
    });
    const options: OddsOptions = {
      orders: pick(choices.orders),
      sizing: pick(["fixed", "compounding"] as const),
      ruinDrawdownP: pick(choices.ruinDrawdownP),
    };
    return { params, options };
  };
}

/**
 * A walk near break-even: whole steps (cents) or real ones (the logarithm under compounding),
 * drifting either way by a small share of the spread.
 */
export function randomNearEvenWalk(random: () => number): RuinWalk {
  const whole = random() < 0.6;
  const up = whole ? 1 + Math.floor(random() * 300) : 0.001 + random() * 0.05;
  const down = whole ? -(1 + Math.floor(random() * 300)) : -(0.001 + random() * 0.05);
  const even = -down / (up - down);
  const upChance = Math.min(0.98, Math.max(0.02, even + (random() - 0.5) * 0.04));
  const start = whole ? 1 + Math.floor(random() * 15 * up) : random() * 15 * up;
  return { upChance, up, down, start, whole };
}
