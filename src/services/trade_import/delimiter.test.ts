/*
 * Runs short sample texts through `guessDelimiter` and compares the character it returns.
 */
import { describe, expect, it } from "vitest";
import { guessDelimiter } from "./delimiter.ts";

describe("guessDelimiter", () => {
  // In the headerless semicolon case the last line is dropped; the two left share one semicolon
  // and two commas each, a tie semicolon wins by being tried before comma.
  it.each<[string, string, string]>([
    ["comma", "Time,Profit\n2025-01-02,12.5\n2025-01-03,-3\n", ","],
    ["semicolon with decimal commas", "Date;Profit;Fee\n2025-01-02;1,5;0,1\n2025-01-03;-2,25;0,1\n", ";"],
    ["semicolon without a header, a comma in every field", "1,5;2,5\n-3,25;1,0\n4,5;0,5\n", ";"],
    ["tab", "Profit\tFee\n1,5\t0,1\n-2\t0,1\n", "\t"],
    ["quoted commas in a semicolon file", 'Note;Profit\n"a, b, c";5\n"d, e";-3\n', ";"],
    ["quoted amounts in a comma file", 'Profit,Fee\n"1,234.50",1\n"-12.50",1\n', ","],
    ["one column", "Profit\n5\n-3\n", ","],
    ["two lines, a tiny file", "Profit;Fee\n5;1", ";"],
  ])("%s", (_, text, delimiter) => {
    expect(guessDelimiter(text)).toBe(delimiter);
  });
});
