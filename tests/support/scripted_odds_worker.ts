import type { OddsReply, OddsRequest } from "../../src/runs/odds_protocol.ts";
import type { OddsWorkerFactory } from "../../src/runs/odds_run.ts";

/**
 * An odds worker whose answers the test gives: it keeps what the page asked, answers with
 * `reply`, fails with `fail`, and notes when the page ended it.
 */
export class ScriptedOddsWorker extends EventTarget implements Worker {
  onmessage: Worker["onmessage"] = null;
  onmessageerror: Worker["onmessageerror"] = null;
  onerror: Worker["onerror"] = null;
  readonly requests: OddsRequest[] = [];
  ended = false;

  postMessage(message: OddsRequest): void {
    this.requests.push(message);
  }

  terminate(): void {
    this.ended = true;
  }

  reply(message: OddsReply): void {
    this.dispatchEvent(new MessageEvent("message", { data: message }));
  }

  /** An error thrown in the worker's script, as the browser reports it. */
  fail(message: string): void {
    this.dispatchEvent(new ErrorEvent("error", { message, cancelable: true }));
  }
}

/** A factory of scripted workers, with every worker it made, newest last. */
export function scriptedOddsWorkers(): {
  made: ScriptedOddsWorker[];
  makeWorker: OddsWorkerFactory;
  latest(): ScriptedOddsWorker;
} {
  const made: ScriptedOddsWorker[] = [];
  return {
    made,
    makeWorker: () => {
      const worker = new ScriptedOddsWorker();
      made.push(worker);
      return worker;
    },
    latest: () => {
      const worker = made.at(-1);
      if (!worker) throw new Error("No odds worker was made");
      return worker;
    },
  };
}
