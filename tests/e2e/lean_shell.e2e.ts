// The shell around the pages: browser history steps, messages that queue, and the narrowest phone.
import { expect, type Page } from "@playwright/test";
import { computeReport, workedExample } from "./app_flow.ts";
import { RiskDeck, test } from "./page_models/app.ts";
import { expectRealLength, PageTimeline } from "./page_models/page_timeline.ts";

test("the splash is in the page's first paint and gives way three seconds after it", async ({ page }) => {
  const timeline = await PageTimeline.record(page, { splash: "#rd-splash" });
  // The artwork is in the page as served: it needs no script to be drawn.
  const served = await (await page.request.get("/")).text();
  expect(served).toMatch(
    /<div id="rd-splash"[^>]*role="progressbar"[^>]*>\s*<svg[^>]*>(\s*<circle class="rd-dot"[^>]*\/>){3}/,
  );
  // The page's own timers and paint timings, without the test clock.
  await RiskDeck.open(page, { realWaits: "all" });
  const { paint, splashLeft } = await page.evaluate(() => ({
    paint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    splashLeft: document.querySelectorAll("#rd-splash").length,
  }));
  expect(splashLeft).toBe(0);
  const [gone] = await timeline.waitFor("splash", "removed");
  // The timer counts from the splash's first frame, the page's first contentful paint.
  expectRealLength((gone?.at ?? 0) - paint, "splashWait");
});

test("browser Forward after Back keeps the live simulation and its run", async ({ app, page }) => {
  await app.form.fill(workedExample);
  await app.form.setSimulate(true);
  await app.form.pressCompute();
  const firstRow = app.simulation.rows.first();
  await expect(firstRow).toBeVisible();
  const rowText = await firstRow.textContent();
  // The very element of the row: a page built anew (a new run) would put others in its place.
  const rowElement = await firstRow.elementHandle();
  await app.header.pushRes.click();
  await expect(app.result.finalBalance).toBeVisible();

  await app.header.goBack("Push res.");
  await page.goForward();
  await expect(app.header.newSim).toBeVisible();
  expect(await rowElement?.evaluate((row) => row.isConnected)).toBe(true);
  await expect(firstRow).toHaveText(rowText ?? "");
  // The system back still leads through the pages that are there.
  await page.goBack();
  await expect(app.form.compute).toBeVisible();
  await expect(app.header.back).toHaveCount(0);
});

test("two Saves close together give two files and two messages, one after the other, each for its time", async ({
  page,
}) => {
  // Every message box that comes on screen or goes, in order.
  const timeline = await PageTimeline.record(page, { snack: ".rd-snack" });
  const app = await RiskDeck.open(page, { realWaits: ["saveDelay", "snackTime"] });
  await app.form.fill(workedExample);
  await computeReport(app.page);
  const downloads: string[] = [];
  page.on("download", (download) => downloads.push(download.suggestedFilename()));
  await app.header.pressSave();
  // The second tap comes while the first Save is still under way.
  await expect(page.getByText("Saving...")).toBeVisible();
  await app.header.pressSave();
  await expect.poll(() => downloads.length, { timeout: 5000 }).toBe(2);
  await expect(page.getByText(/^File saved to: .*compute_results\.csv$/)).toHaveCount(1);
  expect(await timeline.of("snack", "added")).toHaveLength(1);
  // The second waits for the first to have had its time, then takes its place.
  const [first, second] = await timeline.waitFor("snack", "added", 2);
  const [firstGone] = await timeline.of("snack", "removed");
  expect(first?.text).toMatch(/^File saved to: .*compute_results\.csv$/);
  expect(second?.text).toBe(first?.text);
  await expect(app.header.savedMessage).toHaveCount(1);
  expectRealLength((firstGone?.at ?? 0) - (first?.at ?? Number.NaN), "snackTime");
  expect((second?.at ?? 0) - (firstGone?.at ?? Number.NaN)).toBeLessThan(100);
});

test("a message leaves the bottom bar free to tap", async ({ app }) => {
  await app.form.fill(workedExample);
  await computeReport(app.page);
  await app.header.pressSave();
  await expect(app.header.savedMessage).toBeVisible();
  await app.header.goBack("Compute");
  await expect(app.header.savedMessage).toBeVisible();
  const bar = await app.tabs.bar.boundingBox();
  const box = await app.header.messageBox.boundingBox();
  expect(box && bar && box.y + box.height <= bar.y).toBe(true);
  await app.tabs.select("Vol.calc.");
});

test.describe("at 320 px width", () => {
  test.use({ viewport: { width: 320, height: 640 } });

  /** Texts of labels, captions and buttons that do not fit their box. */
  async function cutTexts(page: Page): Promise<string[]> {
    return page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>(".rd-field-label, .rd-field-below, button, .rd-card-label")]
        .filter((element) => element.checkVisibility() && element.scrollWidth > element.clientWidth + 1)
        .map((element) => element.textContent ?? ""),
    );
  }

  test("every screen shows its labels, captions and buttons whole", async ({ app, page }) => {
    expect(await cutTexts(page)).toEqual([]);
    await app.form.pressCompute();
    await expect(app.form.errors).toHaveCount(13);
    expect(await cutTexts(page)).toEqual([]);
    for (const name of ["Complex %", "Vol.calc."] as const) {
      await app.tabs.tab(name).click();
      await expect(app.form.compute).toBeVisible();
      expect(await cutTexts(page), name).toEqual([]);
    }
    await app.volume.modeSwitch.click();
    expect(await cutTexts(page)).toEqual([]);
    await app.tabs.tab("Analyse").click();
    await app.form.fill(workedExample);
    await computeReport(app.page);
    expect(await cutTexts(page)).toEqual([]);
    await app.header.goBack("Compute");
    await app.form.setSimulate(true);
    await app.form.pressCompute();
    await app.header.pushRes.click();
    await expect(app.result.finalBalance).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
  });
});
