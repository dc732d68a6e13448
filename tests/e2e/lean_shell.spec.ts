// The shell around the pages: browser history steps, messages that queue, and the narrowest phone.
import { expect, type Page, test } from "@playwright/test";
import { computeReport, fillWorkedExample, goBack, openParameterForm, setSimulate } from "./app_flow.ts";

const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

test("the splash is in the page's first paint and gives way three seconds after it", async ({ page }) => {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.readyState === "loading" || document.getElementById("rd-splash")) return;
      observer.disconnect();
      Reflect.set(window, "splashGoneAt", performance.now());
    }).observe(document, { childList: true, subtree: true });
  });
  // The artwork is in the page as served: it needs no script to be drawn.
  const served = await (await page.request.get("/")).text();
  expect(served).toMatch(
    /<div id="rd-splash"[^>]*role="progressbar"[^>]*>\s*<svg[^>]*>(\s*<circle class="rd-dot"[^>]*\/>){3}/,
  );
  await page.goto("/");
  await openParameterForm(page);
  const { paint, gone, splashLeft } = await page.evaluate(() => ({
    paint: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    gone: Number(Reflect.get(window, "splashGoneAt")),
    splashLeft: document.querySelectorAll("#rd-splash").length,
  }));
  expect(splashLeft).toBe(0);
  // The timer counts from the splash's first frame, the page's first contentful paint.
  expect(gone - paint).toBeGreaterThanOrEqual(2990);
  expect(gone - paint).toBeLessThan(3600);
});

test("browser Forward after Back keeps the live simulation and its run", async ({ page }) => {
  await page.goto("/");
  await openParameterForm(page);
  await fillWorkedExample(page);
  await setSimulate(page, true);
  await page.getByRole("button", { name: "Compute" }).click();
  const firstRow = page.getByRole("list", { name: "Trades" }).getByRole("listitem").first();
  await expect(firstRow).toBeVisible();
  const rowText = await firstRow.textContent();
  await page.getByRole("button", { name: "Push res." }).click();
  await expect(page.getByText("Final ballance($):}")).toBeVisible();

  await goBack(page, "Push res.");
  await page.goForward();
  await page.waitForTimeout(500);
  await expect(page.getByRole("button", { name: "New sim" })).toBeVisible();
  await expect(firstRow).toHaveText(rowText ?? "");
  // The system back still leads through the pages that are there.
  await page.goBack();
  await expect(page.getByRole("button", { name: "Compute" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);
});

test("two Saves close together give two files and two messages, one after the other", async ({ page }) => {
  // Every message box that comes on screen, in order.
  await page.addInitScript(() => {
    const shown: string[] = [];
    Reflect.set(window, "shownMessages", shown);
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains("rd-snack"))
            shown.push(node.textContent ?? "");
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const shownMessages = () =>
    page.evaluate(() => {
      const shown: unknown = Reflect.get(window, "shownMessages");
      return Array.isArray(shown) ? shown.map(String) : [];
    });
  await page.goto("/");
  await openParameterForm(page);
  await fillWorkedExample(page);
  await computeReport(page);
  const downloads: string[] = [];
  page.on("download", (download) => downloads.push(download.suggestedFilename()));
  const save = page.getByRole("button", { name: "Save" });
  await save.click();
  await page.waitForTimeout(500);
  await save.click();
  await expect.poll(() => downloads.length, { timeout: 5000 }).toBe(2);
  await expect(page.getByText(/^File saved to: .*compute_results\.csv$/)).toHaveCount(1);
  expect(await shownMessages()).toHaveLength(1);
  // The second waits for the first to have had its time, then takes its place.
  await expect.poll(shownMessages, { timeout: 8000 }).toHaveLength(2);
  const [first, second] = await shownMessages();
  expect(first).toMatch(/^File saved to: .*compute_results\.csv$/);
  expect(second).toBe(first);
  await expect(page.getByText(/^File saved to: /)).toHaveCount(1);
});

test("a message leaves the bottom bar free to tap", async ({ page }) => {
  await page.goto("/");
  await openParameterForm(page);
  await fillWorkedExample(page);
  await computeReport(page);
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText(/^File saved to: /)).toBeVisible();
  await goBack(page, "Compute");
  await expect(page.getByText(/^File saved to: /)).toBeVisible();
  const bar = await page.getByRole("tablist").boundingBox();
  const box = await page.locator(".rd-snack").boundingBox();
  expect(box && bar && box.y + box.height <= bar.y).toBe(true);
  await tab(page, "Vol.calc.").click();
  await expect(tab(page, "Vol.calc.")).toHaveAttribute("aria-selected", "true");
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

  test("every screen shows its labels, captions and buttons whole", async ({ page }) => {
    await page.goto("/");
    await openParameterForm(page);
    expect(await cutTexts(page)).toEqual([]);
    await page.getByRole("button", { name: "Compute" }).click();
    await expect(page.getByText("Enter value!")).toHaveCount(13);
    expect(await cutTexts(page)).toEqual([]);
    for (const name of ["Complex %", "Vol.calc."]) {
      await tab(page, name).click();
      await expect(page.getByRole("button", { name: "Compute" })).toBeVisible();
      expect(await cutTexts(page), name).toEqual([]);
    }
    await page.getByRole("switch").click();
    expect(await cutTexts(page)).toEqual([]);
    await tab(page, "Analyse").click();
    await fillWorkedExample(page);
    await computeReport(page);
    expect(await cutTexts(page)).toEqual([]);
    await goBack(page, "Compute");
    await setSimulate(page, true);
    await page.getByRole("button", { name: "Compute" }).click();
    await page.getByRole("button", { name: "Push res." }).click();
    await expect(page.getByText("Final ballance($):}")).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
  });
});
