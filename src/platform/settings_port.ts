// What the app keeps on the device between runs (the saved systems, the last Compute's texts):
// short texts under keys. Types only; each platform adapter implements them.

/** Texts kept on the device under keys; a read of a key never written gives null. */
export interface SettingsPort {
  read(key: string): Promise<string | null>;
  /** Keeps `text` under `key`, replacing what was there; rejects when the device refuses. */
  write(key: string, text: string): Promise<void>;
}
