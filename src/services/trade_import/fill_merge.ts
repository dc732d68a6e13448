// Fills merged into positions: for each symbol (and, where the account holds a long and a short
// position of one symbol at once, for each of its sides) a position runs from flat to flat, and its
// result is the sum of its fills' realized profit less their fees, closed at its last fill.

import { dayFirstColumn, GrowingColumn } from "./growing_column.ts";

/** One merged position, as the trade rows take it. */
export interface Position {
  readonly profit: number;
  readonly fee: number;
  readonly swap: number;
  /** The value of one side: half the value of all its fills. */
  readonly notional: number;
  readonly time: number;
  readonly symbolId: number;
}

/**
 * What merging left over: fills of positions still open when the file ends, and fills that close
 * (with a realized profit) a position opened before the file's first fill.
 */
export interface MergeOutcome {
  readonly positions: number;
  readonly fillsInPositions: number;
  readonly openFills: number;
  readonly closedBeforeStart: number;
  /**
   * Fills with a realized profit that add to their position, or that close one its symbol no
   * longer holds after the file's first positions of it: a book this merge cannot follow, such as
   * an account holding a long and a short at once in a file that does not say which a fill
   * belongs to.
   */
  readonly unmatched: number;
  /** True when some symbol's fills were kept apart, long from short, by the side they belong to. */
  readonly bySide: boolean;
}

/**
 * The side of the position a fill belongs to: "long" or "short" on an account that may hold both
 * at once (hedge mode), "one-way" where the fill's own side tells (buy adds, sell takes away).
 */
export type PositionSide = "long" | "short" | "one-way";

const sideCodes: Readonly<Record<PositionSide, number>> = { "one-way": 0, long: 1, short: 2 };

/** What a fill does to its position, where the file says. */
export interface FillKind {
  readonly side: PositionSide;
  /** True for a fill that only closes (an "out" deal): on a flat book it closes what came before the file. */
  readonly closes: boolean;
}

const oneWay: FillKind = { side: "one-way", closes: false };

/** Fills held until the file is read: a few numbers per fill, like the trade rows. */
export class FillBook {
  readonly #monthFirst = new GrowingColumn(true);
  #dayFirst: GrowingColumn | null = null;
  readonly #quantity = new GrowingColumn(true);
  readonly #profit = new GrowingColumn(true);
  readonly #fee = new GrowingColumn(true);
  readonly #swap = new GrowingColumn(true);
  /** The position side's code (see `sideCodes`), plus 4 for a fill that only closes. */
  readonly #kind = new GrowingColumn(true);
  readonly #notional = new GrowingColumn(true);
  readonly #symbol = new GrowingColumn(true);

  get length(): number {
    return this.#quantity.length;
  }

  /** A fill; `quantity` signed (a buy adds, a sell takes away), `notional` NaN where unknown. */
  add(
    times: { monthFirst: number; dayFirst: number },
    quantity: number,
    amounts: { readonly profit: number; readonly fee: number; readonly swap: number },
    notional: number,
    symbolId: number,
    kind: FillKind = oneWay,
  ): void {
    const { profit, fee, swap } = amounts;
    this.#dayFirst = dayFirstColumn(this.#dayFirst, this.#monthFirst, times);
    this.#monthFirst.push(times.monthFirst);
    this.#quantity.push(quantity);
    this.#profit.push(profit);
    this.#fee.push(fee);
    this.#swap.push(swap);
    this.#kind.push(sideCodes[kind.side] + (kind.closes ? 4 : 0));
    this.#notional.push(notional);
    this.#symbol.push(symbolId);
  }

