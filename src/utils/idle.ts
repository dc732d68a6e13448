// The page's idle moments, for work that readies what a person will ask for next.

/** Resolves when the page is idle (soon after, where the browser cannot tell); `signal` cancels. */
export function nextIdle(signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const cancelled = () => reject(signal.reason);
    if (signal.aborted) return cancelled();
    let cancel: () => void;
    const done = () => {
      signal.removeEventListener("abort", stop);
      resolve();
    };
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(done, { timeout: 2000 });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(done, 200);
      cancel = () => clearTimeout(handle);
    }
    const stop = () => {
      cancel();
      cancelled();
    };
    signal.addEventListener("abort", stop, { once: true });
  });
}
