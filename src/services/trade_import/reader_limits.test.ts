import { describe, expect, it } from "vitest";
import { chanceText } from "../odds/odds_text.ts";
import {
  type ByteSource,
  fileChangedMessage,
  notTextMessage,
  sizedSource,
  textOfBytes,
} from "./file_text.ts";
import { mostColumns, type ReadChoice, tooWideMessage } from "./history_reader.ts";
import { readHistory, readHistoryText, textChunks } from "./parse_rows.ts";
import { longestRow, RowCutter } from "./row_cutter.ts";
import { readExtentText } from "./summary_texts.ts";

const guessed: ReadChoice = { mapping: null, profitIncludesFees: null };
const encoder = new TextEncoder();

/** `count` rows of a small history after its header, about 22 bytes a row. */
function historyRows(count: number): string {
  const rows = ["Close time,Profit"];
  for (let i = 0; i < count; i++) rows.push(`2025-01-02 10:00,${i % 3 === 0 ? -10 : 15}.25`);
  return `${rows.join("\n")}\n`;
}

/**
 * A file of `parts`, each handed over in pieces of at most `piece` bytes; a part given as a number
 * is that many copies of the byte `repeat` (one shared piece of memory, so a gigabyte costs nothing), made
 * only as it is read. `reads` counts the bytes handed over.
 */
function byteFile(parts: readonly (Uint8Array | { bytes: number; repeat: number })[], piece = 1 << 20) {
  const size = parts.reduce(
    (sum, part) => sum + (!(part instanceof Uint8Array) ? part.bytes : part.length),
    0,
  );
  const fills = new Map<number, Uint8Array>();
  let partIndex = 0;
  let at = 0;
  const handed = { bytes: 0 };
  const source: ByteSource = {
    read: async () => {
      const part = parts[partIndex];
      if (part === undefined) return { done: true };
      const length = !(part instanceof Uint8Array) ? part.bytes : part.length;
      const take = Math.min(piece, length - at);
      let value: Uint8Array;
      if (!(part instanceof Uint8Array)) {
        let shared = fills.get(part.repeat);
        if (!shared) {
          shared = new Uint8Array(piece).fill(part.repeat);
          fills.set(part.repeat, shared);
        }
        value = shared.subarray(0, take);
      } else value = part.subarray(at, at + take);
      at += take;
      if (at >= length) {
        partIndex += 1;
        at = 0;
      }
      handed.bytes += take;
      return { done: false, value };
    },
  };
  return { source, size, handed };
}

async function readFile(file: { source: ByteSource; size: number }) {
  const text = textOfBytes(sizedSource(file.source, file.size));
  return readHistory(text, guessed, { file: { text, size: file.size } });
}

