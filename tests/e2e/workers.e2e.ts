// Every worker the app starts ends, and its thread with it: over repeated visits of the odds page
// and switches of its sizing, the browser's dedicated workers (and, where /proc shows them, the
// renderers' worker threads) come back to what they were after the first visit.
import { expect } from "@playwright/test";
import { workedExample } from "./app_flow.ts";
import { test } from "./page_models/app.ts";
import { OddsPage } from "./page_models/odds_page.ts";
import { type RendererThreads, WorkerCensus } from "./page_models/worker_census.ts";

const rounds = 8;

test("the odds page's workers end with their runs, over repeated visits and Compounding switches", async ({
  app,
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const census = await WorkerCensus.of(browser);
  const odds = new OddsPage(page);
  const more = page.getByRole("region", { name: "Odds" }).getByRole("button", { name: "More" });
  const workerThreads = async () => (await census.renderers())?.workerThreads ?? 0;
  /** Waits until every worker made so far has ended and the listed workers are back to `count`. */
  const settledAt = async (count: number, threads: RendererThreads | null) => {
    await expect.poll(() => census.made - census.ended, { timeout: 15_000 }).toBe(0);
    await expect.poll(() => census.workers(), { timeout: 15_000 }).toBeLessThanOrEqual(count);
    if (threads)
      await expect.poll(workerThreads, { timeout: 15_000 }).toBeLessThanOrEqual(threads.workerThreads);
  };

  await app.form.fill(workedExample);
  await app.form.pressCompute();
  await app.report.expectWorkedExample();
  // The report's odds card has its own run, without samplers.
  await expect.poll(() => census.made).toBeGreaterThanOrEqual(1);
  const beforeVisits = census.made;

  await more.click();
  await odds.expectFinal("fixed size");
  await app.header.goBack("More");
  await odds.expectGone();
  // The census sees the workers of a run: the odds worker and at least one sampler were made.
  await expect.poll(() => census.made - beforeVisits).toBeGreaterThanOrEqual(2);
  const perVisit = census.made - beforeVisits;
  const firstListed = await census.settledWorkers();
  const firstThreads = await census.renderers();
  await settledAt(firstListed, firstThreads);

  for (let visit = 2; visit <= rounds; visit++) {
    await more.click();
    await odds.expectFinal("fixed size");
    await app.header.goBack("More");
    await odds.expectGone();
  }
  // Each visit made its workers anew, and all of them have ended.
  expect(census.made - beforeVisits).toBeGreaterThanOrEqual(perVisit * rounds);
  await settledAt(firstListed, firstThreads);

  await more.click();
  await odds.expectFinal("fixed size");
  const beforeSwitches = census.made;
  for (let flip = 1; flip <= rounds; flip++) {
    await odds.compounding.click();
    await odds.expectFinal(flip % 2 === 1 ? "compounding size" : "fixed size");
  }
  expect(census.made).toBeGreaterThan(beforeSwitches + rounds);
  await app.header.goBack("More");
  await odds.expectGone();
  await settledAt(firstListed, firstThreads);
});
