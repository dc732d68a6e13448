/*
 * Checks spokenName on label and caption pairs: the unit comes only from parentheses that end the
 * caption, a dot ending the label is dropped before the unit is added, and a label already ending
 * in that unit stays unchanged.
 */
import { describe, expect, it } from "vitest";
import { spokenName } from "./calc_form.ts";

describe("spokenName", () => {
  it.each([
    ["Min trade risk", "Min trade risk ($)", "Min trade risk ($)"],
    ["Min trade risk", "Min trade risk (%)", "Min trade risk (%)"],
    ["Credit Sholder", "Credit Sholder (val.)", "Credit Sholder (val.)"],
    ["Maker tax.", "Maker tax (%)", "Maker tax (%)"],
    ["Taker tax", "TakerTax (%)", "Taker tax (%)"],
    ["Trade volume (val.)", "Trade volume (val.)", "Trade volume (val.)"],
    ["Risk per trade (%)", "Enter Risk Per Trade (%)", "Risk per trade (%)"],
    ["Ruin at", "a caption without a unit", "Ruin at"],
    ["Ruin at", "", "Ruin at"],
  ])("names %j with caption %j %j", (label, caption, name) => {
    expect(spokenName(label, caption)).toBe(name);
  });
});
