/*
 * Checks the CSV form of a map, a row of keys above a row of values, at three levels: the text of
 * a single value, the whole text with its quoting, and the UTF-8 bytes written in pieces. The
 * value and text cases compare with literals. The byte cases compare with a file put together from
 * whole fields, so they show that cutting into pieces changes nothing.
 */
import { describe, expect, it } from "vitest";
import { workedExample } from "../../../tests/support/worked_example.ts";
import { Analyser } from "../report/analyser.ts";
import { type CsvMap, type CsvValue, csvBytes, csvField, csvText, csvValueText } from "./csv_text.ts";

describe("csvValueText", () => {
  it.each<[string, CsvValue, string]>([
    ["a text", "a text", "a text"],
    ["a whole double", 15, "15.0"],
    ["a double", 36.48, "36.48"],
    ["a thousand", 1000, "1000.0"],
    ["a sum with a tail", 0.1 + 0.2, "0.30000000000000004"],
    ["a large double", 1e21, "1e+21"],
    ["a tiny double", 1.5e-7, "1.5e-7"],
    ["negative zero", -0, "-0.0"],
    ["NaN", Number.NaN, "NaN"],
    ["plus infinity", Number.POSITIVE_INFINITY, "Infinity"],
    ["minus infinity", Number.NEGATIVE_INFINITY, "-Infinity"],
    ["a whole number", -12n, "-12"],
    ["true", true, "true"],
    ["false", false, "false"],
    ["an empty list", [], "[]"],
    ["a list", ["a", 1.5, [2n]], "[a, 1.5, [2]]"],
    ["a typed list", new Float64Array([1, 2.5]), "[1.0, 2.5]"],
    [
      "a map",
      new Map<string, CsvValue>([
        ["k", "v"],
        ["n", 2],
      ]),
      "{k: v, n: 2.0}",
    ],
    ["a record", { trade_num: "1", win_lose: "win" }, "{trade_num: 1, win_lose: win}"],
    [
      "a list made when read",
      { length: 3, get: (index: number) => `item ${index}` },
      "[item 0, item 1, item 2]",
    ],
  ])("%s", (_name, value, text) => {
    // The type decides the form: a number keeps a decimal part, so 15 reads 15.0, while a bigint
    // has none. The same holds inside lists and maps, where [2n] reads [2] and a typed array's 1
    // reads 1.0.
    expect(csvValueText(value)).toBe(text);
  });
});

describe("csvText", () => {
  it.each<[string, CsvMap, string]>([
    ["no entries", {}, "\n"],
    ["bare fields", { a: "1", b: 2 }, "a,b\n1,2.0"],
    ["a comma", { a: "a,b" }, 'a\n"a,b"'],
    ["a double quote", { a: 'say "hi"' }, 'a\n"say ""hi"""'],
    ["a line feed", { a: "x\ny" }, 'a\n"x\ny"'],
    ["a carriage return alone", { a: "x\ry" }, "a\nx\ry"],
    ["an empty list", { rezults: [] }, "rezults\n[]"],
    [
      "keys in map order",
      new Map([
        ["z", "1"],
        ["a", "2"],
      ]),
      "z,a\n1,2",
    ],
  ])("%s", (_name, map, text) => {
    // A comma, a double quote or a line feed puts the field in quotes, with inner quotes doubled;
    // a lone carriage return does not. An empty map still gives the line feed between its two
    // empty rows.
    expect(csvText(map)).toBe(text);
  });

  it("writes the analysis report as 28 bare real numbers", () => {
    const [keys, values] = csvText(Analyser.instance.complexCompute(workedExample)).split("\n");
    // Splitting at commas counts the columns only because no key here needs quotes; a quoted key
    // with a comma would be counted twice.
    expect(keys?.split(",")).toHaveLength(28);
    expect(keys?.startsWith("average_trade_risk,average_trade_risk_p,average_winrate,")).toBe(true);
    // A single literal fixes the order of the columns as well as their values, so moving a key in
    // the report fails here even when the numbers stay the same.
    expect(values).toBe(
      "15.0,1.5,45.0,55.0,2.5,1000.0,100.0,45.0,55.0,37.5,15.0,1.02,0.99,0.41,0.69,36.48,15.99,37.09,15.69,762.15,806.1,8.0,127.92,127.92,125.52,125.52,28.57,16.43",
    );
  });

  it("writes the trade list as one quoted field", () => {
    // The order of the properties matters, since the expected text lists them in the order they
    // are set here.
    const record = (num: string, wl: string, bal: string, change: string, serie: string) => ({
      trade_num: num,
      win_lose: wl,
      ballance: bal,
      ballance_change: change,
      lose_serie: serie,
    });
    const text = csvText({
      rezults: [record("1", "win", "1020", "20", "0"), record("2", "lose", "1010", "-10", "1")],
    });
    // The commas between and inside the records put the whole list in one pair of quotes, so the
    // file still has a single column.
    expect(text).toBe(
      'rezults\n"[{trade_num: 1, win_lose: win, ballance: 1020, ballance_change: 20, lose_serie: 0}, {trade_num: 2, win_lose: lose, ballance: 1010, ballance_change: -10, lose_serie: 1}]"',
    );
  });
});

