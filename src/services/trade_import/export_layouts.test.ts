import { readFileSync } from "node:fs";
import { join } from "node:path";
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { workbook } from "../../../tests/support/workbook.ts";
import { type ColumnRole, guessFromHeader } from "./columns.ts";
import { type ByteSource, textOfBytes } from "./file_text.ts";
import { noTradesSectionMessage, type ReadChoice } from "./history_reader.ts";
import { decodeEntities, HtmlRows } from "./html_rows.ts";
import { readHistory, readHistoryText, textChunks } from "./parse_rows.ts";
import type { ImportSummary } from "./summary.ts";
import { summaryNotes } from "./summary_texts.ts";
import { readTime } from "./time_text.ts";
import { bytesSource, notWorkbookMessage, readXlsxHistory } from "./xlsx_rows.ts";

const guessed: ReadChoice = { mapping: null, profitIncludesFees: null };

function fixture(name: string): string {
  return readFileSync(join(import.meta.dirname, "../../../tests/support/trade_histories", name), "utf8");
}

async function read(text: string): Promise<{ summary: ImportSummary; preset: string | null }> {
  const { reader, outcome } = await readHistoryText(text, guessed);
  if (outcome.kind !== "summary") throw new Error(outcome.message);
  return { summary: outcome.summary, preset: reader.columns?.presetName ?? null };
}

describe("column names are guessed by whole words, and money is never a percentage", () => {
  it.each<[string[], ColumnRole[]]>([
    // A comment ("tp", "sl") is no commission: its name only begins like one.
    [
      ["Close time", "Symbol", "Profit", "Comment"],
      ["time", "symbol", "profit", "none"],
    ],
    [
      ["Commission EUR", "Comm", "Comments", "Profit"],
      ["fee", "fee", "none", "profit"],
    ],
    // TradingView's money columns carry the currency; each has a "%" twin and running totals.
    [
      ["Profit %", "Profit USD", "Cum. Profit USD", "Cum. Profit %"],
      ["none", "profit", "none", "none"],
    ],
    [
      ["Net P&L USD", "Net P&L %", "Cumulative P&L USD"],
      ["profit", "none", "none"],
    ],
    [
      ["Realized P/L", "MTM P/L", "Comm/Fee"],
      ["profit", "none", "fee"],
    ],
    // The account's balance after a deal is never its profit.
    [
      ["Time", "Balance", "Profit", "Profit percent"],
      ["time", "none", "profit", "none"],
    ],
    [
      ["realizedPnl", "commissionAsset", "fundingFee"],
      ["profit", "none", "swap"],
    ],
  ])("%j", (header, roles) => {
    expect(guessFromHeader(header).roles).toEqual(roles);
  });

  it("reads every row of a journal whose comments would have read as fees", async () => {
    const text = [
      "Close time,Symbol,Profit,Comment",
      "2025-01-02 10:00,EURUSD,30,tp",
      "2025-01-03 10:00,EURUSD,-10,sl",
      "2025-01-04 10:00,EURUSD,-10,",
      "2025-01-05 10:00,EURUSD,20,tp",
    ].join("\n");
    const { summary } = await read(text);
    expect([summary.trades, summary.skippedCount, summary.wins, summary.losses]).toEqual([4, 0, 2, 2]);
    expect(summary.hasFees).toBe(false);
  });
});

