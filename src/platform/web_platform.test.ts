import { describe, expect, it } from "vitest";
import { type DialogFault, FakeDialog } from "../../tests/support/fake_save_dialog.ts";
import { workedExample } from "../../tests/support/worked_example.ts";
import { csvBytes } from "../services/files/csv_text.ts";
import { type FileMaker, PathFileManager } from "../services/files/save_csv_path.ts";
import { Analyser } from "../services/report/analyser.ts";
import {
  BrowserDownloadStorage,
  browserFileSharer,
  browserLargestFile,
  browserSavePicker,
  type DownloadSink,
  type FileSharer,
} from "./web_platform.ts";

class RecordingSink implements DownloadSink {
  readonly downloads: { fileName: string; blob: Blob }[] = [];
  download(fileName: string, bytes: Uint8Array | Blob[]): void {
    this.downloads.push({
      fileName,
      blob: new Blob(bytes instanceof Uint8Array ? [new Uint8Array(bytes)] : bytes),
    });
  }
  /** Each download's file name and text. */
  files(): Promise<{ fileName: string; text: string }[]> {
    return Promise.all(
      this.downloads.map(async ({ fileName, blob }) => ({ fileName, text: await blob.text() })),
    );
  }
}

/** A browser without a save dialog or a share sheet: a phone's, say. */
const noDialog = { picker: null, sharer: null };

describe("Save in a browser", () => {
  it("downloads the report under its exact file name with the two CSV lines, and names where it went", async () => {
    const sink = new RecordingSink();
    const log: string[] = [];
    const manager = new PathFileManager(new BrowserDownloadStorage(sink, noDialog), (line) => log.push(line));
    const report = Analyser.instance.complexCompute(workedExample);

    const [saved, path] = await manager.saveData(report, "compute_results");

    expect(saved).toBe(true);
    expect(path).toBe("Downloads/compute_results.csv");
    const files = await sink.files();
    expect(files).toHaveLength(1);
    expect(files[0]?.fileName).toBe("compute_results.csv");
    const [keys, values, ...rest] = (files[0]?.text ?? "").split("\n");
    expect(rest).toEqual([]);
    expect(keys?.split(",")).toEqual(Object.keys(report));
    expect(values).toBe(
      "15.0,1.5,45.0,55.0,2.5,1000.0,100.0,45.0,55.0,37.5,15.0,1.02,0.99,0.41,0.69,36.48,15.99,37.09,15.69," +
        "762.15,806.1,8.0,127.92,127.92,125.52,125.52,28.57,16.43",
    );
    expect(log).toEqual(["volko start", `volko ${path}`]);
  });

  it("reports a failed download as not saved, with one log line, instead of claiming success", async () => {
    const failing: DownloadSink = {
      download() {
        throw new Error("Downloads are blocked");
      },
    };
    const log: string[] = [];
    const manager = new PathFileManager(new BrowserDownloadStorage(failing, noDialog), (line) =>
      log.push(line),
    );
    expect(await manager.saveData({ a: 1 }, "compute_results")).toEqual([false, ""]);
    expect(log).toEqual(["volko start", "File save error: Downloads are blocked"]);
  });

  it("takes the file name from the last part of the path", async () => {
    const sink = new RecordingSink();
    const storage = new BrowserDownloadStorage(sink, noDialog);
    await storage.writeFile("a/b/Download/simulate_results.csv", new Uint8Array([52, 10, 53]));
    expect(await sink.files()).toEqual([{ fileName: "simulate_results.csv", text: "4\n5" }]);
    await expect(storage.writeFile("a/b/", new Uint8Array())).rejects.toThrow();
  });

  it("downloads a long file as one Blob of its pieces, byte for byte", async () => {
    const sink = new RecordingSink();
    const manager = new PathFileManager(new BrowserDownloadStorage(sink, noDialog), () => {});
    const rows = Array.from({ length: 100_000 }, (_, i) => `row number ${i}`);
    expect(await manager.saveData({ rezults: rows }, "simulate_data_results")).toEqual([
      true,
      "Downloads/simulate_data_results.csv",
    ]);
    const [file] = await sink.files();
    expect(file?.text).toBe(`rezults\n"[${rows.join(", ")}]"`);
    expect(file?.text.length).toBeGreaterThan(2 ** 20);
  });
});

