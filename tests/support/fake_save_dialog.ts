// The browser's save dialog (`showSaveFilePicker`) as the tests answer it, for the browser port and
// the pages that save through it.
import type { PickedFile, SaveFilePicker } from "../../src/platform/web_platform.ts";

/** Where a Save through the dialog goes wrong, and with what error. */
export type DialogFault =
  /** The user cancels the dialog. */
  | { readonly at: "pick"; readonly error: Error }
  /** The chosen file cannot be opened for writing. */
  | { readonly at: "open"; readonly error: Error }
  /** The write of piece `piece` (0 the first) fails. */
  | { readonly at: "write"; readonly piece: number; readonly error: Error }
  /** Every piece is written, and the close that puts them under the chosen name fails. */
  | { readonly at: "close"; readonly error: Error }
  /** The file is written whole and cannot be read back. */
  | { readonly at: "read"; readonly error: Error };

/**
 * The browser's save dialog as a user answers it, with a writable that behaves as the browser's:
 * the pieces fill a copy that only a close puts under the chosen name, which the dialog has left
 * empty; an abort drops the copy.
 */
export class FakeDialog {
  readonly asked: string[] = [];
  /** What the chosen name holds. */
  kept: Blob[] = [];
  closed = false;
  /** The reason of each abort, in order. */
  readonly aborts: unknown[] = [];

  constructor(
    readonly fault: DialogFault | null = null,
    readonly abortFails = false,
  ) {}

  readonly picker: SaveFilePicker = async (suggestedName) => {
    this.asked.push(suggestedName);
    const fault = this.fault;
    if (fault?.at === "pick") throw fault.error;
    const copy: Blob[] = [];
    const picked: PickedFile = {
      name: "my_trades.csv",
      getFile: async () => {
        if (fault?.at === "read") throw fault.error;
        return new File(this.kept, "my_trades.csv");
      },
      createWritable: async () => {
        if (fault?.at === "open") throw fault.error;
        return {
          write: async (data) => {
            if (fault?.at === "write" && copy.length === fault.piece) throw fault.error;
            copy.push(data);
          },
          close: async () => {
            if (fault?.at === "close") throw fault.error;
            this.kept = [...copy];
            this.closed = true;
          },
          abort: async (reason) => {
            this.aborts.push(reason);
            copy.length = 0;
            if (this.abortFails) throw new Error("The stream is already closed.");
          },
        };
      },
    };
    return picked;
  };
}
