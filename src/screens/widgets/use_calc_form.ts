import { useCallback, useState } from "react";

/** The outcome of one Compute as far as the form shows it: passed, or which inputs fail. */
export type ValidationOutcome =
  { readonly valid: true } | { readonly valid: false; readonly failing: readonly boolean[] };

/** The texts of a calculator form and the messages of its last Compute. */
export interface CalcFormState {
  readonly texts: readonly string[];
  /** True at the index of each input that shows "Enter value!". */
  readonly failing: readonly boolean[];
  readonly setText: (index: number, text: string) => void;
  /** Shows the messages of a Compute; they stay until the next one. */
  readonly showValidation: (outcome: ValidationOutcome) => void;
}

/**
 * The state of a calculator form of `fieldCount` inputs: every text starts empty and no input
 * shows a message. It lives as long as the component that holds it.
 */
export function useCalcForm(fieldCount: number): CalcFormState {
  const [texts, setTexts] = useState<readonly string[]>(() => Array.from({ length: fieldCount }, () => ""));
  const [failing, setFailing] = useState<readonly boolean[]>(() => noFailures(fieldCount));

  const setText = useCallback((index: number, text: string) => {
    setTexts((previous) => previous.map((old, at) => (at === index ? text : old)));
  }, []);
  const showValidation = useCallback(
    (outcome: ValidationOutcome) => setFailing(outcome.valid ? noFailures(fieldCount) : outcome.failing),
    [fieldCount],
  );
  return { texts, failing, setText, showValidation };
}

function noFailures(fieldCount: number): readonly boolean[] {
  return Array.from({ length: fieldCount }, () => false);
}
