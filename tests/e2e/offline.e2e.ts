// After one visit the installed web app starts and works with the network off, the lazily loaded
// chart included.
import { expect } from "@playwright/test";
import {
  computeReport,
  simulateAndShowResult,
  waitForServiceWorkerControl,
  workedExample,
} from "./app_flow.ts";
import { test } from "./page_models/app.ts";

test("with the network off, a reload still starts the app, computes a report and draws a result chart", async ({
  app,
  page,
  context,
}) => {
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
  await app.passSplash();
  await app.form.fill(workedExample);
  await computeReport(page);
  await app.header.goBack("Compute");
  await simulateAndShowResult(page);
});
