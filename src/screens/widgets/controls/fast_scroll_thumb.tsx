import { type KeyboardEvent, type PointerEvent, useCallback, useEffect, useRef, useState } from "react";
import {
  fractionOfRow,
  isThumbKey,
  lastTopRow,
  rowAfterKey,
  rowAtFraction,
  rowsInView,
} from "../../../services/lists/fast_scroll.ts";
import { wholeNumberText } from "../../../services/report/number_text.ts";
import { after, fastScrollFade } from "../../../shell/clock.ts";

/** The thumb's own height (px); the track is the list's height. */
const thumbHeight = 44;

/** What keeps the thumb on screen past its fade: a finger holding it, the keyboard's focus on it. */
interface Busy {
  held: boolean;
  focused: boolean;
}

/**
 * Whether the thumb is on screen: from the moment the list moves, or a finger lands on its edge
 * strip, the thumb is focused or dragged, until `fastScrollFade` after the last of these, as
 * phones' own fast scrollers do. A list left alone shows its rows only.
 */
function useShownWhileUsed(track: HTMLDivElement | null) {
  const [shown, setShown] = useState(false);
  const busy = useRef<Busy>({ held: false, focused: false });
  // Each wake-up counts; a fade is due only if no later one came. (The app's waits are never cancelled.)
  const wakeUps = useRef(0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const wake = useCallback(() => {
    wakeUps.current += 1;
    const count = wakeUps.current;
    setShown(true);
    after(fastScrollFade, () => {
      const { held, focused } = busy.current;
      if (mounted.current && wakeUps.current === count && !held && !focused) setShown(false);
    });
  }, []);

  // A finger on the list's edge strip brings the thumb up, as a scroll would.
  useEffect(() => {
    const area = track?.parentElement;
    if (!track || !area) return;
    const onPointerDown = (event: globalThis.PointerEvent) => {
      if (event.clientX >= track.getBoundingClientRect().left) wake();
    };
    area.addEventListener("pointerdown", onPointerDown, { passive: true });
    return () => area.removeEventListener("pointerdown", onPointerDown);
  }, [track, wake]);

  return { shown, wake, busy };
}

/** The list the thumb moves through and where that list stands. */
interface ThumbProps {
  readonly rowCount: number;
  /** The row at the top of the list now (from 0). */
  readonly topRow: number;
  readonly rowsPerScreen: number;
  readonly trackHeight: number;
  /** Shows `row` (from 0) at the top of the list. */
  readonly onGoTo: (row: number) => void;
}

/** The thumb's track, how far the thumb travels along it, and what keeps the thumb shown. */
interface ThumbUse {
  readonly track: HTMLDivElement | null;
  readonly travel: number;
  readonly wake: () => void;
  readonly busy: { readonly current: Busy };
}

/** Every move of the list, whoever made it, shows the thumb; the list as it opens does not. */
function useWakeOnMove(topRow: number, wake: () => void) {
  const lastTop = useRef(topRow);
  useEffect(() => {
    if (lastTop.current === topRow) return;
    lastTop.current = topRow;
    wake();
  }, [topRow, wake]);
}

/**
 * The thumb held by a finger: the list's top row follows the finger along the track, and
 * `dragging` says so (the bubble with the trade number shows meanwhile). The handlers go on the thumb.
 */
function useThumbDrag(
  { rowCount, rowsPerScreen, onGoTo }: ThumbProps,
  { track, travel, wake, busy }: ThumbUse,
) {
  const [dragging, setDragging] = useState(false);

  const goToPointer = (event: PointerEvent<HTMLDivElement>) => {
    const box = track?.getBoundingClientRect();
    if (!box || travel <= 0) return;
    // The thumb's middle follows the finger.
    const fraction = (event.clientY - box.top - thumbHeight / 2) / travel;
    onGoTo(rowAtFraction(fraction, rowCount, rowsPerScreen));
  };

  const release = () => {
    busy.current.held = false;
    setDragging(false);
    wake();
  };

  const dragHandlers = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      event.preventDefault();
      busy.current.held = true;
      setDragging(true);
      wake();
      // The thumb keeps the finger when it leaves the thumb's narrow strip.
      if (event.currentTarget.isConnected && event.isPrimary) {
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // A pointer the browser no longer tracks: the drag goes on while it stays on the thumb.
        }
      }
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      if (busy.current.held) goToPointer(event);
    },
    onPointerUp: release,
    onPointerCancel: release,
  };

  return { dragging, dragHandlers };
}

function thumbClassName(shown: boolean, dragging: boolean): string {
  return ["rd-fast-thumb", shown ? "rd-fast-thumb-shown" : "", dragging ? "rd-fast-thumb-dragging" : ""]
    .filter(Boolean)
    .join(" ");
}

/**
 * The fast-scroll thumb at the right edge of a long list, as phone lists have: dragging it moves
 * the list's top row along the whole list (its bubble shows the trade number it is at), and as a
 * slider it answers Page Up/Down, Home/End and the arrow keys. It shows while the list is used and
 * stands in the rows' right inner margin, narrower than it, so it never covers a row's text.
 */
export function FastScrollThumb(props: ThumbProps) {
  const { rowCount, topRow, rowsPerScreen, trackHeight, onGoTo } = props;
  const [track, setTrack] = useState<HTMLDivElement | null>(null);
  const { shown, wake, busy } = useShownWhileUsed(track);
  const travel = Math.max(0, trackHeight - thumbHeight);
  const { dragging, dragHandlers } = useThumbDrag(props, { track, travel, wake, busy });
  useWakeOnMove(topRow, wake);
  const shownTop = Math.round(topRow);
  const inView = rowsInView(topRow, rowCount, rowsPerScreen);
  const thumbTop = fractionOfRow(topRow, rowCount, rowsPerScreen) * travel;

  return (
    <div ref={setTrack} className="rd-fast-track">
      <div
        className={thumbClassName(shown, dragging)}
        role="slider"
        tabIndex={0}
        aria-label="Go to trade"
        aria-orientation="vertical"
        aria-valuemin={1}
        aria-valuemax={lastTopRow(rowCount, rowsPerScreen) + 1}
        aria-valuenow={inView.first}
        aria-valuetext={`Trades ${wholeNumberText(inView.first)} to ${wholeNumberText(inView.last)} of ${wholeNumberText(rowCount)}`}
        style={{ transform: `translateY(${thumbTop}px)`, height: `${thumbHeight}px` }}
        onFocus={() => {
          busy.current.focused = true;
          wake();
        }}
        onBlur={() => {
          busy.current.focused = false;
          wake();
        }}
        {...dragHandlers}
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
