/*
 * Drives PathFileManager against in-memory storages to pin down where a save lands, what it logs
 * and how failures become results instead of exceptions. Small maps go through saveData, while
 * 30,000 records exceed one piece and so exercise splitting, appending and the check of the stored
 * size. Hand-made FileMakers go straight to saveFile and record what is asked of them, which shows
 * the order of limit check, making, writing and stopping. Each case builds its own storage and
 * log, so nothing carries over between tests.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage, memoryPortWith } from "../../../tests/support/memory_storage.ts";
import { joinedChunks } from "../../utils/joined_bytes.ts";
import { csvBytes } from "./csv_text.ts";
import { plainSavePort } from "./plain_save_port.ts";
import {
  type FileMaker,
  PathFileManager,
  type SavePort,
  type StoragePort,
  type WrittenFile,
} from "./save_csv_path.ts";

/** An in-memory file system with a configurable app directory and failures. */
function manager(storage: StoragePort): { files: PathFileManager; log: string[] } {
  // The returned array is the very one the callback fills, so a test reads it after the save has
  // resolved.
  const log: string[] = [];
  return { files: new PathFileManager(storage, (line) => log.push(line)), log };
}

describe("PathFileManager.saveData", () => {
  // What stands before "/Android/data" is kept as the root, as /storage/emulated/0 is in the first
  // row. When nothing stands before it, or the app directory is empty, /storage/emulated/0 is the
  // fallback. A path without that part gets "/Download" appended to itself.
  it.each<[string, string, string]>([
    [
      "below the shared root of a phone",
      "/storage/emulated/0/Android/data/app.riskdeck/files",
      "/storage/emulated/0/Download",
    ],
    ["at the start of the app directory", "/Android/data/app.riskdeck/files", "/storage/emulated/0/Download"],
    ["in a directory of its own", "/home/trader/files", "/home/trader/files/Download"],
    ["an empty app directory", "", "/storage/emulated/0/Download"],
  ])("saves %s", async (_name, appDirectory, downloads) => {
    const storage = new MemoryStorage(appDirectory);
    const { files, log } = manager(storage);
    const result = await files.saveData({ a: "1" }, "compute_results");
    const path = `${downloads}/compute_results.csv`;
    expect(result).toEqual([true, path]);
    expect(storage.directories.has(downloads)).toBe(true);
    expect(storage.text(path)).toBe("a\n1");
    expect(log).toEqual(["volko start", `volko ${path}`]);
  });

  it("replaces an earlier file of the same name", async () => {
    const storage = new MemoryStorage("/x/Android/data/y");
    const { files } = manager(storage);
    await files.saveData({ a: "first" }, "simulate_results");
    await files.saveData({ b: "second" }, "simulate_results");
    expect(storage.files.size).toBe(1);
    expect(storage.text("/x/Download/simulate_results.csv")).toBe("b\nsecond");
  });

  it("writes one byte per ASCII character and no byte-order mark", async () => {
    const storage = new MemoryStorage("/r");
    await manager(storage).files.saveData({ k: "v" }, "f");
    // 107, 10 and 118 are "k", a line feed and "v". Raw bytes are compared because TextDecoder
    // drops a leading byte-order mark by default, so decoded text could hide one; a line feed
    // after the values would show as a fourth byte.
    expect([...(storage.files.get("/r/Download/f.csv") ?? [])]).toEqual([107, 10, 118]);
  });

  it("reports missing external storage without touching a file", async () => {
    // A null directory is an ordinary answer, not an exception: saveFile logs its own ERROR line
    // and returns "failed" before it builds a path or calls writeFile.
    const storage = new MemoryStorage(null);
    const { files, log } = manager(storage);
    expect(await files.saveData({ a: "1" }, "f")).toEqual([false, ""]);
    expect(storage.files.size).toBe(0);
    expect(log).toEqual(["volko start", "ERROR: External storage not available."]);
  });

  it.each<[string, unknown, string]>([
    ["an Error", new Error("Permission denied"), "File save error: Permission denied"],
    ["a plain value", "disk full", "File save error: disk full"],
  ])("turns %s thrown while writing into a not-saved result", async (_name, thrown, line) => {
    // The second row throws a bare string, which has no message property, and the log line must
    // still show its text. By then the path is already known, yet the result carries an empty one.
    const { files, log } = manager(new MemoryStorage("/r", thrown));
    expect(await files.saveData({ a: "1" }, "f")).toEqual([false, ""]);
    expect(log).toEqual(["volko start", line]);
  });

  it("turns a failing directory lookup into a not-saved result", async () => {
    const storage: StoragePort = {
      externalStorageDirectory: () => Promise.reject(new Error("not supported")),
      directoryExists: () => Promise.resolve(true),
      createDirectory: () => Promise.resolve(),
      writeFile: () => Promise.resolve(),
    };
    const { files, log } = manager(storage);
    // An empty map still makes a file of one byte, the line feed between two empty lines, so the
    // first piece succeeds and the failure comes from the directory lookup alone.
    expect(await files.saveData({}, "f")).toEqual([false, ""]);
    expect(log.at(-1)).toBe("File save error: not supported");
  });
});

