import { type KeyboardEvent, type PointerEvent, useRef, useState } from "react";
import { fractionOfRow, isThumbKey, rowAfterKey, rowAtFraction } from "../../services/fast_scroll.ts";
import { wholeNumberText } from "../../services/number_text.ts";

/** The thumb's own height (px); the track is the list's height. */
const thumbHeight = 44;

/**
 * The fast-scroll thumb at the right edge of a long list, as phone lists have: dragging it moves
 * the list's top row along the whole list (its bubble shows the trade number it is at), and as a
 * slider it answers Page Up/Down, Home/End and the arrow keys. It lies over the list's edge and
 * takes no room from the rows.
 */
export function FastScrollThumb({
  rowCount,
  topRow,
  rowsPerScreen,
  trackHeight,
  onGoTo,
}: {
  rowCount: number;
  /** The row at the top of the list now (from 0). */
  topRow: number;
  rowsPerScreen: number;
  trackHeight: number;
  /** Shows `row` (from 0) at the top of the list. */
  onGoTo: (row: number) => void;
}) {
  const track = useRef<HTMLDivElement>(null);
  const [dragging, setDragging] = useState(false);
  // Moves can come before the re-render that shows the drag has begun.
  const held = useRef(false);
  const travel = Math.max(0, trackHeight - thumbHeight);
  const shownTop = Math.round(topRow);
  const thumbTop = fractionOfRow(topRow, rowCount, rowsPerScreen) * travel;

  const goToPointer = (event: PointerEvent<HTMLDivElement>) => {
    const box = track.current?.getBoundingClientRect();
    if (!box || travel <= 0) return;
    // The thumb's middle follows the finger.
    const fraction = (event.clientY - box.top - thumbHeight / 2) / travel;
    onGoTo(rowAtFraction(fraction, rowCount, rowsPerScreen));
  };

  return (
    <div ref={track} className="rd-fast-track">
      <div
        className={dragging ? "rd-fast-thumb rd-fast-thumb-dragging" : "rd-fast-thumb"}
        role="slider"
        tabIndex={0}
        aria-label="Go to trade"
        aria-orientation="vertical"
        aria-valuemin={1}
        aria-valuemax={Math.max(1, rowCount)}
        aria-valuenow={shownTop + 1}
        aria-valuetext={`Trade ${wholeNumberText(shownTop + 1)} of ${wholeNumberText(rowCount)}`}
        style={{ transform: `translateY(${thumbTop}px)`, height: `${thumbHeight}px` }}
        onPointerDown={(event) => {
          event.preventDefault();
          held.current = true;
          setDragging(true);
          // The thumb keeps the finger when it leaves the thumb's narrow strip.
          if (event.currentTarget.isConnected && event.isPrimary) {
            try {
              event.currentTarget.setPointerCapture(event.pointerId);
            } catch {
              // A pointer the browser no longer tracks: the drag goes on while it stays on the thumb.
            }
          }
        }}
        onPointerMove={(event) => {
          if (held.current) goToPointer(event);
        }}
        onPointerUp={() => {
          held.current = false;
          setDragging(false);
        }}
        onPointerCancel={() => {
          held.current = false;
          setDragging(false);
        }}
        onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
          if (!isThumbKey(event.key)) return;
          event.preventDefault();
          onGoTo(rowAfterKey(event.key, shownTop, rowCount, rowsPerScreen));
        }}
      >
        {dragging ? <span className="rd-fast-bubble">{wholeNumberText(shownTop + 1)}</span> : null}
      </div>
    </div>
  );
}
