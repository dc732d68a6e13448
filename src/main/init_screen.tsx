import "./init_screen.css";
import { useEffect, useRef } from "react";
import { after, now, splashWait } from "../shell/clock.ts";
import { usePageNav } from "../shell/page_nav.tsx";

/** The id of the static splash that index.html draws with the page's first paint. */
export const splashElementId = "rd-splash";

/**
 * When the splash's first frame was drawn, on the clock of `now()`: the page's first paint, which
 * is the splash's artwork. The paint is read from the entries handed to an observer (buffered, so
 * a paint before the app started counts), never from the page's `performance` object, which a
 * replaced clock may leave without entries. A browser without paint timing is told after the next
 * frame from now instead, as a page learns of its own first frame.
 */
export function splashFirstFrame(): Promise<number> {
  return new Promise((resolve) => {
    if (PerformanceObserver.supportedEntryTypes.includes("paint")) {
      const observer = new PerformanceObserver((list) => {
        const entry =
          list.getEntriesByName("first-contentful-paint")[0] ?? list.getEntriesByName("first-paint")[0];
        if (!entry) return;
        observer.disconnect();
        resolve(entry.startTime);
      });
      observer.observe({ type: "paint", buffered: true });
      return;
    }
    // One animation frame, then the start of the next task: that frame is on screen.
    requestAnimationFrame(() => after(0, () => resolve(now())));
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
      after(Math.max(0, firstFrame + splashWait - now()), () => {
        if (!nav.isInPlace()) return;
        nav.replace("main_screen");
        document.getElementById(splashElementId)?.remove();
      });
    });
  }, [nav]);

  return <div className="rd-splash-page" />;
}
