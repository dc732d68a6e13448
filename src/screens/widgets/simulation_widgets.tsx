import {
  type ReactElement,
  type UIEvent,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { flushSync } from "react-dom";
import type { IndexedList, RowTexts } from "../../models/simulation_page_data.ts";
import { thumbMinScreens } from "../../services/lists/fast_scroll.ts";
import { ScrollMapping, visibleRows } from "../../services/lists/scroll_mapping.ts";
import { wholeNumberText } from "../../services/report/number_text.ts";
import { Observable } from "../../shell/observable.ts";
import { FastScrollThumb } from "./controls/fast_scroll_thumb.tsx";
import { ProgressBar } from "./controls/progress_bar.tsx";
import { ListItem, spokenRow } from "./data_list_widgets/simulation_datalist.tsx";
import type { BodyLimits } from "./layout/body_limits.ts";
import "./simulation_widgets.css";

/**
 * Rows laid out beyond each end of the viewport, so that a quick scroll shows no blank; few, as
 * the rows of a new place are laid out in the scroll's own frame.
 */
const overscan = 2;

/** The builders of the simulation page's list panel. */
export class SimulationWidgets {
  /** The title row over the list of every trade's row; only the rows on screen exist. */
  getListPanel(
    size: BodyLimits,
    titleRow: ReactElement,
    rows: IndexedList<ReactElement>,
    rowTexts?: IndexedList<RowTexts>,
  ): ReactElement {
    return <TradeList size={size} titleRow={titleRow} rows={rows} rowTexts={rowTexts} />;
  }

  /** The panel while a long run is made off the user-interface thread, `progress` telling how far. */
  getRunningPanel(tradeCount: number, progress: RunProgress): ReactElement {
    return (
      <div className="rd-sim-status" role="status">
        <RunProgressBar tradeCount={tradeCount} progress={progress} />
        <p>Simulating {wholeNumberText(tradeCount)} trades...</p>
      </div>
    );
  }

  /** The panel in place of a run that could not be made. */
  getMessagePanel(text: string): ReactElement {
    return (
      <div className="rd-sim-status" role="alert">
        <p>{text}</p>
      </div>
    );
  }
}

/**
 * How many trades of a run made off the user-interface thread have been played so far: read by
 * the progress bar alone, so that a note of progress re-renders the bar and not the whole page.
 */
export class RunProgress extends Observable {
  #done = 0;

  get done(): number {
    return this.#done;
  }

  setDone(done: number): void {
    this.#done = done;
    this.notify();
  }
}

function RunProgressBar({ tradeCount, progress }: { tradeCount: number; progress: RunProgress }) {
  useSyncExternalStore(progress.subscribe, progress.getVersion);
  return <ProgressBar value={tradeCount > 0 ? progress.done / tradeCount : 0} label="Simulation progress" />;
}

/**
 * The scroller's height as last laid out; before that, `fallback` (the page body's, which it never
 * exceeds), so that the first rows come with the first layout and no layout is forced to measure it.
 */
function useMeasuredHeight(scroller: HTMLDivElement | null, fallback: number): number {
  const [measuredHeight, setMeasuredHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    if (!scroller) return;
    // A resize observer is told after the frame's own layout, on mount too.
    const observer = new ResizeObserver(() => setMeasuredHeight(scroller.clientHeight));
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scroller]);
  return measuredHeight ?? fallback;
}

/**
 * Where the trade list is scrolled: the mapping of its scroll position onto the rows, the row at
 * the top (kept across a change of size), the scroller's `onScroll`, and `goTo` a row.
 */
