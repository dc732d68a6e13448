// A column of numbers that grows as rows come in, held in one typed array.

/**
 * A column of numbers that grows as rows come in; `view` is the filled part. A column the file does
 * not have keeps nothing: its view is empty, and readers take their default for every row.
 */
export class GrowingColumn {
  #values: Float64Array;
  #length = 0;
  readonly #used: boolean;

  constructor(used: boolean) {
    this.#used = used;
    this.#values = new Float64Array(used ? 1024 : 0);
  }

  get length(): number {
    return this.#length;
  }

  push(value: number): void {
    if (!this.#used) return;
    if (this.#length === this.#values.length) {
      const larger = new Float64Array(this.#values.length * 2);
      larger.set(this.#values);
      this.#values = larger;
    }
    this.#values[this.#length] = value;
    this.#length += 1;
  }

  view(): Float64Array {
    return this.#values.subarray(0, this.#length);
  }
}

/**
 * The column of close times read day first, pushed `times.dayFirst`: null while every date reads
 * the same both ways (a column of 8 bytes a row saved), made with the times before when one does not.
 */
export function dayFirstColumn(
  column: GrowingColumn | null,
  monthFirst: GrowingColumn,
  times: { monthFirst: number; dayFirst: number },
): GrowingColumn | null {
  if (column) {
    column.push(times.dayFirst);
    return column;
  }
  if (Object.is(times.dayFirst, times.monthFirst)) return null;
  const made = new GrowingColumn(true);
  for (const value of monthFirst.view()) made.push(value);
  made.push(times.dayFirst);
  return made;
}
