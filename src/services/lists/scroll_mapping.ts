/**
 * Scrolling a list taller than a browser lets an element be. Chromium caps an element's height at
 * 33,554,428 px (Firefox near 17.9 million), and ten million rows of 60 px are 600 million px. The
 * list keeps a scroller of at most `scrollHeightCap` and maps its scroll position (the real top)
 * to a position in the full list (the virtual top):
 *
 * - The full list is cut into pages; on page p the virtual top is the real top plus the page's
 *   offset, so ordinary scrolling moves the rows exactly as far as the finger or wheel.
 * - When a scroll crosses into another page, the scroller is moved by the difference of the two
 *   offsets; the rows on screen stay where they are.
 * - A jump of more than a screen (the scroll bar dragged, Home or End) is taken proportionally, so
 *   the top and the bottom of the scroller are the first and the last row.
 *
 * The offsets grow evenly from 0 on the first page to (full height - scroller height) on the last,
 * and each page is short enough (a hundredth of the scroller, or a larger share for lists so tall
 * that this leaves too little room) that every page's real range lies inside the scroller.
 */

/** Below every browser's element-height cap, with room to spare. */
export const scrollHeightCap = 10_000_000;

/**
 * Pages per scroller height, most first: a page switch moves the scroller by about that fraction of
 * its height. Fewer pages leave more room at the ends of each page's real range.
 */
const pagesPerScroller = [100, 50, 20, 10, 5, 2] as const;

/**
 * The room (px) each page's real range should keep from the ends of the scroller: a viewport's
 * height, the most an ordinary scroll moves, so that no scroll stops at the end of the scroller
 * before its page is switched. Never less than a few pixels.
 */
const minPageMargin = 8;

/** How far (px) a scroll may run past its page before the page is switched. */
const pageSlack = 2;

export class ScrollMapping {
  /** The height of the full list. */
  readonly contentHeight: number;
  readonly viewportHeight: number;
  /** The height the scroller's content is given: the full height, or the cap. */
  readonly scrollHeight: number;
  readonly #maxVirtualTop: number;
  readonly #maxRealTop: number;
  readonly #pages: number;
  readonly #pageLength: number;
  readonly #pageShift: number;
  #page = 0;
  #realTop = 0;

  constructor(contentHeight: number, viewportHeight: number, maxScrollHeight = scrollHeightCap) {
    this.contentHeight = Math.max(0, contentHeight);
    this.viewportHeight = Math.max(0, viewportHeight);
    this.scrollHeight = Math.min(this.contentHeight, maxScrollHeight);
    this.#maxVirtualTop = Math.max(0, this.contentHeight - this.viewportHeight);
    this.#maxRealTop = Math.max(0, this.scrollHeight - this.viewportHeight);
    const mapped = this.#maxVirtualTop > this.#maxRealTop && this.#maxRealTop > 0;
    this.#pages = mapped ? pageCount(this.#maxVirtualTop, this.#maxRealTop, this.viewportHeight) : 1;
    this.#pageLength = this.#maxVirtualTop / this.#pages;
    this.#pageShift = mapped ? (this.#maxVirtualTop - this.#maxRealTop) / (this.#pages - 1) : 0;
  }

  /** How far the full list is shifted against the scroller: virtual top minus real top. */
  get offset(): number {
    // Whole pixels, so that a scroller that keeps whole-pixel positions shows the rows unmoved.
    return Math.round(this.#page * this.#pageShift);
  }

  /** The position in the full list at the top of the viewport. */
  get virtualTop(): number {
    return Math.min(this.#maxVirtualTop, this.#realTop + this.offset);
  }

  /** The scroller's own position as this mapping last knew it. */
  get realTop(): number {
    return this.#realTop;
  }

  /**
   * The scroller reports its position. Returns the position it must be moved to when the scroll
   * crossed into another page, else null.
   */
  onScroll(scrollTop: number): number | null {
    const realTop = clamp(scrollTop, 0, this.#maxRealTop);
    const distance = Math.abs(realTop - this.#realTop);
    this.#realTop = realTop;
    if (this.#pages === 1 || distance === 0) return null;
    if (distance > this.viewportHeight) {
      // A jump: where the scroller stands in its own height is where the list stands in its height.
      const proportional = (realTop / this.#maxRealTop) * this.#maxVirtualTop;
      this.#page = this.#pageOf(proportional);
      return null;
    }
    const virtualTop = realTop + this.offset;
    // A pixel or two of slack, so that a scroller that rounds its position never flips back.
    const pageStart = this.#page * this.#pageLength - pageSlack;
    const pageEnd = (this.#page + 1) * this.#pageLength + pageSlack;
    if (virtualTop >= pageStart && virtualTop < pageEnd) return null;
    return this.scrollTo(virtualTop);
  }

  /** Shows the full list from `virtualTop` on; returns where the scroller must be moved to. */
  scrollTo(virtualTop: number): number {
    const top = clamp(virtualTop, 0, this.#maxVirtualTop);
    this.#page = this.#pageOf(top);
    this.#realTop = clamp(top - this.offset, 0, this.#maxRealTop);
    return this.#realTop;
  }

  #pageOf(virtualTop: number): number {
    if (this.#pages === 1) return 0;
    return clamp(Math.floor(virtualTop / this.#pageLength), 0, this.#pages - 1);
  }
}

/** The rows [first, end) that cover the viewport at the mapping's position, `overscan` more each way. */
export function visibleRows(
  mapping: ScrollMapping,
  rowHeight: number,
  rowCount: number,
  overscan: number,
): readonly [first: number, end: number] {
  if (rowHeight <= 0 || rowCount <= 0) return [0, 0];
  const top = mapping.virtualTop;
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const end = Math.min(rowCount, Math.ceil((top + mapping.viewportHeight) / rowHeight) + overscan);
  return [first, Math.max(first, end)];
}

/**
 * How many pages the full list is cut into. On page p of n the real range keeps p × m from the top
 * of the scroller and (n - 1 - p) × m from its bottom, with m = (n × maxRealTop - maxVirtualTop) /
 * (n × (n - 1)); the most pages that keep m at least a viewport's height are taken, else the
 * fewest.
 */
function pageCount(maxVirtualTop: number, maxRealTop: number, viewportHeight: number): number {
  const wanted = Math.max(minPageMargin, viewportHeight);
  let pages = 2;
  for (const perScroller of pagesPerScroller) {
    pages = Math.max(2, Math.ceil((perScroller * maxVirtualTop) / maxRealTop));
    const margin = (pages * maxRealTop - maxVirtualTop) / (pages * (pages - 1));
    if (margin >= wanted) break;
  }
  return pages;
}

function clamp(value: number, low: number, high: number): number {
  if (Number.isNaN(value)) return low;
  return Math.min(high, Math.max(low, value));
}
