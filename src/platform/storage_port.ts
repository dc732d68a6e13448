// The file operations that Save asks of a platform. Types only: the core (the CSV export) reads
// them, each platform adapter implements them.

/** Sends a saved file on to another app (a chat, a mail, a spreadsheet) through the system's sheet. */
export type FileShare = () => Promise<void>;

/** What a port says of a file it has written whole. */
export interface WrittenFile {
  /** Where the user finds the file, when the port knows better than the path it was given. */
  readonly location?: string;
  /** Sends this file on, when the platform can. */
  readonly share?: FileShare;
}

/** The file operations the CSV export needs; each platform supplies one. */
export interface StoragePort {
  /** The app's directory on external storage, or null when there is none. */
  externalStorageDirectory(): Promise<string | null>;
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory together with any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Creates the file or replaces whatever it held. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

/** The form of a file's pieces that a port writes best; bytes are taken by every port. */
export type PieceForm = "bytes" | "blobs" | "base64";

/**
 * What Save asks of a platform beyond the four file operations: writing a long file piece by
 * piece, checking it, and telling where it went and how to send it on. Each platform has its own
 * adapter; a bare `StoragePort` is given the plain one (the pieces joined and written by
 * `writeFile`).
 */
export interface SavePort extends StoragePort {
  /** The form a maker that offers several should hand its pieces in. */
  readonly pieceForm: PieceForm;
  /**
   * Writes the file from its pieces in order, taking each as it is made, and resolves once the
   * last byte is written (a browser's download is only handed over then). Rejects when the file
   * could not be written whole, a cancel by the user included.
   */
  writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<WrittenFile>;
  /**
   * Writes the file from Blobs made off the page's thread (each the next part of the file), as
   * `writeChunks` does from pieces: a browser hands Blobs on without ever holding their bytes.
   */
  writeBlobs(path: string, parts: AsyncIterable<Blob>): Promise<WrittenFile>;
  /**
   * Writes the file from the base64 texts of its pieces in order: a port whose device takes base64
   * (the phone app's file plugin) gets the pieces of a file made in a worker already encoded there.
   */
  writeBase64Pieces(path: string, texts: AsyncIterable<string>): Promise<WrittenFile>;
  /** The size in bytes of the file as stored, checked against the bytes written; null when unknown. */
  fileSize(path: string): Promise<number | null>;
  /**
   * The largest file (bytes) this port is known to deliver whole; a larger one is refused before
   * anything is written. Undefined when the port knows no such bound.
   */
  largestFile(): number | undefined;
  /** A way to send on the file just written to `path`, when the platform has one. */
  shareOf(path: string): Promise<FileShare | undefined>;
  /**
   * Where the user finds the file written to `path`: the path itself, unless the platform puts it
   * elsewhere (a browser saves into its own download folder).
   */
  savedLocation(path: string): string;
}