function useTradeScroll(rowCount: number, rowHeight: number, bodyHeight: number) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const viewportHeight = useMeasuredHeight(scroller, bodyHeight);
  const [, setPosition] = useState(0);
  // The row at the top of the viewport (with its fraction): kept across a change of size.
  const topRow = useRef(0);
  // The scroller's scrollTop as last read in a scroll event or set here: reading it back after a
  // change of rows would lay the page out there and then.
  const knownTop = useRef(0);

  const mapping = useMemo(
    () => new ScrollMapping(rowCount * rowHeight, viewportHeight),
    [rowCount, rowHeight, viewportHeight],
  );

  // A new mapping (a new size) shows the same row at the top as before.
  useLayoutEffect(() => {
    if (!scroller || rowHeight <= 0) return;
    const realTop = mapping.scrollTo(topRow.current * rowHeight);
    if (Math.abs(knownTop.current - realTop) >= 1) {
      scroller.scrollTop = realTop;
      knownTop.current = realTop;
    }
    setPosition((value) => value + 1);
  }, [mapping, scroller, rowHeight]);

  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      const element = event.currentTarget;
      knownTop.current = element.scrollTop;
      const moveTo = mapping.onScroll(knownTop.current);
      if (moveTo !== null) {
        element.scrollTop = moveTo;
        knownTop.current = moveTo;
      }
      if (rowHeight > 0) topRow.current = mapping.virtualTop / rowHeight;
      // The rows of the new place are laid out in this very frame (a scroll event comes before
      // the frame's paint): left to a later task, a long jump would show a blank frame first.
      flushSync(() => setPosition((value) => value + 1));
    },
    [mapping, rowHeight],
  );

  // The fast-scroll thumb puts `row` at the top; the scroll event that follows updates the rest.
  const goTo = useCallback(
    (row: number) => {
      if (!scroller || rowHeight <= 0) return;
      topRow.current = row;
      knownTop.current = mapping.scrollTo(row * rowHeight);
      scroller.scrollTop = knownTop.current;
      setPosition((value) => value + 1);
    },
    [scroller, mapping, rowHeight],
  );

  return { setScroller, viewportHeight, mapping, topRow: topRow.current, onScroll, goTo };
}

/** The rows from `first` to before `end`, each in its slot at its place in the scroller. */
function slotRows(
  first: number,
  end: number,
  list: {
    readonly rows: IndexedList<ReactElement>;
    readonly rowTexts: IndexedList<RowTexts> | undefined;
    readonly listItem: ListItem;
    readonly offset: number;
  },
): ReactElement[] {
  const { rows, rowTexts, listItem, offset } = list;
  const rowHeight = listItem.rowHeight;
  const shown: ReactElement[] = [];
  // A row's slot is its number modulo the rows shown: a row that stays on screen keeps its slot,
  // and a row coming in takes over the element of one gone, whose texts are merely replaced.
  const slots = Math.max(1, end - first);
  for (let index = first; index < end; index++) {
    shown.push(
      <li
        key={index % slots}
        className="rd-sim-slot"
        aria-posinset={index + 1}
        aria-setsize={rows.length}
        aria-label={rowTexts ? spokenRow(rowTexts.get(index)) : undefined}
        style={{ height: `${rowHeight}px`, transform: `translateY(${index * rowHeight - offset}px)` }}
      >
        {listItem.getListItem(rows.get(index))}
      </li>,
    );
  }
  return shown;
}

/**
 * The trade list: a scroller whose content is as tall as all rows (or, past the browser's element
 * height limit, as tall as allowed, with the scroll position mapped), and in it the rows that are
 * on screen, each at its place.
 */
function TradeList({
  size,
  titleRow,
  rows,
  rowTexts,
}: {
  size: BodyLimits;
  titleRow: ReactElement;
  rows: IndexedList<ReactElement>;
  /** The rows' texts: each row is read aloud as one sentence naming its columns. */
  rowTexts?: IndexedList<RowTexts>;
}) {
  const listItem = useMemo(() => new ListItem(size), [size]);
  const rowHeight = listItem.rowHeight;
  const { setScroller, viewportHeight, mapping, topRow, onScroll, goTo } = useTradeScroll(
    rows.length,
    rowHeight,
    size.height,
  );
  const rowsPerScreen = rowHeight > 0 ? viewportHeight / rowHeight : 0;
  const [first, end] = visibleRows(mapping, rowHeight, rows.length, overscan);

  return (
    <div className="rd-sim-list">
      <div className="rd-sim-title" role="presentation">
        {listItem.getListItem(titleRow)}
      </div>
      <div className="rd-sim-scroll-area">
        {/* Browsers make a scroller without focusable content focusable, so the keys scroll it too. */}
        <div ref={setScroller} className="rd-sim-scroller" onScroll={onScroll}>
          <ul className="rd-sim-spacer" aria-label="Trades" style={{ height: `${mapping.scrollHeight}px` }}>
            {slotRows(first, end, { rows, rowTexts, listItem, offset: mapping.offset })}
          </ul>
        </div>
        {rowHeight > 0 && rows.length > thumbMinScreens * rowsPerScreen ? (
          <FastScrollThumb
            rowCount={rows.length}
            topRow={topRow}
            rowsPerScreen={rowsPerScreen}
            trackHeight={viewportHeight}
            onGoTo={goTo}
          />
        ) : null}
      </div>
    </div>
  );
}