describe("amounts, decimal commas and line numbers", () => {
  it("reads the losses of futures platforms: $(60.00), -$60.00 and 60.00-", async () => {
    const text = "Date,P&L\n2025-01-02,$(60.00)\n2025-01-03,-$60.00\n2025-01-04,60.00-\n2025-01-05,$190.00\n";
    const { summary } = await read(text);
    expect([summary.trades, summary.wins, summary.losses, summary.skippedCount]).toEqual([4, 1, 3, 0]);
    expect(summary.expectancy).toBeCloseTo(10 / 4, 12);
  });

  it("reads quoted decimal commas in a comma file as decimals when the file's amounts say so", async () => {
    // "12,345" alone could be 12345; the file's "-0,80" and "7,5" tell its decimal mark.
    const text =
      'Close time,Profit,Fee\n2025-01-02,"12,345","-0,80"\n2025-01-03,"7,5","-0,80"\n2025-01-04,-3,"-0,80"\n';
    const { summary } = await read(text);
    expect(summary.expectancy).toBeCloseTo((12.345 + 7.5 - 3) / 3, 12);
    expect(summary.totalFees).toBeCloseTo(2.4, 12);
  });

  it("names a skipped row by its line in the file, counting the lines of quoted notes", async () => {
    const text = [
      "Close time,Profit,Note",
      '2025-01-02,10,"a note',
      "on three",
      'lines"',
      "2025-01-03,oops,",
      '2025-01-04,"x","two\r\nlines"',
      "2025-01-05,-5,",
    ].join("\n");
    const { summary } = await read(text);
    expect(summary.skipped).toEqual([
      { line: 5, reason: 'profit "oops" is no amount' },
      { line: 6, reason: 'profit "x" is no amount' },
    ]);
    expect(summary.trades).toBe(2);
  });
});

interface LayoutCase {
  /** The layout, in plain words. */
  readonly layout: string;
  readonly file: string;
  readonly preset: string;
  readonly trades: number;
  readonly wins: number;
  readonly losses: number;
  /** Rows folded into trades: opening deals, entry rows, fills merged. */
  readonly folded: number;
  readonly expectancy: number;
  readonly profitIncludesFees: boolean;
  readonly streak: number;
  readonly fall: number;
  readonly skipped: readonly { line: number; reason: string }[];
  /** Notes the summary must have, among others. */
  readonly notes?: readonly string[];
}

