import { describe, expect, it } from "vitest";
import type { RowTexts } from "../../models/simulation_page_data.ts";
import { type CsvMap, csvBytes, csvText, csvValueText } from "../../services/files/csv_text.ts";
import { saveTarget, tooLargeText, tradeRecords } from "./comon_widgets.tsx";

function fileText(data: CsvMap | undefined): string | undefined {
  return data && csvText(data);
}

const rows: RowTexts[] = [
  ["1", "win", "1020", "20", "0"],
  ["2", "lose", "1010", "-10", "1"],
];

describe("what Save writes", () => {
  it("writes the report unchanged as compute_results", () => {
    const report = { average_trade_risk: 15 };
    expect(saveTarget({ computeScreenArgs: report })).toEqual({ data: report, fileName: "compute_results" });
    expect(saveTarget({ whatToSave: 0, computeScreenArgs: report })?.data).toBe(report);
  });

  const twoRecords =
    'rezults\n"[{trade_num: 1, win_lose: win, ballance: 1020, ballance_change: 20, lose_serie: 0}, ' +
    '{trade_num: 2, win_lose: lose, ballance: 1010, ballance_change: -10, lose_serie: 1}]"';

  it("writes the trade list as records of five texts under rezults", () => {
    const target = saveTarget({ whatToSave: 1, simulationScreenArgs: rows });
    expect(target?.fileName).toBe("simulate_data_results");
    expect(fileText(target?.data)).toBe(twoRecords);
  });

  it("reads the row texts of a lazily made list too, and an empty run gives an empty list", () => {
    const lazy = { length: 2, get: (index: number) => rows[index] ?? ["", "", "", "", ""] };
    expect(fileText(saveTarget({ whatToSave: 1, simulationScreenArgs: lazy })?.data)).toBe(twoRecords);
    expect(fileText(saveTarget({ whatToSave: 1, simulationScreenArgs: [] })?.data)).toBe("rezults\n[]");
  });

  it("writes the summary unchanged as simulate_results", () => {
    const summary = { trade_volume: "4" };
    expect(saveTarget({ whatToSave: 2, resultScreenArgs: summary })).toEqual({
      data: summary,
      fileName: "simulate_results",
    });
  });

  it.each([3, -1, 0.5])("writes nothing for whatToSave %s", (whatToSave) => {
    expect(saveTarget({ whatToSave, computeScreenArgs: {}, resultScreenArgs: {} })).toBeNull();
  });
});

describe("the trade records' text made without a record object", () => {
  const row = (index: number): RowTexts => [
    String(index + 1),
    index % 3 === 0 ? "win" : "lose",
    (1000 + index * 0.01).toFixed(2),
    index % 3 === 0 ? "20" : "-10.07",
    String(index % 3),
  ];

  it.each([0, 1, 20_000])("gives the bytes of the records themselves for %i trades", (trades) => {
    const rowList = { length: trades, get: row };
    const fast = tradeRecords(rowList);
    // The same list without its text shortcut: every record is made and written as a map.
    const plain = { length: fast.length, get: (index: number) => fast.get(index) };
    for (let index = 0; index < Math.min(trades, 5); index++) {
      expect(fast.textOf?.(index)).toBe(csvValueText(fast.get(index)));
    }
    expect(csvBytes({ rezults: fast }, 4096)).toEqual(csvBytes({ rezults: plain }, 4096));
  });
});

describe("the message of a Save too large for the browser", () => {
  it.each([
    [5.03e9, "about 5.0 GB"],
    [2_050_000_001, "about 2.1 GB"],
    [107.4e9, "about 107.4 GB"],
  ])("names %d bytes as %s", (size, about) => {
    expect(tooLargeText(size)).toBe(
      `Too large to save in this browser: ${about}; the phone app saves up to the free space of the phone's storage`,
    );
  });
});

describe("what Save writes of a run held as arrays", () => {
  it("carries the run along with the row texts, for the file to be made from its arrays", () => {
    const run = {
      kind: "doubles",
      ballance: new Float64Array([1020]),
      changes: new Float64Array([20]),
    } as const;
    const target = saveTarget({ whatToSave: 1, simulationScreenArgs: rows.slice(0, 1), simulationRun: run });
    expect(target?.run).toBe(run);
    expect(saveTarget({ whatToSave: 2, resultScreenArgs: {}, simulationRun: run })?.run).toBeUndefined();
  });
});
