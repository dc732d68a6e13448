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
