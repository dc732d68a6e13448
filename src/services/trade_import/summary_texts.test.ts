import { describe, expect, it } from "vitest";
import { chanceText } from "../odds/odds_text.ts";
import type { ReadExtent } from "./parse_rows.ts";
import { readHistoryText } from "./parse_rows.ts";
import { readExtentText, summaryRows } from "./summary_texts.ts";

describe("the summary's texts", () => {
  it.each<[number, string]>([
    [0, "0 %"],
    [1, "100 %"],
    [0.425, "42.5 %"],
    [0.00004, "< 0.01 %"],
    [0.99996, "> 99.99 %"],
    [0.00005, "0.01 %"],
    [0.99995, "> 99.99 %"],
    [0.9999, "99.99 %"],
  ])("a win rate of %d reads %s", (share, text) => {
    expect(chanceText(share)).toBe(text);
  });

  it("say what a history without losses cannot give", async () => {
    const { outcome } = await readHistoryText("Profit\n12\n5\n", { mapping: null, profitIncludesFees: null });
    if (outcome.kind !== "summary") throw new Error(outcome.message);
    const rows = new Map(summaryRows(outcome.summary).map((row) => [row.label, row.value]));
    expect(rows.get("Average loss")).toBe("needs at least one loss");
    expect(rows.get("Payoff (average win / average loss)")).toBe("needs at least one loss");
    expect(rows.get("Win rate")).toMatch(/^100 % \(95 %: [\d.]+ % – 100 %\)$/);
    expect(rows.get("Total fees")).toBe("no fee column");
  });

  const stop = { line: 9, byte: null, message: "" };
  it.each<[Partial<ReadExtent>, string]>([
    [{ lines: 1, bytes: null, totalBytes: null, stop: null }, "Read: all of it, 1 line."],
    [
      { lines: 4512, bytes: { low: 90, high: 90 }, totalBytes: 90, stop: null },
      "Read: the whole file, 4,512 lines, 90 bytes.",
    ],
    [{ lines: 8, bytes: null, totalBytes: null, stop }, "Read: the first 8 lines; the rest was not read."],
    [
      { lines: 8, bytes: { low: 220_131, high: 220_131 }, totalBytes: 10 ** 9, stop },
      "Read: the first 8 lines, 220,131 of 1,000,000,000 bytes (0.02 %); the rest was not read.",
    ],
    [
      { lines: 8, bytes: { low: 100, high: 104 }, totalBytes: 2000, stop },
      "Read: the first 8 lines, 100 to 104 of 2,000 bytes; the rest was not read.",
    ],
  ])("how much was read: %j", (read, text) => {
    expect(readExtentText({ lines: 0, bytes: null, totalBytes: null, stop: null, ...read })).toBe(text);
  });
});
