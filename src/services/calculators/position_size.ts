import { type CalcInput, decimalFilter, decimalValidator, validateAndSave } from "./calc_form.ts";

/** The "Vol.calc." inputs by mode: the first input's meaning follows the mode, the second stays. */
const riskPercentInput: CalcInput = {
  label: "Risk per trade (%)",
  caption: "Enter Risk Per Trade (%)",
  hint: "1",
  filter: decimalFilter,
  validator: decimalValidator,
};

/** Volume mode (switch off): the risk in dollars and the risk percentage. */
export const volumeModeInputs: readonly [CalcInput, CalcInput] = [
  {
    label: "Risk per trade ($)",
    caption: "Enter Risk Per Trade ($)",
    hint: "10",
    filter: decimalFilter,
    validator: decimalValidator,
  },
  riskPercentInput,
];

/** Risk mode (switch on): the trade volume and the risk percentage. */
export const riskModeInputs: readonly [CalcInput, CalcInput] = [
  {
    label: "Trade Volume ($)",
    caption: "Enter Trade Volume ($)",
    hint: "1000",
    filter: decimalFilter,
    validator: decimalValidator,
  },
  riskPercentInput,
];

export function tradeVolInputs(isTradeRisk: boolean): readonly [CalcInput, CalcInput] {
  return isTradeRisk ? riskModeInputs : volumeModeInputs;
}

/**
 * The amount of the mode: in risk mode the risk in dollars of a trade of volume `first` at
 * `riskPercent`; in volume mode the volume at which a risk of `first` dollars is `riskPercent`.
 * A percentage of 0 in volume mode divides by zero (infinity, or NaN for a risk of 0).
 */
export function positionSize(isTradeRisk: boolean, first: number, riskPercent: number): number {
  return isTradeRisk ? (first * riskPercent) / 100 : (first * 100) / riskPercent;
}

/** The outcome of Compute: the saved slots and the amount, or the failing inputs. */
export type TradeVolComputeOutcome =
  | { readonly valid: true; readonly numbers: readonly [number, number]; readonly result: number }
  | { readonly valid: false; readonly failing: readonly boolean[] };

/** Validates both texts and, when both pass, saves them and computes in the given mode. */
export function tradeVolCompute(isTradeRisk: boolean, texts: readonly string[]): TradeVolComputeOutcome {
  const outcome = validateAndSave(
    tradeVolInputs(isTradeRisk).map((input, index) => ({
      text: texts[index] ?? "",
      validator: input.validator,
    })),
  );
  if (!outcome.valid) return outcome;
  const [first = 0, riskPercent = 0] = outcome.numbers;
  return {
    valid: true,
    numbers: [first, riskPercent],
    result: positionSize(isTradeRisk, first, riskPercent),
  };
}
