// Steps through the app as a user does, by its visible labels, on the page models: for the
// end-to-end tests, the benchmarks and the screenshots. On a page that `RiskDeck.load` opened, the
// app's waits run as its clock says; on any other page they take their real time.
import { expect, type Page } from "@playwright/test";
import { workedExample as workedExampleParams } from "../support/worked_example.ts";
import { RiskDeck } from "./page_models/app.ts";
import { type FormEntry, formEntriesOf } from "./page_models/parameter_form.ts";

// The worked example: its report is known figure by figure.
export const workedExample: readonly FormEntry[] = formEntriesOf(workedExampleParams);

/** Waits out the splash screen until the parameter form of the "Analyse" tab is there. */
export async function openParameterForm(page: Page): Promise<void> {
  await new RiskDeck(page).passSplash();
}

export async function fillWorkedExample(page: Page): Promise<void> {
  await new RiskDeck(page).form.fill(workedExample);
}

export async function setSimulate(page: Page, on: boolean): Promise<void> {
  await new RiskDeck(page).form.setSimulate(on);
}

/** Computes the worked example's report (the form filled already) and checks one of its figures. */
export async function computeReport(page: Page): Promise<void> {
  const { form, report } = new RiskDeck(page);
  await form.setSimulate(false);
  await form.pressCompute();
  await report.expectWorkedExample();
}

/** Presses the header's "Back" and waits for the page below, known by one of its buttons. */
export async function goBack(page: Page, buttonBelow: string): Promise<void> {
  await new RiskDeck(page).header.goBack(buttonBelow);
}

/** Simulates the worked example, opens the result screen and waits for a drawn chart. */
export async function simulateAndShowResult(page: Page): Promise<void> {
  const { form, header, result } = new RiskDeck(page);
  await form.setSimulate(true);
  await form.pressCompute();
  await header.pushRes.click();
  await expect.poll(() => result.inkedCanvasCount(), { timeout: 15_000 }).toBeGreaterThan(0);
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
