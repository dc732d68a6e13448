import type { HistoryKelly } from "../services/history_odds/history_kelly.ts";
import type { HistorySeries, TwoNumberComparison } from "../services/history_odds/history_odds.ts";
import type { HistoryRisk } from "../services/history_odds/history_risk.ts";
import type { StepRule } from "../services/history_odds/history_sampler.ts";
import type { TradeOdds } from "../services/odds/trade_odds.ts";

export type { TwoNumberComparison };

/**
 * What the page asks of the history odds worker: the odds of the trades' own results, each in
 * dollars as imported ("fixed", the default) or, under "compounding", each risking `riskShare` of
 * the balance at its time (a result R average losses moving it by R × riskShare × balance).
 */
export interface HistoryOddsRequest extends HistorySeries {
  readonly rule?: StepRule;
  readonly riskShare?: number;
}

/**
 * The two-number system's odds beside the trades' own, asked of a worker of their own so that
 * they are made while the trades' own figures are.
 */
export interface HistoryComparisonRequest extends HistoryOddsRequest {
  readonly task: "comparison";
}

/** The largest risk within `maxRuinChance` under `rule`, asked of a worker of its own. */
export interface HistoryRiskRequest extends HistorySeries {
  readonly task: "largest";
  readonly rule: StepRule;
  readonly maxRuinChance: number;
}

/**
 * The worker's answers: to an odds request the trades' own odds, then the same with their sampled
 * figures; to a comparison request the two-number system's odds and Kelly.
 */
export type HistoryOddsReply =
  | { readonly kind: "odds"; readonly odds: TradeOdds }
  | {
      readonly kind: "comparison";
      readonly comparison: TwoNumberComparison | null;
      /** Kelly on the trades' own results. */
      readonly kelly: HistoryKelly;
    }
  /** The odds again, with the sampled figures put in (the last message). */
  | { readonly kind: "sampled"; readonly odds: TradeOdds }
  | { readonly kind: "largest"; readonly risk: HistoryRisk }
  | { readonly kind: "failed"; readonly message: string };
