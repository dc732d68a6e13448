import type { StoragePort } from "../services/save_csv_path.ts";
import type { PlatformServices } from "./platform.ts";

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

/** What the browser port needs of the page: an anchor click that downloads a blob. */
export interface DownloadSink {
  /** The file is `bytes`, or the Blobs one after another. */
  download(fileName: string, bytes: Uint8Array | Blob[]): void;
}

/** A view the Blob can take as it is: over a plain ArrayBuffer; one over shared memory is copied. */
function blobPart(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    : bytes.slice();
}

/** Hands the bytes to the browser as a download of the exact file name. */
export const anchorDownload: DownloadSink = {
  download(fileName, bytes) {
    // A long file is one Blob of the Blobs of its pieces: one array (or string) of a whole file of
    // hundreds of megabytes is what makes a browser fail.
    const blob = new Blob(bytes instanceof Uint8Array ? [blobPart(bytes)] : bytes, { type: "text/csv" });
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
 * Storage in a browser: there is no file system to write to, so "writing" a file is handing it to
 * the browser as a download. Directories are virtual and always exist.
 */
export class BrowserDownloadStorage implements StoragePort {
  readonly #sink: DownloadSink;

  constructor(sink: DownloadSink = anchorDownload) {
    this.#sink = sink;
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

  async writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const fileName = fileNameOf(path);
    // Each piece becomes a Blob as it comes, so its copy is made in the slice that made it and the
    // piece itself can go; the whole file is never copied in one task.
    const parts: Blob[] = [];
    for await (const chunk of chunks) parts.push(new Blob([blobPart(chunk)]));
    this.#sink.download(fileName, parts);
  }
}

/**
 * The browser and the installed web app: orientation and status-bar colour come from the web app
 * manifest and the theme-color meta, so those calls do nothing here; the keyboard closes when the
 * focused input loses its focus, which the form does itself.
 */
export function createWebPlatform(storage: StoragePort = new BrowserDownloadStorage()): PlatformServices {
  return {
    storage,
    lockPortrait: async () => {},
    setStatusBarColour: async () => {},
    hideKeyboard: async () => {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
    // The browser's own back gesture moves through history, which the page stack follows.
    onBackButton: () => {},
  };
}
