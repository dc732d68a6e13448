// The simulation screen (the trade list) and the result screen (summary and balance chart).
import type { Locator, Page } from "@playwright/test";

export class SimulationScreen {
  readonly #page: Page;
  readonly trades: Locator;
  readonly rows: Locator;
  readonly scroller: Locator;

  constructor(page: Page) {
    this.#page = page;
    this.trades = page.getByRole("list", { name: "Trades" });
    this.rows = this.trades.getByRole("listitem");
    this.scroller = page.locator(".rd-sim-scroller");
  }

  /** A text of the title row over the list. */
  title(text: string): Locator {
    return this.#page.getByText(text, { exact: true });
  }

  /** The five texts of every row on screen, top first. */
  async shownRows(): Promise<string[][]> {
    return this.trades.evaluate((list) =>
      [...list.querySelectorAll("li")]
        .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
        .map((row) => [...row.querySelectorAll(".rd-sim-text")].map((text) => text.textContent ?? "")),
    );
  }

  async scrollToEnd(): Promise<void> {
    await this.scroller.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
  }

  async scrollToTop(): Promise<void> {
    await this.scroller.evaluate((element) => {
      element.scrollTop = 0;
    });
  }
}

export class ResultScreen {
  readonly #page: Page;
  /** The label of the final balance, there while the summary is. */
  readonly finalBalance: Locator;
  readonly chart: Locator;

  constructor(page: Page) {
    this.#page = page;
    this.finalBalance = page.getByText("Final ballance($):}");
    this.chart = page.locator(".rd-result-chart");
  }

  /** The texts of the summary, label to text, in the order shown. */
  async summary(): Promise<Map<string, string>> {
    const rows = await this.#page
      .locator(".rd-result-row")
      .evaluateAll((elements) =>
        elements.map((row) => [
          row.querySelector("dt")?.textContent ?? "",
          row.querySelector("dd")?.textContent ?? "",
        ]),
      );
    return new Map(rows.map(([label, text]) => [label ?? "", text ?? ""]));
  }

  /** How many visible canvases on the page carry at least one painted pixel. */
  async inkedCanvasCount(): Promise<number> {
    return this.#page.evaluate(() => {
      let inked = 0;
      for (const canvas of document.querySelectorAll("canvas")) {
        if (canvas.width === 0 || canvas.height === 0 || canvas.checkVisibility() === false) continue;
        const pixels = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
        if (!pixels) continue;
        for (let alpha = 3; alpha < pixels.length; alpha += 4) {
          if (pixels[alpha] !== 0) {
            inked += 1;
            break;
          }
        }
      }
      return inked;
    });
  }
}
