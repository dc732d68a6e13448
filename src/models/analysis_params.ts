/** The thirteen parameter keys, in the order of the parameter form's fields. */
export const analysisParamKeys = [
  "credit_sholder",
  "trade_volume",
  "default_ballance",
  "min_trade_risk",
  "max_trade_risk",
  "min_trade_risk_p",
  "max_trade_risk_p",
  "min_winrate",
  "max_winrate",
  "min_reward_risk",
  "max_reward_risk",
  "maker_tax",
  "taker_tax",
] as const;

export type AnalysisParamKey = (typeof analysisParamKeys)[number];

/**
 * A trading system as typed into the form: each key holds the text exactly as typed. Texts stay
 * texts; every consumer reads them with one of the two readings below.
 */
export type AnalysisParams = Record<AnalysisParamKey, string>;

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const wholeText = /^[+-]?\d+$/;

/**
 * Decimal reading: the text as a double ("12." is 12, ".5" is 0.5, "007" is 7); text that gives
 * no number, such as a dot alone, is 0.
 */
export function decimalReading(text: string): number {
  const trimmed = text.trim();
  return decimalText.test(trimmed) ? Number(trimmed) : 0;
}

/** Whole-number reading: the text as a base-10 integer; anything else is 0. */
export function wholeNumberReading(text: string): number {
  const trimmed = text.trim();
  return wholeText.test(trimmed) ? Number(trimmed) : 0;
}

/** The parameter set whose text for each key `textOf` gives. */
export function paramsFrom(textOf: (key: AnalysisParamKey) => string): AnalysisParams {
  const params: Partial<AnalysisParams> = {};
  for (const key of analysisParamKeys) params[key] = textOf(key);
  // Every one of the thirteen keys was just given a text.
  return params as AnalysisParams;
}
