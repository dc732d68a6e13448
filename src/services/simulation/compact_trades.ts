/**
 * A run's trades held in about one bit each: every trade is a win of one fixed change or a loss of
 * another, so the series is its win/loss bits, and the balance after any trade is the balance at
 * the checkpoint before it plus the changes since, added one after another exactly as the run
 * itself added them (bit for bit the same doubles, NaN and -0 included).
 */

/** A balance and a losing-run count are kept before every this many trades. */
export const checkpointTrades = 4096;
const checkpointShift = 12;

/** The arrays of a compact run: plain data, so that a worker can hand them over without a copy. */
export interface CompactTradesData {
  readonly length: number;
  /** The balance before the first trade. */
  readonly start: number;
  /** The change of a lost trade and of a won one. */
  readonly lossChange: number;
  readonly winChange: number;
  /** Bit `i % 8` of byte `i >> 3` is 1 when trade `i` (from 0) was won. */
  readonly wins: Uint8Array;
  /** The balance before trade `k * checkpointTrades`. */
  readonly checkpoints: Float64Array;
  /** The "Lose" count (see `loseSerieAt`) before trade `k * checkpointTrades`. */
  readonly runCheckpoints: Float64Array;
}

/** Bytes a compact run of `count` trades holds. */
export function compactBytes(count: number): number {
  const checkpoints = Math.ceil(count / checkpointTrades);
  return Math.ceil(count / 8) + checkpoints * 16;
}

/** The bit array that holds `count` win/loss bits, all losses. */
export function winBits(count: number): Uint8Array {
  return new Uint8Array(Math.ceil(count / 8));
}

/**
 * Makes a compact run from its changes as they are played, in order and in pieces of any size:
 * a trade is a win when its change is the win's change (the very same double; when the two
 * changes are the same double either bit gives the same trade).
 */
export class CompactTradesBuilder {
  readonly #length: number;
  readonly #start: number;
  readonly #lossChange: number;
  readonly #winChange: number;
  readonly #wins: Uint8Array;
  readonly #checkpoints: Float64Array;
  readonly #runCheckpoints: Float64Array;
  #count = 0;
  #ballance: number;
  #run = 0;

  constructor(length: number, start: number, lossChange: number, winChange: number) {
    this.#length = length;
    this.#start = start;
    this.#lossChange = lossChange;
    this.#winChange = winChange;
    this.#wins = winBits(length);
    this.#checkpoints = new Float64Array(Math.ceil(length / checkpointTrades));
    this.#runCheckpoints = new Float64Array(this.#checkpoints.length);
    this.#ballance = start;
  }

  /** Takes the next `count` changes. */
  add(changes: Float64Array, count: number): void {
    const winChange = this.#winChange;
    const wins = this.#wins;
    let ballance = this.#ballance;
    let run = this.#run;
    for (let i = 0; i < count; i++) {
      const trade = this.#count + i;
      if ((trade & (checkpointTrades - 1)) === 0) {
        this.#checkpoints[trade >> checkpointShift] = ballance;
        this.#runCheckpoints[trade >> checkpointShift] = run;
      }
      const change = changes[i] ?? Number.NaN;
      if (Object.is(change, winChange)) wins[trade >> 3] = (wins[trade >> 3] ?? 0) | (1 << (trade & 7));
      ballance += change;
      run = change < 0 ? run + 1 : 0;
    }
    this.#ballance = ballance;
    this.#run = run;
    this.#count += count;
  }

  finish(): CompactTrades {
    if (this.#count !== this.#length) {
      throw new RangeError(`A run of ${this.#length} trades was given ${this.#count}`);
    }
    return new CompactTrades({
      length: this.#length,
      start: this.#start,
      lossChange: this.#lossChange,
      winChange: this.#winChange,
      wins: this.#wins,
      checkpoints: this.#checkpoints,
      runCheckpoints: this.#runCheckpoints,
    });
  }
}

export class CompactTrades {
  readonly length: number;
  readonly start: number;
  readonly #lossChange: number;
  readonly #winChange: number;
  readonly #wins: Uint8Array;
  readonly #checkpoints: Float64Array;
  readonly #runCheckpoints: Float64Array;
  /** Whether a trade's change is below 0, by win (the "Lose" count follows the sign alone). */
  readonly #lossLowers: boolean;
  readonly #winLowers: boolean;

  constructor(data: CompactTradesData) {
    this.length = data.length;
    this.start = data.start;
    this.#lossChange = data.lossChange;
    this.#winChange = data.winChange;
    this.#wins = data.wins;
    this.#checkpoints = data.checkpoints;
    this.#runCheckpoints = data.runCheckpoints;
    this.#lossLowers = data.lossChange < 0;
    this.#winLowers = data.winChange < 0;
  }

