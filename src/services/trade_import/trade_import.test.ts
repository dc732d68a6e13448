import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { withParams } from "../../../tests/support/worked_example.ts";
import { Analyser } from "../report/analyser.ts";
import { twoDecimalStep } from "../report/number_text.ts";
import { type ColumnMapping, withRole } from "./columns.ts";
import { formFillOf, rangeTexts } from "./form_texts.ts";
import type { ReadChoice } from "./history_reader.ts";
import { bootstrapPayoff, fullBootstrapLimit, wilsonInterval } from "./intervals.ts";
import { readHistory, readHistoryText, textChunks } from "./parse_rows.ts";
import type { ImportSummary } from "./summary.ts";

const guessed: ReadChoice = { mapping: null, profitIncludesFees: null };

function fixture(name: string): string {
  return readFileSync(join(import.meta.dirname, "../../../tests/support/trade_histories", name), "utf8");
}

async function summaryOf(text: string, choice: ReadChoice = guessed): Promise<ImportSummary> {
  const { outcome } = await readHistoryText(text, choice);
  if (outcome.kind !== "summary") throw new Error(outcome.message);
  return outcome.summary;
}

async function failureOf(text: string, choice: ReadChoice = guessed): Promise<string> {
  const { outcome } = await readHistoryText(text, choice);
  if (outcome.kind !== "failed") throw new Error("read a summary");
  return outcome.message;
}

// Eight trades, one break-even: 3 wins of 30, 20, 40, and 4 losses of 10.
const handMade = [
  "Close time,P&L,Risk,Value",
  "2025-01-02 10:00,30,10,500",
  "2025-01-03 10:00,-10,10,500",
  "2025-01-04 10:00,-10,10,500",
  "2025-01-05 10:00,0,10,500",
  "2025-01-06 10:00,-10,10,500",
  "2025-01-07 10:00,20,10,500",
  "2025-01-08 10:00,-10,10,500",
  "2025-01-09 10:00,40,10,500",
].join("\n");

describe("the summary of a hand-made history", () => {
  let summary: ImportSummary;
  beforeAll(async () => {
    summary = await summaryOf(handMade);
  });

  it("counts wins, losses and the break-even trade, left out of the win rate", async () => {
    expect([summary.trades, summary.wins, summary.losses, summary.breakEven]).toEqual([8, 3, 4, 1]);
    expect(summary.winRate?.value).toBeCloseTo(3 / 7, 12);
    expect(summary.winRate?.interval?.low).toBeCloseTo(0.15821985525146975, 12);
    expect(summary.winRate?.interval?.high).toBeCloseTo(0.7495416354723428, 12);
  });

  it("measures the averages, payoff, expectancy, streak and fall from the peak", async () => {
    expect(summary.averageWin).toBe(30);
    expect(summary.averageLoss?.value).toBe(10);
    expect(summary.payoff?.value).toBe(3);
    expect(summary.expectancy).toBe(6.25);
    // -10, -10, (0), -10: the break-even trade does not end the run.
    expect(summary.longestLosingStreak).toBe(3);
    // The running sum falls from 30 to 0.
    expect(summary.largestFall).toBe(30);
    expect(summary.risk?.value).toBe(10);
    expect(summary.riskShare?.value).toBe(2);
    expect(summary.histogram.unit).toBe("R");
  });

  it("reads the same trades listed newest first in the same order", async () => {
    const [header, ...rows] = handMade.split("\n");
    const reversed = await summaryOf([header, ...rows.reverse()].join("\n"));
    expect(reversed.longestLosingStreak).toBe(3);
    expect(reversed.largestFall).toBe(30);
    expect(reversed.order).toBe("time");
  });
});

