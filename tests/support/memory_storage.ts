import { plainSavePort, type SaveAbilities } from "../../src/services/files/plain_save_port.ts";
import type { SavePort, StoragePort } from "../../src/services/files/save_csv_path.ts";

/** Phone storage held in memory: the directories made, the bytes written, and a write failure to throw. */
export class MemoryStorage implements StoragePort {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();

  constructor(
    private readonly appDirectory: string | null = "/storage/emulated/0/Android/data/app/files",
    /** Thrown by every write when set. */
    public failWith: unknown = undefined,
  ) {}

  async externalStorageDirectory(): Promise<string | null> {
    return this.appDirectory;
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    this.directories.add(path);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    this.files.set(path, bytes);
  }

  /** The text of a written file. */
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }
}

/** A `MemoryStorage` with further Save abilities (a bound, a share), its files still at hand. */
export function memoryPortWith(
  abilities: Partial<SaveAbilities>,
  storage = new MemoryStorage(),
): SavePort & Pick<MemoryStorage, "files" | "text"> {
  return { ...plainSavePort(storage, abilities), files: storage.files, text: (path) => storage.text(path) };
}
