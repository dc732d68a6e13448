import { decimalReading } from "../../models/analysis_params.ts";

/** The one validation message of every input of the app's forms. */
export const enterValueMessage = "Enter value!";

/** One input of a calculator form: its texts, its per-edit filter and its validator. */
export interface CalcInput {
  readonly label: string;
  readonly caption: string;
  readonly hint: string;
  readonly filter: RegExp;
  readonly validator: RegExp;
}

/**
 * The name a screen reader gives an input: its label with the unit that its caption ends with
 * ("Min trade risk" with "Min trade risk (%)" gives "Min trade risk (%)"), so that inputs of one
 * label tell their units apart even while an error message stands in the caption's place. A label
 * that ends with its unit already is the name as it stands.
 */
export function spokenName(label: string, caption: string): string {
  const unit = /\([^()]*\)$/.exec(caption)?.[0];
  if (unit === undefined || label.endsWith(unit)) return label;
  return `${label.replace(/\.$/, "")} ${unit}`;
}

/** Filter of a decimal amount: digits with at most one decimal point ("12.", ".5" and "." too). */
export const decimalFilter = /^\d*\.?\d*$/;
/** Validator of a decimal amount, checked only when Compute is pressed. */
export const decimalValidator = /^[0-9.]+$/;
/** Filter of a whole count on the "Analyse" form: digits only, the empty text included. */
export const digitsFilter = /^\d*$/;
/** A whole count: one digit or more, nothing else. */
const wholeNumber = /^\d+$/;
/**
 * Filter of the "Complex %" period count: digits only. It rejects the empty text, which leaves the
 * input empty all the same.
 */
export const wholeFilter = wholeNumber;
/** Validator of a whole count. */
export const wholeValidator = wholeNumber;

/**
 * True when an input with `filter` keeps `text` after an edit: the pattern matches the whole text
 * (a pattern with the global or sticky flag is read from the start all the same).
 */
export function passesFilter(filter: RegExp, text: string): boolean {
  filter.lastIndex = 0;
  const match = filter.exec(text);
  filter.lastIndex = 0;
  return match !== null && match.index === 0 && match[0].length === text.length;
}

/**
 * True when `input` takes `text` as its value: its filter keeps it and its validator passes it.
 * Every text that another page puts in a form (an import's figures, a sizing's risk, a saved
 * system) is checked by this, so that no input holds a text it would not have let through.
 */
export function inputTakes(input: Pick<CalcInput, "filter" | "validator">, text: string): boolean {
  return passesFilter(input.filter, text) && isValidText(text, input.validator);
}

/** True when the text passes the validator: it is not empty and matches the pattern as a whole. */
export function isValidText(text: string, validator: RegExp): boolean {
  return text !== "" && validator.test(text);
}

/** What the validator shows under an input: "Enter value!" when the text fails, else nothing. */
export function validationMessage(text: string, validator: RegExp): string | null {
  return isValidText(text, validator) ? null : enterValueMessage;
}

/**
 * The outcome of validating and saving a calculator form: either the numbers read from every input,
 * or which inputs fail (true at the index of each input that shows "Enter value!").
 */
export type FormOutcome =
  | { readonly valid: true; readonly numbers: readonly number[] }
  | { readonly valid: false; readonly failing: readonly boolean[] };

/**
 * Validates every text against its validator and, only when all pass, reads each as a decimal
 * number (a dot alone counts as 0).
 */
export function validateAndSave(
  fields: readonly { readonly text: string; readonly validator: RegExp }[],
): FormOutcome {
  const failing = fields.map((field) => !isValidText(field.text, field.validator));
  if (failing.some(Boolean)) return { valid: false, failing };
  return { valid: true, numbers: fields.map((field) => decimalReading(field.text)) };
}