  /**
   * The compact run of `count` trades whose win bits are `wins` (trade 0 first): one pass adds the
   * changes up, keeping the balance and the "Lose" count at every checkpoint.
   */
  static fromWins(
    start: number,
    lossChange: number,
    winChange: number,
    wins: Uint8Array,
    count: number,
  ): CompactTrades {
    const checkpoints = new Float64Array(Math.ceil(count / checkpointTrades));
    const runCheckpoints = new Float64Array(checkpoints.length);
    const lossLowers = lossChange < 0;
    const winLowers = winChange < 0;
    let ballance = start;
    let run = 0;
    for (let i = 0; i < count; i++) {
      if ((i & (checkpointTrades - 1)) === 0) {
        checkpoints[i >> checkpointShift] = ballance;
        runCheckpoints[i >> checkpointShift] = run;
      }
      const won = ((wins[i >> 3] ?? 0) >> (i & 7)) & 1;
      ballance += won === 1 ? winChange : lossChange;
      run = (won === 1 ? winLowers : lossLowers) ? run + 1 : 0;
    }
    return new CompactTrades({
      length: count,
      start,
      lossChange,
      winChange,
      wins,
      checkpoints,
      runCheckpoints,
    });
  }

  /** The arrays to hand to another thread. */
  get data(): CompactTradesData {
    return {
      length: this.length,
      start: this.start,
      lossChange: this.#lossChange,
      winChange: this.#winChange,
      wins: this.#wins,
      checkpoints: this.#checkpoints,
      runCheckpoints: this.#runCheckpoints,
    };
  }

  /** The bytes the run holds. */
  get byteLength(): number {
    return this.#wins.byteLength + this.#checkpoints.byteLength + this.#runCheckpoints.byteLength;
  }

  won(index: number): boolean {
    this.#check(index);
    return this.#bit(index) === 1;
  }

  /** The change of the balance caused by trade `index` (from 0). */
  changeAt(index: number): number {
    return this.won(index) ? this.#winChange : this.#lossChange;
  }

  /**
   * The balance after trade `index`. Reading trades in order (a saved file, rows scrolled by) costs
   * one addition each: the last trade read is remembered.
   */
  ballanceAt(index: number): number {
    this.#moveTo(index);
    return this.#cursorBallance;
  }

  /**
   * The losing-run count shown after trade `index`: 0 before the first trade, then one more at
   * each trade whose change is below 0 and back to 0 at any other.
   */
  loseSerieAt(index: number): number {
    this.#moveTo(index);
    return this.#cursorRun;
  }

  // The last trade read, with its balance and count: the next one in order is one step away.
  #cursor = -1;
  #cursorBallance = 0;
  #cursorRun = 0;

  #moveTo(index: number): void {
    this.#check(index);
    if (index === this.#cursor) return;
    let from = this.#cursor + 1;
    if (this.#cursor < 0 || index < from || index - from >= checkpointTrades) {
      from = index & ~(checkpointTrades - 1);
      this.#cursorBallance = this.#checkpoints[index >> checkpointShift] ?? Number.NaN;
      this.#cursorRun = this.#runCheckpoints[index >> checkpointShift] ?? 0;
    }
    let ballance = this.#cursorBallance;
    let run = this.#cursorRun;
    for (let i = from; i <= index; i++) {
      ballance += this.#changeOf(i);
      run = this.#lowers(i) ? run + 1 : 0;
    }
    this.#cursor = index;
    this.#cursorBallance = ballance;
    this.#cursorRun = run;
  }

  /**
   * The balances after trades `from` to `to - 1`, in order, into `into` (from its start): one
   * addition per trade from the checkpoint before `from`.
   */
  ballances(
    from: number,
    to: number,
    into: Float64Array = new Float64Array(Math.max(0, to - from)),
  ): Float64Array {
    if (to <= from) return into;
    this.#check(from);
    this.#check(to - 1);
    const first = from & ~(checkpointTrades - 1);
    let ballance = this.#checkpoints[from >> checkpointShift] ?? Number.NaN;
    for (let i = first; i < from; i++) ballance += this.#changeOf(i);
    for (let i = from; i < to; i++) {
      ballance += this.#changeOf(i);
      into[i - from] = ballance;
    }
    return into;
  }

  #bit(index: number): number {
    return ((this.#wins[index >> 3] ?? 0) >> (index & 7)) & 1;
  }

  #changeOf(index: number): number {
    return this.#bit(index) === 1 ? this.#winChange : this.#lossChange;
  }

  #lowers(index: number): boolean {
    return this.#bit(index) === 1 ? this.#winLowers : this.#lossLowers;
  }

  #check(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`Trade ${index} is outside a run of ${this.length} trades`);
    }
  }
}
