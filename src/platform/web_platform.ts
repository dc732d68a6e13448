import { bytesOfTexts } from "../services/files/plain_save_port.ts";
import { blobPart } from "../utils/blob_part.ts";
import { blurFocused } from "../utils/blur_focused.ts";
import type { PlatformServices } from "./platform.ts";
import type { SettingsPort } from "./settings_port.ts";
import type { FileShare, SavePort, WrittenFile } from "./storage_port.ts";

/**
 * The directory that the browser port reports as the app's external storage. It names no real
 * folder: the CSV export needs one to build its path, from which only the file name is kept.
 */
export const browserStorageRoot = "Browser downloads";

/** How the message names the browser's own download folder, where every saved file goes. */
export const browserDownloadFolder = "Downloads";

function fileNameOf(path: string): string {
  const fileName = path.slice(path.lastIndexOf("/") + 1);
  if (fileName === "") throw new Error(`No file name in ${path}`);
  return fileName;
}

/** What kind of file a name is: the app's CSV files, or the JSON of the saved systems. */
export function fileKindOf(fileName: string): {
  readonly type: string;
  readonly description: string;
  readonly extension: string;
} {
  return fileName.endsWith(".json")
    ? { type: "application/json", description: "JSON file", extension: ".json" }
    : { type: "text/csv", description: "CSV file", extension: ".csv" };
}

/** What the browser port needs of the page: an anchor click that downloads a blob. */
export interface DownloadSink {
  /** The file is `bytes`, or the Blobs one after another. */
  download(fileName: string, bytes: Uint8Array | Blob[]): void;
}