describe("a history followed by bytes that are not text", () => {
  const head = historyRows(10_000);
  const headBytes = encoder.encode(head);
  const lines = head.split("\n").length - 1;

  it.each<[string, { bytes: number; repeat: number } | Uint8Array, string]>([
    ["a gigabyte of zero bytes", { bytes: 1e9, repeat: 0 }, "zero bytes"],
    [
      "bytes that are no UTF-8",
      Uint8Array.of(0xff, 0xfe, 0xfd, 0xc0, 0x80, 0xff, 0xff, 0xff),
      "bytes that are not text",
    ],
    ["control characters", Uint8Array.of(1, 2, 3, 4, 5, 6), "bytes that are not text"],
  ])(
    "%s: the rows before are summarised, and the read stops there, naming the line and byte",
    async (_, tail, what) => {
      const file = byteFile([headBytes, tail]);
      const { outcome, read } = await readFile(file);
      if (outcome.kind !== "summary") throw new Error(outcome.message);
      expect(outcome.summary.trades).toBe(10_000);
      expect(read.stop?.message).toBe(
        `Line ${(lines + 1).toLocaleString("en-US")} holds ${what} at byte ${headBytes.length.toLocaleString("en-US")}: the read stopped there.`,
      );
      expect(read.lines).toBe(lines);
      expect(read.bytes).toEqual({ low: headBytes.length, high: headBytes.length });
      // The reader's own pieces of a megabyte and a few more: never the gigabyte.
      expect(file.handed.bytes).toBeLessThan(headBytes.length + 4 * 2 ** 20);
      const count = (n: number) => n.toLocaleString("en-US");
      expect(readExtentText(read)).toBe(
        `Read: the first ${count(lines)} lines, ${count(headBytes.length)} of ${count(file.size)} bytes (${chanceText(headBytes.length / file.size)}); the rest was not read.`,
      );
    },
  );

  // Past the first kilobyte, which decides the encoding and is refused whole when it is no text.
  const lead = `Note,Profit\n${"a,1\n".repeat(300)}`;

  it("in the middle of a row: the row is left out and its line named", async () => {
    const bytes = encoder.encode(`${lead}-5,b`);
    const { outcome, read } = await readFile(byteFile([bytes, new Uint8Array(64)]));
    if (outcome.kind !== "summary") throw new Error(outcome.message);
    expect(outcome.summary.trades).toBe(300);
    expect(read.stop?.line).toBe(302);
    expect(read.stop?.byte).toEqual({ low: bytes.length, high: bytes.length });
  });

  it("after a byte-order mark and characters of several bytes, in pieces of 5 bytes, still at the right byte", async () => {
    const bytes = encoder.encode(`\ufeff${lead}${"Börse €,12\n".repeat(100)}`);
    const { read } = await readFile(byteFile([bytes, Uint8Array.of(0x41, 0, 0)], 5));
    expect(read.stop?.byte).toEqual({ low: bytes.length + 1, high: bytes.length + 1 });
    expect(read.stop?.line).toBe(402);
  });

  it("in UTF-16, two bytes a character after the mark", async () => {
    const text = `\ufeff${lead}`;
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++)
      new DataView(bytes.buffer).setUint16(2 * i, text.charCodeAt(i), true);
    const { read } = await readFile(byteFile([bytes, new Uint8Array(16)]));
    expect(read.stop?.byte).toEqual({ low: bytes.length, high: bytes.length });
  });

  it("a lone byte of another encoding in a name is read as text, and the whole file is read", async () => {
    const bytes = Uint8Array.of(...encoder.encode(`${lead}M`), 0xfc, ...encoder.encode("ller,12\nx,-5\n"));
    const { outcome, read } = await readFile(byteFile([bytes]));
    expect(outcome.kind).toBe("summary");
    expect(read.stop).toBeNull();
    expect(readExtentText(read)).toBe(
      `Read: the whole file, 303 lines, ${bytes.length.toLocaleString("en-US")} bytes.`,
    );
  });

  it("undecodable bytes before a stop leave its byte within bounds", async () => {
    const bytes = Uint8Array.of(...encoder.encode(`${lead}M`), 0xfc, ...encoder.encode("ller,12\n"));
    const { read } = await readFile(byteFile([bytes, new Uint8Array(4)]));
    // One undecodable character stands for one to three bytes.
    expect(read.stop?.byte).toEqual({ low: bytes.length, high: bytes.length + 2 });
    expect(read.stop?.message).toMatch(/ at byte [\d,]+ to [\d,]+: the read stopped there\.$/);
  });

  it("only zero bytes after a header: no summary, and the message says where the read stopped", async () => {
    const head = `Profit,Fee\n${"\n".repeat(1100)}`;
    const { outcome } = await readFile(byteFile([encoder.encode(head), { bytes: 1e6, repeat: 0 }]));
    expect(outcome).toEqual({
      kind: "failed",
      message:
        "Line 1,102 holds zero bytes at byte 1,111: the read stopped there. No trades: the file has a header row only.",
    });
  });

  it("bytes that are no text from the start are refused as no text file", async () => {
    await expect(readFile(byteFile([encoder.encode("Profit\n"), new Uint8Array(2000)]))).rejects.toThrow(
      notTextMessage,
    );
  });
});

describe("a row over a megabyte", () => {
  it.each<[string, string]>([
    ["a row without a line end", "x".repeat(longestRow + 10)],
    ["an unclosed quote", `"${"y,\n".repeat(longestRow)}`],
  ])("%s ends the read at once, naming its line", async (_, tail) => {
    const { outcome, read } = await readHistory(textChunks(`Profit\n12\n-5\n${tail}`, 4096), guessed);
    expect(outcome.kind).toBe("summary");
    expect(read.stop?.message).toBe(
      "Line 4 is longer than 1 MB, which no row of a trade history is: the read stopped there.",
    );
    expect(readExtentText(read)).toBe("Read: the first 3 lines; the rest was not read.");
  });

  it("in a file, from its first byte", async () => {
    const { outcome } = await readFile(byteFile([{ bytes: 3 * longestRow, repeat: 0x41 }]));
    expect(outcome).toEqual({
      kind: "failed",
      message:
        "Line 1, from byte 0, is longer than 1 MB, which no row of a trade history is: the read stopped there.",
    });
  });
});

