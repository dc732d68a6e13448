// Steps through the app as a user does, by its visible labels; shared by the offline and the
// security-policy tests.
import { expect, type Page } from "@playwright/test";

// The worked example: its report is known figure by figure.
export const workedExample: ReadonlyArray<readonly [label: string, occurrence: number, text: string]> = [
  ["Credit Sholder", 0, "10"],
  ["Trade volume (val.)", 0, "100"],
  ["Default ballance ($)", 0, "1000"],
  ["Min trade risk", 0, "10"],
  ["Max trade risk", 0, "20"],
  ["Min trade risk", 1, "1"],
  ["Max trade risk", 1, "2"],
  ["Min WinRate", 0, "40"],
  ["Max WinRate", 0, "50"],
  ["Min Reward/Risk", 0, "2"],
  ["Max Reward/Risk", 0, "3"],
  ["Maker tax.", 0, "0.02"],
  ["Taker tax", 0, "0.05"],
];

/** Waits out the splash screen until the parameter form of the "Analyse" tab is there. */
export async function openParameterForm(page: Page): Promise<void> {
  await expect(page.getByRole("button", { name: "Compute" })).toBeVisible({ timeout: 15_000 });
}

export async function fillWorkedExample(page: Page): Promise<void> {
  for (const [label, occurrence, text] of workedExample) {
    await page.getByRole("textbox", { name: label, exact: true }).nth(occurrence).fill(text);
  }
}

export async function setSimulate(page: Page, on: boolean): Promise<void> {
  const simulate = page.getByRole("switch", { name: "Simulate" });
  if ((await simulate.isChecked()) !== on) await simulate.click();
  await expect(simulate).toBeChecked({ checked: on });
}

/** Computes the worked example's report and checks one of its figures. */
export async function computeReport(page: Page): Promise<void> {
  await setSimulate(page, false);
  await page.getByRole("button", { name: "Compute" }).click();
  await expect(page.getByText("Income (market/limit):")).toBeVisible();
  await expect(page.getByText("762.15 $", { exact: true })).toBeVisible();
  await expect(page.getByText("806.1 $", { exact: true })).toBeVisible();
}

/** Presses the header's "Back" and waits for the page below, known by one of its buttons. */
export async function goBack(page: Page, buttonBelow: string): Promise<void> {
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("button", { name: buttonBelow })).toBeVisible();
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(buttonBelow === "Compute" ? 0 : 1);
}

/** Simulates the worked example, opens the result screen and waits for a drawn chart. */
export async function simulateAndShowResult(page: Page): Promise<void> {
  await setSimulate(page, true);
  await page.getByRole("button", { name: "Compute" }).click();
  await page.getByRole("button", { name: "Push res." }).click();
  await expect.poll(() => inkedCanvasCount(page), { timeout: 15_000 }).toBeGreaterThan(0);
}

/** How many visible canvases carry at least one painted pixel. */
async function inkedCanvasCount(page: Page): Promise<number> {
  return page.evaluate(() => {
    let inked = 0;
    for (const canvas of document.querySelectorAll("canvas")) {
      if (canvas.width === 0 || canvas.height === 0 || canvas.checkVisibility() === false) continue;
      const pixels = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
      if (!pixels) continue;
      for (let alpha = 3; alpha < pixels.length; alpha += 4) {
        if (pixels[alpha] !== 0) {
          inked += 1;
          break;
        }
      }
    }
    return inked;
  });
}

/** Resolves once a service worker controls the page; by then its precache is complete. */
export async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), { once: true });
    });
  });
}