const layouts: LayoutCase[] = [
  {
    layout: "MetaTrader 5's report saved as CSV: title lines, then its Positions, Orders and Deals sections",
    file: "mt5_report_positions.csv",
    preset: "MetaTrader 5 positions",
    trades: 4,
    wins: 2,
    losses: 2,
    folded: 0,
    // Before fees with the swap: 200, -101.20, -102.40, 1201.50; fees 16.10.
    expectancy: (200 - 101.2 - 102.4 + 1201.5 - 16.1) / 4,
    profitIncludesFees: false,
    streak: 2,
    fall: 214.1,
    skipped: [],
  },
  {
    layout:
      "MetaTrader 5's Deals: a deposit, an in and an out deal per position, commission on both, a totals row",
    file: "mt5_deals.csv",
    preset: "MetaTrader 5 deals",
    trades: 4,
    wins: 2,
    losses: 2,
    folded: 4,
    // The account went from 10,000 to 10,181.80: the deposit is no win.
    expectancy: 181.8 / 4,
    profitIncludesFees: false,
    streak: 2,
    fall: 214.1,
    skipped: [
      { line: 2, reason: "a balance entry, not a trade" },
      { line: 11, reason: "a totals row, not a trade" },
    ],
  },
  {
    layout:
      "MetaTrader 5's Deals of a hedging account: partial closes, a long and a short of one symbol open at once",
    file: "mt5_deals_partial_closes.csv",
    preset: "MetaTrader 5 deals",
    // EURUSD short 0.5: -100 less 3.50 of commission; EURUSD long 1 closed in two halves: +100 and
    // -50, swap -0.50, commission 7; GBPUSD short 0.3 closed in two parts: +90 less 2.10.
    trades: 3,
    wins: 2,
    losses: 1,
    folded: 5,
    expectancy: 26.9 / 3,
    profitIncludesFees: false,
    streak: 1,
    fall: 103.5,
    skipped: [{ line: 2, reason: "a balance entry, not a trade" }],
    notes: [
      "Deals merged into positions: each symbol's position (its long and its short side apart, as the account may hold both at once) runs from flat to flat, its result the sum of its deals' realized profit, its fees theirs.",
    ],
  },
  {
    layout: "Binance USDⓈ-M futures' Trade History as written now (Fee Coin, Quote Asset), newest first",
    file: "binance_futures_fills.csv",
    preset: "Binance futures trade history",
    // ETH short -50 (fees 1.22), BTC long in four fills +15 (fees 1.598), BTC long +5 (the BNB fee
    // left out, 0.39); the last ETH buy opens a position still open.
    trades: 3,
    wins: 2,
    losses: 1,
    folded: 5,
    expectancy: (-51.22 + 13.402 + 4.61) / 3,
    profitIncludesFees: false,
    streak: 1,
    fall: 51.22,
    skipped: [],
  },
  {
    layout:
      "Binance USDⓈ-M futures' Trade History in hedge mode: a long and a short of one symbol open at once (Position Side)",
    file: "binance_futures_hedge_mode.csv",
    preset: "Binance futures trade history",
    // Long +10 less 0.804 of fees, short -10 less 0.808; the first fill closes a long opened before.
    trades: 2,
    wins: 1,
    losses: 1,
    folded: 2,
    expectancy: (9.196 - 10.808) / 2,
    profitIncludesFees: false,
    streak: 1,
    fall: 10.808,
    skipped: [],
    notes: ["1 fills that close positions opened before the file's first fill were left out."],
  },
  {
    layout: "Bybit's Closed P&L: one row per closed position, after fees, newest first",
    file: "bybit_closed_pnl.csv",
    preset: "Bybit closed P&L",
    trades: 3,
    wins: 2,
    losses: 1,
    folded: 0,
    expectancy: (9.2345 - 51.22 + 8.81) / 3,
    profitIncludesFees: true,
    streak: 1,
    fall: 51.22,
    skipped: [],
  },
  {
    layout: "TradingView's strategy List of trades: an entry and an exit row per trade number, newest first",
    file: "tradingview_list_of_trades.csv",
    preset: "TradingView list of trades",
    trades: 3,
    wins: 2,
    losses: 1,
    folded: 3,
    expectancy: 70 / 3,
    profitIncludesFees: true,
    streak: 1,
    fall: 30,
    skipped: [],
  },
  {
    layout: "NinjaTrader 8's Trades grid: dollar amounts, losses in parentheses, US dates with AM/PM",
    file: "ninjatrader8_trades.csv",
    preset: "NinjaTrader 8 trades",
    trades: 3,
    wins: 2,
    losses: 1,
    folded: 0,
    expectancy: (15 - 3 * 1.24) / 3,
    profitIncludesFees: false,
    streak: 1,
    fall: 61.24,
    skipped: [],
  },
  {
    layout:
      "Tradovate's Performance: a buy and a sell fill per row, pnl as $(60.00), closing at the later fill",
    file: "tradovate_performance.csv",
    preset: "Tradovate performance",
    trades: 4,
    wins: 2,
    losses: 2,
    folded: 0,
    expectancy: 5 / 4,
    profitIncludesFees: false,
    // +50, -60, -10, +25 by close time; the file lists them +25, -60, +50, -10.
    streak: 2,
    fall: 70,
    skipped: [],
  },
  {
    layout: "TopstepX's trades export: PnL before its Fees and Commissions",
    file: "topstepx_trades.csv",
    preset: "TopstepX trades",
    trades: 3,
    wins: 2,
    losses: 1,
    folded: 0,
    expectancy: (15 - 3 * 1.24) / 3,
    profitIncludesFees: false,
    streak: 1,
    fall: 61.24,
    skipped: [],
  },
  {
    layout: "cTrader's History: Net USD after commissions and swap, dates day first, listed out of order",
    file: "ctrader_history.csv",
    preset: "cTrader history",
    trades: 4,
    wins: 2,
    losses: 2,
    folded: 0,
    expectancy: (193 - 108.2 - 50.4 + 45.9) / 4,
    profitIncludesFees: true,
    // By close time: +193, -108.20, -50.40, +45.90.
    streak: 2,
    fall: 158.6,
    skipped: [],
  },
  {
    layout: "Interactive Brokers' activity statement: other sections around its Trades section",
    file: "ibkr_activity_statement.csv",
    preset: "Interactive Brokers trades",
    trades: 2,
    wins: 1,
    losses: 1,
    folded: 2,
    expectancy: (448 - 252) / 2,
    profitIncludesFees: true,
    streak: 1,
    fall: 252,
    skipped: [
      { line: 13, reason: "a subtotal row of the statement, not a trade" },
      { line: 14, reason: "a total row of the statement, not a trade" },
    ],
  },
];

