import { useEffect, useRef } from "react";
import { usePageNav } from "./page_nav.tsx";

/** How long the splash stays after its first frame. */
export const splashMs = 3000;

/** The id of the static splash that index.html draws with the page's first paint. */
export const splashElementId = "rd-splash";

/**
 * When the splash's first frame was drawn, on the clock of `performance.now()`: the page's first
 * paint, which is the splash's artwork. A browser without paint timing is told after the next
 * frame from now instead, as a page learns of its own first frame.
 */
export function splashFirstFrame(): Promise<number> {
  const painted = () =>
    performance.getEntriesByName("first-contentful-paint")[0] ??
    performance.getEntriesByName("first-paint")[0];
  const known = painted();
  if (known) return Promise.resolve(known.startTime);
  return new Promise((resolve) => {
    if (PerformanceObserver.supportedEntryTypes.includes("paint")) {
      const observer = new PerformanceObserver(() => {
        const entry = painted();
        if (!entry) return;
        observer.disconnect();
        resolve(entry.startTime);
      });
      observer.observe({ type: "paint", buffered: true });
      return;
    }
    // One animation frame, then the start of the next task: that frame is on screen.
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
  });
}

/**
 * The splash page. Its artwork is the static splash of index.html, already on screen before any
 * script ran; three seconds after that first frame the main screen replaces this page and the
 * artwork goes. When the page is already gone by then, nothing happens; the timer is never
 * cancelled.
 */
export function InitScreen() {
  const nav = usePageNav();
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void splashFirstFrame().then((firstFrame) => {
      const left = Math.max(0, firstFrame + splashMs - performance.now());
      setTimeout(() => {
        if (!nav.isInPlace()) return;
        nav.replace("main_screen");
        document.getElementById(splashElementId)?.remove();
      }, left);
    });
  }, [nav]);

  return <div className="rd-splash-page" />;
}
