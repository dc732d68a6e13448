import { describe, expect, it } from "vitest";
import { analysisParamKeys } from "../../../models/analysis_params.ts";
import { enterValueMessage as enterValue } from "../../../services/calculators/calc_form.ts";
import { acceptsEdit } from "../controls/filtered_text_field.tsx";
import { ComputeDataList, paramFields, validateField } from "./compute_datalist.tsx";

function fieldAt(index: number) {
  const field = paramFields[index];
  if (!field) throw new Error(`no input ${index}`);
  return field;
}
const credit = fieldAt(0);
const riskPercent = fieldAt(5);

describe("the form's inputs", () => {
  it("are the thirteen keys of a parameter set, in its order", () => {
    expect(paramFields.map((field) => field.key)).toEqual([...analysisParamKeys]);
  });

  it.each([
    ["12", true, true],
    ["", true, true],
    ["1.5", false, true],
    [".", false, true],
    ["5.", false, true],
    [".5", false, true],
    ["1.2.", false, false],
    ["..", false, false],
    ["-1", false, false],
    ["1,5", false, false],
    ["1 5", false, false],
    ["a", false, false],
    ["１", false, false],
    ["12\n", false, false],
    ["123456789012345678901234567890", true, true],
  ])("filter keeps %j: digits-only %s, decimal %s", (text, digitsOnly, decimal) => {
    expect(acceptsEdit(credit.filter, text)).toBe(digitsOnly);
    expect(acceptsEdit(riskPercent.filter, text)).toBe(decimal);
  });

  it("treats a filter as a match of the whole text, even an unanchored one", () => {
    expect(acceptsEdit(/\d*/, "a1")).toBe(false);
    expect(acceptsEdit(/\d*/g, "11")).toBe(true);
    expect(acceptsEdit(/\d*/g, "11")).toBe(true);
  });

  it.each([
    ["", enterValue],
    ["0", null],
    [".", null],
    ["007", null],
  ])("validator of a decimal input gives %j → %j", (text, message) => {
    expect(validateField(riskPercent, text)).toBe(message);
  });
});

describe("ComputeDataList", () => {
  it("fails validation on a fresh form with a message for every input", () => {
    const list = new ComputeDataList();
    expect(list.validate()).toBe(false);
    expect(paramFields.map((_, index) => list.error(index))).toEqual(paramFields.map(() => enterValue));
  });

  it("keeps the messages until the next validation, and saves every text under its key into a fresh map", () => {
    const list = new ComputeDataList();
    list.validate();
    for (let index = 0; index < paramFields.length; index += 1) list.setText(index, String(index));
    expect(list.error(0)).toBe(enterValue);
    expect(list.validate()).toBe(true);
    expect(list.error(0)).toBeNull();
    const first = list.save();
    const second = list.save();
    expect(Object.keys(first)).toEqual([...analysisParamKeys]);
    expect(first.taker_tax).toBe("12");
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
  });
});
