/*
 * Runs the odds in real browser workers and checks two things: what the page's listener is told,
 * and which workers were made and ended. The first group goes through runOdds, mostly with
 * recordedWorkers around a factory, so that its `made` and `ended` lists can be compared once a
 * run has settled. `ask` turns the listener's callbacks into one promise for the cases that wait
 * for the end of a run. The second group leaves the odds worker out: the ports from startSamplers
 * go straight to runSamplers, which then plays the odds worker's part on the page.
 */
import { describe, expect, it } from "vitest";
import { recordedWorkers } from "../../tests/support/recorded_workers.ts";
import { withParams } from "../../tests/support/worked_example.ts";
import type { AnalysisParams } from "../models/analysis_params.ts";
import { type OddsOptions, oddsInputs, plannedPaths, type TradeOdds } from "../services/odds/trade_odds.ts";
import { type OddsListener, type OddsWorkerFactory, runOdds } from "./odds_run.ts";
import { runSamplers, startSamplers } from "./odds_samplers.ts";

/**
 * The script's path stands inside `new Worker(new URL(...))` because Vite finds and bundles a
 * worker by this literal form; a path passed in through a variable would not be picked up.
 */
const appWorker: OddsWorkerFactory = () =>
  new Worker(new URL("./odds.worker.ts", import.meta.url), { type: "module" });
const appSampler: OddsWorkerFactory = () =>
  new Worker(new URL("./odds_sampler.worker.ts", import.meta.url), { type: "module" });

/** A worker whose script throws as it starts. */
const failingWorker: OddsWorkerFactory = () =>
  new Worker(URL.createObjectURL(new Blob(["throw new Error('no room');"], { type: "text/javascript" })));

/**
 * Lists, not last values, so that a callback told twice shows up as a second entry.
 */
interface Told {
  exact: TradeOdds[];
  progress: [number, number, string][];
  complete: TradeOdds[];
  failed: string[];
}

/** Runs the odds and resolves once they are complete or have failed. */
function ask(
  params: AnalysisParams,
  options: OddsOptions,
  makeWorker: OddsWorkerFactory,
  samplers = 3,
  makeSampler?: OddsWorkerFactory,
): Promise<Told> {
  const told: Told = { exact: [], progress: [], complete: [], failed: [] };
  // A failure resolves as well, so a case has to look at `told.failed` itself. If neither callback
  // comes, the promise stays pending and the test ends by its timeout.
  return new Promise((resolve) => {
    const listener: OddsListener = {
      exact: (odds) => told.exact.push(odds),
      progress: (done, total, label) => told.progress.push([done, total, label]),
      complete: (odds) => {
        told.complete.push(odds);
        resolve(told);
      },
      failed: (message) => {
        told.failed.push(message);
        resolve(told);
      },
    };
    // Drawdowns are asked for in every case that uses `ask`: without them runOdds stops after the
    // exact figures and `complete` would not come.
    runOdds({ params, options, drawdowns: true }, listener, makeWorker, samplers, makeSampler);
  });
}

/**
 * Without `paths` the count of paths is left to plannedPaths; the cases that need a known count
 * spread these options and add their own.
 */
const fixed: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: 50 };

