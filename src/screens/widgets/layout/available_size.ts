import { useLayoutEffect, useState } from "react";
import type { BodyLimits } from "./body_limits.ts";

/** The size of an element's box, measured after layout and again at every change of it. */
export function useAvailableSize(): { ref: (element: HTMLElement | null) => void; size: BodyLimits } {
  const [size, setSize] = useState<BodyLimits>({ width: 0, height: 0 });
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return { ref: setElement, size };
}
