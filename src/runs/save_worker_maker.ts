import type { Base64Piece, FileMaker } from "../services/files/save_csv_path.ts";
import type { TradeRunData } from "../services/simulation/trade_records.ts";
import type { SaveReply, SaveRequest } from "./save_protocol.ts";

export type SaveWorkerFactory = () => Worker;

const saveWorker: SaveWorkerFactory = () =>
  new Worker(new URL("./save.worker.ts", import.meta.url), { type: "module", name: "save" });

/** Pieces the worker may make before the page has taken them: 16 MiB in flight at most. */
const piecesAhead = 16;
/** Pieces in each Blob handed to the page: a file of 10^7 trades comes in about 30 Blobs. */
const piecesPerBlob = 32;
/** Blobs the worker may make before the page has taken them. */
const blobsAhead = 2;

/** A worker's answers in order, awaited one at a time; a crash of the worker is a failure. */
class Replies {
  readonly #waiting: SaveReply[] = [];
  #wake: (() => void) | null = null;
  #crash: string | null = null;

  constructor(worker: Worker) {
    worker.addEventListener("message", (event: MessageEvent<SaveReply>) => {
      this.#waiting.push(event.data);
      this.#resume();
    });
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.#crash = event.message || "the save worker failed";
      this.#resume();
    });
  }

  async next(): Promise<SaveReply> {
    for (;;) {
      const reply = this.#waiting.shift();
      if (reply) return reply;
      if (this.#crash !== null) return { kind: "failed", message: this.#crash };
      await new Promise<void>((resolve) => {
        this.#wake = resolve;
      });
    }
  }

  #resume(): void {
    const wake = this.#wake;
    this.#wake = null;
    wake?.();
  }
}

/**
 * The "simulate_data_results" file of a run, made in a worker of its own from the run's arrays
 * (copied to it once; a long run's compact store is about one bit per trade). The page only
 * receives the pieces and hands them on; the worker is ended when the pieces are all taken, when
 * the reader stops early, or on failure.
 */
export function workerFileMaker(run: TradeRunData, makeWorker: SaveWorkerFactory = saveWorker): FileMaker {
  function started(request: SaveRequest): { worker: Worker; replies: Replies } {
    const worker = makeWorker();
    const replies = new Replies(worker);
    worker.postMessage(request);
    return { worker, replies };
  }
  /**
   * The file's parts in `form`, each handed on before the worker is told it is taken; `part` reads
   * a part out of a reply, and any other reply than a part, the end or a failure is a fault.
   */
  async function* made<Part>(
    form: "bytes" | "blobs" | "base64",
    ahead: number,
    part: (reply: SaveReply) => Part | undefined,
  ): AsyncGenerator<Part> {
    const { worker, replies } = started({ kind: "make", run, ahead, form, piecesPerBlob });
    try {
      for (;;) {
        const reply = await replies.next();
        if (reply.kind === "end") return;
        if (reply.kind === "failed") throw new Error(reply.message);
        const taken = part(reply);
        if (taken === undefined) throw new Error(`The save worker answered ${reply.kind} to a make`);
        yield taken;
        worker.postMessage({ kind: "taken" } satisfies SaveRequest);
      }
    } finally {
      worker.terminate();
    }
  }
  return {
    async sizeOver(limit) {
      const { worker, replies } = started({ kind: "measure", run, limit });
      try {
        const reply = await replies.next();
        if (reply.kind === "failed") throw new Error(reply.message);
        if (reply.kind !== "size") throw new Error(`The save worker answered ${reply.kind} to a measure`);
        return reply.size;
      } finally {
        worker.terminate();
      }
    },
    pieces: () => made("bytes", piecesAhead, (reply) => (reply.kind === "piece" ? reply.bytes : undefined)),
    blobs: () => made("blobs", blobsAhead, (reply) => (reply.kind === "blob" ? reply.blob : undefined)),
    base64Pieces: () =>
      made("base64", piecesAhead, (reply): Base64Piece | undefined =>
        reply.kind === "text" ? { base64: reply.base64, size: reply.size } : undefined,
      ),
  };
}
