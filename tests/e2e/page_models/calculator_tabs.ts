// The "Complex %" and "Vol.calc." tabs: a few inputs, Compute and a result line each.
import type { Locator, Page } from "@playwright/test";
import { computeButton, textbox } from "./controls.ts";

export class ComplexTab {
  readonly result: Locator;
  readonly deposit: Locator;
  readonly income: Locator;
  readonly periods: Locator;
  readonly compute: Locator;

  constructor(page: Page) {
    this.result = page.getByTestId("complex-result");
    this.deposit = textbox(page, "Default Deposit ($)");
    this.income = textbox(page, "Income (%)");
    this.periods = textbox(page, "Billing period (val.)");
    this.compute = computeButton(page);
  }

  async fill(deposit: string, income: string, periods: string): Promise<void> {
    await this.deposit.fill(deposit);
    await this.income.fill(income);
    await this.periods.fill(periods);
  }
}

export class VolumeTab {
  readonly result: Locator;
  /** Off: the volume from a risk; on: the risk from a volume. */
  readonly modeSwitch: Locator;
  readonly riskUsd: Locator;
  readonly riskPercent: Locator;
  readonly tradeVolume: Locator;
  readonly compute: Locator;

  constructor(page: Page) {
    this.result = page.getByTestId("trade-vol-result");
    this.modeSwitch = page.getByRole("switch", { name: "Compute risk from volume" });
    this.riskUsd = textbox(page, "Risk per trade ($)");
    this.riskPercent = textbox(page, "Risk per trade (%)");
    this.tradeVolume = textbox(page, "Trade Volume ($)");
    this.compute = computeButton(page);
  }
}
