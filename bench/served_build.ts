// What the browser benchmarks share: a fresh build of the app in a folder of its own, served by
// `vite preview` on a free port for as long as a benchmark needs it, and the median of rounds.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { build, preview } from "vite";

const root = join(import.meta.dirname, "..");

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === "object") resolve(address.port);
        else reject(new Error("no port"));
      });
    });
  });
}

/**
 * Builds the app into a new folder, serves it, and hands `measure` the page address and the
 * folder (for files of its own; the build is its `dist`); the server and the folder are gone
 * afterwards, whatever happens.
 */
export async function withServedBuild<T>(
  name: string,
  measure: (url: string, workDir: string) => Promise<T>,
): Promise<T> {
  // BENCH_DIST=<folder>/dist serves an older build (made elsewhere) instead of this tree's.
  const older = process.env.BENCH_DIST;
  if (older) {
    console.log(`serving the build in ${older}`);
    return withServedFolder(older, (url) => measure(url, dirname(older)));
  }
  const work = mkdtempSync(join(tmpdir(), `riskdeck-${name}-`));
  const outDir = join(work, "dist");
  try {
    await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    return await withServedFolder(outDir, (url) => measure(url, work));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Serves a built folder (this build or an older one) on a free port while `measure` runs. */
export async function withServedFolder<T>(outDir: string, measure: (url: string) => Promise<T>): Promise<T> {
  const port = await freePort();
  const server = await preview({
    root,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port, strictPort: true, open: false },
  });
  try {
    return await measure(`http://127.0.0.1:${port}/`);
  } finally {
    await server.close();
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
