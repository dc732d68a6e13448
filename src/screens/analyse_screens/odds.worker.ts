// The odds of a trading system, off the user-interface thread: the exact figures are sent as soon
// as they are there, then the drawdown paths are played in slices, with a progress note after each.

import { errorText } from "../../services/error_text.ts";
import { Xoshiro128 } from "../../services/random_source.ts";
import { drawdownSampler, exactOdds, noDrawdowns, oddsInputs } from "../../services/trade_odds.ts";
import type { OddsReply, OddsRequest } from "./odds_protocol.ts";

/** Trades played between two progress notes: about a tenth of a second on a phone. */
const sliceDraws = 4_000_000;

function reply(message: OddsReply, transfer: Transferable[] = []): void {
  postMessage(message, { transfer });
}

/** Lets the worker take messages (and be stopped) between two slices. */
function breather(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function answer({ params, options, drawdowns }: OddsRequest): Promise<void> {
  const inputs = oddsInputs(params, options);
  const odds = exactOdds(inputs, options);
  const { bands } = odds;
  reply({ kind: "exact", odds }, [
    odds.loseSerieChances.buffer,
    bands.tradeNum.buffer,
    bands.p5.buffer,
    bands.p25.buffer,
    bands.p50.buffer,
    bands.p75.buffer,
    bands.p95.buffer,
  ]);
  if (!drawdowns) return;
  const sampler = drawdownSampler(inputs, options, Xoshiro128.unpredictable());
  if (!sampler) {
    reply({ kind: "drawdowns", drawdowns: noDrawdowns });
    return;
  }
  while (!sampler.advance(sliceDraws)) {
    reply({ kind: "progress", done: sampler.pathsDone, total: sampler.paths, label: "Drawdowns" });
    await breather();
  }
  reply({ kind: "drawdowns", drawdowns: sampler.result() });
}

addEventListener("message", (event: MessageEvent<OddsRequest>) => {
  answer(event.data).catch((error: unknown) => {
    reply({ kind: "failed", message: errorText(error) });
  });
});