/**
 * A phone's file system in memory: a long file is written as its first piece and grows by
 * `appendFile`, and files tell their size. `keep` cuts what a write stores, standing for a bridge
 * that loses data without an error.
 */
class AppendingStorage extends MemoryStorage implements SavePort {
  readonly calls: string[] = [];
  /**
   * This property makes isSavePort true, so PathFileManager uses the object as it is instead of
   * wrapping it in a plain port, whose fileSize answers null and would switch the size check off.
   */
  readonly pieceForm = "bytes";
  constructor(private readonly keep: (bytes: Uint8Array, call: number) => Uint8Array = (bytes) => bytes) {
    super("/storage/emulated/0/Android/data/app/files");
  }
  override async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // The call is recorded before keep runs, so the first write is call 1 and the first append
    // call 2, the number the cut-short case relies on. The slice stores a copy, independent of the
    // array passed in.
    this.calls.push(`write ${bytes.length}`);
    this.files.set(path, this.keep(bytes, this.calls.length).slice());
  }
  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    this.calls.push(`append ${bytes.length}`);
    const before = this.files.get(path);
    if (!before) throw new Error(`No file ${path}`);
    this.files.set(path, new Uint8Array([...before, ...this.keep(bytes, this.calls.length)]));
  }
  async fileSize(path: string): Promise<number> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`No file ${path}`);
    return bytes.length;
  }
  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<WrittenFile> {
    // The first chunk goes through writeFile, which replaces an earlier file, and later ones are
    // appended to it. Without any chunk an empty file is still written; otherwise fileSize would
    // throw for a missing path.
    let created = false;
    for await (const chunk of chunks) {
      if (created) await this.appendFile(path, chunk);
      else await this.writeFile(path, chunk);
      created = true;
    }
    if (!created) await this.writeFile(path, new Uint8Array(0));
    return {};
  }
  /**
   * The plain port only captures this object in closures, so it can be built during construction
   * and its functions copied as fields without losing their storage. It must stay above the fields
   * that read it, since fields are initialised from top to bottom.
   */
  readonly #plain = plainSavePort(this);
  writeBlobs = this.#plain.writeBlobs;
  writeBase64Pieces = this.#plain.writeBase64Pieces;
  largestFile = this.#plain.largestFile;
  shareOf = this.#plain.shareOf;
  savedLocation = this.#plain.savedLocation;
}

