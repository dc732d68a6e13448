import type { CalcInput } from "../../services/calc_form.ts";
import { enterValueMessage } from "../../services/calc_form.ts";
import { FilteredTextField } from "./filtered_text_field.tsx";

/**
 * Fields are keyed by position: when a mode gives a field another label, it is the same field
 * with the same text (and focus).
 */
const positionKeys = ["first", "second", "third", "fourth"];

/** The inputs of a calculator tab, each bound to its text and, after a failed Compute, its message. */
export function CalcFields({
  inputs,
  texts,
  failing,
  onTextChange,
}: {
  readonly inputs: readonly CalcInput[];
  readonly texts: readonly string[];
  readonly failing: readonly boolean[];
  readonly onTextChange: (index: number, text: string) => void;
}) {
  return inputs.map((input, index) => (
    <FilteredTextField
      key={positionKeys[index] ?? input.label}
      label={input.label}
      caption={input.caption}
      hint={input.hint}
      filter={input.filter}
      value={texts[index] ?? ""}
      onChange={(text) => onTextChange(index, text)}
      error={failing[index] ? enterValueMessage : null}
      width="100%"
    />
  ));
}
