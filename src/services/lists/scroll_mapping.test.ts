import { describe, expect, it } from "vitest";
import { ScrollMapping, scrollHeightCap, visibleRows } from "./scroll_mapping.ts";

/** A scroller as a browser keeps it: whole-pixel positions between 0 and its height less the viewport. */
class FakeScroller {
  top = 0;
  constructor(readonly mapping: ScrollMapping) {}

  /** The user scrolls by `delta`; the list answers the scroll event as the screen does. */
  scrollBy(delta: number): void {
    this.#settle(this.top + delta);
  }

  jumpTo(top: number): void {
    this.#settle(top);
  }

  #settle(top: number): void {
    const maxTop = Math.max(0, this.mapping.scrollHeight - this.mapping.viewportHeight);
    this.top = Math.round(Math.min(maxTop, Math.max(0, top)));
    let moveTo = this.mapping.onScroll(this.top);
    // Moving the scroller fires one more scroll event; it must not move it again.
    if (moveTo !== null) {
      this.top = Math.round(moveTo);
      moveTo = this.mapping.onScroll(this.top);
      expect(moveTo).toBeNull();
    }
  }
}

describe("ScrollMapping", () => {
  it("maps one to one while the list fits under the cap", () => {
    const mapping = new ScrollMapping(100 * 60, 600);
    const scroller = new FakeScroller(mapping);
    expect(mapping.scrollHeight).toBe(6000);
    scroller.scrollBy(250);
    scroller.jumpTo(5400);
    expect([mapping.virtualTop, mapping.offset]).toEqual([5400, 0]);
  });

  it("caps the scroller of ten million 60 px rows and reaches the first and the last row by jumps", () => {
    const rows = 10_000_000;
    const mapping = new ScrollMapping(rows * 60, 600);
    const scroller = new FakeScroller(mapping);
    expect(mapping.scrollHeight).toBe(scrollHeightCap);
    scroller.jumpTo(Number.MAX_SAFE_INTEGER);
    expect(mapping.virtualTop).toBe(rows * 60 - 600);
    expect(visibleRows(mapping, 60, rows, 0)).toEqual([rows - 10, rows]);
    scroller.jumpTo(0);
    expect(mapping.virtualTop).toBe(0);
    expect(visibleRows(mapping, 60, rows, 2)).toEqual([0, 12]);
  });

  it.each([
    { name: "down", start: 0, step: 37 },
    { name: "up", start: Number.MAX_SAFE_INTEGER, step: -41 },
  ])("moves the rows exactly as far as each small scroll $name the whole list", ({ start, step }) => {
    // A small cap makes the test cross every one of its pages.
    const mapping = new ScrollMapping(5_000_000, 100, 100_000);
    const scroller = new FakeScroller(mapping);
    scroller.jumpTo(start);
    const maxVirtual = 5_000_000 - 100;
    let previous = mapping.virtualTop;
    let steps = 0;
    const offsets = new Set<number>();
    while (step > 0 ? mapping.virtualTop < maxVirtual : mapping.virtualTop > 0) {
      scroller.scrollBy(step);
      const expected = Math.min(maxVirtual, Math.max(0, previous + step));
      expect(mapping.virtualTop).toBe(expected);
      expect(scroller.top).toBeGreaterThanOrEqual(0);
      expect(scroller.top).toBeLessThanOrEqual(100_000 - 100);
      previous = mapping.virtualTop;
      offsets.add(mapping.offset);
      steps += 1;
    }
    expect(steps).toBe(Math.ceil(maxVirtual / Math.abs(step)));
    expect(offsets.size).toBeGreaterThan(20);
  });

  it("keeps every row on screen inside the scroller after any jump", () => {
    const rowHeight = 58.73;
    const rows = 10_000_000;
    const mapping = new ScrollMapping(rows * rowHeight, 640);
    const scroller = new FakeScroller(mapping);
    for (let k = 0; k <= 200; k++) {
      scroller.jumpTo((k / 200) * mapping.scrollHeight);
      scroller.scrollBy(k % 2 === 0 ? 300 : -300);
      const [first, end] = visibleRows(mapping, rowHeight, rows, 3);
      expect(end).toBeGreaterThan(first);
      for (const row of [first, end - 1]) {
        const realTop = row * rowHeight - mapping.offset;
        expect(realTop).toBeGreaterThanOrEqual(-4 * rowHeight);
        expect(realTop + rowHeight).toBeLessThanOrEqual(mapping.scrollHeight + 4 * rowHeight);
      }
    }
  });

  it("shows a given position of the full list on scrollTo, as the list does after a resize", () => {
    const mapping = new ScrollMapping(10_000_000 * 60, 600);
    const realTop = mapping.scrollTo(123_456_789 * 3);
    expect(mapping.virtualTop).toBeCloseTo(123_456_789 * 3, 6);
    expect(mapping.onScroll(realTop)).toBeNull();
    expect(realTop).toBeLessThanOrEqual(mapping.scrollHeight - 600);
  });

  it.each([
    { name: "no rows", content: 0, viewport: 600 },
    { name: "rows shorter than the viewport", content: 300, viewport: 600 },
    { name: "no viewport yet", content: 600_000_000, viewport: 0 },
  ])("stays at the top for $name", ({ content, viewport }) => {
    const mapping = new ScrollMapping(content, viewport);
    expect(mapping.onScroll(100)).toBeNull();
    expect(mapping.scrollTo(1e12)).toBeLessThanOrEqual(mapping.scrollHeight);
    expect(Number.isFinite(mapping.virtualTop)).toBe(true);
  });
});

describe("visibleRows", () => {
  it("gives nothing for no rows or rows of no height", () => {
    const mapping = new ScrollMapping(6000, 600);
    expect(visibleRows(mapping, 60, 0, 3)).toEqual([0, 0]);
    expect(visibleRows(mapping, 0, 100, 3)).toEqual([0, 0]);
  });
});