describe("saving a long file in pieces", () => {
  // A record with a five-digit number takes 48 characters, 50 with its separator, so 30,000 of
  // them come to about 1.49 million bytes: one full piece of 1,048,576 and a shorter second one. A
  // much smaller count would leave no append to test.
  const records = (count: number) => ({
    rezults: Array.from({ length: count }, (_, i) => ({
      trade_num: String(i + 1),
      win_lose: "win",
      ballance: "1.5",
    })),
  });
  const path = "/storage/emulated/0/Download/simulate_data_results.csv";

  it("writes the first piece, appends the rest, and checks the stored size", async () => {
    const data = records(30_000);
    const storage = new AppendingStorage();
    const { files, log } = manager(storage);
    expect(await files.saveData(data, "simulate_data_results")).toEqual([true, path]);
    expect(storage.files.get(path)).toEqual(csvBytes(data));
    expect(storage.calls[0]).toBe(`write ${2 ** 20}`);
    expect(storage.calls.slice(1).every((call) => call.startsWith("append "))).toBe(true);
    expect(storage.calls.length).toBeGreaterThan(1);
    expect(log).toEqual(["volko start", `volko ${path}`]);
  });

  // The first row stores nothing, so the size read back is 0. The second keeps the whole first
  // write but 10 bytes of the append, giving 1,048,586 stored against about 1.49 million handed
  // over. Neither call throws, so only the comparison in saveFile can notice.
  it.each<[string, (bytes: Uint8Array, call: number) => Uint8Array]>([
    ["an empty file", () => new Uint8Array(0)],
    ["a piece cut short", (bytes, call) => (call === 2 ? bytes.subarray(0, 10) : bytes)],
  ])("reports %s as not saved, with the log line", async (_name, keep) => {
    const { files, log } = manager(new AppendingStorage(keep));
    expect(await files.saveData(records(30_000), "simulate_data_results")).toEqual([false, ""]);
    expect(log).toHaveLength(2);
    expect(log[1]).toMatch(
      /^File save error: .*simulate_data_results\.csv holds \d+ of the \d+ bytes written$/,
    );
  });

  it("hands a port that writes pieces the list of pieces, in order", async () => {
    const data = records(30_000);
    const received: Uint8Array[][] = [];
    const storage = plainSavePort(
      {
        externalStorageDirectory: async () => "/r",
        directoryExists: async () => true,
        createDirectory: async () => {},
        // Rejecting here proves the pieces go to the writeChunks given below: the plain port's own
        // version would join them and end in this writeFile.
        writeFile: () => Promise.reject(new Error("not this way")),
      },
      {
        writeChunks: async (_path, chunks) => {
          const pieces: Uint8Array[] = [];
          for await (const chunk of chunks) pieces.push(chunk);
          received.push(pieces);
          return {};
        },
      },
    );
    expect(await manager(storage).files.saveData(data, "f")).toEqual([true, "/r/Download/f.csv"]);
    expect(received).toHaveLength(1);
    expect(received[0]?.length).toBeGreaterThan(1);
    const pieces = received[0] ?? [];
    expect(pieces[0]?.length).toBe(2 ** 20);
    expect(pieces.length).toBeGreaterThan(1);
    expect(joinedChunks(pieces)).toEqual(csvBytes(data));
  });

  it("pauses for the page between pieces of the work", async () => {
    let pauses = 0;
    const storage = new MemoryStorage("/r");
    const files = new PathFileManager(storage, () => {}, {
      pause: () => {
        pauses += 1;
        return Promise.resolve();
      },
    });
    await files.saveData(records(30_000), "f");
    // csvChunks gives a pause after each encoded batch of at least 65,536 characters, so about
    // 1.49 million characters bring some 22 pauses, well above the bound even if the batches
    // change a little.
    expect(pauses).toBeGreaterThan(10);
    expect(storage.files.get("/r/Download/f.csv")).toEqual(csvBytes(records(30_000)));
  });
});

