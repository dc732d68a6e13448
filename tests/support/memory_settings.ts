import type { SettingsPort } from "../../src/platform/settings_port.ts";

/** The device's kept texts, held in memory; `failWith` makes every write fail. */
export class MemorySettings implements SettingsPort {
  readonly texts = new Map<string, string>();
  failWith: unknown = undefined;

  constructor(texts: Record<string, string> = {}) {
    for (const [key, text] of Object.entries(texts)) this.texts.set(key, text);
  }

  async read(key: string): Promise<string | null> {
    return this.texts.get(key) ?? null;
  }

  async write(key: string, text: string): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    this.texts.set(key, text);
  }
}