/** A file of `size` bytes in pieces of 1 MiB; `measured` counts the asks for its size. */
function fileOf(size: number): FileMaker & { measured: number } {
  return {
    measured: 0,
    async sizeOver(limit) {
      this.measured += 1;
      return size > limit ? size : null;
    },
    async *pieces() {
      for (let at = 0; at < size; at += 2 ** 20) yield new Uint8Array(Math.min(2 ** 20, size - at)).fill(65);
    },
  };
}

describe("Save in a browser that offers its save dialog", () => {
  const data = { rezults: Array.from({ length: 300_000 }, (_, i) => `row ${i}`) };

  it("writes the file through the dialog piece by piece and names the chosen file only once it is closed", async () => {
    const dialog = new FakeDialog();
    const sink = new RecordingSink();
    const log: string[] = [];
    const storage = new BrowserDownloadStorage(sink, { picker: dialog.picker, sharer: null });
    const manager = new PathFileManager(storage, (line) => log.push(line));
    expect(await manager.saveData(data, "simulate_data_results")).toEqual([true, "my_trades.csv"]);
    expect(dialog.asked).toEqual(["simulate_data_results.csv"]);
    expect(dialog.closed).toBe(true);
    expect(dialog.aborts).toEqual([]);
    expect(dialog.kept.length).toBeGreaterThan(1);
    expect(new Uint8Array(await new Blob(dialog.kept).arrayBuffer())).toEqual(csvBytes(data));
    expect(sink.downloads).toEqual([]);
    expect(log).toEqual(["volko start", "volko my_trades.csv"]);
  });

  const quota = new DOMException("The disk is full.", "QuotaExceededError");
  it.each([
    {
      case: "a cancel of the dialog",
      fault: { at: "pick", error: new DOMException("The user aborted a request.", "AbortError") },
    },
    {
      case: "a chosen file that cannot be opened for writing",
      fault: { at: "open", error: new DOMException("The file is in use.", "NoModificationAllowedError") },
    },
    { case: "a full disk at the first piece", fault: { at: "write", piece: 0, error: quota } },
    { case: "a full disk in the middle of the file", fault: { at: "write", piece: 2, error: quota } },
    {
      case: "a write the browser does not allow",
      fault: { at: "write", piece: 1, error: new DOMException("Writing is not allowed.", "NotAllowedError") },
    },
    {
      case: "a close that fails",
      fault: {
        at: "close",
        error: new DOMException("The file could not be moved into place.", "InvalidStateError"),
      },
    },
  ] satisfies { case: string; fault: DialogFault }[])(
    "after $case saves nothing, keeps nothing half-written, downloads nothing and logs the error",
    async ({ fault }) => {
      const dialog = new FakeDialog(fault);
      const sink = new RecordingSink();
      const log: string[] = [];
      const manager = new PathFileManager(
        new BrowserDownloadStorage(sink, { picker: dialog.picker, sharer: null }),
        (entry) => log.push(entry),
      );
      expect(await manager.saveData(data, "simulate_data_results")).toEqual([false, ""]);
      expect(log).toEqual(["volko start", `File save error: ${fault.error.message}`]);
      expect(sink.downloads).toEqual([]);
      expect(dialog.closed).toBe(false);
      expect(dialog.kept).toEqual([]);
      // A writable that was opened is aborted, with the error that ended the write.
      expect(dialog.aborts).toEqual(fault.at === "write" || fault.at === "close" ? [fault.error] : []);
    },
  );

  it("reports the write's own error when the abort after it fails as well", async () => {
    const dialog = new FakeDialog({ at: "write", piece: 1, error: quota }, true);
    const log: string[] = [];
    const storage = new BrowserDownloadStorage(new RecordingSink(), { picker: dialog.picker, sharer: null });
    expect(await new PathFileManager(storage, (line) => log.push(line)).saveData(data, "f")).toEqual([
      false,
      "",
    ]);
    expect(log).toEqual(["volko start", "File save error: The disk is full."]);
    expect(dialog.aborts).toEqual([quota]);
  });

  it("aborts the writable when the file's making fails half-way (a save worker that stops)", async () => {
    const dialog = new FakeDialog();
    const log: string[] = [];
    const storage = new BrowserDownloadStorage(new RecordingSink(), { picker: dialog.picker, sharer: null });
    const failing: FileMaker = {
      sizeOver: async () => null,
      async *pieces() {
        yield new Uint8Array(2 ** 20).fill(65);
        yield new Uint8Array(2 ** 20).fill(66);
        throw new Error("the save worker failed");
      },
    };
    expect(await new PathFileManager(storage, (line) => log.push(line)).saveFile(failing, "f")).toEqual({
      kind: "failed",
    });
    expect(log).toEqual(["volko start", "File save error: the save worker failed"]);
    expect(dialog.aborts).toHaveLength(1);
    expect(dialog.closed).toBe(false);
    expect(dialog.kept).toEqual([]);
  });

  it("writes a file of any size through the dialog: there is no size to refuse", async () => {
    const dialog = new FakeDialog();
    const storage = new BrowserDownloadStorage(new RecordingSink(), { picker: dialog.picker, sharer: null });
    expect(storage.largestFile()).toBeUndefined();
    const file = fileOf(3 * 2 ** 20);
    expect(await new PathFileManager(storage, () => {}).saveFile(file, "f")).toEqual({
      kind: "saved",
      location: "my_trades.csv",
    });
    expect(file.measured).toBe(0);
  });
});

