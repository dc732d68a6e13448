// The floor the worker benches set their figures against: a fresh odds worker's time to its exact
// figures (no drawdown paths), measured in the page.
import type { Page } from "playwright";

const oddsScript = `(async ({ url, request }) => {
  const worker = new Worker(url, { type: "module" });
  const start = performance.now();
  await new Promise((resolve, reject) => {
    worker.onmessage = (event) => {
      if (event.data.kind === "exact") resolve();
      else if (event.data.kind === "failed") reject(new Error(event.data.message));
    };
    worker.onerror = () => reject(new Error("the odds worker did not start"));
    worker.postMessage(request);
  });
  const ms = performance.now() - start;
  worker.terminate();
  return ms;
})`;

/** Milliseconds from a fresh odds worker at `url` to its exact figures for `request`. */
export async function exactOddsMs(page: Page, url: string, request: object): Promise<number> {
  const ms: unknown = await page.evaluate(`${oddsScript}(${JSON.stringify({ url, request })})`);
  if (typeof ms !== "number") throw new Error("the odds worker gave no time");
  return ms;
}
