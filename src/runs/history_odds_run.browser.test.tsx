import { describe, expect, it } from "vitest";
import { recordedWorkers } from "../../tests/support/recorded_workers.ts";
import { runHistoryOdds } from "./history_odds_run.ts";

/**
 * A stand-in for the history odds worker: a comparison request is answered at once; an odds
 * request waits for a "go" from the test, which the test sends once the page has heard the
 * comparison, so the comparison always reaches the page first. The odds carry `reason` (a reason
 * ends the run at the odds).
 */
function scriptedWorkers(reason: string): () => Worker {
  const source = `
    const odds = { reason: ${JSON.stringify(reason)} };
    self.onmessage = (event) => {
      if (event.data === "go") {
        self.postMessage({ kind: "odds", odds });
        if (odds.reason === "") self.postMessage({ kind: "sampled", odds });
        return;
      }
      if (event.data.task === "comparison") {
        self.postMessage({ kind: "comparison", comparison: null, kelly: { full: 0 } });
      }
    };`;
  const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
  return () => new Worker(url);
}

/** Sends "go" to the odds worker once the comparison worker's answer has reached the page. */
function goOnceCompared(made: readonly Worker[]): void {
  const [oddsWorker, comparisonWorker] = made;
  // Listeners of one event run in the order they were added: the run's own first, so the run has
  // taken the comparison in before the odds are asked for.
  comparisonWorker?.addEventListener("message", () => oddsWorker?.postMessage("go"), { once: true });
}

const request = {
  results: Float64Array.of(10, -5),
  tradeCount: 10,
  start: 1000,
  ruinLevel: 500,
  ruinDrawdownP: 50,
};

describe("runHistoryOdds", () => {
  it.each([
    ["with every figure", "", ["odds", "comparison", "sampled"]],
    ["refused", "No odds for this history.", ["odds"]],
  ])(
    "tells the odds before a comparison that came first, %s, and ends both workers",
    async (_, reason, expected) => {
      const { made, ended, makeWorker } = recordedWorkers(scriptedWorkers(reason));
      const told: string[] = [];
      await new Promise<void>((resolve, reject) => {
        runHistoryOdds(
          request,
          {
            odds: (odds) => {
              told.push("odds");
              if (odds.reason !== "") resolve();
            },
            comparison: () => told.push("comparison"),
            sampled: () => {
              told.push("sampled");
              if (told.includes("comparison")) resolve();
            },
            failed: (message) => reject(new Error(message)),
          },
          makeWorker,
        );
        goOnceCompared(made);
      });
      expect(told).toEqual(expected);
      expect(made).toHaveLength(2);
      expect(ended).toHaveLength(2);
    },
  );
});