  /**
   * The positions in the order they closed, each handed to `take`. The fills are taken in the
   * order of their times read `dayFirst` or not (equal times in file order: exports list newest
   * first, and a fill list read backwards must still be flat to flat), or in file order when
   * `byTime` is false. A fill that turns a position over (long 1, sell 2) closes it with its
   * realized profit and the share of its fee of the closing quantity, and opens the next with
   * the rest. Fills of a long and a short side are kept apart unless `oneBook` (an account that
   * nets each symbol into one position), and a fill that only closes never opens a position.
   */
  merge(
    order: { readonly byTime: boolean; readonly dayFirst: boolean; readonly oneBook: boolean },
    take: (position: Position) => void,
  ): MergeOutcome {
    const times = ((order.dayFirst ? this.#dayFirst : null) ?? this.#monthFirst).view();
    const quantity = this.#quantity.view();
    const profit = this.#profit.view();
    const fee = this.#fee.view();
    const swap = this.#swap.view();
    const kind = this.#kind.view();
    const notional = this.#notional.view();
    const symbol = this.#symbol.view();
    const count = quantity.length;
    const sequence = takingOrder(times, count, order.byTime);
    const open = new Map<number, OpenPosition>();
    let positions = 0;
    let fillsInPositions = 0;
    let closedBeforeStart = 0;
    let unmatched = 0;
    // For each symbol, the sides (1 long, 2 short) its fills were kept on.
    const sides = new Map<number, number>();
    for (let k = 0; k < count; k++) {
      const i = sequence[k] ?? 0;
      const code = kind[i] ?? 0;
      const sideCode = order.oneBook ? 0 : code % 4;
      const closesOnly = code >= 4;
      if (sideCode !== 0) sides.set(symbol[i] ?? 0, (sides.get(symbol[i] ?? 0) ?? 0) | sideCode);
      const id = (symbol[i] ?? 0) * 3 + sideCode;
      const q = quantity[i] ?? 0;
      const value = notional[i] ?? Number.NaN;
      let state = open.get(id);
      if (!state) {
        state = new OpenPosition();
        open.set(id, state);
      }
      // A fill with a realized profit on a flat book, or one that only closes, closes what was
      // opened before the file begins (an export covers a window of time): it is left out, so that
      // the positions after it still run from flat to flat.
      if (state.quantity === 0 && state.fills === 0 && (closesOnly || (profit[i] ?? 0) !== 0)) {
        if (state.seen) unmatched += 1;
        else closedBeforeStart += 1;
        continue;
      }
      state.seen = true;
      if (state.addsTo(q) && (profit[i] ?? 0) !== 0) unmatched += 1;
      const closing = state.takeFill(q, profit[i] ?? 0, fee[i] ?? 0, swap[i] ?? 0, value, closesOnly);
      if (state.isFlat()) {
        take(state.closed(times[i] ?? Number.NaN, symbol[i] ?? 0));
        positions += 1;
        fillsInPositions += state.fills - state.carried;
        state.carryOn(q, fee[i] ?? 0, value, closing);
      }
    }
    let openFills = 0;
    for (const state of open.values()) openFills += state.fills;
    const bySide = [...sides.values()].some((both) => both === 3);
    return { positions, fillsInPositions, openFills, closedBeforeStart, unmatched, bySide };
  }
}

/**
 * The order the fills are taken in: by their times, equal times in file order, or in file order
 * when `byTime` is false.
 */
function takingOrder(times: Float64Array, count: number, byTime: boolean): Uint32Array {
  const sequence = new Uint32Array(count);
  for (let i = 0; i < count; i++) sequence[i] = i;
  if (byTime) {
    // A file listed newest first is taken from its end, so that equal times keep their true order.
    const newestFirst = count > 1 && (times[0] ?? 0) > (times[count - 1] ?? 0);
    if (newestFirst) sequence.reverse();
    sequence.sort((a, b) => (times[a] ?? 0) - (times[b] ?? 0) || (newestFirst ? b - a : a - b));
  }
  return sequence;
}

/** One book's position while the fills are merged: what it holds and what its fills have summed. */
class OpenPosition {
  quantity = 0;
  scale = 0;
  profit = 0;
  fee = 0;
  swap = 0;
  notional = 0;
  fills = 0;
  /** 1 when the position was opened by the fill that closed the one before (counted there). */
  carried = 0;
  /** True once a fill of the book was taken into a position. */
  seen = false;
  /** The quantity the last fill left, before a turn-over was cut at flat. */
  #after = 0;
  #turnsOver = false;

  /** True when a fill of `q` would add to the position: only a fill that takes from it realizes a profit. */
  addsTo(q: number): boolean {
    const after = this.quantity + q;
    return (
      this.quantity !== 0 &&
      Math.abs(after) > Math.abs(this.quantity) &&
      Math.sign(after) === Math.sign(this.quantity)
    );
  }

  /** Takes a fill into the position; returns the share of it that closes the position. */
  takeFill(q: number, profit: number, fee: number, swap: number, value: number, closesOnly: boolean): number {
    const after = this.quantity + q;
    const flips = this.quantity !== 0 && Math.sign(after) === -Math.sign(this.quantity);
    // A fill that only closes ends its position: more than it holds was opened before the file.
    const turnsOver = flips && !closesOnly;
    // The share of this fill that closes the position; the rest opens the next one.
    const closing = turnsOver ? Math.abs(this.quantity) / Math.abs(q) : 1;
    this.#after = after;
    this.#turnsOver = turnsOver;
    this.quantity = flips ? 0 : after;
    this.scale += Math.abs(q) * closing;
    this.profit += profit;
    this.fee += fee * closing;
    this.swap += swap;
    this.notional += Number.isNaN(value) ? Number.NaN : Math.abs(value) * closing;
    this.fills += 1;
    return closing;
  }

  isFlat(): boolean {
    return Math.abs(this.quantity) <= 1e-9 * this.scale;
  }

  /** The position as the trade rows take it, closed at `time`. */
  closed(time: number, symbolId: number): Position {
    return {
      profit: this.profit,
      fee: this.fee,
      swap: this.swap,
      notional: this.notional / 2,
      time,
      symbolId,
    };
  }

  /** Starts the next position with the rest of the closing fill (none unless it turned over). */
  carryOn(q: number, fee: number, value: number, closing: number): void {
    const rest = 1 - closing;
    this.quantity = this.#turnsOver ? this.#after : 0;
    this.scale = Math.abs(q) * rest;
    this.profit = 0;
    this.fee = fee * rest;
    this.swap = 0;
    this.notional = Number.isNaN(value) ? Number.NaN : Math.abs(value) * rest;
    this.fills = this.#turnsOver ? 1 : 0;
    this.carried = this.fills;
  }
}