describe("presets, known by their columns' names", () => {
  it.each(layouts)("$layout", async (expected) => {
    const { summary, preset } = await read(fixture(expected.file));
    expect(preset).toBe(expected.preset);
    expect({
      trades: summary.trades,
      wins: summary.wins,
      losses: summary.losses,
      folded: summary.openingFills,
      profitIncludesFees: summary.profitIncludesFees,
      streak: summary.longestLosingStreak,
      skipped: summary.skipped,
      order: summary.order,
    }).toEqual({
      trades: expected.trades,
      wins: expected.wins,
      losses: expected.losses,
      folded: expected.folded,
      profitIncludesFees: expected.profitIncludesFees,
      streak: expected.streak,
      skipped: expected.skipped,
      order: "time",
    });
    expect(summary.expectancy).toBeCloseTo(expected.expectancy, 9);
    expect(summary.largestFall).toBeCloseTo(expected.fall, 9);
    for (const note of expected.notes ?? []) expect(summaryNotes(summary)).toContain(note);
  });

  it("turns a netting account's MetaTrader 5 position over at an in/out deal", async () => {
    // Long 1 closed by a sell of 2 (+50; half of its commission 4 closes, half opens the short),
    // then the short 1 closed (-30).
    const text = [
      "Time,Deal,Symbol,Type,Direction,Volume,Price,Order,Commission,Fee,Swap,Profit,Balance,Comment",
      // Closes a long opened before the file's window: no trade of this file's.
      "2025.03.03 08:00:00,0,XAUUSD,sell,out,0.50,2899.00,10,-1.00,0.00,0.00,20.00,1000.00,",
      "2025.03.03 09:00:00,1,XAUUSD,buy,in,1.00,2900.00,11,-2.00,0.00,0.00,0.00,998.00,",
      "2025.03.03 10:00:00,2,XAUUSD,sell,in/out,2.00,2900.50,12,-4.00,0.00,0.00,50.00,1044.00,",
      "2025.03.03 11:00:00,3,XAUUSD,buy,out,1.00,2900.80,13,-2.00,0.00,0.00,-30.00,1012.00,",
    ].join("\n");
    const { summary } = await read(text);
    expect([summary.trades, summary.wins, summary.losses, summary.openingFills]).toEqual([2, 1, 1, 1]);
    expect(summary.expectancy).toBeCloseTo((46 - 34) / 2, 12);
    expect(summaryNotes(summary)).toContain(
      "1 deals that close positions opened before the file's first deal were left out.",
    );
  });

  it("finds an activity statement's Trades section below a hundred lines of other sections", async () => {
    const [first = "", ...rest] = fixture("ibkr_activity_statement.csv").trim().split("\n");
    const positions = [
      "Open Positions,Header,DataDiscriminator,Asset Category,Currency,Symbol,Quantity,Mult,Cost Price,Close Price,Value,Unrealized P/L,Code",
      ...Array.from(
        { length: 150 },
        (_, k) => `Open Positions,Data,Summary,Stocks,USD,S${k},10,1,5,5.5,55,${k % 2 ? -5 : 5},`,
      ),
    ];
    const text = [first, ...positions, ...rest].join("\n");
    const { summary, preset } = await read(text);
    expect(preset).toBe("Interactive Brokers trades");
    expect([summary.trades, summary.wins, summary.losses]).toEqual([2, 1, 1]);
    expect(summary.expectancy).toBeCloseTo((448 - 252) / 2, 12);
    expect(summary.skipped.map((row) => row.line)).toEqual([13 + 151, 14 + 151]);
    expect(summaryNotes(summary)).toContain(
      "The trades' header is on line 159: the statement's other sections above it were passed over.",
    );
    // A second table of the section, its columns elsewhere, ends the table.
    const [stocks, after] = [rest.slice(0, 13), rest.slice(13)];
    const forex = [
      // Its MTM where the stocks' table has its Realized P/L: read on, it would be a trade of 15.
      "Trades,Header,DataDiscriminator,Asset Category,Currency,Symbol,Date/Time,Quantity,T. Price,,Proceeds,Comm in USD,,MTM in USD,Code",
      'Trades,Data,Order,Forex,USD,EUR.USD,"2025-01-08, 10:00:00",10000,1.03,,-10300,-2,,15,',
    ];
    const two = await read([first, ...stocks, ...forex, ...after].join("\n"));
    expect([two.summary.trades, two.summary.expectancy]).toEqual([2, (448 - 252) / 2]);
    expect(summaryNotes(two.summary).join(" ")).toContain('The table ends at line 15 ("Trades")');
    const none = await readHistoryText([first, ...positions].join("\n"), guessed);
    expect(none.outcome).toEqual({ kind: "failed", message: noTradesSectionMessage });
  });

  it("recognises MetaTrader 4's Account History copied from the terminal's tab (Order, Time, Symbol, no Taxes)", async () => {
    const text =
      "Order,Time,Type,Size,Symbol,Price,S / L,T / P,Time,Price,Commission,Swap,Profit\n" +
      "81002,2024.11.04 09:30,buy,1.00,XAUUSD,2735.10,2725.10,2755.10,2024.11.04 12:10,2755.10,-6.00,0.00,2000.00";
    const { reader } = await readHistoryText(text, guessed);
    expect(reader.columns?.presetName).toBe("MetaTrader 4 account history");
    // The close time is the later of two columns of one name.
    expect(reader.columns?.mapping.lastIndexOf("time")).toBe(8);
    expect(reader.columns?.mapping.indexOf("time")).toBe(8);
  });

  it("recognises a layout by its names in any order, among columns it does not know", async () => {
    const lines = fixture("tradovate_performance.csv").trim().split("\n");
    const rows = lines.map((line) => line.split(","));
    // Reversed columns and one more of the user's own.
    const moved = rows.map((row, index) => [index === 0 ? "My note" : "x", ...row.reverse()].join(","));
    const { summary, preset } = await read(moved.join("\n"));
    expect(preset).toBe("Tradovate performance");
    expect([summary.trades, summary.longestLosingStreak]).toEqual([4, 2]);
  });

  it("finds the header below the report's title lines and ends the table at the next section", async () => {
    const { reader } = await readHistoryText(fixture("mt5_report_positions.csv"), guessed);
    // The Deals section's fourteenth column is none of this table's.
    expect(reader.columns?.names).toHaveLength(13);
    const { summary } = await read(fixture("mt5_report_positions.csv"));
    const notes = summaryNotes(summary);
    expect(notes).toContain(
      "The header is on line 8: the lines above it (the report's title) were passed over.",
    );
    expect(notes).toContain(
      'The table ends at line 14 ("Orders"): the rows after it, another part of the report, were left out.',
    );
  });

  it("merges fills flat to flat and says what it left out", async () => {
    const { summary } = await read(fixture("binance_futures_fills.csv"));
    const notes = summaryNotes(summary);
    expect(notes).toContain("1 fills of positions still open at the end of the file were left out.");
    expect(notes).toContain(
      "1 fills paid their fee in BNB, not in the profit's coin: those fees are left out.",
    );
    // Fees as a share of the value of the positions' fills.
    expect(summary.totalFees).toBeCloseTo(1.22 + 1.598 + 0.39, 12);
  });

  it("says so where fills realize a profit their position cannot have held, as in hedge mode without its Position Side", async () => {
    const hedge = fixture("binance_futures_hedge_mode.csv").trim().split("\n");
    const sideless = hedge.map((line) => line.split(",").toSpliced(3, 1).join(",")).join("\n");
    const { summary } = await read(sideless);
    expect(summaryNotes(summary).join(" ")).toContain(
      "1 fills realized a profit their symbol's position cannot have held, as where an account holds a long and a short at once",
    );
    // With its Position Side the same fills make two positions and no such note.
    const { summary: sided } = await read(hedge.join("\n"));
    expect(summaryNotes(sided).join(" ")).not.toContain("cannot have held");
  });

  it("merges sixty positions of three opening and three closing fills into sixty trades", async () => {
    // Binance's older layout, oldest first; a window that begins with the close of a position
    // opened before it. Position k wins 30 (fees 6 x 0.1) when k is even and loses 10 when odd.
    const rows = ["Date(UTC),Symbol,Side,Price,Quantity,Amount,Fee,Realized Profit"];
    const time = (minute: number) =>
      `2025-03-01 ${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}:00`;
    rows.push(`${time(0)},BTCUSDT,SELL,100,0.5,50,0.1 USDT,4 USDT`);
    for (let k = 0; k < 60; k++) {
      const result = k % 2 === 0 ? 10 : -10 / 3;
      for (let f = 0; f < 3; f++) rows.push(`${time(1 + 6 * k + f)},BTCUSDT,BUY,100,0.1,10,0.1 USDT,0 USDT`);
      for (let f = 0; f < 3; f++)
        rows.push(`${time(4 + 6 * k + f)},BTCUSDT,SELL,100,0.1,10,0.1 USDT,${result} USDT`);
    }
    const { summary } = await read(rows.join("\n"));
    expect([summary.trades, summary.wins, summary.losses, summary.longestLosingStreak]).toEqual([
      60, 30, 30, 1,
    ]);
    expect(summary.openingFills).toBe(300);
    expect(summary.expectancy).toBeCloseTo((30 * 30 - 30 * 10) / 60 - 0.6, 9);
    expect(summaryNotes(summary)).toContain(
      "1 fills that close positions opened before the file's first fill were left out.",
    );
  });

  it("takes TradingView's List of trades with its columns named plain, as its help names them", async () => {
    const text = [
      "Trade #,Type,Signal,Date/Time,Price,Contracts,Profit,Cumulative Profit,Run-up,Drawdown",
      "1,Entry long,Long,2025-01-02 10:00,100.00,10,50.00,50.00,55.00,-10.00",
      "1,Exit long,Target,2025-01-03 15:00,105.00,10,50.00,50.00,55.00,-10.00",
      "2,Entry short,Short,2025-01-06 09:30,100.00,10,-30.00,20.00,10.00,-35.00",
      "2,Exit short,Cover,2025-01-06 16:00,103.00,10,-30.00,20.00,10.00,-35.00",
    ].join("\n");
    const { summary, preset } = await read(text);
    expect(preset).toBe("TradingView list of trades");
    expect([summary.trades, summary.wins, summary.losses, summary.expectancy]).toEqual([2, 1, 1, 10]);
  });

  it("takes TradingView's older layout, Profit USD beside Profit %, one trade per trade number", async () => {
    const text = [
      "Trade #,Type,Signal,Date/Time,Price USD,Contracts,Profit USD,Profit %,Cum. Profit USD,Cum. Profit %,Run-up USD,Run-up %,Drawdown USD,Drawdown %",
      "2,Exit short,Cover,2025-01-06 16:00,103.00,10,-30.00,-3.00,20.00,0.20,10.00,1.00,-35.00,-3.50",
      "2,Entry short,Short,2025-01-06 09:30,100.00,10,-30.00,-3.00,20.00,0.20,10.00,1.00,-35.00,-3.50",
      "1,Exit long,Target,2025-01-03 15:00,105.00,10,50.00,5.00,50.00,0.50,55.00,5.50,-10.00,-1.00",
      "1,Entry long,Long,2025-01-02 10:00,100.00,10,50.00,5.00,50.00,0.50,55.00,5.50,-10.00,-1.00",
    ].join("\n");
    const { summary, preset } = await read(text);
    expect(preset).toBe("TradingView list of trades");
    expect([summary.trades, summary.wins, summary.losses]).toEqual([2, 1, 1]);
    expect(summary.expectancy).toBe(10);
  });
});

