import { readFile } from "node:fs/promises";
import { expect, type Locator } from "@playwright/test";
import { workedExample } from "./app_flow.ts";
import { test } from "./page_models/app.ts";

const oddsKeys =
  "trade_volume,win_chance,profit_chance,loss_chance,final_ballance_p5,final_ballance_p25,final_ballance_p50," +
  "final_ballance_p75,final_ballance_p95,ruin_level,ruin_chance,lose_serie_expected,lose_serie_p95," +
  "lose_serie_report_chance,max_drawdown_p50_usd,max_drawdown_p95_usd,max_drawdown_p50_p,max_drawdown_p95_p," +
  "drawdown_paths,exact,orders,sizing,ruin_drawdown_p";

/** True when every element of `parts` lies wholly inside `box`'s element (each checked against its own box). */
async function wholeInside(parts: Locator, boxOf: (part: Locator) => Locator): Promise<void> {
  for (const part of await parts.all()) {
    const text = (await part.textContent()) ?? "";
    const [inner, outer] = await Promise.all([part.boundingBox(), boxOf(part).boundingBox()]);
    expect(inner && outer, text).toBeTruthy();
    if (!inner || !outer) continue;
    expect(inner.x, text).toBeGreaterThanOrEqual(outer.x - 0.5);
    expect(inner.x + inner.width, text).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  }
}

test.describe("at 320 px", () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test("report, More, the odds page's figures, Save and Back", async ({ app, page }) => {
    await app.form.fill(workedExample);
    await app.form.pressCompute();

    // The card at the end of the report names its figures and keeps them inside it.
    const card = page.getByRole("region", { name: "Odds" });
    await card.scrollIntoViewIfNeeded();
    await expect(card.getByText("Odds over 100 trades:")).toBeVisible();
    await expect(card).toContainText("Profit 99.85 %");
    await expect(card).toContainText("Ruin at −50 % < 0.01 %");
    await wholeInside(card.locator(".rd-odds-card-figure, .rd-odds-chip"), () => card);

    // A report Save's message does not cover the card.
    await app.header.saveDownload();
    await expect(app.header.savedMessage).toBeVisible();
    await expect
      .poll(async () => {
        const [cardBox, messageBox] = await Promise.all([
          card.boundingBox(),
          app.header.messageBox.boundingBox(),
        ]);
        return cardBox && messageBox ? cardBox.y + cardBox.height <= messageBox.y : false;
      })
      .toBe(true);

    await card.getByRole("button", { name: "More" }).click();
    await expect(page.getByText("Odds over 100 trades, market orders, fixed size")).toBeVisible();
    await expect(page.getByText(/balance reaches 0 is bust/)).toBeVisible();
    await expect(page.locator(".rd-odds-chart")).toHaveAttribute("data-chart", "drawn");
    const rows = page.getByRole("list", { name: "Odds" }).getByRole("listitem");
    await expect(rows.filter({ hasText: "Chance to end in profit" })).toContainText("99.85 %");
    await expect(rows.filter({ hasText: "Drawdown paths" })).toContainText("10,000", { timeout: 30_000 });
    await wholeInside(page.locator(".rd-odds-figure-text"), (figure) =>
      figure.locator("xpath=ancestor::li[contains(@class, 'rd-odds-row')]"),
    );

    // A row opens to say what its figure means.
    const help = page.getByText(/^Of all the ways the 100 trades can fall/);
    await expect(help).toBeHidden();
    await rows.filter({ hasText: "Chance to end in profit" }).locator("summary").click();
    await expect(help).toBeVisible();

    const download = await app.header.saveDownload();
    expect(download.suggestedFilename()).toBe("odds_results.csv");
    const [keys, values, ...more] = (await readFile(await download.path())).toString("latin1").split("\n");
    expect(keys?.startsWith(`${oddsKeys},`)).toBe(true);
    expect(more).toEqual([]);
    const fields = (values ?? "").split(",");
    expect(fields).toHaveLength(keys?.split(",").length ?? 0);
    expect(fields.slice(0, 2)).toEqual(["100.0", "0.45"]);
    expect(fields.slice(14, 23)).not.toContain("NaN");
    // The drawdowns are sampled (each with its ±), so the figures as a whole are not exact.
    expect(fields.slice(18, 23)).toEqual(["10000.0", "0.0", "market", "fixed", "50.0"]);
    await expect(page.getByText(/^File saved to: .*odds_results\.csv$/)).toBeVisible();

    await app.header.back.click();
    await expect(page.getByText("Income (market/limit):")).toBeVisible();
    await app.header.goBack("Compute");
  });
});
