import type { AnalysisParams } from "../models/analysis_params.ts";
import {
  type DrawdownOdds,
  type DrawdownSamples,
  drawdownOdds,
  pathsOfSampler,
} from "../services/odds/drawdown_sampler.ts";
import { jumped, Xoshiro128 } from "../services/simulation/random_source.ts";
import type { RunOddsOptions, SamplerLink, SamplerReply, SamplerRequest } from "./odds_protocol.ts";
import { startSession, type WorkerFactory, type WorkerSession } from "./worker_session.ts";

const samplerWorker: WorkerFactory = () =>
  new Worker(new URL("./odds_sampler.worker.ts", import.meta.url), { type: "module", name: "odds sampler" });

/** The cores of this device: one sampler each. */
export function coreCount(): number {
  const cores = typeof navigator === "undefined" ? 1 : navigator.hardwareConcurrency;
  return Number.isFinite(cores) && cores >= 1 ? Math.floor(cores) : 1;
}

/** Sampler workers started by the page, each reached through the other end of its channel. */
export interface StartedSamplers {
  /** One per sampler, for the odds worker (they are moved to it, not kept here). */
  readonly ports: readonly MessagePort[];
  /** Ends every sampler at once; safe to call more than once. */
  stop(): void;
}

/**
 * Starts `count` drawdown samplers on the page, each with a channel whose other end is in
 * `ports`. The page, not the odds worker, makes them and ends them: Chromium keeps the threads of
 * workers that a worker ended just before it was ended itself (every finished run left one per
 * core behind), and none of workers that the page ends. A sampler that cannot be made, or that
 * fails in its script, ends them all and is told once to `failed`.
 */
export function startSamplers(
  count: number,
  failed: (message: string) => void,
  makeWorker: WorkerFactory = samplerWorker,
): StartedSamplers {
  const sessions: WorkerSession[] = [];
  const ports: MessagePort[] = [];
  let live = true;
  const stop = () => {
    live = false;
    for (const session of sessions) session.stop();
  };
  const fail = (message: string) => {
    if (!live) return;
    stop();
    failed(message);
  };
  for (let index = 0; index < count && live; index++) {
    const session = startSession<never>(
      makeWorker,
      // A sampler answers over its channel only; its worker tells the page nothing but failures.
      { message: () => {}, failed: fail },
      {
        stopped: "A drawdown sampler stopped unexpectedly.",
        unreadable: "A drawdown sampler's paths could not be read.",
      },
    );
    sessions.push(session);
    const channel = new MessageChannel();
    session.post({ kind: "link" } satisfies SamplerLink, [channel.port2]);
    ports.push(channel.port1);
  }
  return { ports, stop };
}

/** What the samplers' owner is told: paths played of all planned, then every path's falls. */
export interface SamplersListener {
  progress(done: number, total: number): void;
  done(drawdowns: DrawdownOdds): void;
  failed(message: string): void;
}

/**
 * Shares `planned` drawdown paths among the samplers behind `ports` (as many as `options`
 * counts), each drawing from its own stream of the generator (a jump of 2^64 draws on from the one
 * before, so no two overlap), and puts their falls together. The returned function closes every channel at once (the samplers'
 * maker ends the samplers); the first failure closes them all and is told once.
 */
export function runSamplers(
  params: AnalysisParams,
  options: RunOddsOptions,
  planned: number,
  listener: SamplersListener,
  ports: readonly MessagePort[],
  generator: Xoshiro128 = Xoshiro128.unpredictable(),
): () => void {
  const count = ports.length;
  const parts: (DrawdownSamples | null)[] = Array.from({ length: count }, () => null);
  const done = new Float64Array(count);
  let live = true;
  const stop = () => {
    live = false;
    for (const port of ports) port.close();
  };
  const fail = (message: string) => {
    if (!live) return;
    stop();
    listener.failed(message);
  };
  const played = () => done.reduce((sum, paths) => sum + paths, 0);
  let stream = generator;
  ports.forEach((port, index) => {
    const seed = new Uint32Array(stream.state.buffer.slice(0));
    stream = jumped(stream);
    port.addEventListener("message", (event: MessageEvent<SamplerReply>) => {
      if (!live) return;
      const reply = event.data;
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
    });
    port.addEventListener("messageerror", () => fail("A drawdown sampler's paths could not be read."));
    port.start();
    const request: SamplerRequest = { params, options, index, seed };
    port.postMessage(request);
  });
  return stop;
}