describe("close times", () => {
  const at = (text: string) => readTime(text);
  it.each<[string, string]>([
    ["2025-01-31 17:05:09", "2025-01-31T17:05:09Z"],
    ["2025.01.31 17:05", "31.01.2025 17:05"],
    ["1/31/2025 5:05 PM", "2025-01-31 17:05"],
    ["1/31/2025 12:05 AM", "2025-01-31 00:05"],
    ["Jan 31, 2025", "2025-01-31"],
    ["31-Jan-2025 17:05:09", "2025-01-31 17:05:09"],
    ["31 January 2025", "2025-01-31"],
    ["1738343109", "2025-01-31 17:05:09"],
    ["1738343109000", "2025-01-31 17:05:09"],
    ["45688.5", "2025-01-31 12:00"],
    ["2025-01-02, 10:15:00", "2025-01-02 10:15"],
  ])("%j reads as %j", (text, same) => {
    expect(at(text)).toBe(at(same));
    expect(Number.isNaN(at(text))).toBe(false);
  });

  it.each(["", "soon", "2025-13-01", "1/31/2025 25:00", "13:05"])("%j is no time", (text) => {
    expect(Number.isNaN(readTime(text))).toBe(true);
  });

  const journal = (dates: string[]) =>
    ["Date,Profit", ...dates.map((date, i) => `${date},${[-10, 20, -10, -10][i]}`)].join("\n");

  it.each<[string, string[], "time" | "file", number, string]>([
    // Day first, as 13/01 shows: by time -10, -10, -10, +20.
    ["day first", ["13/01/2025", "02/03/2025", "01/02/2025", "05/01/2025"], "time", 3, "day first"],
    // Month first, as 01/13 shows: by time -10, +20, -10, -10.
    ["month first", ["01/13/2025", "01/02/2025", "01/01/2025", "02/05/2025"], "time", 2, "month first"],
  ])("slashed dates read %s when one date shows it", async (_, dates, order, streak, words) => {
    const { summary } = await read(journal(dates));
    expect([summary.order, summary.longestLosingStreak]).toEqual([order, streak]);
    expect(summaryNotes(summary).join(" ")).toContain(`read ${words.split(" ")[0]} first`);
  });

  it("keeps the file's order, and says so, when no date tells month first from day first", async () => {
    const { summary } = await read(journal(["03/04/2025", "04/03/2025", "02/05/2025", "05/02/2025"]));
    expect(summary.order).toBe("file");
    expect(summaryNotes(summary).join(" ")).toContain("no date of the file tells which");
  });
});