/** The file built the plain way, field by field as whole texts: what the piecewise writer must equal. */
function wholeTextBytes(map: CsvMap): Uint8Array {
  // A Map is read through its own entries, because Object.entries of a Map finds none of them.
  const entries = map instanceof Map ? [...map.entries()] : Object.entries(map);
  const keys = entries.map(([key]) => csvField(key)).join(",");
  // The value is turned into text before it is quoted, so a double quote deep in a list or a map
  // is doubled like one in a plain text.
  const values = entries.map(([, value]) => csvField(csvValueText(value))).join(",");
  return new TextEncoder().encode(`${keys}\n${values}`);
}

describe("csvBytes", () => {
  // The numbers grow from one digit to two along the list, which shifts where the pieces of 8
  // bytes cut the records.
  const record = (num: number) => ({
    trade_num: String(num),
    win_lose: num % 2 === 0 ? "win" : "lose",
    ballance: String(1000 + num),
    ballance_change: num % 2 === 0 ? "20" : "-10",
    lose_serie: String(num % 3),
  });

  // Pieces of 8 bytes put piece boundaries inside fields, records and the 3-byte infinity sign.
  it.each<[string, CsvMap]>([
    ["no entries", {}],
    ["bare fields", { a: "1", b: 2, c: true, d: -0 }],
    ["a comma, a double quote, a line feed", { a: "a,b", b: 'say "hi"', c: "x\ny", d: "x\ry" }],
    ["an empty list and a list of one", { rezults: [], one: ["a,b"], two: [1] }],
    ["a list of records", { rezults: Array.from({ length: 25 }, (_, i) => record(i + 1)) }],
    [
      "quotes inside a list and a map",
      {
        a: ['x"y', "z"],
        b: new Map([
          ['k"', 'v"'],
          ["l", "m"],
        ]),
      },
    ],
    ["a list made when read", { rezults: { length: 30, get: (index: number) => record(index + 1) } }],
    ["numbers in typed arrays", { a: Float64Array.of(1, 0.5, Number.NaN), b: Int32Array.of(3, -4) }],
    ["the infinity sign", { a: "∞", b: ["-∞", "∞"], c: "1∞2∞3∞4∞5∞6∞" }],
    ["the analysis report", Analyser.instance.complexCompute(workedExample)],
  ])("gives the UTF-8 bytes of the text for %s", (_name, map) => {
    // Built with csvField and csvValueText, so these cases test how the pieces join; the tables
    // above test the quoting and the value texts themselves.
    const expected = wholeTextBytes(map);
    expect(csvBytes(map, 8)).toEqual(expected);
    // Once more with the default piece size, since the result must not depend on where the pieces
    // end.
    expect(csvBytes(map)).toEqual(expected);
  });
});
