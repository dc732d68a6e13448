// Placeholder signatures; the implementation follows.
export interface StoragePort {
  externalStorageDirectory(): Promise<string | null>;
  directoryExists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}
export type CsvValue =
  | string
  | number
  | bigint
  | boolean
  | null
  | undefined
  | readonly CsvValue[]
  | Float64Array
  | ReadonlyMap<string, CsvValue>
  | { readonly [key: string]: CsvValue };
export type CsvMap = ReadonlyMap<string, CsvValue> | { readonly [key: string]: CsvValue };
export type DebugLog = (line: string) => void;

export class PathFileManager {
  constructor(
    private readonly storage: StoragePort,
    private readonly log: DebugLog = console.debug,
  ) {}
  async saveData(_data: CsvMap, _fileName: string): Promise<[boolean, string]> {
    void this.storage;
    this.log("volko start");
    return [false, ""];
  }
}
