// The app's clock: the waits a person sees (splash, Compute, Save, message), and the timers they
// run on. These are the page's own `setTimeout` and `performance.now()`, looked up at each call,
// so a browser that replaces them (an end-to-end test's clock) runs every one of these waits.

/** How long the splash stays after its first frame. */
export const splashWait = 3000;

/** The wait between a valid Compute and the opening of the report or the simulation. */
export const computeDelay = 1000;

/** The wait between a press on Save and the writing of the file. */
export const saveDelay = 1000;

/** How long a snack-bar message stays, as the platform's default short message. */
export const snackTime = 4000;

/** How long the fast-scroll thumb of a long list stays on screen after the list or the thumb stops. */
export const fastScrollFade = 1500;

/** Milliseconds since the page started, on the clock that the page's paint timings use. */
export function now(): number {
  return performance.now();
}

/** Calls `then` once, `ms` milliseconds from now. The app never cancels one of its waits. */
export function after(ms: number, then: () => void): void {
  setTimeout(then, ms);
}

/** Resolves `ms` milliseconds from now; the page stays responsive meanwhile. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => after(ms, resolve));
}
