import { describe, expect, it } from "vitest";
import {
  fractionOfRow,
  isThumbKey,
  rowAfterKey,
  rowAtFraction,
  rowsInView,
  type ThumbKey,
} from "./fast_scroll.ts";

describe("the fast-scroll thumb", () => {
  const rows = 10_000_000;
  const perScreen = 11.2;

  it.each([
    [0, 0],
    [0.5, 4_999_995],
    [1, 9_999_989],
    [-3, 0],
    [7, 9_999_989],
    [Number.NaN, 0],
  ])("at %s of its track shows top row %i of ten million", (fraction, row) => {
    expect(rowAtFraction(fraction, rows, perScreen)).toBe(row);
  });

  it("stands where the list is, so that a drag from there goes on smoothly", () => {
    for (const row of [0, 1, 123_456, 9_999_989]) {
      expect(rowAtFraction(fractionOfRow(row, rows, perScreen), rows, perScreen)).toBe(row);
    }
  });

  it("rests at the top of a list that fits on one screen", () => {
    expect(rowAtFraction(0.7, 5, perScreen)).toBe(0);
    expect(fractionOfRow(0, 5, perScreen)).toBe(0);
  });

  it.each<[ThumbKey, number, number]>([
    ["PageDown", 0, 11],
    ["PageDown", 9_999_980, 9_999_989],
    ["PageUp", 5, 0],
    ["PageUp", 100, 89],
    ["Home", 500_000, 0],
    ["End", 0, 9_999_989],
    ["ArrowDown", 7, 8],
    ["ArrowUp", 0, 0],
  ])("%s from top row %i goes to %i", (key, from, to) => {
    expect(rowAfterKey(key, from, rows, perScreen)).toBe(to);
  });

  it("answers only its own keys", () => {
    expect(["PageUp", "End", "Tab", "a"].map(isThumbKey)).toEqual([true, true, false, false]);
  });

  it.each([
    ["the top", 0, 100, 10, { first: 1, last: 10 }],
    ["End of 100 trades, 10 a screen", rowAfterKey("End", 0, 100, 10), 100, 10, { first: 91, last: 100 }],
    [
      "End of millions, a part-row screen",
      rowAfterKey("End", 0, rows, perScreen),
      rows,
      perScreen,
      { first: rows - 10, last: rows },
    ],
    ["a list shorter than a screen", 0, 4, 10, { first: 1, last: 4 }],
  ])("tells the rows in view at %s, the last trade included at End", (_case, top, count, screen, inView) => {
    expect(rowsInView(top, count, screen)).toEqual(inView);
  });
});
