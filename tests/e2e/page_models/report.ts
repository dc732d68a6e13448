// The analysis report: fifteen cards of label and values.
import { expect, type Locator, type Page } from "@playwright/test";

export class AnalysisReport {
  readonly #page: Page;
  readonly list: Locator;
  readonly cards: Locator;
  /** The label of the incomes card, there while the report is. */
  readonly incomes: Locator;

  constructor(page: Page) {
    this.#page = page;
    this.list = page.getByRole("list", { name: "Analysis report" });
    this.cards = this.list.getByRole("listitem");
    this.incomes = page.getByText("Income (market/limit):");
  }

  card(index: number): Locator {
    return this.cards.nth(index);
  }

  /** The value texts of one card, left to right. */
  values(card: Locator): Locator {
    return card.locator(".rd-card-value");
  }

  /** Waits for the report of the worked example, known by its incomes. */
  async expectWorkedExample(): Promise<void> {
    await expect(this.incomes).toBeVisible();
    await expect(this.#page.getByText("762.15 $", { exact: true })).toBeVisible();
    await expect(this.#page.getByText("806.1 $", { exact: true })).toBeVisible();
  }
}
