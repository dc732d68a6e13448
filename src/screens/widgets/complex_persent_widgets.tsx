import { type CSSProperties, type ReactElement, useCallback, useEffect, useState } from "react";
import type { ComplexPersentProvider } from "../../main/providers.ts";
import { useProviders } from "../../main/use_providers.tsx";
import {
  complexPersentCompute,
  complexPersentInputs,
  complexResultValue,
  moneyLine,
} from "../../services/compound_interest.ts";
import { isComplexComputed, setIsComplexComputed, tlComplexPersentList } from "../../utils/top_level_vars.ts";
import { CalcFields } from "./calc_fields.tsx";

type Texts = [string, string, string];
const noFailures: readonly boolean[] = [false, false, false];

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
    return moneyLine(complexResultValue(hasComputed, provider.resultIncome, tlComplexPersentList));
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
  const [texts, setTexts] = useState<Texts>(["", "", ""]);
  const [failing, setFailing] = useState<readonly boolean[]>(noFailures);

  const setText = (index: number, text: string) => {
    setTexts((previous) => {
      const next: Texts = [...previous];
      next[index] = text;
      return next;
    });
  };

  const compute = () => {
    const outcome = complexPersentCompute(texts);
    if (!outcome.valid) {
      setFailing(outcome.failing);
      return;
    }
    setFailing(noFailures);
    widgets.numbers.splice(0, widgets.numbers.length, ...outcome.numbers);
    setIsComplexComputed(true);
    provider.resultIncome = outcome.result;
  };

  return (
    <div style={formStyle}>
      <CalcFields inputs={complexPersentInputs} texts={texts} failing={failing} onTextChange={setText} />
      <button type="button" className="rd-button rd-compute" onClick={compute}>
        Compute
      </button>
    </div>
  );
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

  return (
    <div ref={lineRef} style={resultLineStyle} data-testid="complex-result" aria-live="polite">
      {text}
    </div>
  );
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

const formStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: 10,
  padding: "20px 5vw 0",
};

export const resultLineStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: "100%",
  height: "6vh",
  minHeight: 32,
  marginTop: 20,
  background: "#e6f2f3",
  color: "var(--rd-text)",
  fontSize: 20,
  fontWeight: 500,
};
