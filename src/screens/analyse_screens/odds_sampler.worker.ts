// One sampler of the drawdown paths, made by the odds worker: it plays its share of the paths from
// its own stream of the generator, in slices, with a progress note after each.

import { errorText } from "../../services/error_text.ts";
import { Xoshiro128 } from "../../services/random_source.ts";
import { drawdownSampler, oddsInputs } from "../../services/trade_odds.ts";
import { nextTurn } from "./next_turn.ts";
import type { SamplerReply, SamplerRequest } from "./odds_protocol.ts";

/** Trades played between two progress notes: about a hundredth of a second. */
const sliceDraws = 4_000_000;

function reply(message: SamplerReply, transfer: Transferable[] = []): void {
  postMessage(message, { transfer });
}

async function answer(request: SamplerRequest): Promise<void> {
  const inputs = oddsInputs(request.params, request.options);
  const sampler = drawdownSampler(inputs, request.options, new Xoshiro128(request.seed), request.index);
  if (sampler) {
    while (!sampler.advance(sliceDraws)) {
      reply({ kind: "progress", done: sampler.pathsDone });
      await nextTurn();
    }
  }
  const samples = sampler?.samples() ?? {
    usd: new Float64Array(0),
    percent: new Float64Array(0),
    usdLog10: false,
  };
  reply({ kind: "samples", samples }, [samples.usd.buffer, samples.percent.buffer]);
}

addEventListener("message", (event: MessageEvent<SamplerRequest>) => {
  answer(event.data).catch((error: unknown) => {
    reply({ kind: "failed", message: errorText(error) });
  });
});