describe("the rows handed to the parser", () => {
  const text = 'Note,Profit\r\n"two\r\nlines, ""quoted""",12\r\nplain,-5\r\n"x" ,3\r\nlast,1';

  it.each([1, 2, 5, 4096])("are whole rows, a quoted line end inside its row, in pieces of %d", (size) => {
    const cutter = new RowCutter(",", "\r\n", null);
    const handed: string[] = [];
    for (let at = 0; at < text.length; at += size) {
      const rows = cutter.take(text.slice(at, at + size));
      if (rows !== "") handed.push(rows);
    }
    handed.push(cutter.end());
    expect(handed.join("")).toBe(text);
    const rows = handed.flatMap((part) => part.split(/(?<=\r\n)(?=(?:[^"]*"[^"]*")*[^"]*$)/));
    expect(rows).toContain('"two\r\nlines, ""quoted""",12\r\n');
    for (const part of handed.slice(0, -1)) expect(part.endsWith("\r\n")).toBe(true);
    expect(cutter.lines).toBe(6);
  });

  it.each([1, 3, 7, 64, 4096])(
    "count the lines and bytes of plain and quoted rows alike, in pieces of %d",
    (size) => {
      const mixed = `${"Börse €,12\n".repeat(40)}${text}\n${"a,1\n".repeat(40)}𝄞,"x""\n"\n`;
      const cutter = new RowCutter(",", "\n", "utf-8");
      let handed = "";
      for (let at = 0; at < mixed.length; at += size) handed += cutter.take(mixed.slice(at, at + size));
      handed += cutter.end();
      expect(handed).toBe(mixed);
      expect(cutter.lines).toBe(mixed.split("\n").length - 1);
      const bytes = encoder.encode(mixed).length;
      expect(cutter.bytes).toEqual({ low: bytes, high: bytes });
    },
  );

  it("give the same summary, whichever the pieces", async () => {
    const expected = await readHistoryText(text, guessed);
    for (const size of [1, 3, 7]) {
      const { outcome } = await readHistory(textChunks(text, size), guessed);
      expect(outcome).toEqual(expected.outcome);
    }
  });
});

describe("a file that changes while it is read", () => {
  // Past the delimiter's sample, so that the change comes while the parser reads.
  const head = encoder.encode(historyRows(10_000));

  it.each<[string, (file: ReturnType<typeof byteFile>) => ByteSource]>([
    [
      "a read that fails, as the browser's does once the file on disk changed",
      (file) => {
        let reads = 0;
        return {
          read: () => {
            reads += 1;
            if (reads === 20)
              return Promise.reject(new DOMException("The file could not be read", "NotReadableError"));
            return file.source.read();
          },
        };
      },
    ],
    [
      "cut short",
      (file) => ({
        read: () => file.source.read().then((r) => (file.handed.bytes > 150_000 ? { done: true } : r)),
      }),
    ],
    ["grown", () => byteFile([head, encoder.encode("2025-01-03 10:00,5\n")], 8192).source],
    ["replaced by a file of three lines", () => byteFile([encoder.encode("Profit\n1\n2\n")]).source],
  ])("%s: no summary, the file is to be chosen again", async (_, change) => {
    const file = byteFile([head], 8192);
    const text = textOfBytes(sizedSource(change(file), file.size));
    await expect(readHistory(text, guessed, { file: { text, size: file.size } })).rejects.toThrow(
      fileChangedMessage,
    );
  });

  it("the same file unchanged is read whole", async () => {
    const { outcome, read } = await readFile(byteFile([head], 8192));
    expect(outcome.kind).toBe("summary");
    expect(read).toMatchObject({ lines: 10_001, stop: null, bytes: { low: head.length, high: head.length } });
  });
});

describe("a file of many columns", () => {
  const wide = (columns: number) =>
    `${Array.from({ length: columns }, (_, i) => (i === 1 ? "Profit" : `c${i}`)).join(",")}\n${"1,".repeat(columns - 1)}1\n`;

  it.each<[number, string]>([
    [mostColumns + 1, tooWideMessage(mostColumns + 1, 1)],
    [50_000, tooWideMessage(50_000, 1)],
    // A header of 200,000 names is over a megabyte: the row's length speaks first.
    [200_000, "Line 1 is longer than 1 MB, which no row of a trade history is: the read stopped there."],
  ])("%d columns: refused, with no columns to map", async (columns, message) => {
    const { outcome, reader } = await readHistory(textChunks(wide(columns)), guessed);
    expect(outcome).toEqual({ kind: "failed", message });
    expect(reader.columns).toBeNull();
  });

  it("says how many columns the file has and how many can be read", () => {
    expect(tooWideMessage(50_000, 1)).toBe(
      "Line 1 has 50,000 columns, and a trade history has at most 256: this file is not read.",
    );
  });

  it(`${mostColumns} columns are read, their names and values cut for the screen`, async () => {
    const text = `${"N".repeat(500)},${wide(mostColumns - 1)}`.replace("\n1,", `\n${"v".repeat(500)},1,`);
    const { outcome, reader } = await readHistory(textChunks(text), guessed);
    expect(outcome.kind).toBe("summary");
    expect(reader.columns?.names.length).toBe(mostColumns);
    expect(reader.columns?.names[0]).toBe(`${"N".repeat(59)}…`);
    expect(reader.columns?.firstValues[0]?.[0]).toBe(`${"v".repeat(59)}…`);
  });
});
