import type { ReactElement } from "react";
import {
  type AnalysisParamKey,
  type AnalysisParams,
  analysisParamKeys,
} from "../../../models/analysis_params.ts";
import { enterValueMessage, validationMessage } from "../../../services/calculators/calc_form.ts";
import { formTextsTaken, type ParamField, paramFields } from "../../../services/report/param_fields.ts";
import { FilteredTextField } from "../controls/filtered_text_field.tsx";
import { FormTexts } from "../layout/use_calc_form.ts";

export { type ParamField, paramFields };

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
   * goes, since it spoke of the text it replaces. A text that its input would not take (see
   * `formTextsTaken`) is left out, the input keeping its text; returns a line for each.
   */
  fill(texts: Partial<AnalysisParams>): readonly string[] {
    const { taken, refused } = formTextsTaken(texts);
    this.fillTexts((index) => {
      const fieldDef = paramFields[index];
      return fieldDef ? taken[fieldDef.key] : undefined;
    });
    return refused;
  }

  /** Runs every validator; the messages stay until the next call. True when all passed. */
  validate(): boolean {
    const failing = paramFields.map((fieldDef, index) => validateField(fieldDef, this.text(index)) !== null);
    this.showValidation(failing.some(Boolean) ? { valid: false, failing } : { valid: true });
    return !failing.some(Boolean);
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
