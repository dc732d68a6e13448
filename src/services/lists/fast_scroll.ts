/**
 * The fast-scroll thumb of a long list: its track stands for the list's top rows from the first
 * to the last screenful, so that one drag reaches any row of a list of millions.
 */

/** The greatest top row: the one that shows the last screenful. */
export function lastTopRow(rowCount: number, rowsPerScreen: number): number {
  return Math.max(0, Math.ceil(rowCount - Math.max(1, rowsPerScreen)));
}

/** The top row (from 0) that a thumb at `fraction` (0 the top of its track, 1 the bottom) shows. */
export function rowAtFraction(fraction: number, rowCount: number, rowsPerScreen: number): number {
  const clamped = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
  return Math.round(clamped * lastTopRow(rowCount, rowsPerScreen));
}

/** Where along its track (0 to 1) the thumb stands when the list's top row is `topRow`. */
export function fractionOfRow(topRow: number, rowCount: number, rowsPerScreen: number): number {
  const last = lastTopRow(rowCount, rowsPerScreen);
  return last > 0 ? Math.min(1, Math.max(0, topRow / last)) : 0;
}

/**
 * The rows (from 1) a screen shows from `topRow` (from 0) on: what the thumb tells a screen reader,
 * so that End, at the last top row, names the last trade.
 */
export function rowsInView(
  topRow: number,
  rowCount: number,
  rowsPerScreen: number,
): { first: number; last: number } {
  const first = Math.min(Math.max(0, Math.round(topRow)), lastTopRow(rowCount, rowsPerScreen)) + 1;
  return {
    first,
    last: Math.max(first, Math.min(rowCount, first + Math.max(1, Math.floor(rowsPerScreen)) - 1)),
  };
}

/** The keys the thumb answers, as a slider does. */
export type ThumbKey = "PageUp" | "PageDown" | "Home" | "End" | "ArrowUp" | "ArrowDown";

export function isThumbKey(key: string): key is ThumbKey {
  return ["PageUp", "PageDown", "Home", "End", "ArrowUp", "ArrowDown"].includes(key);
}

/** The top row after `key`: a screenful for the page keys, one row for the arrows, the ends for Home and End. */
export function rowAfterKey(key: ThumbKey, topRow: number, rowCount: number, rowsPerScreen: number): number {
  const last = lastTopRow(rowCount, rowsPerScreen);
  const screen = Math.max(1, Math.floor(rowsPerScreen));
  const target = {
    PageUp: topRow - screen,
    PageDown: topRow + screen,
    Home: 0,
    End: last,
    ArrowUp: topRow - 1,
    ArrowDown: topRow + 1,
  }[key];
  return Math.min(last, Math.max(0, Math.round(target)));
}

/** A list shows the thumb when it is longer than this many screens: shorter ones are flung through. */
export const thumbMinScreens = 5;
