/*
 * Checks the port that plainSavePort builds around a storage with only the basic file operations.
 * The same encoded pieces are fed in as byte arrays, Blobs and base64 texts, and each form must
 * leave the same joined bytes in a MemoryStorage; the remaining abilities must give their neutral
 * answers.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../tests/support/memory_storage.ts";
import { base64Of } from "./base64_text.ts";
import { isSavePort, plainSavePort } from "./plain_save_port.ts";

/**
 * The last piece is empty, so each form must also carry a piece of no bytes. The infinity sign
 * takes three bytes in UTF-8, so sizes counted in characters would not match.
 */
const pieces = ["trade,balance\n", "1,1000.0,", "\u221e", ""].map((text) => new TextEncoder().encode(text));
const whole = new TextEncoder().encode("trade,balance\n1,1000.0,\u221e");

async function* each<T>(items: readonly T[]): AsyncGenerator<T> {
  yield* items;
}

describe("the plain port of a bare storage", () => {
  it.each([
    [
      "byte pieces",
      (path: string, port: ReturnType<typeof plainSavePort>) => port.writeChunks(path, each(pieces)),
    ],
    [
      "Blobs",
      (path: string, port: ReturnType<typeof plainSavePort>) =>
        port.writeBlobs(path, each(pieces.map((bytes) => new Blob([bytes])))),
    ],
    [
      "base64 texts",
      (path: string, port: ReturnType<typeof plainSavePort>) =>
        port.writeBase64Pieces(path, each(pieces.map(base64Of))),
    ],
  ])("writes a file from %s as one writeFile of the joined bytes", async (_form, write) => {
    const storage = new MemoryStorage("/r");
    const port = plainSavePort(storage);
    expect(await write("/r/f.csv", port)).toEqual({});
    expect(storage.files.get("/r/f.csv")).toEqual(whole);
  });

  it("knows no size, bound or share, and finds the file where it was written", async () => {
    const port = plainSavePort(new MemoryStorage("/r"));
    expect(port.pieceForm).toBe("bytes");
    expect(await port.fileSize("/r/f.csv")).toBeNull();
    expect(port.largestFile()).toBeUndefined();
    expect(await port.shareOf("/r/f.csv")).toBeUndefined();
    expect(port.savedLocation("/r/f.csv")).toBe("/r/f.csv");
  });

  it("tells a full port from a bare one", () => {
    // isSavePort looks only for the pieceForm property, which the bare storage lacks and the plain
    // port sets.
    const bare = new MemoryStorage("/r");
    expect(isSavePort(bare)).toBe(false);
    expect(isSavePort(plainSavePort(bare))).toBe(true);
  });
});
