import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { Keyboard } from "@capacitor/keyboard";
import { Preferences } from "@capacitor/preferences";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import { Share, type SharePlugin } from "@capacitor/share";
import { StatusBar, Style } from "@capacitor/status-bar";
import { base64Of } from "../services/files/base64_text.ts";
import { bytesOfParts } from "../services/files/plain_save_port.ts";
import type { PlatformServices } from "./platform.ts";
import type { FileShare, SavePort, WrittenFile } from "./storage_port.ts";

/** "file:///storage/..." → "/storage/..."; a plain absolute path stays as it is. */
export function pathOfFileUri(uri: string): string {
  if (!uri.startsWith("file://")) return uri;
  return decodeURIComponent(uri.slice("file://".length));
}

/** The Filesystem plugin's calls that Save makes. */
export type FilesystemCalls = Pick<
  FilesystemPlugin,
  "getUri" | "stat" | "mkdir" | "writeFile" | "appendFile" | "checkPermissions" | "requestPermissions"
>;

/** The Share plugin's calls that the message after a Save makes. */
export type ShareCalls = Pick<SharePlugin, "canShare" | "share">;

/** "/storage/emulated/0/Download/a.csv" → "file:///storage/emulated/0/Download/a.csv". */
export function fileUriOf(path: string): string {
  return `file://${path.split("/").map(encodeURIComponent).join("/")}`;
}

/** The phone's Android API level, or null on a phone that is no Android one. */
export type AndroidApiLevel = () => Promise<number | null>;

/**
 * Android 10 (API 29) and older write to the shared storage only with the storage permission, which
 * the user grants at run time; from 11 on the app creates its files in "Download" without it.
 */
const lastLevelNeedingStoragePermission = 29;

/**
 * Asks for the storage permission on the Android versions that need it, unless it was granted
 * before. A refusal is an error, so that save fails (one line in the debug log, no message).
 */
export async function ensureStoragePermission(
  filesystem: FilesystemCalls,
  androidApiLevel: AndroidApiLevel,
): Promise<void> {
  const level = await androidApiLevel();
  if (level === null || level > lastLevelNeedingStoragePermission) return;
  if ((await filesystem.checkPermissions()).publicStorage === "granted") return;
  const answer = await filesystem.requestPermissions();
  if (answer.publicStorage !== "granted") throw new Error("Storage permission refused");
}

async function deviceApiLevel(): Promise<number | null> {
  return (await Device.getInfo()).androidSDKVersion ?? null;
}

/**
 * Storage on the phone through @capacitor/filesystem. `Directory.External` is the app's directory
 * on external storage (".../Android/data/<app>/files"); the CSV export derives the shared
 * "Download" folder from it and passes absolute paths back here.
 */
export class CapacitorStorage implements SavePort {
  /** The plugin takes base64: a file made in the save worker comes already encoded there. */
  readonly pieceForm = "base64";

  readonly #filesystem: FilesystemCalls;
  readonly #androidApiLevel: AndroidApiLevel;
  readonly #share: ShareCalls;

  constructor(
    filesystem: FilesystemCalls = Filesystem,
    androidApiLevel: AndroidApiLevel = deviceApiLevel,
    share: ShareCalls = Share,
  ) {
    this.#filesystem = filesystem;
    this.#androidApiLevel = androidApiLevel;
    this.#share = share;
  }

  async externalStorageDirectory(): Promise<string | null> {
    // Every save asks for this first: the permission is settled here, before the "Download" folder
    // is looked at, so the one question comes before any file operation that needs its answer.
    await ensureStoragePermission(this.#filesystem, this.#androidApiLevel);
    const { uri } = await this.#filesystem.getUri({ directory: Directory.External, path: "" });
    const path = pathOfFileUri(uri).replace(/\/+$/, "");
    return path === "" ? null : path;
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      const info = await this.#filesystem.stat({ path });
      return info.type === "directory";
    } catch {
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.#filesystem.mkdir({ path, recursive: true });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Without an encoding the plugin takes the data as base64 and writes its bytes unchanged.
    await this.#filesystem.writeFile({ path, data: base64Of(bytes) });
  }

  // A long file comes piece by piece, each piece's base64 made on its own: the base64 of a whole
  // file of hundreds of megabytes is an empty string or an error in the web view.
  writeChunks(path: string, chunks: AsyncIterable<Uint8Array>): Promise<WrittenFile> {
    return this.writeBase64Pieces(path, base64Texts(chunks));
  }

  writeBlobs(path: string, parts: AsyncIterable<Blob>): Promise<WrittenFile> {
    return this.writeChunks(path, bytesOfParts(parts));
  }

  /** The first text creates or replaces the file, each further one is added at its end. */
  async writeBase64Pieces(path: string, texts: AsyncIterable<string>): Promise<WrittenFile> {
    let created = false;
    for await (const data of texts) {
      if (created) await this.#filesystem.appendFile({ path, data });
      else await this.#filesystem.writeFile({ path, data });
      created = true;
    }
    if (!created) await this.#filesystem.writeFile({ path, data: "" });
    return {};
  }

  async fileSize(path: string): Promise<number> {
    const info = await this.#filesystem.stat({ path });
    return info.size;
  }

  /** The plugin writes a file of any size piece by piece. */
  largestFile(): undefined {
    return undefined;
  }

  /** The file is where it was written. */
  savedLocation(path: string): string {
    return path;
  }

  /** The system's share sheet with the saved file, where the phone has one. */
  async shareOf(path: string): Promise<FileShare | undefined> {
    if (!(await this.#share.canShare()).value) return undefined;
    const uri = fileUriOf(path);
    return async () => {
      await this.#share.share({ files: [uri] });
    };
  }
}

async function* base64Texts(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  for await (const chunk of chunks) yield base64Of(chunk);
}

export function createNativePlatform(): PlatformServices {
  return {
    storage: new CapacitorStorage(),
    // The phone's own key-value store (SharedPreferences on Android, UserDefaults on iOS).
    settings: {
      read: async (key) => (await Preferences.get({ key })).value,
      write: (key, text) => Preferences.set({ key, value: text }),
    },
    lockPortrait: () => ScreenOrientation.lock({ orientation: "portrait" }),
    setStatusBarColour: async (colour) => {
      // Each step on its own: a platform that lacks one of them (iOS has no bar colour) still gets
      // the others, and the first failure is reported once all have been tried.
      const results = await Promise.allSettled([
        StatusBar.setOverlaysWebView({ overlay: false }),
        StatusBar.setBackgroundColor({ color: colour }),
        StatusBar.setStyle({ style: Style.Dark }),
      ]);
      const failure = results.find((result) => result.status === "rejected");
      if (failure) throw failure.reason;
    },
    hideKeyboard: () => Keyboard.hide(),
    onBackButton: (handler) => {
      void App.addListener("backButton", () => {
        if (!handler()) void App.exitApp();
      });
    },
  };
}
