import { errorText } from "../utils/error_text.ts";

export type WorkerFactory = () => Worker;

/** What a session tells its owner; nothing is told once it has stopped. */
export interface SessionListener<Reply> {
  message(reply: Reply): void;
  /** The worker could not be made, failed, or sent something that could not be read. */
  failed(message: string): void;
}

/** The texts of a failure that the worker gives no words for. */
export interface FailureTexts {
  /** The worker stopped with an error of no message. */
  readonly stopped: string;
  /** A reply could not be read (`messageerror`). */
  readonly unreadable: string;
}

/** One worker at work for a page. */
export interface WorkerSession {
  /** Posts `message`, moving `transfer` (buffers, ports) to the worker. */
  post(message: unknown, transfer?: Transferable[]): void;
  /** Ends the worker at once; nothing more is told. Safe to call more than once. */
  stop(): void;
  readonly live: boolean;
}

/**
 * Starts a worker and listens to it: its replies, its errors and its unreadable replies. A
 * failure stops the session before it is told, so the worker never outlives it; a worker that
 * cannot be made is told as a failure at once, and the session is then already stopped.
 */
export function startSession<Reply>(
  makeWorker: WorkerFactory,
  listener: SessionListener<Reply>,
  texts: FailureTexts,
): WorkerSession {
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch (error) {
    listener.failed(errorText(error));
    return { post: () => {}, stop: () => {}, live: false };
  }
  let live = true;
  const stop = () => {
    if (!live) return;
    live = false;
    worker.terminate();
  };
  const fail = (message: string) => {
    if (!live) return;
    stop();
    listener.failed(message);
  };
  worker.addEventListener("message", (event: MessageEvent<Reply>) => {
    if (live) listener.message(event.data);
  });
  worker.addEventListener("error", (event: ErrorEvent) => {
    event.preventDefault();
    fail(event.message || texts.stopped);
  });
  worker.addEventListener("messageerror", () => fail(texts.unreadable));
  return {
    post: (message, transfer = []) => {
      if (live) worker.postMessage(message, transfer);
    },
    stop,
    get live() {
      return live;
    },
  };
}
