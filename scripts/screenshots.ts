// Photographs every screen of a served build on a phone viewport (Pixel 7, and 320 px wide), so
// that two builds can be compared by eye: `npx tsx scripts/screenshots.ts <base url> <folder> [dark]`
// ("dark" photographs the dark theme, as a device set to dark would show it).
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { chromium, devices, type Page } from "playwright";
import { computeReport, fillWorkedExample, openParameterForm, setSimulate } from "../tests/e2e/app_flow.ts";
import { withoutSaveDialog } from "../tests/e2e/page_models/save_dialog.ts";
import { chromePath } from "./chrome_path.ts";

const [baseUrl = "http://127.0.0.1:4173", folder = "screenshots", theme = "light"] = process.argv.slice(2);
const colorScheme = theme === "dark" ? "dark" : "light";

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>("*")) {
      if (element.scrollHeight > element.clientHeight + 1 && element.checkVisibility()) {
        element.scrollTop = element.scrollHeight;
      }
    }
  });
  await page.waitForTimeout(300);
}

async function tour(page: Page, prefix: string): Promise<void> {
  const tab = (name: string) => page.getByRole("tab", { name, exact: true });
  // Save downloads, as in a phone's browser, and its message shows.
  await withoutSaveDialog(page);
  await page.goto(baseUrl);
  await page.waitForTimeout(600);
  await shoot(page, `${prefix}01_splash`);
  await openParameterForm(page);
  await page.waitForTimeout(400);
  await shoot(page, `${prefix}02_form`);
  await page.getByRole("button", { name: "Compute" }).click();
  await page.waitForTimeout(300);
  await shoot(page, `${prefix}03_form_errors`);
  await scrollToEnd(page);
  await shoot(page, `${prefix}04_form_end`);
  await fillWorkedExample(page);
  await computeReport(page);
  await page.waitForTimeout(400);
  await shoot(page, `${prefix}05_report`);
  await page.getByRole("button", { name: "Save" }).click();
  await page.waitForTimeout(300);
  await shoot(page, `${prefix}06_report_saving`);
  await page.getByText(/^File saved to/).waitFor();
  await page.waitForTimeout(400);
  await shoot(page, `${prefix}07_report_message`);
  await scrollToEnd(page);
  await shoot(page, `${prefix}08_report_end`);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Compute" }).waitFor();
  await page.waitForTimeout(4500);
  await setSimulate(page, true);
  await page.getByRole("button", { name: "Compute" }).click();
  await page.getByRole("button", { name: "Push res." }).waitFor();
  await page.waitForTimeout(800);
  await shoot(page, `${prefix}09_simulation`);
  await page.getByRole("button", { name: "Push res." }).click();
  await page.waitForTimeout(2500);
  await shoot(page, `${prefix}10_result`);
  await scrollToEnd(page);
  await shoot(page, `${prefix}11_result_end`);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "New sim" }).waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Compute" }).waitFor();
  await tab("Complex %").click();
  await page.waitForTimeout(400);
  await shoot(page, `${prefix}12_complex`);
  const complexFields = page.getByRole("textbox");
  await complexFields.nth(0).fill("1000");
  await complexFields.nth(1).fill("10");
  await page.getByRole("button", { name: "Compute" }).click();
  await page.waitForTimeout(300);
  await shoot(page, `${prefix}13_complex_errors`);
  await tab("Vol.calc.").click();
  await page.waitForTimeout(400);
  await shoot(page, `${prefix}14_volume`);
  await page.getByRole("switch").click();
  const volumeFields = page.getByRole("textbox");
  await volumeFields.nth(0).fill("1000");
  await volumeFields.nth(1).fill("1");
  await page.getByRole("button", { name: "Compute" }).click();
  await page.waitForTimeout(300);
  await shoot(page, `${prefix}15_volume_risk`);
}

await mkdir(folder, { recursive: true });
const browser = await chromium.launch({ executablePath: chromePath() });
try {
  const phone = await browser.newContext({ ...devices["Pixel 7"], acceptDownloads: true, colorScheme });
  await tour(await phone.newPage(), "");
  const narrow = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 320, height: 640 },
    acceptDownloads: true,
    colorScheme,
  });
  await tour(await narrow.newPage(), "w320_");
} finally {
  await browser.close();
}
