import type { BestRisk } from "../services/challenge/best_risk.ts";
import type { ChallengeFigures } from "../services/challenge/challenge_odds.ts";
import type { ChallengeReply, ChallengeRequest } from "./challenge_protocol.ts";
import { startSession, type WorkerFactory } from "./worker_session.ts";

export type ChallengeWorkerFactory = WorkerFactory;

const challengeWorker: ChallengeWorkerFactory = () =>
  new Worker(new URL("./challenge.worker.ts", import.meta.url), { type: "module", name: "challenge" });

/** What the page is told when the worker is done. */
export interface ChallengeListener {
  figures?(figures: ChallengeFigures): void;
  best?(best: BestRisk): void;
  failed(message: string): void;
}

/**
 * Computes the challenge of `request` in a worker of its own. The returned function stops it (the
 * worker is ended, nothing more is told); a page calls it when it goes away or asks anew.
 */
export function runChallenge(
  request: ChallengeRequest,
  listener: ChallengeListener,
  makeWorker: ChallengeWorkerFactory = challengeWorker,
): () => void {
  const session = startSession<ChallengeReply>(
    makeWorker,
    {
      message: (message) => {
        session.stop();
        if (message.kind === "figures") listener.figures?.(message.figures);
        else if (message.kind === "best") listener.best?.(message.best);
        else listener.failed(message.message);
      },
      failed: (message) => listener.failed(message),
    },
    {
      stopped: "The challenge could not be computed.",
      unreadable: "The challenge's result could not be read.",
    },
  );
  // Copies: the page's parameter set and rules stay the page's own.
  session.post({
    ...request,
    system: { ...request.system, params: { ...request.system.params } },
    rules: { ...request.rules },
  } satisfies ChallengeRequest);
  return session.stop;
}
