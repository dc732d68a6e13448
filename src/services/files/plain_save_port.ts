// Save's further abilities for a port that has only the four file operations (a test's memory, an
// embedder's own storage): the pieces are joined and the file written whole by `writeFile`.
import type { SavePort, StoragePort } from "../../platform/storage_port.ts";
import { joinedChunks } from "../../utils/joined_bytes.ts";
import { bytesOfBase64 } from "./base64_text.ts";

/** The abilities of a `SavePort` beyond the four file operations. */
export type SaveAbilities = Omit<SavePort, keyof StoragePort>;

/** Whether `storage` already is a full port (a platform's adapter) rather than a bare one. */
export function isSavePort(storage: StoragePort): storage is SavePort {
  return "pieceForm" in storage;
}

/**
 * `storage` as a full port: each file joined whole and written by `writeFile`, no size check, no
 * bound, no share, the path as its location; `abilities` stand in for any of these.
 */
export function plainSavePort(storage: StoragePort, abilities: Partial<SaveAbilities> = {}): SavePort {
  const writeWhole = async (path: string, pieces: AsyncIterable<Uint8Array>) => {
    const all: Uint8Array[] = [];
    for await (const piece of pieces) all.push(piece);
    await storage.writeFile(path, joinedChunks(all));
    return {};
  };
  return {
    externalStorageDirectory: () => storage.externalStorageDirectory(),
    directoryExists: (path) => storage.directoryExists(path),
    createDirectory: (path) => storage.createDirectory(path),
    writeFile: (path, bytes) => storage.writeFile(path, bytes),
    pieceForm: "bytes",
    writeChunks: writeWhole,
    writeBlobs: (path, parts) => writeWhole(path, bytesOfParts(parts)),
    writeBase64Pieces: (path, texts) => writeWhole(path, bytesOfTexts(texts)),
    fileSize: async () => null,
    largestFile: () => undefined,
    shareOf: async () => undefined,
    savedLocation: (path) => path,
    ...abilities,
  };
}

/** The bytes of each Blob in turn. */
export async function* bytesOfParts(parts: AsyncIterable<Blob>): AsyncGenerator<Uint8Array> {
  for await (const part of parts) yield new Uint8Array(await part.arrayBuffer());
}

/** The bytes of each base64 text in turn. */
export async function* bytesOfTexts(texts: AsyncIterable<string>): AsyncGenerator<Uint8Array> {
  for await (const text of texts) yield bytesOfBase64(text);
}
