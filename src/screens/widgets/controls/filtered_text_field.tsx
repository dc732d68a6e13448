import "./filtered_text_field.css";
import { type ChangeEvent, type CSSProperties, type Ref, useId, useState } from "react";
import { passesFilter, spokenName } from "../../../services/calculators/calc_form.ts";

export interface FilteredTextFieldProps {
  /** Shown inside the empty, unfocused input; with the caption's unit, the input's accessible name. */
  readonly label: string;
  /** Shown under the input unless an error stands there in its place. */
  readonly caption?: string;
  /** Placeholder shown while the input is empty and focused; never a value. */
  readonly hint?: string;
  /** Anchored pattern the whole text must match after every edit; a rejected edit empties the input. */
  readonly filter: RegExp;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** A validation message shown under the input instead of the caption. */
  readonly error?: string | null;
  /** Width of the whole field (input and caption), for example "45vw". */
  readonly width?: CSSProperties["width"];
  /** The whole field (input and the line under it), for a page that brings it into view. */
  readonly ref?: Ref<HTMLDivElement>;
}

/**
 * A text input that accepts an edit only when the text it would produce matches `filter` as a
 * whole; any other edit (a typed letter, a paste, a second dot) leaves the input empty.
 * A native input is used on purpose: it shows exactly the text that the filter let through.
 */
export function FilteredTextField({
  label,
  caption,
  hint,
  filter,
  value,
  onChange,
  error,
  width,
  ref,
}: FilteredTextFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const below = error ?? caption ?? "";
  const labelInside = value === "" && !focused;
  const name = spokenName(label, caption ?? "");

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.currentTarget.value;
    if (acceptsEdit(filter, text)) {
      onChange(text);
    } else {
      // Set the element too: when the kept text was already empty, no new value reaches it.
      event.currentTarget.value = "";
      onChange("");
    }
  };

  return (
    <div
      ref={ref}
      className={`rd-field${error ? " rd-field-error" : ""}`}
      style={width === undefined ? undefined : { width }}
    >
      <div className="rd-field-box">
        <label htmlFor={id} className={labelInside ? "rd-field-label" : "rd-visually-hidden"}>
          {label}
        </label>
        <input
          id={id}
          className="rd-field-input"
          type="text"
          inputMode="text"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          value={value}
          placeholder={focused ? hint : undefined}
          aria-label={name === label ? undefined : name}
          aria-describedby={below ? `${id}-below` : undefined}
          aria-invalid={error ? true : undefined}
          onChange={handleChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
      </div>
      <div id={`${id}-below`} className="rd-field-below" aria-live={error ? "polite" : undefined}>
        {below}
      </div>
    </div>
  );
}

/**
 * True when the filter matches the whole text (not only a part of it); a global or sticky flag
 * leaves no state behind between calls.
 */
export function acceptsEdit(filter: RegExp, text: string): boolean {
  return passesFilter(filter, text);
}