describe("the file forms a trade history comes in", () => {
  const expected = { trades: 3, wins: 2, losses: 1, sum: 1234.5 + 1000.25 - 12.5 };
  it.each<[string, string]>([
    ["comma, LF", "Profit,Symbol\n1234.50,EURUSD\n1000.25,EURUSD\n-12.50,EURUSD\n"],
    [
      "semicolon, decimal comma, CRLF",
      "Profit;Symbol\r\n1.234,50;EURUSD\r\n1.000,25;EURUSD\r\n-12,50;EURUSD\r\n",
    ],
    ["tab, CR line ends", "Profit\tSymbol\r1 234,50\tEURUSD\r1 000,25\tEURUSD\r(12,50)\tEURUSD\r"],
    ["quoted fields with doubled quotes", 'Note,Profit\n"said ""hi""",1234.50\n"a, b",1000.25\n"x",-12.50\n'],
    ["a byte-order mark and blank lines", "\ufeffProfit\n\n1234.50\n\n1000.25\n-12.50\n\n"],
    ["currency signs and a Unicode minus", 'P&L,Symbol\n"$1,234.50",A\n+1000.25 USD,A\n\u2212$12.50,A\n'],
    ["thousands by apostrophe", "Result;Fee\n1'234.50;0\n1'000.25;0\n-12.50;0\n"],
  ])("%s", async (_, text) => {
    const summary = await summaryOf(text);
    expect({ trades: summary.trades, wins: summary.wins, losses: summary.losses }).toEqual({
      trades: expected.trades,
      wins: expected.wins,
      losses: expected.losses,
    });
    expect(summary.expectancy).toBeCloseTo(expected.sum / 3, 9);
  });

  it("reads a file without a header by its first values, and the user may pick another column", async () => {
    const text = "2025-01-02,EURUSD,12.5\n2025-01-03,EURUSD,-5\n2025-01-04,GBPUSD,7\n";
    const { reader, outcome } = await readHistoryText(text, guessed);
    expect(reader.columns?.hasHeader).toBe(false);
    expect(reader.columns?.names).toEqual(["Column 1", "Column 2", "Column 3"]);
    expect(reader.columns?.mapping[2]).toBe("profit");
    expect(reader.columns?.unsure[2]).toBe(true);
    expect(outcome.kind === "summary" && outcome.summary.trades).toBe(3);
    const none: ColumnMapping = ["none", "none", "none"];
    expect(await failureOf("a,b\n1,x\n2,y\n")).toBe("No column of amounts found: choose one");
    const chosen = await summaryOf("a,b\n1,x\n-2,y\n", {
      mapping: withRole(none, 0, "profit"),
      profitIncludesFees: null,
    });
    expect(chosen.trades).toBe(2);
  });

  it("reads a file in chunks as a whole: fields and quotes cut at any place", async () => {
    const text = fixture("mt5_positions.csv");
    const whole = await summaryOf(text);
    for (const size of [1, 7, 64]) {
      const { outcome } = await readHistory(textChunks(text, size), guessed);
      expect(outcome).toEqual({ kind: "summary", summary: whole });
    }
  });

  it("reads a long file whole, its rows parsed piece by piece: none lost, none read twice", async () => {
    // About 200,000 characters, quoted notes with commas, doubled quotes and line breaks crossing
    // the parser's pieces; the profit of row i is i - 1000 (cents), so the counts and the sum tell.
    const rows = ["Close time,Profit,Note"];
    let sum = 0;
    for (let i = 0; i < 3000; i++) {
      const profit = (i - 1000) / 100;
      sum += profit;
      rows.push(`2025-01-01 ${String(i % 24).padStart(2, "0")}:00,${profit},"row ${i}, ""quoted""\nand on"`);
    }
    const text = rows.join("\r\n");
    for (const size of [text.length, 40_000, 16_385]) {
      const { outcome } = await readHistory(textChunks(text, size), guessed);
      if (outcome.kind !== "summary") throw new Error(outcome.message);
      expect([outcome.summary.trades, outcome.summary.skippedCount, outcome.summary.breakEven]).toEqual([
        3000, 0, 1,
      ]);
      expect(outcome.summary.wins).toBe(1999);
      expect(outcome.summary.expectancy).toBeCloseTo(sum / 3000, 9);
    }
  });

  it("skips rows it cannot read, each with its line and reason, and lists the first 20", async () => {
    const rows = ["Profit,Fee", "10,1", "abc,1", "5", "-4,x", "", "7"];
    for (let i = 0; i < 25; i++) rows.push("oops");
    const summary = await summaryOf(rows.join("\n"));
    expect(summary.trades).toBe(3);
    expect(summary.skippedCount).toBe(27);
    expect(summary.skipped).toHaveLength(20);
    expect(summary.skipped.slice(0, 2)).toEqual([
      { line: 3, reason: 'profit "abc" is no amount' },
      { line: 5, reason: 'fee "x" is no amount' },
    ]);
  });
});

