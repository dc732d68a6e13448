// The page's clock as the tests drive it: Playwright's clock stands in for the page's timers, and
// each of the app's named waits is run at once, unless the test is about that wait.
import type { Page } from "@playwright/test";
import { computeDelay, saveDelay, snackTime, splashWait } from "../../../src/shell/clock.ts";

/** The app's waits by name, at their full length. */
export const appWaits = { splashWait, computeDelay, saveDelay, snackTime } as const;

export type AppWait = keyof typeof appWaits;

/**
 * Which waits keep their real length: "all" leaves the page's own timers in place (no test clock
 * at all), a list keeps those waits real while the test clock runs the others at once.
 */
export type RealWaits = "all" | readonly AppWait[];

/** The clock of each page that a test put under one. */
const installed = new WeakMap<Page, TestClock>();

export class TestClock {
  readonly #page: Page;
  readonly #realWaits: RealWaits;

  private constructor(page: Page, realWaits: RealWaits) {
    this.#page = page;
    this.#realWaits = realWaits;
  }

  /**
   * Puts the page's timers under the test's clock, before the app loads; time goes on as usual
   * until a wait is skipped.
   */
  static async install(page: Page, realWaits: RealWaits): Promise<TestClock> {
    const clock = new TestClock(page, realWaits);
    if (realWaits !== "all") await page.clock.install();
    installed.set(page, clock);
    return clock;
  }

  /** The clock installed on `page`, or the page's own timers, every wait real, when none was. */
  static of(page: Page): TestClock {
    return installed.get(page) ?? new TestClock(page, "all");
  }

  /**
   * Jumps over `wait`, which the app has just started: whatever falls due meanwhile runs at once.
   * A wait started only after the jump still takes its real time, so a test never depends on when
   * the app starts a wait, only its speed does.
   */
  async skip(wait: AppWait): Promise<void> {
    if (this.#realWaits === "all" || this.#realWaits.includes(wait)) return;
    await this.#page.clock.fastForward(appWaits[wait]);
  }
}
