import { beforeAll, describe, expect, it } from "vitest";
import type { AnalysisParamKey } from "../../models/analysis_params.ts";
import { decimalReading } from "../../models/analysis_params.ts";
import { inputTakes } from "../calculators/calc_form.ts";
import { formTextsTaken, paramField, paramFields } from "../report/param_fields.ts";
import { formFillOf, largestFormFigure, rangeTexts } from "./form_texts.ts";
import { readHistoryText } from "./parse_rows.ts";
import type { Estimate, ImportSummary } from "./summary.ts";

/** A summary of a small history with every figure the form takes, to change one figure of. */
let base: ImportSummary;
beforeAll(async () => {
  const rows = ["Profit,Fee,Risk,Value", "30,1,10,500", "-10,1,10,500", "-12,1,10,500", "20,1,10,500"];
  const { outcome } = await readHistoryText(rows.join("\n"), { mapping: null, profitIncludesFees: null });
  if (outcome.kind !== "summary") throw new Error(outcome.message);
  base = outcome.summary;
});

const estimate = (value: number): Estimate => ({
  value,
  interval: { low: value * 0.5, high: value * 1.5 },
});

/** Each figure the form is filled from, the inputs it fills, and a summary with it at `value`. */
const figures: readonly [string, readonly AnalysisParamKey[], (value: number) => Partial<ImportSummary>][] = [
  ["initial risk", ["min_trade_risk", "max_trade_risk"], (value) => ({ risk: estimate(value) })],
  [
    "average loss, without a risk column",
    ["min_trade_risk", "max_trade_risk"],
    (value) => ({ risk: null, averageLoss: estimate(value) }),
  ],
  ["risk share", ["min_trade_risk_p", "max_trade_risk_p"], (value) => ({ riskShare: estimate(value) })],
  ["payoff", ["min_reward_risk", "max_reward_risk"], (value) => ({ payoff: estimate(value) })],
  ["win rate", ["min_winrate", "max_winrate"], (value) => ({ winRate: estimate(value) })],
  ["fee rate", ["maker_tax", "taker_tax"], (value) => ({ feeRate: value })],
  ["trades", ["trade_volume"], (value) => ({ trades: value })],
];

const values = [
  -1e23,
  -5,
  -1e-9,
  0,
  1e-300,
  0.004,
  0.005,
  12345.67,
  largestFormFigure * 0.9,
  largestFormFigure * 1.1,
  9.999999999999999e24,
  1e23,
  Number.MAX_VALUE,
  Number.POSITIVE_INFINITY,
  Number.NaN,
];

describe("the texts an import hands to the parameter form", () => {
  const cases = figures.flatMap(([name, keys, change]) =>
    values.map((value) => ({ name, keys, change, value })),
  );

  it.each(cases)(
    "$name at $value: each passes its input, or the input is left and a line says why",
    ({ keys, change, value }) => {
      const fill = formFillOf({ ...base, ...change(value) });
      for (const field of paramFields) {
        const text = fill.texts[field.key];
        if (text === undefined) continue;
        expect(inputTakes(field, text), `${field.key} "${text}"`).toBe(true);
        expect(text, field.key).toMatch(/^\d+(\.\d\d)?$/);
      }
      const given = keys.filter((key) => fill.texts[key] !== undefined);
      // A range is filled whole or not at all.
      expect(given.length === 0 || given.length === keys.length).toBe(true);
      if (given.length === 0 && keys[0] !== "trade_volume") {
        const label = paramField(keys[0] ?? "trade_volume").label.replace(/^Min /, "");
        expect(
          fill.keptAsTyped.some((line) => line.includes(label)),
          fill.keptAsTyped.join("\n"),
        ).toBe(true);
      }
      const min = keys[0] ? fill.texts[keys[0]] : undefined;
      const max = keys[1] ? fill.texts[keys[1]] : undefined;
      if (min !== undefined && max !== undefined) {
        expect(decimalReading(min)).toBeLessThanOrEqual(decimalReading(max));
      }
    },
  );

  it.each<[string, Partial<ImportSummary>, AnalysisParamKey, string]>([
    [
      "a loss beyond what the form takes",
      { risk: null, averageLoss: estimate(1e23) },
      "max_trade_risk",
      "Min/Max trade risk ($): the history's average loss is beyond what the form takes",
    ],
    [
      "a risk column of huge risks",
      { riskShare: estimate(9.999999999999999e24) },
      "max_trade_risk_p",
      "Min/Max trade risk (%): the history's risk as a share of the position value is beyond what the form takes",
    ],
    [
      "a risk below 0",
      { risk: estimate(-5) },
      "min_trade_risk",
      "Min/Max trade risk ($): the history's initial risk per trade is below 0, which the form does not take",
    ],
    [
      "a fee rate above 100 %",
      { feeRate: 150 },
      "maker_tax",
      "Maker tax. and Taker tax: the history's fee rate is above 100 %",
    ],
  ])("%s: the input is left as typed, and the line says why", (_, change, key, line) => {
    const fill = formFillOf({ ...base, ...change });
    expect(fill.texts[key]).toBeUndefined();
    expect(fill.keptAsTyped).toContain(line);
  });

  it("the largest figure the form takes is written to the cent, in plain digits", () => {
    expect(
      rangeTexts(largestFormFigure, largestFormFigure, largestFormFigure, 0, Number.POSITIVE_INFINITY),
    ).toEqual({
      min: "90071992547409.91",
      max: "90071992547409.91",
    });
    // The upper end shrinks to the largest, and the lower with it: the middle stays the figure.
    expect(rangeTexts(90071992547400, 0, 2 * largestFormFigure, 0, Number.POSITIVE_INFINITY)).toEqual({
      min: "90071992547390.09",
      max: "90071992547409.91",
    });
    expect(rangeTexts(largestFormFigure * 1.01, 1, 2, 0, Number.POSITIVE_INFINITY)).toBeNull();
  });
});

describe("the check of texts handed to the form", () => {
  it.each<[AnalysisParamKey, string, boolean]>([
    ["trade_volume", "250", true],
    ["trade_volume", "2.5", false],
    ["trade_volume", "", false],
    ["credit_sholder", "1e+23", false],
    ["max_trade_risk", "1e+23.16", false],
    ["max_trade_risk_p", "9.999999999999999e+24.00", false],
    ["min_trade_risk", "-5.00", false],
    ["min_trade_risk", ".", true],
    ["min_trade_risk", "12.", true],
    ["min_winrate", "1.2.3", false],
    ["maker_tax", "0.10", true],
    ["taker_tax", " 1", false],
  ])("%s takes %j: %s", (key, text, takes) => {
    expect(inputTakes(paramField(key), text)).toBe(takes);
    const { taken, refused } = formTextsTaken({ [key]: text });
    expect(taken[key] !== undefined).toBe(takes);
    expect(refused.length).toBe(takes ? 0 : 1);
  });

  it("names each refused input by its caption", () => {
    expect(formTextsTaken({ max_trade_risk: "1e+23.16", trade_volume: "12" })).toEqual({
      taken: { trade_volume: "12" },
      refused: ['Max trade risk ($): "1e+23.16" is not a text this input takes'],
    });
  });
});
