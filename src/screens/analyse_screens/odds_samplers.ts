import type { AnalysisParams } from "../../models/analysis_params.ts";
import {
  type DrawdownOdds,
  type DrawdownSamples,
  drawdownOdds,
  pathsOfSampler,
} from "../../services/odds/drawdown_sampler.ts";
import { jumped, Xoshiro128 } from "../../services/random_source.ts";
import type { OddsOptions } from "../../services/trade_odds.ts";
import type { SamplerReply, SamplerRequest } from "./odds_protocol.ts";
import { startSession, type WorkerFactory, type WorkerSession } from "./worker_session.ts";

const samplerWorker: WorkerFactory = () =>
  new Worker(new URL("./odds_sampler.worker.ts", import.meta.url), { type: "module", name: "odds sampler" });

/** What the samplers' owner is told: paths played of all planned, then every path's falls. */
export interface SamplersListener {
  progress(done: number, total: number): void;
  done(drawdowns: DrawdownOdds): void;
  failed(message: string): void;
}

/** The cores of this device: one sampler each. */
export function coreCount(): number {
  const cores = typeof navigator === "undefined" ? 1 : navigator.hardwareConcurrency;
  return Number.isFinite(cores) && cores >= 1 ? Math.floor(cores) : 1;
}

/**
 * Shares `planned` drawdown paths among `options.samplers` workers, each drawing from its own
 * stream of the generator (a jump of 2^64 draws on from the one before, so no two overlap), and
 * puts their falls together. The returned function ends every sampler at once; the first failure
 * ends them all and is told once.
 */
export function runSamplers(
  params: AnalysisParams,
  options: OddsOptions,
  planned: number,
  listener: SamplersListener,
  makeWorker: WorkerFactory = samplerWorker,
  generator: Xoshiro128 = Xoshiro128.unpredictable(),
): () => void {
  const count = Math.max(1, Math.floor(options.samplers ?? 1));
  const sessions: WorkerSession[] = [];
  const parts: (DrawdownSamples | null)[] = Array.from({ length: count }, () => null);
  const done = new Float64Array(count);
  let live = true;
  const stop = () => {
    live = false;
    for (const session of sessions) session.stop();
  };
  const fail = (message: string) => {
    if (!live) return;
    stop();
    listener.failed(message);
  };
  const played = () => done.reduce((sum, paths) => sum + paths, 0);
  let stream = generator;
  for (let index = 0; index < count && live; index++) {
    const seed = new Uint32Array(stream.state.buffer.slice(0));
    stream = jumped(stream);
    const session = startSession<SamplerReply>(
      makeWorker,
      {
        message: (reply) => {
          if (reply.kind === "progress") {
            done[index] = reply.done;
            listener.progress(played(), planned);
          } else if (reply.kind === "samples") {
            parts[index] = reply.samples;
            done[index] = pathsOfSampler(planned, count, index);
            listener.progress(played(), planned);
            const ready = parts.filter((part): part is DrawdownSamples => part !== null);
            if (ready.length === count) {
              stop();
              listener.done(drawdownOdds(ready));
            }
          } else {
            fail(reply.message);
          }
        },
        failed: fail,
      },
      {
        stopped: "A drawdown sampler stopped unexpectedly.",
        unreadable: "A drawdown sampler's paths could not be read.",
      },
    );
    sessions.push(session);
    const request: SamplerRequest = { params, options, index, seed };
    session.post(request);
  }
  return stop;
}
