import { useEffect, useState } from "react";

/**
 * How many of `count` parts are on screen: one as soon as `shown` turns true, one more with each
 * frame after. A page's contents put on screen whole are a frame of well over 50 ms on a phone
 * (their styles and text laid out, the charts' room); a part a frame keeps each frame short.
 */
export function usePartsApart(shown: boolean, count: number): number {
  const [parts, setParts] = useState({ shown, count: shown ? 1 : 0 });
  if (parts.shown !== shown) setParts({ shown, count: shown ? 1 : 0 });
  const current = parts.shown === shown ? parts.count : shown ? 1 : 0;
  useEffect(() => {
    if (!shown || current >= count) return;
    const frame = requestAnimationFrame(() => setParts({ shown, count: current + 1 }));
    return () => cancelAnimationFrame(frame);
  }, [shown, current, count]);
  return current;
}