describe("runOdds with the app's worker", () => {
  // Inputs that the odds cannot be computed for are an answer, not a failure: `failed` stays empty
  // and the reason stands in the exact result and again in the complete one.
  it.each([
    [
      "10^10 trades",
      withParams({ trade_volume: "10000000000" }),
      fixed,
      "The odds are computed for at most 1000000000 trades.",
    ],
    [
      "compounding from a balance of 0",
      withParams({ default_ballance: "0" }),
      { ...fixed, sizing: "compounding" } as const,
      "Compounding needs a starting balance above 0.",
    ],
  ])("posts a result with a reason like any other: %s", async (_name, params, options, reason) => {
    const { made, ended, makeWorker } = recordedWorkers(appWorker);
    const told = await ask(params, options, makeWorker);
    expect(told.failed).toEqual([]);
    expect(told.exact[0]?.reason).toBe(reason);
    expect(told.complete[0]?.reason).toBe(reason);
    expect(made).toHaveLength(1);
    expect(ended).toHaveLength(1);
  });

  // 3001 paths do not divide evenly among 3 samplers (3 × 1000 leaves 1 over), so the total comes
  // out right only if the odd path is given to one of them.
  it("shares the paths among its samplers and puts their falls together with the walked ones, each with its bound", async () => {
    const { made, ended, makeWorker } = recordedWorkers(appWorker);
    const samplers = recordedWorkers(appSampler);
    const told = await ask(
      withParams({ trade_volume: "1000" }),
      { ...fixed, paths: 3001 },
      makeWorker,
      3,
      samplers.makeWorker,
    );
    expect(told.failed).toEqual([]);
    const [exact] = told.exact;
    const [complete] = told.complete;
    // Until the samplers have answered, the sampled figures are listed as pending and hold NaN,
    // while the planned count of paths is known already.
    expect(exact?.pending).toHaveLength(4);
    expect(Number.isNaN(exact?.max_drawdown_p95_usd)).toBe(true);
    expect(exact?.drawdown_paths).toBe(3001);
    expect(complete?.drawdown_paths).toBe(3001);
    expect(complete?.pending).toEqual([]);
    // Under fixed sizing the percent figures are sampled, the dollar ones walked (here exact).
    const bound = complete?.bounds.max_drawdown_p95_p;
    expect(bound?.kind).toBe("stderr");
    // A missing figure becomes NaN, which no comparison accepts, so an absent value fails here
    // instead of passing unnoticed.
    expect(bound?.low).toBeLessThanOrEqual(complete?.max_drawdown_p95_p ?? Number.NaN);
    expect(bound?.high).toBeGreaterThanOrEqual(complete?.max_drawdown_p95_p ?? Number.NaN);
    // The samplers draw from an unpredictable generator, so a sampled figure differs from run to
    // run. This one can be compared with a fixed number because it is walked, not drawn.
    expect(complete?.max_drawdown_p95_usd).toBe(308.79);
    expect(complete?.approximate).not.toContain("max_drawdown_p95_usd");
    expect(complete?.exact).toBe(0);
    expect(told.progress.at(-1)).toEqual([3001, 3001, "Drawdowns"]);
    expect(made).toHaveLength(1);
    expect(ended).toHaveLength(1);
    // The page makes the samplers beside the odds worker, and ends each one itself.
    expect(samplers.made).toHaveLength(3);
    // In the same order too, as the samplers' stop goes through them in the order they were
    // started.
    expect(samplers.ended).toEqual(samplers.made);
  });

  it("plans as many paths for the exact figures alone as for a run with its samplers", async () => {
    // At 10^7 trades the paths are capped by the samplers' count of draws: 3 samplers, 3 shares.
    const params = withParams({ trade_volume: "10000000" });
    const exactOf = (drawdowns: boolean) =>
      new Promise<TradeOdds>((resolve, reject) => {
        // `stop` is used inside `exact` although it is assigned by this very call. That works
        // because `exact` is told from a later message event, when runOdds has already returned.
        const stop = runOdds(
          { params, options: fixed, drawdowns },
          {
            exact: (odds) => {
              stop();
              resolve(odds);
            },
            progress: () => {},
            complete: () => {},
            failed: reject,
          },
          appWorker,
          3,
        );
      });
    const [alone, sampled] = await Promise.all([exactOf(false), exactOf(true)]);
    const planned = plannedPaths(oddsInputs(params, fixed), { ...fixed, samplers: 3 });
    // Guards the test itself: if 3 and 4 samplers planned the same count, the two checks below
    // would pass even with the samplers' count ignored.
    expect(planned).toBeLessThan(plannedPaths(oddsInputs(params, fixed), { ...fixed, samplers: 4 }));
    expect(alone.drawdown_paths).toBe(planned);
    expect(sampled.drawdown_paths).toBe(planned);
  });

  // Both cases plan 0 paths, by different ways: the first does not ask for drawdowns, the second
  // has so many trades that plannedPaths leaves none. The second still completes, with its walked
  // figures.
  it.each([
    ["the exact figures alone", false, withParams({ trade_volume: "1000" })],
    ["a count of trades too large to sample", true, withParams({ trade_volume: "1000000000" })],
  ])("starts no sampler for %s", async (_name, drawdowns, params) => {
    const samplers = recordedWorkers(appSampler);
    const told = await new Promise<string>((resolve) => {
      runOdds(
        { params, options: fixed, drawdowns },
        {
          exact: () => {
            if (!drawdowns) resolve("exact");
          },
          progress: () => {},
          complete: () => resolve("complete"),
          // Resolves with the message, so that a failure shows its own text in the comparison
          // below.
          failed: (message) => resolve(message),
        },
        appWorker,
        3,
        samplers.makeWorker,
      );
    });
    expect(told).toBe(drawdowns ? "complete" : "exact");
    expect(samplers.made).toEqual([]);
  });

  it("tells a failing worker's failure once and ends it", async () => {
    const { made, ended, makeWorker } = recordedWorkers(failingWorker);
    const told = await ask(withParams({ trade_volume: "100000" }), fixed, makeWorker, 3);
    expect(told.failed).toHaveLength(1);
    // The browser puts its own words around a script's error, so only the thrown text is looked
    // for.
    expect(told.failed[0]).toContain("no room");
    expect(told.complete).toEqual([]);
    expect(ended.length).toBe(made.length);
  });

  it("ends its worker at once when stopped, and tells nothing more", () => {
    const { made, ended, makeWorker } = recordedWorkers(appWorker);
    const told: string[] = [];
    const stop = runOdds(
      { params: withParams({ trade_volume: "10000000" }), options: fixed, drawdowns: true },
      {
        exact: () => told.push("exact"),
        progress: () => {},
        complete: () => told.push("complete"),
        failed: () => told.push("failed"),
      },
      makeWorker,
      2,
    );
    // Called in the same turn as runOdds, before any reply of the worker can be delivered, so
    // nothing has been told yet.
    stop();
    expect(made).toHaveLength(1);
    expect(ended).toHaveLength(1);
    // Whatever the worker had sent before its end, and arrives after it, is not heard: each reply
    // is put to the worker's listeners here, at once.
    const [worker] = made;
    const replies: unknown[] = [
      { kind: "exact", odds: {} },
      { kind: "progress", done: 1, total: 2, label: "Drawdowns" },
      { kind: "drawdowns", drawdowns: {}, walked: {} },
      { kind: "failed", message: "late" },
    ];
    // The empty bodies are enough: a stopped run returns before it reads what a message holds.
    for (const data of replies) worker?.dispatchEvent(new MessageEvent("message", { data }));
    worker?.dispatchEvent(new ErrorEvent("error", { message: "late", cancelable: true }));
    worker?.dispatchEvent(new MessageEvent("messageerror"));
    expect(told).toEqual([]);
  });
});

