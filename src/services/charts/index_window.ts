/** The whole indices a zoomed window [from, to) of a series of `length` points covers, within the series. */
export function indexWindow(length: number, from: number, to: number): { start: number; end: number } {
  return { start: Math.max(0, Math.floor(from)), end: Math.min(length, Math.ceil(to)) };
}
