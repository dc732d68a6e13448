// When things come and go on the page, on the page's own clock: for the tests of the app's waits.
import { expect, type Page } from "@playwright/test";
import { type AppWait, appWaits } from "./test_clock.ts";

/** One change on the page: an element of a watched kind added or removed, or a click. */
export interface PageMoment {
  readonly name: string;
  readonly change: "added" | "removed" | "click";
  /** `performance.now()` of the page at that moment. */
  readonly at: number;
  readonly text: string;
}

const momentsKey = "rdPageMoments";

/**
 * Records every click and every element matching one of the `watched` selectors (by name) that
 * enters or leaves the document, from the first byte of the next page load on.
 */
export class PageTimeline {
  readonly #page: Page;

  private constructor(page: Page) {
    this.#page = page;
  }

  /** Starts recording; call it before the app is loaded. */
  static async record(page: Page, watched: Readonly<Record<string, string>>): Promise<PageTimeline> {
    await page.addInitScript(
      ({ key, selectors }) => {
        const moments: unknown[] = [];
        Reflect.set(window, key, moments);
        const note = (name: string, change: string, text: string) =>
          moments.push({ name, change, at: performance.now(), text });
        new MutationObserver((records) => {
          for (const record of records) {
            for (const [nodes, change] of [
              [record.addedNodes, "added"],
              [record.removedNodes, "removed"],
            ] as const) {
              for (const node of nodes) {
                if (!(node instanceof Element)) continue;
                for (const [name, selector] of selectors) {
                  const match = node.matches(selector) ? node : node.querySelector(selector);
                  if (match) note(name, change, match.textContent ?? "");
                }
              }
            }
          }
        }).observe(document, { childList: true, subtree: true });
        document.addEventListener(
          "click",
          (event) => {
            const target = event.target instanceof Element ? event.target.closest("button") : null;
            note("click", "click", target?.textContent ?? "");
          },
          { capture: true },
        );
      },
      { key: momentsKey, selectors: Object.entries(watched) },
    );
    return new PageTimeline(page);
  }

  /** Every moment so far, in order. */
  async moments(): Promise<PageMoment[]> {
    return this.#page.evaluate((key) => {
      const moments: unknown = Reflect.get(window, key);
      return Array.isArray(moments) ? moments : [];
    }, momentsKey);
  }

  /** The moments of one name and change so far. */
  async of(name: string, change: PageMoment["change"]): Promise<PageMoment[]> {
    return (await this.moments()).filter((moment) => moment.name === name && moment.change === change);
  }

  /** The clicks so far on the button of that text. */
  async clicksOn(buttonText: string): Promise<PageMoment[]> {
    return (await this.of("click", "click")).filter((moment) => moment.text === buttonText);
  }

  /** Milliseconds from the one click on `buttonText` to the first moment of that name and change after it. */
  async sinceClickOn(buttonText: string, name: string, change: PageMoment["change"]): Promise<number> {
    const clicks = await this.clicksOn(buttonText);
    expect(clicks, `one click on ${buttonText}`).toHaveLength(1);
    const pressed = clicks[0]?.at ?? Number.NaN;
    await expect
      .poll(async () => (await this.of(name, change)).some((moment) => moment.at >= pressed), {
        timeout: 15_000,
      })
      .toBe(true);
    const next = (await this.of(name, change)).find((moment) => moment.at >= pressed);
    return (next?.at ?? Number.NaN) - pressed;
  }

  /** Waits until at least `count` moments of that name and change are known, and returns them. */
  async waitFor(name: string, change: PageMoment["change"], count = 1): Promise<PageMoment[]> {
    await expect
      .poll(async () => (await this.of(name, change)).length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(count);
    return this.of(name, change);
  }
}

/**
 * Each moment is noted when the page's observer runs, at the end of the task that made the change:
 * on a busy machine the task that starts a wait can end tens of milliseconds after the wait's timer
 * was set, so a measure between two such notes may read that much short of the real wait.
 */
const noteLag = 100;

/**
 * Checks that `measured` milliseconds are the app's `wait` at its real length: never shorter (but
 * for the lag of the notes), and not so much longer that the wait itself would be wrong. Every wait
 * is a second or more, so a wrong one is still caught.
 */
export function expectRealLength(measured: number, wait: AppWait): void {
  const length = appWaits[wait];
  expect(measured, `${wait}, ${length} ms`).toBeGreaterThanOrEqual(length - noteLag);
  expect(measured, `${wait}, ${length} ms`).toBeLessThan(length + 600);
}
