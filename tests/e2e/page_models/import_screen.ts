// The trade-history import page: a file or pasted rows in, the columns and the summary out, and
// "Use in the form".
import { expect, type Locator, type Page } from "@playwright/test";
import { button } from "./controls.ts";

export class ImportScreen {
  readonly #page: Page;
  /** "Import trades" in the Analyse tab's top band. */
  readonly open: Locator;
  readonly chooseFile: Locator;
  readonly file: Locator;
  readonly paste: Locator;
  readonly readPasted: Locator;
  readonly useInForm: Locator;
  readonly failure: Locator;
  readonly progress: Locator;

  constructor(page: Page) {
    this.#page = page;
    this.open = button(page, "Import trades");
    this.chooseFile = button(page, "Choose file");
    this.file = page.getByLabel("Trade history file");
    this.paste = page.getByRole("textbox", { name: "Paste", exact: true });
    this.readPasted = button(page, "Read pasted rows");
    this.useInForm = button(page, "Use in the form");
    this.failure = page.getByRole("alert");
    this.progress = page.getByRole("progressbar", { name: "Rows read" });
  }

  /** The text of a figure of the summary, by its label. */
  figure(label: string): Locator {
    return this.#page
      .locator(".rd-import-row", { has: this.#page.getByRole("term").getByText(label, { exact: true }) })
      .getByRole("definition");
  }

  /** Chooses `path` with the system's file picker, as "Choose file" opens it. */
  async choose(path: string): Promise<void> {
    const picking = this.#page.waitForEvent("filechooser");
    await this.chooseFile.click();
    await (await picking).setFiles(path);
  }

  async expectSummary(trades: string): Promise<void> {
    await expect(this.figure("Trades read")).toHaveText(trades, { timeout: 15_000 });
  }
}