/** Hands the bytes to the browser as a download of the exact file name. */
export const anchorDownload: DownloadSink = {
  download(fileName, bytes) {
    // A long file is one Blob of the Blobs of its pieces: one array (or string) of a whole file of
    // hundreds of megabytes is what makes a browser fail.
    const blob = new Blob(bytes instanceof Uint8Array ? [blobPart(bytes)] : bytes, {
      type: fileKindOf(fileName).type,
    });
    const url = URL.createObjectURL(blob);
    const anchor = document.createElement("a");
    anchor.href = url;
    anchor.download = fileName;
    anchor.rel = "noopener";
    anchor.style.display = "none";
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    // Revoking at once can cancel the download in some browsers; the URL is freed a minute later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

/**
 * The largest file a browser is known to deliver whole as a download: a Save of 2·10^7 trades of
 * 2,013,951,285 bytes arrived whole in Chromium here; one of 5·10^7 trades (about 5 GB) was
 * cancelled by the browser without a word to the page. The page cannot see a download end, so a
 * larger file is refused.
 */
export const browserLargestFile = 2_014_000_000;

/** The writable stream of a file chosen in the browser's save dialog, as far as Save uses it. */
export interface PickedFileWriter {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

/** A file chosen in the browser's save dialog (the File System Access API's file handle). */
export interface PickedFile {
  readonly name: string;
  createWritable(): Promise<PickedFileWriter>;
  getFile(): Promise<File>;
}

/** Opens the browser's save dialog for a file of that name; rejects when the user cancels. */
export type SaveFilePicker = (suggestedName: string) => Promise<PickedFile>;

/** Sends a file on through the system's share sheet (the Web Share API). */
export interface FileSharer {
  canShare(file: File): boolean;
  share(file: File): Promise<void>;
}

function hasMethods(value: unknown, names: readonly string[]): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    names.every((name) => typeof Reflect.get(value, name) === "function")
  );
}

function isPickedFile(value: unknown): value is PickedFile {
  return (
    hasMethods(value, ["createWritable", "getFile"]) && typeof Reflect.get(Object(value), "name") === "string"
  );
}

function isPickedFileWriter(value: unknown): value is PickedFileWriter {
  return hasMethods(value, ["write", "close", "abort"]);
}

/**
 * The browser's own save dialog (`showSaveFilePicker`, Chromium on a computer), or null where it
 * is not offered (phones' browsers, Firefox, Safari).
 */
export function browserSavePicker(scope: object = globalThis): SaveFilePicker | null {
  const picker: unknown = Reflect.get(scope, "showSaveFilePicker");
  if (typeof picker !== "function") return null;
  return async (suggestedName) => {
    const kind = fileKindOf(suggestedName);
    const options = {
      suggestedName,
      types: [{ description: kind.description, accept: { [kind.type]: [kind.extension] } }],
    };
    const handle: unknown = await Reflect.apply(picker, scope, [options]);
    if (!isPickedFile(handle)) throw new Error("The save dialog gave no file");
    return {
      name: handle.name,
      getFile: () => handle.getFile(),
      async createWritable() {
        const writer: unknown = await handle.createWritable();
        if (!isPickedFileWriter(writer)) throw new Error("The chosen file cannot be written");
        return writer;
      },
    };
  };
}

/** The system's share sheet for files, where the browser offers one (`navigator.canShare`). */
export function browserFileSharer(scope: object = globalThis): FileSharer | null {
  const navigator: unknown = Reflect.get(scope, "navigator");
  if (!hasMethods(navigator, ["canShare", "share"]) || typeof navigator !== "object" || navigator === null) {
    return null;
  }
  return {
    canShare: (file) =>
      Reflect.apply(Reflect.get(navigator, "canShare"), navigator, [{ files: [file] }]) === true,
    share: async (file) => {
      await Reflect.apply(Reflect.get(navigator, "share"), navigator, [{ files: [file] }]);
    },
  };
}

/** The browser's means of saving: its save dialog where offered, else a download. */
export interface BrowserSaveMeans {
  readonly picker?: SaveFilePicker | null;
  readonly sharer?: FileSharer | null;
}

/**
 * Storage in a browser: there is no file system to write to. Where the browser offers its save
 * dialog, the file is written through it piece by piece, and is saved once its last byte is
 * written (a cancel or a write error is a failure). Elsewhere "writing" a file is handing it to
 * the browser as a download, which the page cannot follow: only a file within the size browsers
 * are known to deliver is handed over. Directories are virtual and always exist.
 */
export class BrowserDownloadStorage implements SavePort {
  /** Blobs made in the save worker are handed on without the page ever holding their bytes. */
  readonly pieceForm = "blobs";

  readonly #sink: DownloadSink;
  readonly #picker: SaveFilePicker | null;
  readonly #sharer: FileSharer | null;

  constructor(sink: DownloadSink = anchorDownload, means: BrowserSaveMeans = {}) {
    this.#sink = sink;
    this.#picker = means.picker === undefined ? browserSavePicker() : means.picker;
    this.#sharer = means.sharer === undefined ? browserFileSharer() : means.sharer;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return browserStorageRoot;
  }

  async directoryExists(_path: string): Promise<boolean> {
    return true;
  }

  async createDirectory(_path: string): Promise<void> {}

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.#sink.download(fileNameOf(path), bytes);
  }

  /** The browser saves straight into its download folder, under the file name alone. */
  savedLocation(path: string): string {
    return `${browserDownloadFolder}/${fileNameOf(path)}`;
  }

  /** A download has a size beyond which browsers drop it; a file written through the dialog has none. */
  largestFile(): number | undefined {
    return this.#picker ? undefined : browserLargestFile;
  }

  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<WrittenFile> {
    // Each piece becomes a Blob as it comes, so its copy is made in the slice that made it and the
    // piece itself can go; the whole file is never copied in one task.
    async function* parts(): AsyncGenerator<Blob> {
      for await (const chunk of chunks) yield new Blob([blobPart(chunk)]);
    }
    return this.writeBlobs(path, parts());
  }

  /**
   * The download is handed to the browser only once every part is there; through the dialog each
   * part is written as it comes and the file is saved when the writer closes.
   */
  async writeBlobs(path: string, blobs: AsyncIterable<Blob>): Promise<WrittenFile> {
    const fileName = fileNameOf(path);
    if (this.#picker) return this.#writePicked(await this.#picker(fileName), blobs);
    const parts: Blob[] = [];
    for await (const part of blobs) parts.push(part);
    this.#sink.download(fileName, parts);
    const share = this.#shareOf(() => new File(parts, fileName, { type: fileKindOf(fileName).type }));
    return share ? { share } : {};
  }

  writeBase64Pieces(path: string, texts: AsyncIterable<string>): Promise<WrittenFile> {
    return this.writeChunks(path, bytesOfTexts(texts));
  }

  /** A download cannot be read back, nor a file written through the dialog. */
  async fileSize(_path: string): Promise<null> {
    return null;
  }

  /** The way to share comes with the written file, whose parts only the write holds. */
  async shareOf(_path: string): Promise<undefined> {
    return undefined;
  }

  async #writePicked(picked: PickedFile, parts: AsyncIterable<Blob>): Promise<WrittenFile> {
    const writer = await picked.createWritable();
    try {
      for await (const part of parts) await writer.write(part);
      await writer.close();
    } catch (error) {
      // The writable fills a copy that only its close puts under the chosen name: aborting drops
      // that copy, so nothing half-written is kept there (the dialog has already left the chosen
      // file empty). The write's own error is the one the Save reports; an abort that fails too
      // changes nothing.
      await writer.abort(error).catch(() => {});
      throw error;
    }
    // The file is written whole from here on: a file that cannot be read back only goes unshared.
    const written = this.#sharer ? await picked.getFile().catch(() => null) : null;
    const share = written ? this.#shareOf(written) : undefined;
    return share ? { location: picked.name, share } : { location: picked.name };
  }

  /** Sharing `file` (or the file that `make` makes), where the browser can share it. */
  #shareOf(file: File | (() => File)): FileShare | undefined {
    const sharer = this.#sharer;
    if (!sharer) return undefined;
    const shared = typeof file === "function" ? file() : file;
    if (!sharer.canShare(shared)) return undefined;
    return () => sharer.share(shared);
  }
}

/** The site's storage; a browser that blocks it throws on the very look-up. */
function siteStorage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The browser's storage for this site: kept until the user clears the site's data. A browser that
 * offers none (storage turned off) refuses every write, and reads as empty.
 */
export function browserSettings(store: Storage | undefined): SettingsPort {
  return {
    read: async (key) => {
      try {
        return store?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    write: async (key, text) => {
      if (!store) throw new Error("This browser keeps nothing for the app");
      store.setItem(key, text);
    },
  };
}

/**
 * The browser and the installed web app: orientation and status-bar colour come from the web app
 * manifest and the theme-color meta, so those calls do nothing here; the keyboard closes when the
 * focused input loses its focus, which the form does itself.
 */
export function createWebPlatform(
  storage: SavePort = new BrowserDownloadStorage(),
  settings: SettingsPort = browserSettings(siteStorage()),
): PlatformServices {
  return {
    storage,
    settings,
    lockPortrait: async () => {},
    setStatusBarColour: async () => {},
    hideKeyboard: async () => blurFocused(),
    // The browser's own back gesture moves through history, which the page stack follows.
    onBackButton: () => {},
  };
}
