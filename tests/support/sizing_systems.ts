// Trading systems and stand-in ruin chances that the risk sizing's tests share.
import type { AnalysisParams } from "../../src/models/analysis_params.ts";
import { decimalReading } from "../../src/models/analysis_params.ts";
import type { RuinOdds } from "../../src/services/odds/trade_odds.ts";
import { displayNumber } from "../../src/services/report/number_text.ts";
import type { RuinSource, SizingOptions } from "../../src/services/sizing/risk_sizing.ts";
import { withParams } from "./worked_example.ts";

export const noFees = { maker_tax: "0", taker_tax: "0" };

/** A system with one win rate and one reward/risk, and the worked example's other inputs. */
export function system(
  winrate: number,
  payoff: number,
  changes: Partial<AnalysisParams> = {},
): AnalysisParams {
  return withParams({
    min_winrate: String(winrate),
    max_winrate: String(winrate),
    min_reward_risk: String(payoff),
    max_reward_risk: String(payoff),
    ...changes,
  });
}

export const onePercent: SizingOptions = {
  orders: "market",
  sizing: "fixed",
  ruinDrawdownP: 50,
  maxRuinChance: 0.01,
};

/** The form's dollar risk range scaled so that its middle is `percent` % of the balance. */
export function scaledTo(params: AnalysisParams, percent: number): AnalysisParams {
  const min = decimalReading(params.min_trade_risk);
  const max = decimalReading(params.max_trade_risk);
  const middle = (decimalReading(params.default_ballance) * percent) / 100;
  const factor = (2 * middle) / (min + max);
  return {
    ...params,
    min_trade_risk: displayNumber(min * factor),
    max_trade_risk: displayNumber(max * factor),
  };
}

/** A stand-in ruin chance of the share r of the balance a loss takes, over `n` trades. */
export function standIn(chance: (share: number, n: number) => RuinOdds): RuinSource {
  return (inputs) => chance(inputs.loss / inputs.start, inputs.tradeCount);
}

export const bare = withParams({ ...noFees, trade_volume: "100000" });

export function exact(chance: number): RuinOdds {
  return { chance, low: chance, high: chance, exact: true, reason: "" };
}
