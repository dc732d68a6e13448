// The thirteen inputs of the parameter form as data: the key each writes, its texts, its filter
// and its validator. The form draws them; every page that hands texts to the form checks them
// here first.

import type { AnalysisParamKey, AnalysisParams } from "../../models/analysis_params.ts";
import {
  type CalcInput,
  decimalFilter as decimal,
  decimalValidator as decimalRequired,
  digitsFilter as digits,
  wholeValidator as digitsRequired,
  inputTakes,
} from "../calculators/calc_form.ts";

/** One input of the parameter form: a calculator input that writes its text under `key`. */
export interface ParamField extends CalcInput {
  readonly key: AnalysisParamKey;
}

function field(
  key: AnalysisParamKey,
  label: string,
  caption: string,
  hint: string,
  filter: RegExp,
  validator: RegExp,
): ParamField {
  return { key, label, caption, hint, filter, validator };
}

/** The thirteen inputs, in the order of the form (and of the keys of `AnalysisParams`). */
export const paramFields: readonly ParamField[] = [
  field("credit_sholder", "Credit Sholder", "Credit Sholder (val.)", "1", digits, digitsRequired),
  field("trade_volume", "Trade volume (val.)", "Trade volume (val.)", "30", digits, digitsRequired),
  field("default_ballance", "Default ballance ($)", "Default ballance ($)", "1000", decimal, decimalRequired),
  field("min_trade_risk", "Min trade risk", "Min trade risk ($)", "10", decimal, decimalRequired),
  field("max_trade_risk", "Max trade risk", "Max trade risk ($)", "10", decimal, decimalRequired),
  field("min_trade_risk_p", "Min trade risk", "Min trade risk (%)", "1", decimal, decimalRequired),
  field("max_trade_risk_p", "Max trade risk", "Max trade risk (%)", "1", decimal, decimalRequired),
  field("min_winrate", "Min WinRate", "Min WinRate (%)", "10", decimal, decimalRequired),
  field("max_winrate", "Max WinRate", "Max WinRate (%)", "10", decimal, decimalRequired),
  field("min_reward_risk", "Min Reward/Risk", "Min Reward/Risk (val.)", "10", decimal, decimalRequired),
  field("max_reward_risk", "Max Reward/Risk", "Max Reward/Risk (val.)", "10", decimal, decimalRequired),
  field("maker_tax", "Maker tax.", "Maker tax (%)", "10", decimal, decimalRequired),
  field("taker_tax", "Taker tax", "TakerTax (%)", "10", decimal, decimalRequired),
];

/** The input that writes `key`. */
export function paramField(key: AnalysisParamKey): ParamField {
  const found = paramFields.find((candidate) => candidate.key === key);
  if (!found) throw new Error(`The form has no input for ${key}`);
  return found;
}

/** A text as a line quotes it: at most 24 characters. */
function quoted(text: string): string {
  return `"${text.length > 24 ? `${text.slice(0, 23)}…` : text}"`;
}

/**
 * The texts for the parameter form that its inputs take (see `inputTakes`), and a line for each
 * that one refuses, naming the input by its caption: such an input is left as it was.
 */
export function formTextsTaken(texts: Partial<AnalysisParams>): {
  readonly taken: Partial<AnalysisParams>;
  readonly refused: readonly string[];
} {
  const taken: Partial<AnalysisParams> = {};
  const refused: string[] = [];
  for (const input of paramFields) {
    const text = texts[input.key];
    if (text === undefined) continue;
    if (inputTakes(input, text)) taken[input.key] = text;
    else refused.push(`${input.caption}: ${quoted(text)} is not a text this input takes`);
  }
  return { taken, refused };
}
