// The odds of a trading system, off the user-interface thread: the drawdown samplers are started
// first (one worker per core), the exact figures are sent as soon as they are there; then this
// worker walks the drawdown figures that are a walk of their own while the samplers play, and
// sends the samplers' progress and, once all have played their paths, every drawdown figure.

import { errorText } from "../../services/error_text.ts";
import type { WalkedDrawdowns } from "../../services/odds/walked_drawdowns.ts";
import {
  exactOdds,
  noDrawdowns,
  oddsInputs,
  plannedPaths,
  walkedFigures,
} from "../../services/trade_odds.ts";
import { type OddsReply, type OddsRequest, oddsTransfer } from "./odds_protocol.ts";
import { coreCount, runSamplers } from "./odds_samplers.ts";

function reply(message: OddsReply, transfer: Transferable[] = []): void {
  postMessage(message, { transfer });
}

function answer({ params, options: asked, drawdowns }: OddsRequest): void {
  const options = { ...asked, samplers: Math.max(1, asked.samplers ?? coreCount()) };
  const inputs = oddsInputs(params, options);
  const planned = drawdowns ? plannedPaths(inputs, options) : 0;
  // Made below, before any of the samplers' notes is read: they wait in this worker's queue.
  let walked: WalkedDrawdowns = {};
  // Started before the exact figures, so that they play while those are made.
  if (planned > 0) {
    runSamplers(params, options, planned, {
      progress: (done, total) => reply({ kind: "progress", done, total, label: "Drawdowns" }),
      done: (figures) => reply({ kind: "drawdowns", drawdowns: figures, walked }),
      failed: (message) => reply({ kind: "failed", message }),
    });
  }
  const odds = exactOdds(inputs, options);
  reply({ kind: "exact", odds }, oddsTransfer(odds));
  if (!drawdowns) return;
  walked = odds.reason === "" ? walkedFigures(inputs) : {};
  if (planned === 0) reply({ kind: "drawdowns", drawdowns: noDrawdowns, walked });
}

addEventListener("message", (event: MessageEvent<OddsRequest>) => {
  try {
    answer(event.data);
  } catch (error) {
    reply({ kind: "failed", message: errorText(error) });
  }
});
