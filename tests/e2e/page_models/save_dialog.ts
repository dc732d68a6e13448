// The browser's save dialog (`showSaveFilePicker`) as the tests have it. Phones' browsers offer
// none, so Save downloads; the tests take that road unless they bring a dialog of their own.
import type { Page } from "@playwright/test";

/**
 * What the stand-in dialog does: the user picks a file, cancels, the disk is full at the first write, or
 * every piece is written and the close that puts them under the chosen name fails.
 */
export type DialogAnswer = "save" | "cancel" | "fail" | "fail-close";

/** Takes the browser's own save dialog away from the page, before the app loads. */
export async function withoutSaveDialog(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Reflect.deleteProperty(window, "showSaveFilePicker");
    Reflect.deleteProperty(Window.prototype, "showSaveFilePicker");
  });
}

/**
 * Puts a stand-in save dialog in the page, before the app loads: it answers as told, keeps the
 * bytes written to the chosen file ("picked.csv") for `pickedText`, and counts the aborts of its
 * writable (as the browser's, an abort drops what was written).
 */
export async function withSaveDialog(page: Page, answer: DialogAnswer): Promise<void> {
  await page.addInitScript((given: DialogAnswer) => {
    const written: Blob[] = [];
    Reflect.set(window, "__pickedText", async () => new Blob(written).text());
    Reflect.set(window, "__pickedCloses", 0);
    Reflect.set(window, "__pickedAborts", 0);
    const showSaveFilePicker = async (options: { suggestedName: string }) => {
      Reflect.set(window, "__suggestedName", options.suggestedName);
      if (given === "cancel") throw new DOMException("The user aborted a request.", "AbortError");
      return {
        name: "picked.csv",
        getFile: async () => new File(written, "picked.csv"),
        createWritable: async () => ({
          write: async (data: Blob) => {
            // Every file fails, a report of one piece as well as a long trade list.
            if (given === "fail") throw new DOMException("The disk is full.", "QuotaExceededError");
            written.push(data);
          },
          close: async () => {
            if (given === "fail-close")
              throw new DOMException("The file could not be moved into place.", "InvalidStateError");
            Reflect.set(window, "__pickedCloses", 1);
          },
          abort: async () => {
            written.length = 0;
            Reflect.set(window, "__pickedAborts", Number(Reflect.get(window, "__pickedAborts")) + 1);
          },
        }),
      };
    };
    Reflect.set(window, "showSaveFilePicker", showSaveFilePicker);
  }, answer);
}

/** The text written through the stand-in dialog, the name the app suggested in it, its closes and aborts. */
export async function pickedFile(
  page: Page,
): Promise<{ text: string; suggestedName: unknown; closed: unknown; aborted: unknown }> {
  return page.evaluate(async () => {
    const text: unknown = await Reflect.apply(Reflect.get(window, "__pickedText"), window, []);
    return {
      text: typeof text === "string" ? text : "",
      suggestedName: Reflect.get(window, "__suggestedName"),
      closed: Reflect.get(window, "__pickedCloses"),
      aborted: Reflect.get(window, "__pickedAborts"),
    };
  });
}
