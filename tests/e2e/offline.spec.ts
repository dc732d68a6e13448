// After one visit the installed web app starts and works with the network off, the lazily loaded
// chart included.
import { expect, test } from "@playwright/test";
import {
  computeReport,
  fillWorkedExample,
  goBack,
  openParameterForm,
  simulateAndShowResult,
  waitForServiceWorkerControl,
} from "./app_flow.ts";

test("with the network off, a reload still starts the app, computes a report and draws a result chart", async ({
  page,
  context,
}) => {
  await page.goto("/");
  await openParameterForm(page);
  await waitForServiceWorkerControl(page);

  await context.setOffline(true);
  // The network is really gone, for the page and for its service worker: a file that was never
  // precached cannot be fetched.
  const uncachedFetch = await page.evaluate(() =>
    fetch(`/not-in-the-app-${Date.now()}.txt`).then(
      () => "reached the server",
      () => "failed",
    ),
  );
  expect(uncachedFetch).toBe("failed");

  const reload = await page.reload();
  expect(reload?.fromServiceWorker(), "the page came from the service worker").toBe(true);
  await openParameterForm(page);
  await fillWorkedExample(page);
  await computeReport(page);
  await goBack(page, "Compute");
  await simulateAndShowResult(page);
});
