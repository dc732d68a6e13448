import { useEffect, useRef, useState } from "react";

/**
 * A file dropped anywhere on the panel is handed to `take` (desktop browsers). Returns whether a
 * file is being dragged over it, and the ref callback that names the panel.
 */
export function useFileDrop(
  take: (file: File | undefined) => void,
): [dragging: boolean, setPanel: (panel: HTMLDivElement | null) => void] {
  const [dragging, setDragging] = useState(false);
  const [panel, setPanel] = useState<HTMLDivElement | null>(null);
  const dropped = useRef(take);
  dropped.current = take;
  useEffect(() => {
    if (!panel) return;
    const over = (event: DragEvent) => {
      event.preventDefault();
      setDragging(true);
    };
    const leave = () => setDragging(false);
    const drop = (event: DragEvent) => {
      event.preventDefault();
      setDragging(false);
      dropped.current(event.dataTransfer?.files[0]);
    };
    panel.addEventListener("dragover", over);
    panel.addEventListener("dragleave", leave);
    panel.addEventListener("drop", drop);
    return () => {
      panel.removeEventListener("dragover", over);
      panel.removeEventListener("dragleave", leave);
      panel.removeEventListener("drop", drop);
    };
  }, [panel]);
  return [dragging, setPanel];
}
