import type { FileShare, SavePort, StoragePort, WrittenFile } from "../../platform/storage_port.ts";
import { errorText } from "../../utils/error_text.ts";
import { downloadDirectory } from "./android_paths.ts";
import { type CsvMap, csvChunks } from "./csv_text.ts";
import { isSavePort, plainSavePort } from "./plain_save_port.ts";

export type { FileShare, SavePort, StoragePort, WrittenFile } from "../../platform/storage_port.ts";

/**
 * Lets the page breathe while a file is made: awaited (when it returns a promise) between pieces
 * of the work. The user-interface side decides how long a piece may run.
 */
export type SavePause = () => Promise<void> | undefined;

export type DebugLog = (line: string) => void;

/** One piece of a file in base64, with its size in bytes. */
export interface Base64Piece {
  readonly base64: string;
  readonly size: number;
}

/** A file's bytes, made piece by piece wherever they are made (this thread, or a worker). */
export interface FileMaker {
  /** The file's exact size in bytes when it is larger than `limit`; null when it is not. */
  sizeOver(limit: number): Promise<number | null>;
  /** The pieces in order, none empty; returning early stops the making. */
  pieces(): AsyncIterator<Uint8Array>;
  /**
   * The same bytes as Blobs, each of whole pieces, when the maker runs off the page's thread and
   * can hand its pieces over as Blobs (the page then never holds the bytes).
   */
  blobs?(): AsyncIterator<Blob>;
  /**
   * The same pieces in base64, when the maker runs off the page's thread and can encode them there
   * for a port that takes base64 (the page then only hands the texts on).
   */
  base64Pieces?(): AsyncIterator<Base64Piece>;
}

/** The file of one map, made here in pieces, with `pause` between pieces of the work. */
export function csvFileMaker(map: CsvMap, pause: SavePause = () => undefined): FileMaker {
  async function* pieces(): AsyncGenerator<Uint8Array> {
    for (const chunk of csvChunks(map)) {
      if (chunk) yield chunk;
      else await pause();
    }
  }
  return {
    async sizeOver(limit) {
      let size = 0;
      for await (const chunk of pieces()) size += chunk.length;
      return size > limit ? size : null;
    },
    pieces: () => pieces(),
  };
}

/** The file of one text (the saved systems' JSON), UTF-8. */
export function textFileMaker(text: string): FileMaker {
  const bytes = new TextEncoder().encode(text);
  return {
    sizeOver: async (limit) => (bytes.length > limit ? bytes.length : null),
    async *pieces() {
      if (bytes.length > 0) yield bytes;
    },
  };
}

/** How a Save ended. */
export type SaveOutcome =
  | { readonly kind: "saved"; readonly location: string; readonly share?: FileShare }
  /** Refused before anything was written: `size` bytes are more than the `largest` the port delivers. */
  | { readonly kind: "too-large"; readonly size: number; readonly largest: number }
  | { readonly kind: "failed" };

/**
 * Saves one map as a two-line CSV file in the "Download" folder of the shared storage. The text
 * is UTF-8: every character the app writes is ASCII, one byte each, except the infinity sign of an
 * infinite display amount, which takes its three UTF-8 bytes so that spreadsheets read it back.
 */
export class PathFileManager {
  readonly #port: SavePort;
  readonly #log: DebugLog;
  readonly #pause: SavePause;

  /** `storage` is a platform's full port, or a bare one that is given the plain abilities here, once. */
  constructor(
    storage: StoragePort,
    log: DebugLog = (line) => console.debug(line),
    options: { readonly pause?: SavePause } = {},
  ) {
    this.#port = isSavePort(storage) ? storage : plainSavePort(storage);
    this.#log = log;
    this.#pause = options.pause ?? (() => undefined);
  }

