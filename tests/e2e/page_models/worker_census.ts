// What a browser holds of the app's workers, read over the DevTools protocol: the dedicated-worker
// targets it lists and, where the system shows them (Linux's /proc), the renderer processes'
// threads and memory. The end-to-end tests and the benchmarks count with it.
import { readdirSync, readFileSync } from "node:fs";
import type { Browser, CDPSession } from "@playwright/test";

/** The renderer processes' threads and resident memory; null where /proc cannot be read. */
export interface RendererThreads {
  readonly threads: number;
  /** Threads named for a dedicated worker (Chromium's "DedicatedWorker thread"). */
  readonly workerThreads: number;
  readonly residentMiB: number;
}

/** The comm names of a process's threads, or null once it is gone (or on a system without /proc). */
function threadNames(pid: number): string[] | null {
  try {
    return readdirSync(`/proc/${pid}/task`).map((task) => {
      try {
        return readFileSync(`/proc/${pid}/task/${task}/comm`, "utf8").trim();
      } catch {
        return "";
      }
    });
  } catch {
    return null;
  }
}

function residentMiB(pid: number): number {
  const pages = Number(readFileSync(`/proc/${pid}/statm`, "utf8").split(" ")[1]);
  return (pages * 4096) / 2 ** 20;
}

interface ProcessInfo {
  readonly type: string;
  readonly id: number;
}

function isProcessList(value: unknown): value is ProcessInfo[] {
  return Array.isArray(value);
}

export class WorkerCensus {
  readonly #session: CDPSession;
  readonly #made = new Set<string>();
  readonly #ended = new Set<string>();

  private constructor(session: CDPSession) {
    this.#session = session;
  }

  /** A census of `browser`, which from now on notes every dedicated worker made and ended. */
  static async of(browser: Browser): Promise<WorkerCensus> {
    const census = new WorkerCensus(await browser.newBrowserCDPSession());
    census.#session.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type === "worker") census.#made.add(targetInfo.targetId);
    });
    census.#session.on("Target.targetDestroyed", ({ targetId }) => {
      if (census.#made.has(targetId)) census.#ended.add(targetId);
    });
    await census.#session.send("Target.setDiscoverTargets", { discover: true, filter: [{ type: "worker" }] });
    return census;
  }

  /** Dedicated workers made since the census began. */
  get made(): number {
    return this.#made.size;
  }

  /** Those of them that have ended since. */
  get ended(): number {
    return this.#ended.size;
  }

  /** The dedicated workers the browser lists as targets now (a worker's own workers included). */
  async workers(): Promise<number> {
    const { targetInfos } = await this.#session.send("Target.getTargets", { filter: [{ type: "worker" }] });
    return targetInfos.length;
  }

  /**
   * The count of worker targets once it has stopped changing: read every `interval` ms until
   * `steady` readings in a row agree, at most `polls` readings (then the last one).
   */
  async settledWorkers(polls = 60, steady = 4, interval = 100): Promise<number> {
    let last = await this.workers();
    let same = 1;
    for (let poll = 1; poll < polls && same < steady; poll++) {
      await new Promise((resolve) => setTimeout(resolve, interval));
      const now = await this.workers();
      same = now === last ? same + 1 : 1;
      last = now;
    }
    return last;
  }

  /** The threads and memory of every renderer process of the browser, or null without /proc. */
  async renderers(): Promise<RendererThreads | null> {
    const { processInfo } = await this.#session.send("SystemInfo.getProcessInfo");
    if (!isProcessList(processInfo)) return null;
    let threads = 0;
    let workerThreads = 0;
    let resident = 0;
    for (const process of processInfo) {
      if (process.type !== "renderer") continue;
      const names = threadNames(process.id);
      if (names === null) return null;
      threads += names.length;
      workerThreads += names.filter((name) => name.startsWith("DedicatedWorker")).length;
      resident += residentMiB(process.id);
    }
    return { threads, workerThreads, residentMiB: resident };
  }
}
