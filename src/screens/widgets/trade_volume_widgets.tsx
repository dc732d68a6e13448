import { type CSSProperties, type ReactElement, useId, useState } from "react";
import type { TradeVolProvider } from "../../main/providers.ts";
import { moneyLine } from "../../services/compound_interest.ts";
import { tradeVolCompute, tradeVolInputs } from "../../services/position_size.ts";
import { CalcFields } from "./calc_fields.tsx";
import { resultLineStyle } from "./complex_persent_widgets.tsx";

type Texts = [string, string];
const noFailures: readonly boolean[] = [false, false];

/**
 * The contents of the "Vol.calc." page: the mode row, the two inputs of the current mode with
 * Compute, and the result line. The page keeps one instance for the whole run of the app.
 */
export class TradeVolWidgets {
  /** Slot 0: the risk in dollars (volume mode) or the trade volume (risk mode); slot 1: the risk %. */
  readonly numbers: [number, number] = [0, 0];

  /** The mode row, the two inputs and the Compute button. */
  getInputWidget(provider: TradeVolProvider): ReactElement {
    return <TradeVolForm widgets={this} provider={provider} />;
  }

  /** The result line: `tradeVolRisk` as it is at this build of the page. */
  getResultWidget(provider: TradeVolProvider): ReactElement {
    return (
      <div style={resultLineStyle} data-testid="trade-vol-result" aria-live="polite">
        {moneyLine(provider.tradeVolRisk)}
      </div>
    );
  }
}

function TradeVolForm({
  widgets,
  provider,
}: {
  readonly widgets: TradeVolWidgets;
  readonly provider: TradeVolProvider;
}) {
  // The texts belong to the page, which lives for the whole run: they stay across tab changes and
  // across mode changes (the first text then stands under the other mode's label).
  const [texts, setTexts] = useState<Texts>(["", ""]);
  const [failing, setFailing] = useState<readonly boolean[]>(noFailures);
  const isTradeRisk = provider.isTradeRisk;
  const inputs = tradeVolInputs(isTradeRisk);

  const setText = (index: number, text: string) => {
    setTexts((previous) => {
      const next: Texts = [...previous];
      next[index] = text;
      return next;
    });
  };

  const compute = () => {
    // The mode of this moment, read from the holder rather than from the last build.
    const outcome = tradeVolCompute(provider.isTradeRisk, texts);
    if (!outcome.valid) {
      setFailing(outcome.failing);
      return;
    }
    setFailing(noFailures);
    widgets.numbers.splice(0, widgets.numbers.length, ...outcome.numbers);
    provider.tradeVolRisk = outcome.result;
  };

  return (
    <div style={formStyle}>
      <ModeSwitch
        checked={isTradeRisk}
        onChange={(checked) => {
          provider.isTradeRisk = checked;
        }}
      />
      <CalcFields inputs={inputs} texts={texts} failing={failing} onTextChange={setText} />
      <button type="button" className="rd-button rd-compute" onClick={compute}>
        Compute
      </button>
    </div>
  );
}

/** "Volume ($)", a switch, "Risk ($)": on selects risk mode; the switch is named by "Risk ($)". */
function ModeSwitch({
  checked,
  onChange,
}: {
  readonly checked: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  const riskId = useId();
  return (
    <div style={modeRowStyle}>
      <span>Volume ($)</span>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-labelledby={riskId}
        style={switchStyle}
        onClick={() => onChange(!checked)}
      >
        <span
          style={{ ...trackStyle, background: checked ? "rgba(11, 123, 138, 0.5)" : "rgba(0, 0, 0, 0.38)" }}
        />
        <span
          style={{
            ...knobStyle,
            transform: checked ? "translateX(16px)" : "none",
            background: checked ? "var(--rd-teal)" : "#ffffff",
          }}
        />
      </button>
      <span id={riskId}>Risk ($)</span>
    </div>
  );
}

const formStyle: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  gap: 10,
  padding: "20px 5vw 0",
};

const modeRowStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  gap: 12,
  minHeight: 48,
  color: "var(--rd-text)",
  fontSize: 16,
};

const switchStyle: CSSProperties = {
  position: "relative",
  width: 48,
  height: 40,
  padding: 0,
  border: 0,
  background: "transparent",
  cursor: "pointer",
};

const trackStyle: CSSProperties = {
  position: "absolute",
  left: 6,
  top: 13,
  width: 36,
  height: 14,
  borderRadius: 7,
  transition: "background-color 160ms",
};

const knobStyle: CSSProperties = {
  position: "absolute",
  left: 4,
  top: 10,
  width: 20,
  height: 20,
  borderRadius: "50%",
  boxShadow: "0 1px 3px rgba(0, 0, 0, 0.4)",
  transition: "transform 160ms, background-color 160ms",
};
