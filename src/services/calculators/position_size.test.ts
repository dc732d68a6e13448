/*
 * Tests the "Vol.calc." form in its two modes, from the typed texts to the amount and its money
 * line. The mode flag passed to tradeVolCompute picks both the inputs to validate and the formula,
 * while the second text is the risk percentage either way. Unlike the "Complex %" line, nothing
 * here turns NaN into 0 before formatting.
 */
import { describe, expect, it } from "vitest";
import { moneyText } from "../report/money_text.ts";
import { tradeVolCompute, tradeVolInputs } from "./position_size.ts";

describe("Vol.calc. Compute", () => {
  // Volume mode divides by the percentage: 25 × 100 / 0.5 = 5000, while a 0 % risk gives Infinity
  // for 10 and NaN for 0. Risk mode multiplies, so 0 % is plainly 0.
  it.each([
    { isTradeRisk: false, texts: ["10", "1"], value: 1000, line: "1000 $" },
    { isTradeRisk: false, texts: ["25", "0.5"], value: 5000, line: "5K $" },
    { isTradeRisk: true, texts: ["1000", "1"], value: 10, line: "10 $" },
    { isTradeRisk: true, texts: ["2500000", "2"], value: 50000, line: "50K $" },
    { isTradeRisk: true, texts: ["10000000000", "1000000000"], value: 1e17, line: "100>Q $" },
    { isTradeRisk: false, texts: ["10", "0"], value: Number.POSITIVE_INFINITY, line: "∞>Q $" },
    { isTradeRisk: false, texts: ["0", "0"], value: Number.NaN, line: "NaN $" },
    { isTradeRisk: false, texts: [".", "0"], value: Number.NaN, line: "NaN $" },
    { isTradeRisk: true, texts: ["10", "0"], value: 0, line: "0 $" },
    { isTradeRisk: true, texts: ["12.", ".5"], value: 0.06, line: "0.06 $" },
  ] satisfies { isTradeRisk: boolean; texts: [string, string]; value: number; line: string }[])(
    "risk mode $isTradeRisk, $texts gives $line",
    ({ isTradeRisk, texts, value, line }) => {
      const outcome = tradeVolCompute(isTradeRisk, texts);
      expect(outcome.valid).toBe(true);
      // Narrows the type for the checks below; an invalid outcome has already failed the test
      // above.
      if (!outcome.valid) return;
      expect(outcome.result).toBe(value);
      expect(moneyText(outcome.result)).toBe(line);
    },
  );

  // The same texts give 10 × 100 / 1 = 1000 in one mode and 10 × 1 / 100 = 0.1 in the other.
  it("computes from the same texts in the mode of the moment", () => {
    expect(tradeVolCompute(false, ["10", "1"])).toMatchObject({ numbers: [10, 1], result: 1000 });
    expect(tradeVolCompute(true, ["10", "1"])).toMatchObject({ numbers: [10, 1], result: 0.1 });
  });

  it.each([
    { texts: ["", "1"], failing: [true, false] },
    { texts: ["10", ""], failing: [false, true] },
    { texts: ["", ""], failing: [true, true] },
    { texts: ["1,5", "1"], failing: [true, false] },
  ] satisfies { texts: [string, string]; failing: boolean[] }[])(
    "$texts fails at $failing in both modes",
    ({ texts, failing }) => {
      expect(tradeVolCompute(false, texts)).toEqual({ valid: false, failing });
      expect(tradeVolCompute(true, texts)).toEqual({ valid: false, failing });
    },
  );

  it("labels the first input by mode and keeps the percentage input", () => {
    const [volume1, volume2] = tradeVolInputs(false);
    const [risk1, risk2] = tradeVolInputs(true);
    expect([volume1.label, volume1.caption, volume1.hint]).toEqual([
      "Risk per trade ($)",
      "Enter Risk Per Trade ($)",
      "10",
    ]);
    expect([risk1.label, risk1.caption, risk1.hint]).toEqual([
      "Trade Volume ($)",
      "Enter Trade Volume ($)",
      "1000",
    ]);
    // toBe demands the same object, not an equal copy: both modes share one percentage input.
    expect(volume2).toBe(risk2);
    expect([risk2.label, risk2.caption, risk2.hint]).toEqual([
      "Risk per trade (%)",
      "Enter Risk Per Trade (%)",
      "1",
    ]);
  });
});
