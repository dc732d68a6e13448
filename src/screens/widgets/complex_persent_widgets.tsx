import { type ReactElement, useCallback, useEffect, useState } from "react";
import {
  complexPersentCompute,
  complexPersentInputs,
  complexResultValue,
} from "../../services/calculators/compound_interest.ts";
import { moneyText } from "../../services/report/money_text.ts";
import type { ComplexPersentProvider } from "../../shell/providers.ts";
import { useProviders } from "../../shell/use_providers.tsx";
import { isComplexComputed, setIsComplexComputed, tlComplexPersentList } from "../../utils/top_level_vars.ts";
import { CalcForm, CalcResultLine } from "./layout/calc_page.tsx";
import { useCalcForm } from "./layout/use_calc_form.ts";

/**
 * The contents of one "Complex %" page: the form of deposit, income and periods with Compute, and
 * the result line. One instance per page object: a new page starts with empty inputs and numbers 0.
 */
export class ComplexPersentWidgets {
  /** Deposit D, income percent R and periods N as the last valid Compute saved them. */
  readonly numbers: [number, number, number] = [0, 0, 0];
  #firstLineText: string | null = null;

  /** The three inputs and the Compute button. `provider` receives the computed result. */
  getInputWidget(provider: ComplexPersentProvider): ReactElement {
    return <ComplexPersentForm widgets={this} provider={provider} />;
  }

  /** The result line; it listens to the app's `ComplexPersentProvider` by itself. */
  getResultWidget(): ReactElement {
    return <ComplexResultLine widgets={this} />;
  }

  /**
   * The text of one render of the result line. A computed result waiting to be shown is shown
   * this once (the flag is cleared); otherwise the projection of the last analysis report.
   */
  chooseLineText(provider: ComplexPersentProvider): string {
    const hasComputed = isComplexComputed;
    if (hasComputed) setIsComplexComputed(false);
    return moneyText(complexResultValue(hasComputed, provider.resultIncome, tlComplexPersentList));
  }

  /** The text of the render that comes with the creation of the page, chosen once per page. */
  firstLineText(provider: ComplexPersentProvider): string {
    this.#firstLineText ??= this.chooseLineText(provider);
    return this.#firstLineText;
  }
}

function ComplexPersentForm({
  widgets,
  provider,
}: {
  readonly widgets: ComplexPersentWidgets;
  readonly provider: ComplexPersentProvider;
}) {
  const form = useCalcForm(complexPersentInputs.length);

  const compute = () => {
    const outcome = complexPersentCompute(form.texts);
    form.showValidation(outcome);
    if (!outcome.valid) return;
    widgets.numbers.splice(0, widgets.numbers.length, ...outcome.numbers);
    setIsComplexComputed(true);
    provider.resultIncome = outcome.result;
  };

  return <CalcForm inputs={complexPersentInputs} form={form} onCompute={compute} />;
}

function ComplexResultLine({ widgets }: { readonly widgets: ComplexPersentWidgets }) {
  const { complexPersent } = useProviders();
  const [text, setText] = useState(() => widgets.firstLineText(complexPersent));

  // The line renders anew on the real triggers only: a notification of the holder (a Compute),
  // a change of the space given to the page (the panel holding the line) and a resize of the
  // window or of the visual viewport (the on-screen keyboard opening or closing).
  const renderAgain = useCallback(
    () => setText(widgets.chooseLineText(complexPersent)),
    [widgets, complexPersent],
  );
  useEffect(() => complexPersent.subscribe(renderAgain), [complexPersent, renderAgain]);
  const lineRef = useCallback(
    (line: HTMLDivElement | null) =>
      line ? watchLayout(line.parentElement ?? line, renderAgain) : undefined,
    [renderAgain],
  );

  return <CalcResultLine ref={lineRef} text={text} testId="complex-result" />;
}

/**
 * Calls `onChange` when the size of `element` changes (its first size only sets the baseline) and
 * when the window or the visual viewport resizes, as it does when the on-screen keyboard opens
 * or closes.
 */
function watchLayout(element: Element, onChange: () => void): () => void {
  let lastSize: string | null = null;
  const observer = new ResizeObserver((entries) => {
    // The border box: a scroll bar coming or going inside the box is no change of its space.
    const box = entries[entries.length - 1]?.borderBoxSize[0];
    if (!box) return;
    const size = `${box.inlineSize}x${box.blockSize}`;
    if (lastSize !== null && size !== lastSize) onChange();
    lastSize = size;
  });
  observer.observe(element);
  const viewport = window.visualViewport;
  window.addEventListener("resize", onChange);
  viewport?.addEventListener("resize", onChange);
  return () => {
    observer.disconnect();
    window.removeEventListener("resize", onChange);
    viewport?.removeEventListener("resize", onChange);
  };
}
