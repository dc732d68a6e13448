// Save through the browser's own save dialog (Chromium on a computer), with a stand-in dialog that
// answers as a user would: the file is named only once its last byte is written, and a cancel or a
// failing disk shows no message at all.
import { expect, type Page, test } from "@playwright/test";
import { workedExample } from "./app_flow.ts";
import { RiskDeck } from "./page_models/app.ts";
import { type DialogAnswer, pickedFile } from "./page_models/save_dialog.ts";

async function openWithDialog(page: Page, answer: DialogAnswer) {
  const app = await RiskDeck.open(page, { saveDialog: answer });
  await app.form.fill(workedExample);
  return app;
}

const record =
  /^\{trade_num: \d+, win_lose: (win|lose), ballance: -?\d+(\.\d\d?)?, ballance_change: -?\d+(\.\d\d?)?, lose_serie: \d+\}$/;

test("a long run saved through the dialog: every record written, then the chosen file is named", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const app = await openWithDialog(page, "save");
  await app.form.field("Trade volume (val.)").fill("200000");
  await app.form.setSimulate(true);
  await app.form.pressCompute();
  await expect(app.simulation.trades).toBeVisible({ timeout: 60_000 });
  let downloads = 0;
  page.on("download", () => {
    downloads += 1;
  });
  await app.header.pressSave();
  await expect(app.header.savedTo("picked.csv")).toBeVisible({ timeout: 60_000 });
  const picked = await pickedFile(page);
  expect(picked.suggestedName).toBe("simulate_data_results.csv");
  expect(picked.closed).toBe(1);
  const [keys, values, ...more] = picked.text.split("\n");
  expect(keys).toBe("rezults");
  expect(more).toEqual([]);
  const records = (values ?? "")
    .slice(2, -2)
    .split("}, {")
    .map((item, index, all) => {
      const head = index === 0 ? "" : "{";
      const tail = index === all.length - 1 ? "" : "}";
      return `${head}${item}${tail}`;
    });
  expect(records).toHaveLength(200_000);
  expect(records.at(-1)).toMatch(/^\{trade_num: 200000, /);
  expect(records.every((item) => record.test(item))).toBe(true);
  expect(downloads).toBe(0);
});

for (const answer of ["cancel", "fail", "fail-close"] as const) {
  test(`a Save the dialog ends with a ${answer} shows no message, downloads nothing and keeps nothing written`, async ({
    page,
  }) => {
    const app = await openWithDialog(page, answer);
    await app.form.setSimulate(false);
    await app.form.pressCompute();
    let downloads = 0;
    page.on("download", () => {
      downloads += 1;
    });
    const logged = page.waitForEvent("console", (message) => message.text().startsWith("File save error: "));
    await app.header.pressSave();
    expect((await logged).text()).toBe(
      {
        cancel: "File save error: The user aborted a request.",
        fail: "File save error: The disk is full.",
        "fail-close": "File save error: The file could not be moved into place.",
      }[answer],
    );
    await expect(app.header.saving).toHaveCount(0, { timeout: 10_000 });
    // The header decides on its message right after the box has gone: a task queued in the page
    // now runs after that decision.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // Counted once: an assertion that retries would pass as soon as a message had gone again.
    expect(await app.header.messageBox.count()).toBe(0);
    expect(downloads).toBe(0);
    // A writable opened for the file is aborted: what it had written goes with it.
    const picked = await pickedFile(page);
    expect(picked).toMatchObject({ text: "", closed: 0, aborted: answer === "cancel" ? 0 : 1 });
  });
}
