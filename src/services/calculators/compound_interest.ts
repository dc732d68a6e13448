import {
  type CalcInput,
  decimalFilter,
  decimalValidator,
  validateAndSave,
  wholeFilter,
  wholeValidator,
} from "./calc_form.ts";

/** The three inputs of the "Complex %" form: deposit D, income percent per period R, periods N. */
export const complexPersentInputs: readonly [CalcInput, CalcInput, CalcInput] = [
  {
    label: "Default Deposit ($)",
    caption: "Enter Default Deposit ($)",
    hint: "1000",
    filter: decimalFilter,
    validator: decimalValidator,
  },
  {
    label: "Income (%)",
    caption: "Enter Income (%)",
    hint: "10",
    filter: decimalFilter,
    validator: decimalValidator,
  },
  {
    label: "Billing period (val.)",
    caption: "Enter Billing period (val.)",
    hint: "12",
    filter: wholeFilter,
    validator: wholeValidator,
  },
];

/** Number of periods of the projection of the last analysis report. */
export const projectionPeriods = 12;

/**
 * The power of the C library (`pow`), which JavaScript's `**` follows except where the base is 1,
 * or -1 with an infinite exponent: there `**` gives NaN and `pow` gives 1. A 0 % income over a
 * period count too long for a double (Infinity) therefore keeps the deposit instead of losing it.
 */
export function standardPower(base: number, exponent: number): number {
  if (base === 1) return 1;
  if (base === -1 && !Number.isFinite(exponent) && !Number.isNaN(exponent)) return 1;
  return base ** exponent;
}

/** deposit × (1 + income / 100) ^ periods, in double precision; 0 periods give the deposit. */
export function compoundGrowth(deposit: number, incomePercent: number, periods: number): number {
  return deposit * standardPower(incomePercent / 100 + 1, periods);
}

/**
 * The report's deposit grown for twelve periods at the rate its income makes of that deposit.
 * A deposit of 0 gives NaN (0 / 0 or 0 × infinity).
 */
export function reportProjection(pair: readonly [number, number]): number {
  const [deposit, income] = pair;
  const rate = (income * 100) / deposit;
  return compoundGrowth(deposit, rate, projectionPeriods);
}

/** The outcome of Compute: the saved numbers (D, R, N) and the result, or the failing inputs. */
export type ComplexComputeOutcome =
  | {
      readonly valid: true;
      readonly numbers: readonly [number, number, number];
      readonly result: number;
    }
  | { readonly valid: false; readonly failing: readonly boolean[] };

/** Validates the three texts and, when all pass, saves them as numbers and grows the deposit. */
export function complexPersentCompute(texts: readonly string[]): ComplexComputeOutcome {
  const outcome = validateAndSave(
    complexPersentInputs.map((input, index) => ({ text: texts[index] ?? "", validator: input.validator })),
  );
  if (!outcome.valid) return outcome;
  const [deposit = 0, income = 0, periods = 0] = outcome.numbers;
  return {
    valid: true,
    numbers: [deposit, income, periods],
    result: compoundGrowth(deposit, income, periods),
  };
}

/**
 * The number the result line shows: the freshly computed result when one waits to be shown,
 * otherwise the projection of the last report. NaN is shown as 0; an infinity stays.
 */
export function complexResultValue(
  hasComputed: boolean,
  resultIncome: number,
  pair: readonly [number, number],
): number {
  const value = hasComputed ? resultIncome : reportProjection(pair);
  return Number.isNaN(value) ? 0 : value;
}