describe("the size a browser's download may have", () => {
  it("refuses a larger file before anything is made or downloaded, and hands over one within it", async () => {
    const sink = new RecordingSink();
    const storage = new BrowserDownloadStorage(sink, noDialog);
    expect(storage.largestFile()).toBe(browserLargestFile);
    const manager = new PathFileManager(storage, () => {});
    const tooLarge = {
      async sizeOver(limit: number) {
        return limit + 1;
      },
      pieces(): AsyncIterator<Uint8Array> {
        throw new Error("no piece may be made");
      },
    };
    expect(await manager.saveFile(tooLarge, "simulate_data_results")).toEqual({
      kind: "too-large",
      size: browserLargestFile + 1,
      largest: browserLargestFile,
    });
    expect(sink.downloads).toEqual([]);
    const small = fileOf(2 ** 20 + 5);
    expect(await manager.saveFile(small, "f")).toEqual({ kind: "saved", location: "Downloads/f.csv" });
    expect(small.measured).toBe(1);
    expect(sink.downloads.map((download) => download.blob.size)).toEqual([2 ** 20 + 5]);
  });
});

describe("sharing a file saved in a browser", () => {
  class FakeSharer implements FileSharer {
    readonly shared: File[] = [];
    constructor(readonly able: boolean) {}
    canShare(): boolean {
      return this.able;
    }
    async share(file: File): Promise<void> {
      this.shared.push(file);
    }
  }

  it("offers the downloaded file itself to the share sheet, where the browser can share files", async () => {
    const sharer = new FakeSharer(true);
    const storage = new BrowserDownloadStorage(new RecordingSink(), { picker: null, sharer });
    const outcome = await new PathFileManager(storage, () => {}).saveFile(
      fileOf(2 ** 20 + 3),
      "simulate_results",
    );
    if (outcome.kind !== "saved" || !outcome.share) throw new Error("no share offered");
    expect(sharer.shared).toEqual([]);
    await outcome.share();
    expect(sharer.shared.map((file) => [file.name, file.size, file.type])).toEqual([
      ["simulate_results.csv", 2 ** 20 + 3, "text/csv"],
    ]);
  });

  it("offers the file written through the dialog", async () => {
    const sharer = new FakeSharer(true);
    const dialog = new FakeDialog();
    const storage = new BrowserDownloadStorage(new RecordingSink(), { picker: dialog.picker, sharer });
    const outcome = await new PathFileManager(storage, () => {}).saveFile(fileOf(7), "f");
    if (outcome.kind !== "saved" || !outcome.share) throw new Error("no share offered");
    await outcome.share();
    expect(sharer.shared.map((file) => [file.name, file.size])).toEqual([["my_trades.csv", 7]]);
  });

  it("still names a file written whole through the dialog when it cannot be read back to share", async () => {
    const sharer = new FakeSharer(true);
    const dialog = new FakeDialog({
      at: "read",
      error: new DOMException("The file was moved.", "NotFoundError"),
    });
    const log: string[] = [];
    const storage = new BrowserDownloadStorage(new RecordingSink(), { picker: dialog.picker, sharer });
    expect(await new PathFileManager(storage, (line) => log.push(line)).saveFile(fileOf(7), "f")).toEqual({
      kind: "saved",
      location: "my_trades.csv",
    });
    expect(dialog.closed).toBe(true);
    expect(log).toEqual(["volko start", "volko my_trades.csv"]);
  });

  it.each([
    ["a browser that cannot share files", new FakeSharer(false)],
    ["a browser without a share sheet", null],
  ])("offers nothing in %s", async (_case, sharer) => {
    const storage = new BrowserDownloadStorage(new RecordingSink(), { picker: null, sharer });
    expect(await new PathFileManager(storage, () => {}).saveFile(fileOf(7), "f")).toEqual({
      kind: "saved",
      location: "Downloads/f.csv",
    });
  });
});