describe("presets, each in its export's published layout", () => {
  it("MetaTrader 5 positions: the close time, commission and swap apart from the profit", async () => {
    const { reader, outcome } = await readHistoryText(fixture("mt5_positions.csv"), guessed);
    expect(reader.columns?.presetName).toBe("MetaTrader 5 positions");
    if (outcome.kind !== "summary") throw new Error(outcome.message);
    const s = outcome.summary;
    expect(s.profitIncludesFees).toBe(false);
    expect([s.trades, s.wins, s.losses]).toEqual([4, 2, 2]);
    // Before fees, the swap counted in: 200, -101.20, -102.40, 1201.50.
    expect(s.averageWin).toBeCloseTo(700.75, 9);
    expect(s.averageLoss?.value).toBeCloseTo(101.8, 9);
    expect(s.totalFees).toBeCloseTo(16.1, 9);
    expect(s.expectancy).toBeCloseTo(1181.8 / 4, 9);
    expect(s.largestFall).toBeCloseTo(214.1, 9);
  });

  it("MetaTrader 4 history: a semicolon file with decimal commas, a balance row skipped, taxes added", async () => {
    const { reader, outcome } = await readHistoryText(fixture("mt4_history.csv"), guessed);
    expect(reader.columns?.presetName).toBe("MetaTrader 4 account history");
    expect(reader.columns?.mark).toBe(",");
    if (outcome.kind !== "summary") throw new Error(outcome.message);
    const s = outcome.summary;
    expect(s.skipped).toEqual([{ line: 2, reason: "a balance entry, not a trade" }]);
    expect([s.trades, s.wins, s.losses, s.breakEven]).toEqual([3, 1, 1, 1]);
    expect(s.averageLoss?.value).toBeCloseTo(1001.5, 9);
    expect(s.totalFees).toBe(15);
  });

  it("Binance futures trade history: opening fills are no trades and their fees go to the close", async () => {
    const { reader, outcome } = await readHistoryText(fixture("binance_futures_trades.csv"), guessed);
    expect(reader.columns?.presetName).toBe("Binance futures trade history (older layout)");
    if (outcome.kind !== "summary") throw new Error(outcome.message);
    const s = outcome.summary;
    expect([s.trades, s.openingFills, s.wins, s.losses]).toEqual([2, 2, 1, 1]);
    // Newest first in the file: the ETH trade (+50, fees 1.22) came before the BTC one (-20, fees 0.792).
    expect(s.expectancy).toBeCloseTo((50 - 1.22 - 20 - 0.792) / 2, 9);
    expect(s.largestFall).toBeCloseTo(20.792, 9);
    expect(s.feeRate).toBeCloseTo((2.012 / 5030) * 100, 12);
  });
});

describe("files that give no summary say why and throw nothing", () => {
  it.each<[string, string]>([
    ["", "The file is empty."],
    ["\n\n\r\n", "The file is empty."],
    ["Time,Profit,Fee\n", "No trades: the file has a header row only."],
    ["Symbol,Side\nEURUSD,buy\nGBPUSD,sell\n", "No column of amounts found: choose one"],
    ["Profit,Fee\nabc,1\n--5,2\n", "No trades read: every row was skipped (2)."],
  ])("%j: %s", async (text, message) => {
    expect(await failureOf(text)).toBe(message);
  });

  it("rows of different lengths are read or skipped one by one", async () => {
    const summary = await summaryOf("Symbol,Profit,Fee\nA,5\nB,-3,1,extra,fields\nC\n");
    expect(summary.trades).toBe(2);
    expect(summary.skipped).toEqual([{ line: 4, reason: "only 1 fields, no profit" }]);
  });

  it("one trade, all wins, all losses: figures without a loss or a win say so in the form", async () => {
    const one = await summaryOf("Profit\n12\n");
    expect([one.trades, one.wins, one.payoff]).toEqual([1, 1, null]);
    const allWins = formFillOf(await summaryOf("Profit\n12\n5\n7\n"));
    expect(allWins.texts.min_reward_risk).toBeUndefined();
    expect(allWins.texts.min_trade_risk).toBeUndefined();
    expect(allWins.keptAsTyped).toContain("Min/Max Reward/Risk: needs at least one loss");
    const allLosses = await summaryOf("Profit\n-12\n-5\n-7\n");
    expect(allLosses.winRate?.value).toBe(0);
    expect(formFillOf(allLosses).texts.min_winrate).toBe("0.00");
    expect(formFillOf(allLosses).keptAsTyped).toContain("Min/Max Reward/Risk: needs at least one win");
  });
});

