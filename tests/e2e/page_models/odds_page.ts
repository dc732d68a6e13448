// The odds page ("More" on the report's odds card): its title, its switches and its figures.
import { expect, type Locator, type Page } from "@playwright/test";

export class OddsPage {
  /** The whole page, there from "More" until it has slid out after "Back". */
  readonly root: Locator;
  readonly title: Locator;
  readonly compounding: Locator;
  readonly rows: Locator;
  /** The drawdowns' progress, there while their paths are being played. */
  readonly progress: Locator;
  /** Figures greyed while newer ones are being made. */
  readonly stale: Locator;

  constructor(page: Page) {
    this.root = page.locator(".rd-odds");
    this.title = this.root.locator(".rd-odds-title");
    this.compounding = this.root.getByRole("switch", { name: "Compounding" });
    this.rows = this.root.getByRole("list", { name: "Odds" }).getByRole("listitem");
    this.progress = this.root.locator(".rd-odds-progress-box");
    this.stale = this.root.locator(".rd-odds-stale");
  }

  row(label: string): Locator {
    return this.rows.filter({ hasText: label });
  }

  /**
   * Waits until every figure of the sizing named by `size` ("fixed size", "compounding size") is
   * final: the title names it, nothing is greyed or in progress, and the drawdowns come from all
   * `paths` paths.
   */
  async expectFinal(size: string, paths = "10,000"): Promise<void> {
    await expect(this.title).toContainText(`, ${size}`);
    await expect(this.row("Drawdown paths")).toContainText(paths, { timeout: 30_000 });
    await expect(this.progress).toHaveCount(0, { timeout: 30_000 });
    await expect(this.stale).toHaveCount(0, { timeout: 30_000 });
  }

  /** Waits until the page has left the stack and the screen. */
  async expectGone(): Promise<void> {
    await expect(this.root).toHaveCount(0);
  }
}
