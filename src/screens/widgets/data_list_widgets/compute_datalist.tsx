import type { ReactElement } from "react";
import {
  type AnalysisParamKey,
  type AnalysisParams,
  analysisParamKeys,
  paramsFrom,
} from "../../../models/analysis_params.ts";
import {
  type CalcInput,
  decimalFilter as decimal,
  decimalValidator as decimalRequired,
  digitsFilter as digits,
  wholeValidator as digitsRequired,
  enterValueMessage,
  validationMessage,
} from "../../../services/calc_form.ts";
import { FilteredTextField } from "../controls/filtered_text_field.tsx";
import { FormTexts } from "../layout/use_calc_form.ts";

/** One input of the parameter form: a calculator input that writes its text under `key`. */
export interface ParamField extends CalcInput {
  readonly key: AnalysisParamKey;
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

/** The validator of one input: "Enter value!" for an empty text or one that does not match. */
export function validateField(fieldDef: ParamField, text: string): string | null {
  return validationMessage(text, fieldDef.validator);
}

/**
 * The parameter form's state for the whole run: thirteen texts (the controllers, all created
 * empty and never reset or preset) and the validation messages of the last Compute.
 */
export class ComputeDataList extends FormTexts {
  constructor() {
    super(paramFields.length);
  }

  error(index: number): string | null {
    return this.failing[index] ? enterValueMessage : null;
  }

  /**
   * Puts the texts of the given keys in their inputs, as if typed; a message under such an input
   * goes, since it spoke of the text it replaces.
   */
  fill(texts: Partial<AnalysisParams>): void {
    this.fillTexts((index) => {
      const fieldDef = paramFields[index];
      return fieldDef ? texts[fieldDef.key] : undefined;
    });
  }

  /** Runs every validator; the messages stay until the next call. True when all passed. */
  validate(): boolean {
    const failing = paramFields.map((fieldDef, index) => validateField(fieldDef, this.text(index)) !== null);
    this.showValidation(failing.some(Boolean) ? { valid: false, failing } : { valid: true });
    return !failing.some(Boolean);
  }

  /** The texts as they stand now, checked or not: what a saved system keeps. */
  currentTexts(): AnalysisParams {
    return paramsFrom((key) => this.text(paramFields.findIndex((fieldDef) => fieldDef.key === key)));
  }

  /** Every input writes its text under its key, in the order of the form, into a fresh map. */
  save(): AnalysisParams {
    const params: Partial<Record<AnalysisParamKey, string>> = {};
    paramFields.forEach((fieldDef, index) => {
      params[fieldDef.key] = this.text(index);
    });
    return completeParams(params);
  }

  /** The input `index` of the form, bound to this state. */
  getField(index: number, width?: string): ReactElement {
    const fieldDef = paramFields[index];
    if (!fieldDef) throw new Error(`The form has no input ${index}`);
    return (
      <FilteredTextField
        key={fieldDef.key}
        label={fieldDef.label}
        caption={fieldDef.caption}
        hint={fieldDef.hint}
        filter={fieldDef.filter}
        value={this.text(index)}
        error={this.error(index)}
        width={width}
        onChange={(text) => this.setText(index, text)}
      />
    );
  }
}

function completeParams(params: Partial<Record<AnalysisParamKey, string>>): AnalysisParams {
  const missing = analysisParamKeys.filter((key) => params[key] === undefined);
  if (missing.length > 0) throw new Error(`The form wrote no text for ${missing.join(", ")}`);
  // Every one of the thirteen keys holds a text, as checked just above.
  return params as AnalysisParams;
}
