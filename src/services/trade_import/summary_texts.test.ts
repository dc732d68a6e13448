import { describe, expect, it } from "vitest";
import { chanceText } from "../odds_text.ts";
import { readHistoryText } from "./parse_rows.ts";
import { summaryRows } from "./summary_texts.ts";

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
});