describe("the browser's own dialog and share sheet, as the page finds them", () => {
  it("takes navigator.canShare and navigator.share where both are offered, and nothing otherwise", async () => {
    const asked: unknown[] = [];
    const navigator = {
      canShare: (data: { files: File[] }) => {
        asked.push(data.files.map((file) => file.name));
        return data.files.every((file) => file.size < 100);
      },
      share: async (data: { files: File[] }) => {
        asked.push(`shared ${data.files[0]?.name}`);
      },
    };
    const sharer = browserFileSharer({ navigator });
    if (!sharer) throw new Error("no share sheet found");
    const small = new File(["a"], "a.csv");
    expect(sharer.canShare(small)).toBe(true);
    expect(sharer.canShare(new File(["x".repeat(200)], "b.csv"))).toBe(false);
    await sharer.share(small);
    expect(asked).toEqual([["a.csv"], ["b.csv"], "shared a.csv"]);
    expect(browserFileSharer({ navigator: { share: navigator.share } })).toBeNull();
    expect(browserFileSharer({})).toBeNull();
  });

  it("takes showSaveFilePicker where offered, suggesting the file's name as a CSV file", async () => {
    const options: unknown[] = [];
    const handle = {
      name: "chosen.csv",
      getFile: async () => new File([], "chosen.csv"),
      createWritable: async () => ({}),
    };
    const picker = browserSavePicker({
      showSaveFilePicker: async (given: unknown) => {
        options.push(given);
        return handle;
      },
    });
    if (!picker) throw new Error("no dialog found");
    const picked = await picker("compute_results.csv");
    expect(picked.name).toBe("chosen.csv");
    expect(options).toEqual([
      {
        suggestedName: "compute_results.csv",
        types: [{ description: "CSV file", accept: { "text/csv": [".csv"] } }],
      },
    ]);
    // A file that cannot be written is an error, not a save.
    await expect(picked.createWritable()).rejects.toThrow("The chosen file cannot be written");
    expect(browserSavePicker({})).toBeNull();
  });
});
