// The odds of a trading system, off the user-interface thread: the drawdown samplers, which the
// page started beside this worker (one per core), are asked for their paths first over their
// channels; the exact figures are sent as soon as they are there; then this worker walks the
// drawdown figures that are a walk of their own while the samplers play, and sends the samplers'
// progress and, once all have played their paths, every drawdown figure. It makes no worker of
// its own: the page makes and ends them all.

import {
  exactOdds,
  noDrawdowns,
  oddsInputs,
  plannedPaths,
  walkedFigures,
} from "../services/odds/trade_odds.ts";
import type { WalkedDrawdowns } from "../services/odds/walked_drawdowns.ts";
import { type OddsReply, type OddsWorkerRequest, oddsTransfer } from "./odds_protocol.ts";
import { runSamplers } from "./odds_samplers.ts";
import { type ReplyTo, serve } from "./serve.ts";

function answer(
  { params, options, drawdowns, samplerPorts }: OddsWorkerRequest,
  reply: ReplyTo<OddsReply>,
): void {
  const inputs = oddsInputs(params, options);
  const planned = drawdowns ? plannedPaths(inputs, options) : 0;
  if (planned > 0 && samplerPorts.length !== options.samplers) {
    reply({ kind: "failed", message: "The drawdown samplers were not all started." });
    return;
  }
  // Made below, before any of the samplers' notes is read: they wait in this worker's queue.
  let walked: WalkedDrawdowns = {};
  // Asked before the exact figures are made, so that they play meanwhile.
  if (planned > 0) {
    runSamplers(
      params,
      options,
      planned,
      {
        progress: (done, total) => reply({ kind: "progress", done, total, label: "Drawdowns" }),
        done: (figures) => reply({ kind: "drawdowns", drawdowns: figures, walked }),
        failed: (message) => reply({ kind: "failed", message }),
      },
      samplerPorts,
    );
  }
  const odds = exactOdds(inputs, options);
  reply({ kind: "exact", odds }, oddsTransfer(odds));
  if (!drawdowns) return;
  walked = odds.reason === "" ? walkedFigures(inputs) : {};
  if (planned === 0) reply({ kind: "drawdowns", drawdowns: noDrawdowns, walked });
}

serve<OddsWorkerRequest, OddsReply>(answer, (message) => ({ kind: "failed", message }));
