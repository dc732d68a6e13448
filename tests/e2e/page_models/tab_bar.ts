// The bottom bar of the main screen.
import { expect, type Locator, type Page } from "@playwright/test";

export type TabName = "Analyse" | "Complex %" | "Vol.calc.";

export const tabNames: readonly TabName[] = ["Analyse", "Complex %", "Vol.calc."];

export class TabBar {
  readonly #page: Page;
  readonly bar: Locator;

  constructor(page: Page) {
    this.#page = page;
    this.bar = page.getByRole("tablist");
  }

  tab(name: TabName): Locator {
    return this.#page.getByRole("tab", { name, exact: true });
  }

  /** Clicks a tab and waits until the bar marks it selected. */
  async select(name: TabName): Promise<void> {
    await this.tab(name).click();
    await expect(this.tab(name)).toHaveAttribute("aria-selected", "true");
  }

  /** Taps a tab as a finger does. */
  async tap(name: TabName): Promise<void> {
    await this.tab(name).tap();
  }
}
