import { useState } from "react";
import { Observable } from "../../../shell/observable.ts";
import { useListen } from "../../../shell/use_providers.tsx";

/** The outcome of one Compute as far as the form shows it: passed, or which inputs fail. */
export type ValidationOutcome =
  { readonly valid: true } | { readonly valid: false; readonly failing: readonly boolean[] };

/**
 * The state of a form of the app: the text of each input (every one starts empty) and which
 * inputs show "Enter value!" since the last Compute. It lives as long as its holder: the
 * "Analyse" form's and the "Vol.calc." page's for the whole run, a "Complex %" page's until the
 * next tap on the bottom bar makes the page afresh. Each change notifies its readers.
 */
export class FormTexts extends Observable {
  readonly #texts: string[];
  #failing: readonly boolean[];

  constructor(fieldCount: number) {
    super();
    this.#texts = Array.from({ length: fieldCount }, () => "");
    this.#failing = noFailures(fieldCount);
  }

  /** The texts of the inputs, in the order of the form, as they are now. */
  get texts(): readonly string[] {
    return this.#texts;
  }

  /** True at the index of each input that shows "Enter value!". */
  get failing(): readonly boolean[] {
    return this.#failing;
  }

  text(index: number): string {
    return this.#texts[index] ?? "";
  }

  setText(index: number, text: string): void {
    this.#texts[index] = text;
    this.notify();
  }

  /**
   * Puts the given texts in their inputs (the text for each index that `textAt` gives), as if
   * typed; a message under such an input goes, since it spoke of the text it replaces.
   */
  fillTexts(textAt: (index: number) => string | undefined): void {
    const failing = [...this.#failing];
    this.#texts.forEach((_, index) => {
      const text = textAt(index);
      if (text === undefined) return;
      this.#texts[index] = text;
      failing[index] = false;
    });
    this.#failing = failing;
    this.notify();
  }

  /** Shows the messages of a Compute; they stay until the next one. */
  showValidation(outcome: ValidationOutcome): void {
    this.#failing = outcome.valid ? noFailures(this.#texts.length) : outcome.failing;
    this.notify();
  }
}

/**
 * The state of a calculator form of `fieldCount` inputs, made with the component that holds it
 * and living as long as it does; the component renders anew at each change.
 */
export function useCalcForm(fieldCount: number): FormTexts {
  const [form] = useState(() => new FormTexts(fieldCount));
  return useListen(form);
}

function noFailures(fieldCount: number): readonly boolean[] {
  return Array.from({ length: fieldCount }, () => false);
}
