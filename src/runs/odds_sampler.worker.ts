// One sampler of the drawdown paths, made by the page and linked by a channel to the odds worker,
// which asks it for its share of the paths: it plays them from its own stream of the generator, in
// slices, with a progress note after each, all over that channel.

import { drawdownSampler, oddsInputs } from "../services/odds/trade_odds.ts";
import { Xoshiro128 } from "../services/simulation/random_source.ts";
import { nextTurn } from "./next_turn.ts";
import type { SamplerLink, SamplerReply, SamplerRequest } from "./odds_protocol.ts";
import { type ReplyTo, serve } from "./serve.ts";

/** Trades played between two progress notes: about a hundredth of a second. */
const sliceDraws = 4_000_000;

async function answer(request: SamplerRequest, reply: ReplyTo<SamplerReply>): Promise<void> {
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

addEventListener("message", (event: MessageEvent<SamplerLink>) => {
  const [port] = event.ports;
  if (event.data.kind !== "link" || !port) return;
  serve<SamplerRequest, SamplerReply>(answer, (message) => ({ kind: "failed", message }), port);
  port.start();
});
