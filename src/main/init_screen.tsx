import { useEffect } from "react";
import { usePageNav } from "./page_nav.tsx";

/** How long the splash stays after its first frame. */
export const splashMs = 3000;

/**
 * The splash: three pulsing dots on the teal page. Three seconds after its first frame it gives
 * way to the main screen; when it is already gone by then, nothing happens.
 */
export function InitScreen() {
  const nav = usePageNav();
  useEffect(() => {
    // After the first frame has been drawn: one animation frame, then the start of the next task.
    const frame = requestAnimationFrame(() => {
      setTimeout(() => {
        setTimeout(() => {
          if (nav.isInPlace()) nav.replace("main_screen");
        }, splashMs);
      }, 0);
    });
    return () => cancelAnimationFrame(frame);
  }, [nav]);

  return (
    <div className="rd-splash" role="progressbar" aria-label="Loading">
      <div className="rd-dots">
        <span className="rd-dot" />
        <span className="rd-dot" />
        <span className="rd-dot" />
      </div>
    </div>
  );
}
