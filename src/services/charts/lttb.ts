import { indexWindow } from "./index_window.ts";

/**
 * Decimation of the balance line for the chart: Largest-Triangle-Three-Buckets (Steinarsson),
 * which keeps the visual shape of a long series with a few hundred points.
 *
 * Points are trades: the value at index i is the balance after trade i + 1, and the results are
 * flat Float64Arrays of (x, y) pairs with x the trade number, the layout the chart draws fastest.
 * A value that is not finite (NaN) is no point: the stretch around it is decimated on its own and
 * a pair (x, NaN) stands where the gap begins, so the line breaks there.
 */

/** Fewest points a decimated stretch keeps: its first, one per bucket, its last. */
const minThreshold = 3;

/**
 * The points of `values[from..to)` reduced to about `threshold` points (never more than the stretch
 * holds): each stretch of finite values gets a share of the threshold by its length and keeps its
 * first and last point; a gap gives one (x, NaN) pair.
 */
export function lttb(values: Float64Array, from: number, to: number, threshold: number): Float64Array {
  const { start, end } = indexWindow(values.length, from, to);
  if (end <= start) return new Float64Array(0);
  const stretches = finiteStretches(values, start, end);
  const finiteCount = stretches.reduce((sum, [a, b]) => sum + (b - a), 0);
  const budget = Math.max(minThreshold, Math.floor(threshold));
  const out = new PairWriter(Math.min(end - start, budget + 3 * stretches.length) + stretches.length + 1);
  let position = start;
  for (const [a, b] of stretches) {
    if (a > position) out.push(position + 1, Number.NaN);
    const share = Math.max(minThreshold, Math.round((budget * (b - a)) / finiteCount));
    decimateStretch(values, a, b, share, out);
    position = b;
  }
  if (position < end) out.push(position + 1, Number.NaN);
  return out.result();
}

/**
 * The series to draw when the window `[from, to)` of the trades is on screen: the `overview` (the
 * whole series decimated once) outside the window and the window decimated anew to `threshold`
 * points, so that zooming in shows detail while the ends of the series stay where they are.
 */
export function zoomedSeries(
  values: Float64Array,
  overview: Float64Array,
  from: number,
  to: number,
  threshold: number,
): Float64Array {
  const { start, end } = indexWindow(values.length, from, to);
  return withDetail(overview, lttb(values, start, end, threshold), start, end);
}

/**
 * The `overview` with its pairs of trades (start, end] (trade numbers; indexes [start, end))
 * replaced by `detail`, the window drawn in detail.
 */
export function withDetail(
  overview: Float64Array,
  detail: Float64Array,
  start: number,
  end: number,
): Float64Array {
  // Overview pairs are in x order; x is the trade number, index + 1.
  let before = 0;
  while (before < overview.length && (overview[before] ?? 0) <= start) before += 2;
  let after = before;
  while (after < overview.length && (overview[after] ?? 0) <= end) after += 2;
  const series = new Float64Array(before + detail.length + (overview.length - after));
  series.set(overview.subarray(0, before), 0);
  series.set(detail, before);
  series.set(overview.subarray(after), before + detail.length);
  return series;
}

/** The stretches [a, b) of finite values within [start, end), in order. */
function finiteStretches(values: Float64Array, start: number, end: number): Array<readonly [number, number]> {
  const stretches: Array<readonly [number, number]> = [];
  let i = start;
  while (i < end) {
    while (i < end && !Number.isFinite(values[i] ?? Number.NaN)) i++;
    const a = i;
    while (i < end && Number.isFinite(values[i] ?? Number.NaN)) i++;
    if (i > a) stretches.push([a, i]);
  }
  return stretches;
}

/** LTTB over the finite stretch [a, b), writing at most `threshold` pairs. */
function decimateStretch(
  values: Float64Array,
  a: number,
  b: number,
  threshold: number,
  out: PairWriter,
): void {
  const length = b - a;
  if (length <= threshold) {
    for (let i = a; i < b; i++) out.push(i + 1, values[i] ?? 0);
    return;
  }
  const bucketSize = (length - 2) / (threshold - 2);
  let selected = a;
  out.push(a + 1, values[a] ?? 0);
  for (let bucket = 0; bucket < threshold - 2; bucket++) {
    // The next bucket's average is the third corner of the triangles.
    const nextStart = a + Math.floor((bucket + 1) * bucketSize) + 1;
    const nextEnd = Math.min(b, a + Math.floor((bucket + 2) * bucketSize) + 1);
    let sumX = 0;
    let sumY = 0;
    for (let i = nextStart; i < nextEnd; i++) {
      sumX += i;
      sumY += values[i] ?? 0;
    }
    const count = nextEnd - nextStart;
    const averageX = count > 0 ? sumX / count : b - 1;
    const averageY = count > 0 ? sumY / count : (values[b - 1] ?? 0);

    const rangeStart = a + Math.floor(bucket * bucketSize) + 1;
    const rangeEnd = a + Math.floor((bucket + 1) * bucketSize) + 1;
    const selectedY = values[selected] ?? 0;
    let largestArea = -1;
    let chosen = rangeStart;
    for (let i = rangeStart; i < rangeEnd; i++) {
      const area = Math.abs(
        (selected - averageX) * ((values[i] ?? 0) - selectedY) - (selected - i) * (averageY - selectedY),
      );
      if (area > largestArea) {
        largestArea = area;
        chosen = i;
      }
    }
    out.push(chosen + 1, values[chosen] ?? 0);
    selected = chosen;
  }
  out.push(b, values[b - 1] ?? 0);
}

/** Appends (x, y) pairs to a flat array that grows when needed. */
class PairWriter {
  #data: Float64Array;
  #length = 0;

  constructor(pairs: number) {
    this.#data = new Float64Array(Math.max(2, pairs * 2));
  }

  push(x: number, y: number): void {
    if (this.#length + 2 > this.#data.length) {
      const grown = new Float64Array(this.#data.length * 2);
      grown.set(this.#data);
      this.#data = grown;
    }
    this.#data[this.#length] = x;
    this.#data[this.#length + 1] = y;
    this.#length += 2;
  }

  result(): Float64Array {
    return this.#data.slice(0, this.#length);
  }
}