describe("the drawdown samplers", () => {
  it("tell the first failure of one sampler once and end them all", async () => {
    let count = 0;
    const { made, ended, makeWorker } = recordedWorkers(() => {
      count++;
      // The second of three fails, so a working sampler stands on either side of it, and both must
      // be ended along with it.
      return count === 2 ? failingWorker() : appSampler();
    });
    const params = withParams({ trade_volume: "1000000" });
    const failed: string[] = [];
    await new Promise<void>((resolve) => {
      // Given to startSamplers and to runSamplers alike, so a failure told by both would be
      // counted twice.
      const onFailed = (message: string) => {
        failed.push(message);
        resolve();
      };
      const started = startSamplers(3, onFailed, makeWorker);
      // `done` needs the falls of all three samplers and the second one sends none. Were it told
      // all the same, its message would land in `failed` and miss the "no room" expected below.
      runSamplers(
        params,
        { ...fixed, samplers: 3 },
        900,
        { progress: () => {}, done: () => onFailed("all paths played, no failure told"), failed: onFailed },
        started.ports,
      );
    });
    // startSamplers makes no more workers after a failure, but a script's error arrives as a later
    // event, when its loop has already made all three.
    expect(made).toHaveLength(3);
    expect(ended).toHaveLength(3);
    // Later failures of any sampler, put to its listeners here at once, are not told again.
    for (const worker of made) {
      worker.dispatchEvent(new ErrorEvent("error", { message: "later", cancelable: true }));
      worker.dispatchEvent(new MessageEvent("messageerror"));
    }
    expect(failed).toHaveLength(1);
    expect(failed[0]).toContain("no room");
  });

  // An odd count for two samplers: the shares cannot be equal, and they still have to add up to
  // 1001.
  it("play their shares of the paths over their channels, and are ended by the page alone", async () => {
    const { made, ended, makeWorker } = recordedWorkers(appSampler);
    const started = startSamplers(2, (message) => expect.fail(message), makeWorker);
    const paths = await new Promise<number>((resolve, reject) => {
      runSamplers(
        withParams({ trade_volume: "1000" }),
        { ...fixed, samplers: 2, paths: 1001 },
        1001,
        { progress: () => {}, done: (drawdowns) => resolve(drawdowns.paths), failed: reject },
        started.ports,
      );
    });
    expect(paths).toBe(1001);
    // When the last falls arrive, runSamplers closes its channels but leaves the workers running;
    // ending them is up to `started.stop`.
    expect(ended).toEqual([]);
    started.stop();
    expect(ended).toEqual(made);
    expect(made).toHaveLength(2);
  });
});