describe("saving a file made elsewhere", () => {
  /** A file of `size` bytes of "x" in pieces of 1 MiB, which records what was asked of it. */
  function madeFile(size: number) {
    const asked: string[] = [];
    const maker: FileMaker = {
      async sizeOver(limit) {
        asked.push(`size over ${limit}`);
        return size > limit ? size : null;
      },
      async *pieces() {
        asked.push("pieces");
        // The finally block runs both when the pieces run out and when return() is called on a
        // started generator, so "stopped" marks either end. It is recorded once, because return()
        // on a finished generator does not run the block again.
        try {
          for (let at = 0; at < size; at += 2 ** 20)
            yield new Uint8Array(Math.min(2 ** 20, size - at)).fill(120);
        } finally {
          asked.push("stopped");
        }
      },
    };
    return { maker, asked };
  }

  function limitedStorage(largest: number | undefined) {
    return memoryPortWith({ largestFile: () => largest }, new MemoryStorage("/r"));
  }

  it("refuses a file larger than the port delivers before making or writing any of it", async () => {
    const storage = limitedStorage(3 * 2 ** 20);
    const { files, log } = manager(storage);
    const { maker, asked } = madeFile(5 * 2 ** 20);
    expect(await files.saveFile(maker, "big")).toEqual({
      kind: "too-large",
      size: 5 * 2 ** 20,
      largest: 3 * 2 ** 20,
    });
    // The single entry shows that the limit check comes before any making: pieces() would have
    // added its own entry at the first request.
    expect(asked).toEqual([`size over ${3 * 2 ** 20}`]);
    expect(storage.files.size).toBe(0);
    expect(log).toEqual([
      "volko start",
      `File save error: the file would be ${5 * 2 ** 20} bytes, more than the ${3 * 2 ** 20} this platform saves`,
    ]);
  });

  // The first row sits exactly on the limit: 3 MiB is not more than 3145728, so sizeOver answers
  // null and the save goes on. Without a limit sizeOver is not asked at all, which spares a maker
  // that must produce the file to measure it.
  it.each([
    ["within the port's largest file", 3 * 2 ** 20, ["size over 3145728", "pieces", "stopped"]],
    ["on a port that knows no largest file", undefined, ["pieces", "stopped"]],
  ])("writes a file %s whole", async (_case, largest, expected) => {
    const storage = limitedStorage(largest);
    const { maker, asked } = madeFile(3 * 2 ** 20);
    expect(await manager(storage).files.saveFile(maker, "f")).toEqual({
      kind: "saved",
      location: "/r/Download/f.csv",
    });
    expect(asked).toEqual(expected);
    expect(storage.files.get("/r/Download/f.csv")?.length).toBe(3 * 2 ** 20);
  });

  it("stops the making when the write fails half way", async () => {
    const { maker, asked } = madeFile(5 * 2 ** 20);
    let pieces = 0;
    const storage = plainSavePort(new MemoryStorage("/r"), {
      writeChunks: async (_path, chunks) => {
        for await (const _chunk of chunks) {
          pieces += 1;
          // Throwing here closes the counting generator around the pieces, but that one steps the
          // maker by hand and does not pass the closing on. The "stopped" entry therefore depends
          // on the stop() call in saveFile's finally block.
          if (pieces === 2) throw new Error("disk full");
        }
        return {};
      },
    });
    const { files, log } = manager(storage);
    expect(await files.saveFile(maker, "f")).toEqual({ kind: "failed" });
    expect(asked).toEqual(["pieces", "stopped"]);
    expect(log).toEqual(["volko start", "File save error: disk full"]);
  });

  it("hands a maker's Blobs to a port that takes Blobs, and its byte pieces to one that does not", async () => {
    const bytes = new Uint8Array(3 * 2 ** 20).fill(66);
    // Both forms hold the same 3 MiB but are cut differently, Blobs of 2 MiB and 1 MiB against
    // byte pieces of 1 MiB, so the sizes received tell which form was used.
    const maker: FileMaker = {
      sizeOver: async () => null,
      async *pieces() {
        for (let at = 0; at < bytes.length; at += 2 ** 20) yield bytes.slice(at, at + 2 ** 20);
      },
      async *blobs() {
        yield new Blob([bytes.slice(0, 2 ** 21)]);
        yield new Blob([bytes.slice(2 ** 21)]);
      },
    };
    const parts: Blob[] = [];
    const blobPort = plainSavePort(
      {
        externalStorageDirectory: async () => "/r",
        directoryExists: async () => true,
        createDirectory: async () => {},
        writeFile: () => Promise.reject(new Error("not this way")),
      },
      {
        pieceForm: "blobs",
        writeBlobs: async (_path, blobs) => {
          for await (const blob of blobs) parts.push(blob);
          return {};
        },
        // saveFile asks for the size after the write, so the sum of the Blobs received must equal
        // the bytes it counted while handing them over.
        fileSize: async () => parts.reduce((total, part) => total + part.size, 0),
      },
    );
    expect(await manager(blobPort).files.saveFile(maker, "f")).toEqual({
      kind: "saved",
      location: "/r/Download/f.csv",
    });
    expect(parts.map((part) => part.size)).toEqual([2 ** 21, 2 ** 20]);
    const bytePort = new MemoryStorage("/r");
    expect(await manager(bytePort).files.saveFile(maker, "f")).toEqual({
      kind: "saved",
      location: "/r/Download/f.csv",
    });
    expect(bytePort.files.get("/r/Download/f.csv")).toEqual(bytes);
  });

  it("passes on the port's way to share the saved file, and saves without one when the port cannot tell", async () => {
    const share = async () => {};
    const sharing = memoryPortWith({ shareOf: async () => share }, new MemoryStorage("/r"));
    const saved = await manager(sharing).files.saveFile(madeFile(10).maker, "f");
    expect(saved).toEqual({ kind: "saved", location: "/r/Download/f.csv", share });

    // The share is looked up after the file is written, checked and logged, and its rejection is
    // caught separately. The outcome therefore stays "saved", and the share line follows the
    // location line in the log.
    const broken = memoryPortWith(
      { shareOf: () => Promise.reject(new Error("no share plugin")) },
      new MemoryStorage("/r"),
    );
    const { files, log } = manager(broken);
    expect(await files.saveFile(madeFile(10).maker, "f")).toEqual({
      kind: "saved",
      location: "/r/Download/f.csv",
    });
    expect(log).toEqual([
      "volko start",
      "volko /r/Download/f.csv",
      "File share unavailable: no share plugin",
    ]);
  });
});
