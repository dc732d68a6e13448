// The header row of the report, the simulation and the result screen, and what its Save shows.
import { type Download, expect, type Locator, type Page } from "@playwright/test";
import { button } from "./controls.ts";
import type { TestClock } from "./test_clock.ts";

export class Header {
  readonly #page: Page;
  readonly #clock: TestClock;
  readonly back: Locator;
  readonly save: Locator;
  readonly newSim: Locator;
  readonly pushRes: Locator;
  /** The loading box of Save. */
  readonly saving: Locator;
  /** A message that names where a file went. */
  readonly savedMessage: Locator;
  /** The box of the message on screen. */
  readonly messageBox: Locator;

  constructor(page: Page, clock: TestClock) {
    this.#page = page;
    this.#clock = clock;
    this.back = button(page, "Back");
    this.save = button(page, "Save");
    this.newSim = button(page, "New sim");
    this.pushRes = button(page, "Push res.");
    this.saving = page.getByText("Saving...");
    this.savedMessage = page.getByText(/^File saved to: /);
    this.messageBox = page.locator(".rd-snack");
  }

  /** The message that names `path`, exactly. */
  savedTo(path: string): Locator {
    return this.#page.getByText(`File saved to: ${path}`, { exact: true });
  }

  /** Presses Save; its delay before the writing is run at once unless it is kept real. */
  async pressSave(): Promise<void> {
    await this.save.click();
    await this.#clock.skip("saveDelay");
  }

  /** Presses Save and resolves with the file that the browser received. */
  async saveDownload(): Promise<Download> {
    const downloading = this.#page.waitForEvent("download");
    await this.pressSave();
    return downloading;
  }

  /** Presses "Back" and waits for the page below, known by one of its buttons. */
  async goBack(buttonBelow: string): Promise<void> {
    await this.back.click();
    await expect(button(this.#page, buttonBelow)).toBeVisible();
    await expect(this.back).toHaveCount(buttonBelow === "Compute" ? 0 : 1);
  }
}
