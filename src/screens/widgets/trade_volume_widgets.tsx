import type { ReactElement } from "react";
import { tradeVolCompute, tradeVolInputs } from "../../services/calculators/position_size.ts";
import { moneyText } from "../../services/report/money_text.ts";
import type { TradeVolProvider } from "../../shell/providers.ts";
import { Switch } from "./controls/switch.tsx";
import { CalcForm, CalcResultLine } from "./layout/calc_page.tsx";
import { useCalcForm } from "./layout/use_calc_form.ts";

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
    return <CalcResultLine text={moneyText(provider.tradeVolRisk)} testId="trade-vol-result" />;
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
  const form = useCalcForm(2);
  const isTradeRisk = provider.isTradeRisk;

  const compute = () => {
    // The mode of this moment, read from the holder rather than from the last build.
    const outcome = tradeVolCompute(provider.isTradeRisk, form.texts);
    form.showValidation(outcome);
    if (!outcome.valid) return;
    widgets.numbers.splice(0, widgets.numbers.length, ...outcome.numbers);
    provider.tradeVolRisk = outcome.result;
  };

  return (
    <CalcForm inputs={tradeVolInputs(isTradeRisk)} form={form} onCompute={compute}>
      <ModeRow
        checked={isTradeRisk}
        onChange={(checked) => {
          provider.isTradeRisk = checked;
        }}
      />
    </CalcForm>
  );
}

/**
 * "Volume ($)", the switch, "Risk ($)": on selects risk mode, which computes the risk from a trade
 * volume; the switch is named for that choice and read as on or off.
 */
function ModeRow({
  checked,
  onChange,
}: {
  readonly checked: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  return (
    <div className="rd-calc-mode-row">
      <span>Volume ($)</span>
      <Switch checked={checked} onChange={onChange} name="Compute risk from volume" />
      <span>Risk ($)</span>
    </div>
  );
}
