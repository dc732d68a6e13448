import "./panel.css";
import "../controls/button.css";
import "./calc_page.css";
import type { ReactNode, Ref } from "react";
import type { CalcInput } from "../../../services/calculators/calc_form.ts";
import { enterValueMessage } from "../../../services/calculators/calc_form.ts";
import { FilteredTextField } from "../controls/filtered_text_field.tsx";
import type { FormTexts } from "./use_calc_form.ts";

/** A calculator tab: the header in the top fifth, the calculator panel below it. */
export function CalcPage({ header, children }: { readonly header: ReactNode; readonly children: ReactNode }) {
  return (
    <div ref={keepFocus} className="rd-calc-page">
      <div className="rd-calc-header">{header}</div>
      <div className="rd-panel rd-calc-panel">{children}</div>
    </div>
  );
}

/**
 * A tap outside the text fields moves no focus, so an open on-screen keyboard stays open (Compute
 * and the switch included); a tap on a text field or on its label focuses it as usual.
 */
function keepFocus(page: HTMLElement | null): (() => void) | undefined {
  if (!page) return undefined;
  const preventFocusMove = (event: MouseEvent) => {
    const target = event.target;
    if (target instanceof Element && target.closest('input[type="text"], textarea, label[for]')) return;
    event.preventDefault();
  };
  page.addEventListener("mousedown", preventFocusMove);
  return () => page.removeEventListener("mousedown", preventFocusMove);
}

/**
 * Fields are keyed by position: when a mode gives a field another label, it is the same field
 * with the same text (and focus).
 */
const positionKeys = ["first", "second", "third", "fourth"];

/**
 * The form of a calculator tab: what stands above the inputs (`children`), the inputs bound to the
 * form's texts and messages, and the Compute button.
 */
export function CalcForm({
  inputs,
  form,
  onCompute,
  children,
}: {
  readonly inputs: readonly CalcInput[];
  readonly form: FormTexts;
  readonly onCompute: () => void;
  readonly children?: ReactNode;
}) {
  return (
    <div className="rd-calc-form">
      {children}
      {inputs.map((input, index) => (
        <FilteredTextField
          key={positionKeys[index] ?? input.label}
          label={input.label}
          caption={input.caption}
          hint={input.hint}
          filter={input.filter}
          value={form.texts[index] ?? ""}
          onChange={(text) => form.setText(index, text)}
          error={form.failing[index] ? enterValueMessage : null}
          width="100%"
        />
      ))}
      <button type="button" className="rd-button rd-compute" onClick={onCompute}>
        Compute
      </button>
    </div>
  );
}

/** The result line of a calculator tab: one centred text across the width of the screen. */
export function CalcResultLine({
  text,
  testId,
  ref,
}: {
  readonly text: string;
  readonly testId: string;
  readonly ref?: Ref<HTMLDivElement>;
}) {
  return (
    <div ref={ref} className="rd-calc-result" data-testid={testId} aria-live="polite">
      {text}
    </div>
  );
}