/** The bytes in pieces of `size`, as a file's stream gives them. */
function byteSource(bytes: Uint8Array, size: number): ByteSource {
  let at = 0;
  return {
    read: async () => {
      if (at >= bytes.length) return { done: true };
      const value = bytes.subarray(at, at + size);
      at += size;
      return { done: false, value };
    },
  };
}

describe("reports saved as HTML", () => {
  it("reads MetaTrader 5's HTML report, in UTF-16 as it saves it: its Positions table only", async () => {
    // MetaTrader 5's History report saved as "Report (HTML)": title rows, then tables of
    // Positions, Orders and Deals with their titles in header cells over all columns.
    const html = fixture("mt5_report_positions.html");
    const bytes = new Uint8Array(Buffer.from(`\ufeff${html}`, "utf16le"));
    for (const size of [7, 333, bytes.length]) {
      const { reader, outcome } = await readHistory(textOfBytes(byteSource(bytes, size)), guessed);
      if (outcome.kind !== "summary") throw new Error(outcome.message);
      expect(reader.columns?.presetName).toBe("MetaTrader 5 positions");
      const s = outcome.summary;
      expect([s.trades, s.wins, s.losses, s.skippedCount]).toEqual([4, 2, 2, 0]);
      expect(s.expectancy).toBeCloseTo((200 - 101.2 - 102.4 + 1201.5 - 16.1) / 4, 9);
      // Lines of the file: the header's row is on line 19, the Orders title on 25.
      expect(summaryNotes(s)).toContain(
        "The header is on line 19: the lines above it (the report's title) were passed over.",
      );
      expect(summaryNotes(s).join(" ")).toContain('The table ends at line 25 ("Orders")');
    }
  });

  it("splits rows and cells wherever the chunks end, spans and entities kept", () => {
    const text =
      '<table><tr><th colspan="2">A &amp; B</th><td>1&nbsp;234,5</td></tr><!-- <tr><td>x</td></tr> -->' +
      "<tr><td>&#8722;5</td><td>caf&eacute;</td><td>&#x41;<br>b</td></tr><tr><td>open";
    const whole = new HtmlRows();
    const expected = [...whole.push(text), ...whole.end()];
    expect(expected).toEqual([["A & B", "", "1\u00a0234,5"], ["\u22125", "caf&eacute;", "A b"], ["open"]]);
    for (const size of [1, 5, 13]) {
      const rows = new HtmlRows();
      const got: string[][] = [];
      for (let at = 0; at < text.length; at += size) got.push(...rows.push(text.slice(at, at + size)));
      got.push(...rows.end());
      expect(got).toEqual(expected);
    }
    expect(decodeEntities("&lt;&#60;&unknown;")).toBe("<<&unknown;");
  });

  it("reads a pasted HTML table, and says why when it has no amounts", async () => {
    const table =
      "<table><tr><th>Close time</th><th>P&amp;L</th></tr><tr><td>2025-01-02</td><td>$(60.00)</td></tr><tr><td>2025-01-03</td><td>$90.00</td></tr></table>";
    const { outcome } = await readHistory(textChunks(table, 10), guessed);
    expect(outcome.kind === "summary" && [outcome.summary.trades, outcome.summary.losses]).toEqual([2, 1]);
    const names = await readHistoryText(
      "<table><tr><td>Symbol</td><td>Side</td></tr><tr><td>A</td><td>buy</td></tr></table>",
      guessed,
    );
    expect(names.outcome).toEqual({ kind: "failed", message: "No column of amounts found: choose one" });
  });
});

