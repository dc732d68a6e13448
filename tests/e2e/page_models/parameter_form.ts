// The parameter form of the "Analyse" tab: thirteen inputs, the Simulate switch and Compute.
import { expect, type Locator, type Page } from "@playwright/test";
import { computeButton, enterValue, textbox } from "./controls.ts";
import type { TestClock } from "./test_clock.ts";

/** One text for one input: the input's label, which of the inputs of that label, the text. */
export type FormEntry = readonly [label: string, occurrence: number, text: string];

export class ParameterForm {
  readonly #page: Page;
  readonly #clock: TestClock;
  readonly compute: Locator;
  readonly simulate: Locator;
  /** Every "Enter value!" on screen. */
  readonly errors: Locator;
  /** The thirteen inputs, top left to bottom right. */
  readonly inputs: Locator;

  constructor(page: Page, clock: TestClock) {
    this.#page = page;
    this.#clock = clock;
    this.compute = computeButton(page);
    this.simulate = page.getByRole("switch", { name: "Simulate" });
    this.errors = enterValue(page);
    this.inputs = page.getByRole("textbox");
  }

  field(label: string, occurrence = 0): Locator {
    return textbox(this.#page, label, occurrence);
  }

  async fill(entries: readonly FormEntry[]): Promise<void> {
    for (const [label, occurrence, text] of entries) await this.field(label, occurrence).fill(text);
  }

  async setSimulate(on: boolean): Promise<void> {
    if ((await this.simulate.isChecked()) !== on) await this.simulate.click();
    await expect(this.simulate).toBeChecked({ checked: on });
  }

  /** Presses Compute; the delay before the next page opens is run at once unless it is kept real. */
  async pressCompute(): Promise<void> {
    await this.compute.click();
    await this.#clock.skip("computeDelay");
  }
}
