// The app in one browser page, reached through its page models; every end-to-end test starts here.
import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { ComplexTab, VolumeTab } from "./calculator_tabs.ts";
import { Header } from "./header.ts";
import { ParameterForm } from "./parameter_form.ts";
import { AnalysisReport } from "./report.ts";
import { type DialogAnswer, withoutSaveDialog, withSaveDialog } from "./save_dialog.ts";
import { ResultScreen, SimulationScreen } from "./simulation_screen.ts";
import { TabBar } from "./tab_bar.ts";
import { type RealWaits, TestClock } from "./test_clock.ts";

export interface LoadOptions {
  /** The address the browser loads (default "/"). */
  readonly address?: string;
  /** The waits a test is about, which keep their real length; every other one runs at once. */
  readonly realWaits?: RealWaits;
  /** A stand-in for the browser's save dialog; without it Save downloads, as in phones' browsers. */
  readonly saveDialog?: DialogAnswer;
}

export class RiskDeck {
  readonly page: Page;
  readonly clock: TestClock;
  readonly splash: Locator;
  readonly tabs: TabBar;
  readonly form: ParameterForm;
  readonly report: AnalysisReport;
  readonly header: Header;
  readonly simulation: SimulationScreen;
  readonly result: ResultScreen;
  readonly complex: ComplexTab;
  readonly volume: VolumeTab;

  /** The app on `page`, with the waits of the clock that `load` installed there, if any. */
  constructor(page: Page) {
    const clock = TestClock.of(page);
    this.page = page;
    this.clock = clock;
    this.splash = page.getByRole("progressbar", { name: "Loading" });
    this.tabs = new TabBar(page);
    this.form = new ParameterForm(page, clock);
    this.report = new AnalysisReport(page);
    this.header = new Header(page, clock);
    this.simulation = new SimulationScreen(page);
    this.result = new ResultScreen(page);
    this.complex = new ComplexTab(page);
    this.volume = new VolumeTab(page);
  }

  /** Loads the app; the splash is on screen. */
  static async load(
    page: Page,
    { address = "/", realWaits = [], saveDialog }: LoadOptions = {},
  ): Promise<RiskDeck> {
    await TestClock.install(page, realWaits);
    await (saveDialog ? withSaveDialog(page, saveDialog) : withoutSaveDialog(page));
    await page.goto(address);
    return new RiskDeck(page);
  }

  /** Loads the app and waits for the parameter form behind the splash. */
  static async open(page: Page, options: LoadOptions = {}): Promise<RiskDeck> {
    const app = await RiskDeck.load(page, options);
    await app.passSplash();
    return app;
  }

  /** Waits out the splash (at once, unless its wait is kept real) until the parameter form is there. */
  async passSplash(): Promise<void> {
    await this.clock.skip("splashWait");
    await expect(this.form.compute).toBeVisible({ timeout: 15_000 });
  }
}

/** Playwright's `test` with `app`: the app opened at "/", past its splash, every wait run at once. */
export const test = base.extend<{ app: RiskDeck }>({
  app: async ({ page }, provide) => {
    await provide(await RiskDeck.open(page));
  },
});
