// Every worker the app starts ends, and its thread with it: over repeated visits of the odds page
// and switches of its sizing, and over repeated simulations, Saves of their trade lists and
// imports, the browser's dedicated workers (and, where /proc shows them, the renderers' worker
// threads) come back to what they were after the first round.
import { join } from "node:path";
import { expect } from "@playwright/test";
import { workedExample } from "./app_flow.ts";
import { test } from "./page_models/app.ts";
import { ImportScreen } from "./page_models/import_screen.ts";
import { OddsPage } from "./page_models/odds_page.ts";
import { type RendererThreads, WorkerCensus } from "./page_models/worker_census.ts";

const rounds = 8;
const journal = join(import.meta.dirname, "../support/trade_histories/journal_semicolon.csv");

/** Where the workers stood after a first round: the workers listed and the renderers' threads. */
interface Settled {
  readonly listed: number;
  readonly threads: RendererThreads | null;
}

/**
 * Waits until every worker made so far has ended, then reads where the workers stand once the
 * listed count has stopped changing.
 */
async function settle(census: WorkerCensus): Promise<Settled> {
  await expect.poll(() => census.made - census.ended, { timeout: 15_000 }).toBe(0);
  return { listed: await census.settledWorkers(), threads: await census.renderers() };
}

/** Waits until every worker made so far has ended and the workers are back to `first`'s. */
async function expectBackTo(census: WorkerCensus, first: Settled): Promise<void> {
  await expect.poll(() => census.made - census.ended, { timeout: 15_000 }).toBe(0);
  await expect.poll(() => census.workers(), { timeout: 15_000 }).toBeLessThanOrEqual(first.listed);
  const { threads } = first;
  if (threads) {
    await expect
      .poll(async () => (await census.renderers())?.workerThreads, { timeout: 15_000 })
      .toBeLessThanOrEqual(threads.workerThreads);
  }
}

test("the odds page's workers end with their runs, over repeated visits and Compounding switches", async ({
  app,
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const census = await WorkerCensus.of(browser);
  const odds = new OddsPage(page);
  const more = page.getByRole("region", { name: "Odds" }).getByRole("button", { name: "More" });
  const visit = async () => {
    await more.click();
    await odds.expectFinal("fixed size");
    await app.header.goBack("More");
    await odds.expectGone();
  };

  await app.form.fill(workedExample);
  await app.form.pressCompute();
  await app.report.expectWorkedExample();
  // The report's odds card has its own run, without samplers.
  await expect.poll(() => census.made).toBeGreaterThanOrEqual(1);
  const beforeVisits = census.made;

  await visit();
  // The census sees the workers of a run: the odds worker and at least one sampler were made.
  await expect.poll(() => census.made - beforeVisits).toBeGreaterThanOrEqual(2);
  const perVisit = census.made - beforeVisits;
  const first = await settle(census);

  for (let round = 2; round <= rounds; round++) await visit();
  // Each visit made its workers anew, and all of them have ended.
  expect(census.made - beforeVisits).toBeGreaterThanOrEqual(perVisit * rounds);
  await expectBackTo(census, first);

  await more.click();
  await odds.expectFinal("fixed size");
  const beforeSwitches = census.made;
  for (let flip = 1; flip <= rounds; flip++) {
    await odds.compounding.click();
    await odds.expectFinal(flip % 2 === 1 ? "compounding size" : "fixed size");
  }
  expect(census.made).toBeGreaterThan(beforeSwitches + rounds);
  // Two switches in a row: the first one's run is ended before it is done.
  await odds.compounding.click();
  await odds.compounding.click();
  await odds.expectFinal("fixed size");
  await app.header.goBack("More");
  await odds.expectGone();
  await expectBackTo(census, first);
});

test("the simulation's, the trade list's Save's and the import's workers end with their work", async ({
  app,
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const census = await WorkerCensus.of(browser);
  const importer = new ImportScreen(page);
  const round = async () => {
    // A run from 100,000 trades on is made in a worker, and its trade list saved from another.
    await app.form.fill(workedExample);
    await app.form.field("Trade volume (val.)").fill("100000");
    await app.form.setSimulate(true);
    await app.form.pressCompute();
    await expect(app.simulation.trades).toBeVisible({ timeout: 30_000 });
    await app.header.saveDownload();
    await expect(app.header.savedMessage).toBeVisible();
    await app.header.goBack("Compute");

    await importer.open.click();
    await importer.choose(journal);
    await importer.expectSummary("40");
    await app.header.goBack("Compute");
  };

  await round();
  // The simulation, the Save (its size, then its pieces) and the import each had a worker.
  await expect.poll(() => census.made).toBeGreaterThanOrEqual(3);
  const perRound = census.made;
  const first = await settle(census);
  for (let again = 2; again <= 3; again++) await round();
  expect(census.made).toBeGreaterThanOrEqual(perRound * 3);
  await expectBackTo(census, first);
});