describe("intervals", () => {
  it("Wilson's interval of 2 of 4 and of the ends", async () => {
    const half = wilsonInterval(2, 4);
    expect(half?.low).toBeCloseTo(0.15003898915214953, 12);
    expect(half?.high).toBeCloseTo(0.8499610108478505, 12);
    expect(wilsonInterval(0, 10)?.low).toBe(0);
    expect(wilsonInterval(10, 10)?.high).toBe(1);
    expect(wilsonInterval(0, 0)).toBeNull();
  });

  it("the payoff's bootstrap gives the same interval for the same trades, and brackets the payoff", async () => {
    const results = Float64Array.from({ length: 400 }, (_, i) =>
      i % 3 === 0 ? 20 + (i % 7) : -(8 + (i % 5)),
    );
    const first = bootstrapPayoff(results);
    expect(bootstrapPayoff(Float64Array.from(results))).toEqual(first);
    const payoff = 23 / 10;
    expect(first.interval.low).toBeLessThan(payoff);
    expect(first.interval.high).toBeGreaterThan(payoff);
  });

  it("beyond the full resampling, the normal limit gives about the same interval", async () => {
    const make = (n: number) =>
      Float64Array.from({ length: n }, (_, i) => {
        const u = ((i * 2654435761) % 1000) / 1000;
        return u < 0.4 ? 5 + 30 * u : -(2 + 10 * u);
      });
    const full = bootstrapPayoff(make(fullBootstrapLimit));
    const limit = bootstrapPayoff(make(fullBootstrapLimit + 1));
    expect(full.kind).toBe("trades");
    expect(limit.kind).toBe("normal limit");
    const width = full.interval.high - full.interval.low;
    expect(Math.abs(limit.interval.low - full.interval.low)).toBeLessThan(0.1 * width);
    expect(Math.abs(limit.interval.high - full.interval.high)).toBeLessThan(0.1 * width);
  });
});

describe("the form's texts", () => {
  it.each<[number, number, number, number, number, { min: string; max: string } | null]>([
    [55.555, 45, 65, 0, 100, { min: "45.56", max: "65.56" }],
    [5, 0, 30, 0, 100, { min: "0.00", max: "10.00" }],
    [97, 80, 100, 0, 100, { min: "94.00", max: "100.00" }],
    [2.5, 1.5, Number.POSITIVE_INFINITY, 0, Number.POSITIVE_INFINITY, { min: "2.50", max: "2.50" }],
    [Number.NaN, 0, 1, 0, 100, null],
  ])("%d in [%d, %d] within [%d, %d]", (value, low, high, floor, ceiling, texts) => {
    expect(rangeTexts(value, low, high, floor, ceiling)).toEqual(texts);
  });

  it("fill the form so that the report's average win rate and reward/risk are the measured ones", async () => {
    const results = Array.from({ length: 300 }, (_, i) => (i % 5 < 2 ? 18 + (i % 4) : -(9 + (i % 3))));
    const summary = await summaryOf(["Profit", ...results.map(String)].join("\n"));
    const { texts } = formFillOf(summary);
    const report = Analyser.instance.complexCompute(withParams(texts));
    expect(report.average_winrate).toBe(twoDecimalStep((summary.winRate?.value ?? 0) * 100));
    expect(report.average_reward_risk).toBe(twoDecimalStep(summary.payoff?.value ?? 0));
    expect(texts.trade_volume).toBe("300");
  });
});