describe("workbooks (.xlsx)", () => {
  const header = [
    "Time",
    "Position",
    "Symbol",
    "Type",
    "Volume",
    "Price",
    "S / L",
    "T / P",
    "Time",
    "Price",
    "Commission",
    "Swap",
    "Profit",
  ];
  // MetaTrader 5's History report saved as "Open XML": title rows, the Positions title, its table,
  // then the Orders section; the close times here as the sheet's date serials.
  const report = [
    ["Trade History Report"],
    ["Name:", "", "", "Test Trader"],
    ["Positions"],
    header,
    [
      "2025.03.03 09:15:02",
      5101,
      "EURUSD",
      "buy",
      0.5,
      1.0421,
      1.0401,
      1.0461,
      45719.48633,
      1.0461,
      -3.5,
      0,
      200,
    ],
    [
      "2025.03.04 10:02:44",
      5102,
      "GBPUSD",
      "sell",
      0.5,
      1.2712,
      1.2732,
      1.2672,
      45720.6396,
      1.2732,
      -3.5,
      -1.2,
      -100,
    ],
    [
      "2025.03.05 08:31:10",
      5103,
      { inline: "EURUSD" },
      "sell",
      1,
      1.079,
      1.08,
      1.076,
      45722.33744,
      1.08,
      -7,
      -2.4,
      -100,
    ],
    [
      "2025.03.07 13:44:29",
      5104,
      "USDJPY",
      "buy",
      0.3,
      148.12,
      147.62,
      149.12,
      45723.84028,
      149.12,
      -2.1,
      0,
      1201.5,
    ],
    ["Orders"],
    [
      "Open Time",
      "Order",
      "Symbol",
      "Type",
      "Volume",
      "Price",
      "S / L",
      "T / P",
      "Time",
      "State",
      "",
      "Comment",
    ],
    [
      "2025.03.03 09:15:02",
      2001,
      "EURUSD",
      "buy",
      "0.5 / 0.5",
      "market",
      "",
      "",
      "2025.03.03 09:15:02",
      "filled",
    ],
  ];

  it("reads MetaTrader 5's report as a workbook: its Positions table, dates as serials", async () => {
    const { reader, outcome } = await readXlsxHistory(bytesSource(workbook(report)), guessed);
    expect(reader.columns?.presetName).toBe("MetaTrader 5 positions");
    if (outcome.kind !== "summary") throw new Error(outcome.message);
    const s = outcome.summary;
    expect([s.trades, s.wins, s.losses, s.order]).toEqual([4, 2, 2, "time"]);
    expect(s.expectancy).toBeCloseTo((200 - 101.2 - 102.4 + 1201.5 - 16.1) / 4, 9);
    const notes = summaryNotes(s);
    // The sheet's row numbers are its lines: row 2 was left out of the sheet.
    expect(notes).toContain(
      "The header is on line 5: the lines above it (the report's title) were passed over.",
    );
    expect(notes).toContain(
      'The table ends at line 10 ("Orders"): the rows after it, another part of the report, were left out.',
    );
  });

  it("says so for a zip that holds no sheet", async () => {
    const zip = zipSync({ "notes.txt": new TextEncoder().encode("hello") });
    await expect(readXlsxHistory(bytesSource(zip), guessed)).rejects.toThrow(notWorkbookMessage);
  });
});
