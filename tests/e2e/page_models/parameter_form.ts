// The parameter form of the "Analyse" tab: thirteen inputs, the Simulate switch and Compute.
import { expect, type Locator, type Page } from "@playwright/test";
import {
  type AnalysisParamKey,
  type AnalysisParams,
  analysisParamKeys,
} from "../../../src/models/analysis_params.ts";
import { computeButton, enterValue, textbox } from "./controls.ts";
import type { TestClock } from "./test_clock.ts";

/** One text for one input: the input's name, which of the inputs of that name, the text. */
export type FormEntry = readonly [name: string, occurrence: number, text: string];

/** Where each parameter is typed: the name of its input (its label and unit) and which of the inputs of that name. */
const inputOf: Readonly<Record<AnalysisParamKey, readonly [name: string, occurrence: number]>> = {
  credit_sholder: ["Credit Sholder (val.)", 0],
  trade_volume: ["Trade volume (val.)", 0],
  default_ballance: ["Default ballance ($)", 0],
  min_trade_risk: ["Min trade risk ($)", 0],
  max_trade_risk: ["Max trade risk ($)", 0],
  min_trade_risk_p: ["Min trade risk (%)", 0],
  max_trade_risk_p: ["Max trade risk (%)", 0],
  min_winrate: ["Min WinRate (%)", 0],
  max_winrate: ["Max WinRate (%)", 0],
  min_reward_risk: ["Min Reward/Risk (val.)", 0],
  max_reward_risk: ["Max Reward/Risk (val.)", 0],
  maker_tax: ["Maker tax (%)", 0],
  taker_tax: ["Taker tax (%)", 0],
};

/** The form entries that type `params`, top left to bottom right. */
export function formEntriesOf(params: AnalysisParams): FormEntry[] {
  return analysisParamKeys.map((key) => [...inputOf[key], params[key]]);
}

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

  /** The input of that accessible name (its label and unit, "Min trade risk (%)"). */
  field(name: string, occurrence = 0): Locator {
    return textbox(this.#page, name, occurrence);
  }

  async fill(entries: readonly FormEntry[]): Promise<void> {
    for (const [name, occurrence, text] of entries) await this.field(name, occurrence).fill(text);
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
