import { describe, expect, it } from "vitest";
import { recordedWorkers } from "../../tests/support/recorded_workers.ts";
import { runHistoryOdds } from "./history_odds_run.ts";

/**
 * A stand-in for the history odds worker: a comparison request is answered at once and said on a
 * channel; an odds request waits for that word before it answers, so the comparison always
 * reaches the page first. The odds carry `reason` (a reason ends the run at the odds).
 */
function scriptedWorkers(reason: string, channel: string): () => Worker {
  const source = `
    const channel = new BroadcastChannel(${JSON.stringify(channel)});
    const odds = { reason: ${JSON.stringify(reason)} };
    self.onmessage = (event) => {
      if (event.data.task === "comparison") {
        self.postMessage({ kind: "comparison", comparison: null, kelly: { full: 0 } });
        channel.postMessage("compared");
        return;
      }
      channel.onmessage = () => {
        self.postMessage({ kind: "odds", odds });
        if (odds.reason === "") self.postMessage({ kind: "sampled", odds });
      };
    };`;
  const url = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
  return () => new Worker(url);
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
      const { made, ended, makeWorker } = recordedWorkers(
        scriptedWorkers(reason, `history-run-${reason.length}`),
      );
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
      });
      expect(told).toEqual(expected);
      expect(made).toHaveLength(2);
      expect(ended).toHaveLength(2);
    },
  );
});