  /**
   * Writes `data` to "<download folder>/<fileName>.csv", replacing an earlier file of that name.
   * Resolves to [true, path] when saved; every failure resolves to [false, ""] after one line in
   * the debug log, never to an exception. The file is made and written in pieces, with pauses for
   * the page between them; a port that tells the stored size has it checked, so a short or empty
   * file is a failure, not a save.
   */
  async saveData(data: CsvMap, fileName: string): Promise<[boolean, string]> {
    const outcome = await this.saveFile(csvFileMaker(data, this.#pause), fileName);
    return outcome.kind === "saved" ? [true, outcome.location] : [false, ""];
  }

  /**
   * Writes the file that `maker` makes as `saveData` does (a CSV file unless `extension` says
   * otherwise), and tells how it ended: saved (where,
   * and how to send it on when the platform can), refused as larger than the port delivers (said
   * before any byte is made or written), or failed. Never rejects.
   */
  async saveFile(maker: FileMaker, fileName: string, extension = "csv"): Promise<SaveOutcome> {
    this.#log("volko start");
    const port = this.#port;
    let making: Making | undefined;
    try {
      const largest = port.largestFile();
      if (largest !== undefined) {
        const size = await maker.sizeOver(largest);
        if (size !== null) {
          this.#log(
            `File save error: the file would be ${size} bytes, more than the ${largest} this platform saves`,
          );
          return { kind: "too-large", size, largest };
        }
      }
      making = makingFor(maker, port);
      // The first piece is made before the storage is asked, so a map that cannot be written
      // fails before anything is touched.
      await making.start();
      const appDirectory = await port.externalStorageDirectory();
      if (appDirectory === null) {
        this.#log("ERROR: External storage not available.");
        return { kind: "failed" };
      }
      const directory = downloadDirectory(appDirectory);
      if (!(await port.directoryExists(directory))) {
        await port.createDirectory(directory);
      }
      const path = `${directory}/${fileName}.${extension}`;
      const { written, file } = await making.writeTo(path);
      const stored = await port.fileSize(path);
      if (stored !== null && stored !== written)
        throw new Error(`${path} holds ${stored} of the ${written} bytes written`);
      const location = file.location ?? port.savedLocation(path);
      this.#log(`volko ${location}`);
      const share = file.share ?? (await this.#shareOf(path));
      return share ? { kind: "saved", location, share } : { kind: "saved", location };
    } catch (error) {
      this.#log(`File save error: ${errorText(error)}`);
      return { kind: "failed" };
    } finally {
      // A write that failed or stopped early ends the making too (a worker is stopped).
      await making?.stop();
    }
  }

  /** The way to send the saved file on; a platform that cannot tell leaves the save as it is. */
  async #shareOf(path: string): Promise<FileShare | undefined> {
    try {
      return await this.#port.shareOf(path);
    } catch (error) {
      this.#log(`File share unavailable: ${errorText(error)}`);
      return undefined;
    }
  }
}

/** A file being made in the one form its port is handed. */
interface Making {
  /** Makes the first piece. */
  start(): Promise<void>;
  /** Writes every piece to `path`; the bytes written and what the port said of the file. */
  writeTo(path: string): Promise<{ written: number; file: WrittenFile }>;
  /** Ends the making (a worker is stopped), written whole or not. */
  stop(): Promise<void>;
}

/** The port's own form of pieces when the maker offers it; bytes otherwise, which every port takes. */
function makingFor(maker: FileMaker, port: SavePort): Making {
  if (port.pieceForm === "blobs" && maker.blobs)
    return making(
      maker.blobs(),
      (blob) => blob.size,
      (path, parts) => port.writeBlobs(path, parts),
    );
  if (port.pieceForm === "base64" && maker.base64Pieces)
    return making(
      maker.base64Pieces(),
      (piece) => piece.size,
      (path, pieces) => port.writeBase64Pieces(path, textsOf(pieces)),
    );
  return making(
    maker.pieces(),
    (bytes) => bytes.length,
    (path, chunks) => port.writeChunks(path, chunks),
  );
}

/** The pieces of `pieces`, each counted by `size` as the port takes it. */
function making<Piece>(
  pieces: AsyncIterator<Piece>,
  size: (piece: Piece) => number,
  write: (path: string, pieces: AsyncIterable<Piece>) => Promise<WrittenFile>,
): Making {
  let first: IteratorResult<Piece> | undefined;
  return {
    async start() {
      first = await pieces.next();
    },
    async writeTo(path) {
      let written = 0;
      async function* all(): AsyncGenerator<Piece> {
        for (let step = first ?? (await pieces.next()); !step.done; step = await pieces.next()) {
          written += size(step.value);
          yield step.value;
        }
      }
      const file = await write(path, all());
      return { written, file };
    },
    async stop() {
      await pieces.return?.();
    },
  };
}

async function* textsOf(pieces: AsyncIterable<Base64Piece>): AsyncGenerator<string> {
  for await (const piece of pieces) yield piece.base64;
}
