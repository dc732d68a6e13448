import type { SavePause } from "../../../services/files/save_csv_path.ts";

/** Work of a Save may run this long before the page gets the thread back (a frame is 16.7 ms). */
const saveSliceMs = 8;

/**
 * The pause between pieces of a Save: none while the current slice is short, otherwise a
 * macrotask, so that the page draws and answers taps while a long file is made.
 */
export function framePause(now: () => number = () => performance.now()): SavePause {
  let sliceStart = now();
  return () => {
    if (now() - sliceStart < saveSliceMs) return undefined;
    return new Promise<void>((resolve) => {
      setTimeout(() => {
        sliceStart = now();
        resolve();
      }, 0);
    });
  };
}
