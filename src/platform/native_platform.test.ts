import type { PermissionState } from "@capacitor/core";
import type { PermissionStatus } from "@capacitor/filesystem";
import { describe, expect, it } from "vitest";
import { base64Of } from "../services/files/base64_text.ts";
import { type Base64Piece, type FileMaker, PathFileManager } from "../services/files/save_csv_path.ts";
import { CapacitorStorage, type FilesystemCalls, fileUriOf, type ShareCalls } from "./native_platform.ts";

const appDirectory = "file:///storage/emulated/0/Android/data/app.riskdeck/files";
const savedPath = "/storage/emulated/0/Download/compute_results.csv";

/**
 * The Filesystem plugin as a phone answers it: a permission state, a user's answer to the
 * permission question, and a file system that keeps what is written. Every call is recorded.
 */
class FakeFilesystem implements FilesystemCalls {
  readonly calls: string[] = [];
  readonly files = new Map<string, string>();
  readonly directories = new Set<string>();
  #permission: PermissionState;
  readonly #answer: PermissionState;

  /** Bytes the storage drops from each append, as a full card or a failing write would. */
  appendLoss = 0;

  constructor(permission: PermissionState, answer: PermissionState = permission) {
    this.#permission = permission;
    this.#answer = answer;
  }

  async checkPermissions(): Promise<PermissionStatus> {
    this.calls.push("checkPermissions");
    return { publicStorage: this.#permission };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.calls.push("requestPermissions");
    this.#permission = this.#answer;
    return { publicStorage: this.#permission };
  }

  async getUri(): Promise<{ uri: string }> {
    this.calls.push("getUri");
    return { uri: appDirectory };
  }

  async stat({ path }: { path: string }) {
    this.calls.push("stat");
    const file = this.files.get(path);
    if (file !== undefined)
      return { type: "file" as const, name: "", size: file.length, mtime: 0, uri: path };
    if (!this.directories.has(path)) throw new Error("File does not exist");
    return { type: "directory" as const, name: "", size: 0, mtime: 0, uri: path };
  }

  async mkdir({ path }: { path: string }): Promise<void> {
    this.calls.push("mkdir");
    this.directories.add(path);
  }

  async writeFile({ path, data }: { path: string; data: string | Blob }) {
    this.calls.push("writeFile");
    if (typeof data !== "string") throw new Error("expected base64 text");
    this.files.set(path, atob(data));
    return { uri: `file://${path}` };
  }

  async appendFile({ path, data }: { path: string; data: string | Blob }): Promise<void> {
    this.calls.push("appendFile");
    if (typeof data !== "string") throw new Error("expected base64 text");
    const piece = atob(data);
    this.files.set(path, (this.files.get(path) ?? "") + piece.slice(0, piece.length - this.appendLoss));
  }
}

async function save(filesystem: FakeFilesystem, apiLevel: number | null) {
  const log: string[] = [];
  const storage = new CapacitorStorage(filesystem, async () => apiLevel);
  const result = await new PathFileManager(storage, (line) => log.push(line)).saveData(
    { average_trade_risk: 15, net: "a,b" },
    "compute_results",
  );
  return { result, log };
}

// The directory is looked at and made, the file written, and its stored size checked.
const fileOperations = ["getUri", "stat", "mkdir", "writeFile", "stat"];
const fileText = 'average_trade_risk,net\n15.0,"a,b"';

describe("Save on a phone: the storage permission", () => {
  it.each([
    { phone: "Android 7 (API 24)", apiLevel: 24 },
    { phone: "Android 10 (API 29)", apiLevel: 29 },
  ])("on $phone asks for it once before the first file operation and then writes", async ({ apiLevel }) => {
    const filesystem = new FakeFilesystem("prompt", "granted");
    const { result, log } = await save(filesystem, apiLevel);

    expect(result).toEqual([true, savedPath]);
    expect(filesystem.calls).toEqual(["checkPermissions", "requestPermissions", ...fileOperations]);
    expect(filesystem.files.get(savedPath)).toBe(fileText);
    expect(log).toEqual(["volko start", `volko ${savedPath}`]);
  });

  it("asks nothing when it was granted before", async () => {
    const filesystem = new FakeFilesystem("granted");
    expect((await save(filesystem, 28)).result).toEqual([true, savedPath]);
    expect(filesystem.calls).toEqual(["checkPermissions", ...fileOperations]);
  });

  it.each([{ answer: "denied" }, { answer: "prompt-with-rationale" }] satisfies {
    answer: PermissionState;
  }[])("a refusal ($answer) is a failed save: one log line, no file touched", async ({ answer }) => {
    const filesystem = new FakeFilesystem("prompt", answer);
    const { result, log } = await save(filesystem, 28);

    expect(result).toEqual([false, ""]);
    expect(filesystem.calls).toEqual(["checkPermissions", "requestPermissions"]);
    expect(filesystem.files.size).toBe(0);
    expect(log).toEqual(["volko start", "File save error: Storage permission refused"]);
  });

  it.each([
    { phone: "Android 11 (API 30)", apiLevel: 30 },
    { phone: "Android 13 (API 33)", apiLevel: 33 },
    { phone: "Android 16 (API 36)", apiLevel: 36 },
    { phone: "an iPhone", apiLevel: null },
  ])("on $phone is not needed: the file is written without a question", async ({ apiLevel }) => {
    // A permission the app could never be granted there must not stand in the way.
    const filesystem = new FakeFilesystem("denied");
    const { result } = await save(filesystem, apiLevel);

    expect(result).toEqual([true, savedPath]);
    expect(filesystem.calls).toEqual(fileOperations);
    expect(filesystem.files.get(savedPath)).toBe(fileText);
  });
});

describe("Save on a phone: a long file", () => {
  const longText = "x".repeat(2_500_000);
  const longFile = `rezults\n${longText}`;
  const longPath = "/storage/emulated/0/Download/simulate_data_results.csv";

  async function saveLong(filesystem: FakeFilesystem) {
    const log: string[] = [];
    const storage = new CapacitorStorage(filesystem, async () => 33);
    const result = await new PathFileManager(storage, (line) => log.push(line)).saveData(
      { rezults: longText },
      "simulate_data_results",
    );
    return { result, log };
  }

  it("is written as its first piece and then appended piece by piece, byte for byte", async () => {
    const filesystem = new FakeFilesystem("granted");
    const { result } = await saveLong(filesystem);

    expect(result).toEqual([true, longPath]);
    expect(filesystem.files.get(longPath)).toBe(longFile);
    const writes = filesystem.calls.filter((call) => call === "writeFile" || call === "appendFile");
    expect(writes[0]).toBe("writeFile");
    expect(writes.slice(1).length).toBeGreaterThanOrEqual(2);
    expect(writes.slice(1).every((call) => call === "appendFile")).toBe(true);
  });

  it("that the storage holds short is a failed save: one log line, no message", async () => {
    const filesystem = new FakeFilesystem("granted");
    filesystem.appendLoss = 1;
    const { result, log } = await saveLong(filesystem);

    expect(result).toEqual([false, ""]);
    expect(log).toHaveLength(2);
    expect(log[1]).toMatch(
      /^File save error: .*simulate_data_results\.csv holds \d+ of the \d+ bytes written$/,
    );
  });
});

describe("Share after a Save on a phone", () => {
  /** The Share plugin as a phone answers it, recording what it was asked to share. */
  class FakeShare implements ShareCalls {
    readonly shared: (string[] | undefined)[] = [];
    constructor(readonly able: boolean) {}
    async canShare() {
      return { value: this.able };
    }
    async share(options: { files?: string[] }) {
      this.shared.push(options.files);
      return {};
    }
  }

  it("offers the saved file by its file URI to the system's share sheet", async () => {
    const share = new FakeShare(true);
    const storage = new CapacitorStorage(new FakeFilesystem("granted"), async () => 33, share);
    const outcome = await new PathFileManager(storage, () => {}).saveFile(
      {
        sizeOver: async () => null,
        pieces: async function* () {
          yield new Uint8Array([65]);
        },
      },
      "compute_results",
    );
    if (outcome.kind !== "saved" || !outcome.share) throw new Error("no share offered");
    expect(outcome.location).toBe(savedPath);
    expect(share.shared).toEqual([]);
    await outcome.share();
    expect(share.shared).toEqual([[`file://${savedPath}`]]);
  });

  it("offers nothing where the phone cannot share", async () => {
    const storage = new CapacitorStorage(new FakeFilesystem("granted"), async () => 33, new FakeShare(false));
    expect(await storage.shareOf(savedPath)).toBeUndefined();
  });

  it("writes a path with blanks or signs as a URI", () => {
    expect(fileUriOf("/var/mobile/Documents/Download/a b#1.csv")).toBe(
      "file:///var/mobile/Documents/Download/a%20b%231.csv",
    );
  });
});

describe("Save on a phone: a file made in the save worker", () => {
  const path = "/storage/emulated/0/Download/simulate_data_results.csv";
  const pieces = ["rezults\n", "1,1000.0,", "x".repeat(70_000), "\u221e"].map((text) =>
    new TextEncoder().encode(text),
  );
  // What the worker hands over: each piece's base64, made there. `pieces` would fail the save if
  // the page asked for bytes to encode itself.
  const maker: FileMaker = {
    sizeOver: async () => null,
    pieces: () => {
      throw new Error("the page asked for bytes");
    },
    async *base64Pieces(): AsyncGenerator<Base64Piece> {
      for (const bytes of pieces) yield { base64: base64Of(bytes), size: bytes.length };
    },
  };

  it("is written from the worker's base64 texts as they come, first piece then appends", async () => {
    const filesystem = new FakeFilesystem("granted");
    const log: string[] = [];
    const outcome = await new PathFileManager(new CapacitorStorage(filesystem, async () => 33), (line) =>
      log.push(line),
    ).saveFile(maker, "simulate_data_results");

    expect(outcome).toMatchObject({ kind: "saved", location: path });
    const writes = filesystem.calls.filter((call) => call === "writeFile" || call === "appendFile");
    expect(writes).toEqual(["writeFile", "appendFile", "appendFile", "appendFile"]);
    const binary = filesystem.files.get(path) ?? "";
    expect(Uint8Array.from(binary, (c) => c.charCodeAt(0))).toEqual(
      new Uint8Array(await new Blob(pieces).arrayBuffer()),
    );
  });
});
