/**
 * One phase of a funded-account challenge walked exactly, day by day, over every way its trades
 * can fall. Each trade is one of a small list of steps (a result and its chance); a day makes its
 * trades one after another, each closed before the next, and the rules are checked at every
 * close. Only the states the rules need are carried from one day to the next: the day's starting
 * balance and, for a trailing maximum loss, the high-water mark the floor trails.
 *
 * Balances are held under integer keys that add: whole cents under fixed sizing (a key is the
 * balance in cents), and the count of each step under compounding (a key is the counts written in
 * a radix of 2^(52 / steps), its balance the account times each factor to its count), so that two
 * orders of the same trades meet in one state exactly.
 */

/** How the maximum loss's floor is set. */
export type MaxLossMode =
  /** The account size less the limit. */
  | "static"
  /** The highest end-of-day balance (the start included) less the limit. */
  | "end_of_day"
  /** The highest balance at any trade's close less the limit. */
  | "trade_close"
  /** As "trade_close", but the floor stops rising once it reaches the account size plus the offset. */
  | "trailing_stop";

/** A trade's possible results. */
export interface WalkSteps {
  readonly sizing: "fixed" | "compounding";
  /** Fixed: the result in whole cents (a loss negative); compounding: the factor on the balance. */
  readonly results: readonly number[];
  /** The chance of each result; they sum to 1. */
  readonly chances: readonly number[];
}

/** The rules of one phase, amounts in cents. */
export interface WalkRules {
  readonly accountCents: number;
  /** The profit to reach over the account size. */
  readonly targetCents: number;
  /** The day's loss allowed, as a share of the day's starting balance or of the account size. */
  readonly daily: { readonly share: number; readonly base: "day_start" | "account" } | null;
  /** The loss allowed below the floor's reference; null for none (a balance of 0 still ends it). */
  readonly maxLoss: {
    readonly cents: number;
    readonly mode: MaxLossMode;
    /** Over the account size: where a "trailing_stop" floor stops. */
    readonly offsetCents: number;
  } | null;
  /** The challenge passes at the first close at or over the target on this day or later. */
  readonly minDays: number;
  /** The days the phase may take; null for no time limit. */
  readonly days: number | null;
  readonly tradesPerDay: number;
}

/** How one phase ends, by day (index 0 is day 1). */
export interface PhaseOutcome {
  readonly passByDay: Float64Array;
  readonly dailyByDay: Float64Array;
  readonly maxLossByDay: Float64Array;
  /** Still running when the time limit ran out. */
  readonly timeout: number;
  /**
   * Mass whose end is not known: left running where there is no time limit and the walk stopped,
   * or set aside when the states outgrew the work allowed. Every chance lies within this of its value.
   */
  readonly open: number;
  /** Day-start states carried, summed over the days: the walk's size. */
  readonly work: number;
  /** The work done, in the unit of the budget. */
  readonly visits: number;
}

/** Options of the walk: how much work it may do, and when a walk without a time limit may stop. */
export interface WalkOptions {
  /** Lattice node visits allowed (about 2e8 when left out); beyond, the least likely states are set aside. */
  readonly budget?: number;
  /** Without a time limit the walk stops once no more than this is still running. */
  readonly settled?: number;
  /** Without a time limit, the most days walked. */
  readonly maxDays?: number;
  /**
   * A grid of cents the high-water mark is rounded to at every close, up or down: a walk whose
   * mark is never lower (higher) fails on the maximum loss no later (earlier) on every path, so
   * the two walks bracket every chance. The balances stay exact: only the mark moves, so this
   * holds under either sizing. The mark is then held as its value in cents (see `walkOnGrid`).
   */
  readonly highGrid?: {
    readonly cents: number;
    readonly round: "up" | "down";
    /**
     * Under fixed sizing and a floor that trails the closes, how many falls below the high-water
     * mark are held exactly beside the grid (0 when left out): the falls a few trades from a new
     * high, where the mark is one of the balances, so its floor is exact (see `exactFalls`).
     */
    readonly falls?: number;
  };
  /**
   * Mass of states too unlikely to matter that may be set aside over the walk (1e-14 when left
   * out), counted as open: the figures stay exact to far below their last shown digit.
   */
  readonly dust?: number;
}

const defaultBudget = 2e8;
const defaultSettled = 1e-13;
const defaultMaxDays = 20_000;
const defaultDust = 1e-14;
/** What a lattice node's visit costs against a state's carrying to the next day. */
const runWeight = 0.2;
/** What carrying one exact fall on by a step costs, against the same unit: its table look-up weighs more than a row's add. */
const fallWeight = 0.4;

/**
 * A limit computed in doubles, snapped to the whole cent it stands for when it is one to rounding:
 * 4.1 % of 1,000,000 cents is 41,000 cents, not 41,000.000000000004.
 */
export function snappedCents(x: number): number {
  const whole = Math.round(x);
  return Math.abs(x - whole) <= 1e-7 * Math.max(1, Math.abs(whole)) ? whole : x;
}

/** The additive keys of a step list and the balance of a key. */
class KeySpace {
  readonly moves: number[];
  readonly #radix: number;
  readonly #steps: WalkSteps;
  readonly #account: number;
  readonly #values = new Map<number, number>();

  constructor(steps: WalkSteps, account: number) {
    this.#steps = steps;
    this.#account = account;
    const m = steps.results.length;
    this.#radix = 2 ** Math.floor(52 / Math.max(1, m));
    this.moves =
      steps.sizing === "fixed" ? [...steps.results] : steps.results.map((_, i) => this.#radix ** i);
  }

  /** The key of the account size. */
  get startKey(): number {
    return this.#steps.sizing === "fixed" ? this.#account : 0;
  }

  /** The balance in cents of a key. */
  value(key: number): number {
    if (this.#steps.sizing === "fixed") return key;
    let value = this.#values.get(key);
    if (value === undefined) {
      value = this.#account * this.factor(key);
      this.#values.set(key, value);
    }
    return value;
  }

  /** Under compounding, the product of the factors a key counts; under fixed sizing unused. */
  factor(key: number): number {
    let rest = key;
    let factor = 1;
    const { results } = this.#steps;
    for (let i = results.length - 1; i >= 0; i--) {
      const unit = this.#radix ** i;
      const count = Math.floor(rest / unit);
      rest -= count * unit;
      if (count > 0) factor *= (results[i] ?? 1) ** count;
    }
    return factor;
  }

  /** The balance `offset` (a key of the day's own trades) after a day-start balance `start`. */
  after(startKey: number, startValue: number, offset: number, offsetAmount: number): number {
    return this.#steps.sizing === "fixed" ? startKey + offset : startValue * offsetAmount;
  }
}

/**
 * The trades of one day from any starting balance: node j.k stands for the k-th distinct
 * (balance key offset, highest close's offset) after j trades. The highest close is kept only for
 * a floor that trails the closes.
 */
interface DayLattice {
  /** Per trade count j, the nodes' offsets (keys) and amounts (cents, or factors). */
  readonly offsetKey: Float64Array[];
  readonly offsetAmount: Float64Array[];
  readonly peakKey: Float64Array[];
  readonly peakAmount: Float64Array[];
  /** Per j < n, the node reached at j + 1 by each step: succ[j][k * m + i]. */
  readonly succ: Int32Array[];
  readonly size: number;
}

function buildLattice(space: KeySpace, steps: WalkSteps, n: number, trackPeak: boolean): DayLattice {
  const m = steps.results.length;
  const fixed = steps.sizing === "fixed";
  const offsetKey: Float64Array[] = [Float64Array.of(0)];
  const offsetAmount: Float64Array[] = [Float64Array.of(fixed ? 0 : 1)];
  const peakKey: Float64Array[] = [Float64Array.of(0)];
  const peakAmount: Float64Array[] = [Float64Array.of(fixed ? 0 : 1)];
  const succ: Int32Array[] = [];
  let size = 1;
  for (let j = 0; j < n; j++) {
    const keys = offsetKey[j] ?? new Float64Array(0);
    const amounts = offsetAmount[j] ?? new Float64Array(0);
    const peaks = peakKey[j] ?? new Float64Array(0);
    const peakAmounts = peakAmount[j] ?? new Float64Array(0);
    const index = new Map<string | number, number>();
    const nextKey: number[] = [];
    const nextAmount: number[] = [];
    const nextPeak: number[] = [];
    const nextPeakAmount: number[] = [];
    const links = new Int32Array(keys.length * m);
    for (let k = 0; k < keys.length; k++) {
      for (let i = 0; i < m; i++) {
        const key = (keys[k] ?? 0) + (space.moves[i] ?? 0);
        const amount = fixed ? key : (amounts[k] ?? 1) * (steps.results[i] ?? 1);
        let peak = 0;
        let peakValue = fixed ? 0 : 1;
        if (trackPeak) {
          const before = peakAmounts[k] ?? 0;
          const higher = amount > before;
          peak = higher ? key : (peaks[k] ?? 0);
          peakValue = higher ? amount : before;
        }
        const id = trackPeak ? `${key} ${peak}` : key;
        let at = index.get(id);
        if (at === undefined) {
          at = nextKey.length;
          index.set(id, at);
          nextKey.push(key);
          nextAmount.push(amount);
          nextPeak.push(peak);
          nextPeakAmount.push(peakValue);
        }
        links[k * m + i] = at;
      }
    }
    succ.push(links);
    offsetKey.push(Float64Array.from(nextKey));
    offsetAmount.push(Float64Array.from(nextAmount));
    peakKey.push(Float64Array.from(nextPeak));
    peakAmount.push(Float64Array.from(nextPeakAmount));
    size += nextKey.length;
  }
  return { offsetKey, offsetAmount, peakKey, peakAmount, succ, size };
}

const pairRadix = 2 ** 26;

/**
 * The last day lattice built, for the next walk of the same results: the page walks each phase
 * more than once: each grid's two walks, and the grids one after another, share the lattice of
 * the day's balances.
 */
let lastLattice: { readonly id: string; readonly lattice: DayLattice } | null = null;

function latticeOf(space: KeySpace, steps: WalkSteps, n: number, trackPeak: boolean): DayLattice {
  const id = `${steps.sizing} ${steps.results.join(" ")} ${n} ${trackPeak}`;
  if (lastLattice?.id === id) return lastLattice.lattice;
  const lattice = buildLattice(space, steps, n, trackPeak);
  lastLattice = { id, lattice };
  return lattice;
}

/** Small whole numbers for keys, so that a pair of them is one number. */
class KeyNumbers {
  readonly #numbers = new Map<number, number>();

  /**
   * One number for a pair of keys: the pair itself in whole cents below 2^26 (most accounts), else
   * the pair of their small numbers, negative so that the two never meet.
   */
  pair(a: number, b: number): number {
    if (a >= 0 && b >= 0 && a < pairRadix && b < pairRadix && Number.isInteger(a) && Number.isInteger(b)) {
      return a * pairRadix + b;
    }
    return -1 - (this.of(a) * pairRadix + this.of(b));
  }

  of(key: number): number {
    let at = this.#numbers.get(key);
    if (at === undefined) {
      at = this.#numbers.size;
      this.#numbers.set(key, at);
    }
    return at;
  }
}

/** Day-start states: the day's starting balance and the high-water mark, each as a key. */
class DayStates {
  readonly startKeys: number[] = [];
  readonly highKeys: number[] = [];
  readonly mass: number[] = [];
  readonly #index = new Map<number, number>();
  readonly #numbers: KeyNumbers;

  constructor(numbers: KeyNumbers) {
    this.#numbers = numbers;
  }

  add(startKey: number, highKey: number, p: number): void {
    const id = this.#numbers.pair(startKey, highKey);
    const at = this.#index.get(id);
    if (at === undefined) {
      this.#index.set(id, this.mass.length);
      this.startKeys.push(startKey);
      this.highKeys.push(highKey);
      this.mass.push(p);
    } else {
      this.mass[at] = (this.mass[at] ?? 0) + p;
    }
  }

  get size(): number {
    return this.mass.length;
  }

  total(): number {
    let sum = 0;
    for (const p of this.mass) sum += p;
    return sum;
  }

  /**
   * The most likely states: at most `keep`, less every least likely one while their mass together
   * stays within `dust`; the mass of the others is returned.
   */
  keepLikeliest(keep: number, dust: number): { kept: DayStates; dropped: number } {
    const order = this.mass.map((_, i) => i).sort((a, b) => (this.mass[a] ?? 0) - (this.mass[b] ?? 0));
    const kept = new DayStates(this.#numbers);
    let dropped = 0;
    const cut = Math.max(0, order.length - keep);
    order.forEach((i, rank) => {
      const p = this.mass[i] ?? 0;
      if (rank < cut || dropped + p <= dust) dropped += p;
      else kept.add(this.startKeys[i] ?? 0, this.highKeys[i] ?? 0, p);
    });
    return { kept, dropped };
  }
}

/** Grows a list of daily figures. */
function pushAt(list: number[], day: number, p: number): void {
  while (list.length <= day) list.push(0);
  list[day] = (list[day] ?? 0) + p;
}

/** What the trades of one day do to one day-start state of mass 1. */
interface DayRun {
  pass: number;
  daily: number;
  maxLoss: number;
  /** The mass at each node of the day's last trade, still running. */
  readonly end: Float64Array;
}

/**
 * How one phase of `rules` ends when each trade takes one of `steps`: by day, passed, failed on the
 * daily loss limit, failed on the maximum loss, or run out of time. A trade that breaks both limits
 * counts as the maximum loss; a balance of 0 or less always ends the phase as the maximum loss.
 *
 * The day-start states of one starting balance whose floors part the day's reachable balances
 * alike share one run of the day: the high-water mark changes no close's fate within that part.
 */
export function walkPhase(rules: WalkRules, steps: WalkSteps, options: WalkOptions = {}): PhaseOutcome {
  const mode = rules.maxLoss?.mode ?? "static";
  const trails =
    rules.maxLoss !== null && (mode === "trade_close" || mode === "trailing_stop" || mode === "end_of_day");
  if (trails && options.highGrid && options.highGrid.cents > 0) {
    return walkOnGrid(rules, steps, options, options.highGrid);
  }
  return new PhaseWalk(rules, steps, options).walk();
}

/**
 * What both walks of a phase hold alike: the rules' limits in cents, the work allowed, and the
 * figures so far.
 */
abstract class WalkBase {
  protected readonly space: KeySpace;
  protected readonly m: number;
  protected readonly n: number;
  protected readonly mode: MaxLossMode;
  protected readonly account: number;
  protected readonly target: number;
  protected readonly lossCents: number;
  protected readonly stopFloor: number;
  protected readonly fixed: boolean;
  protected readonly budget: number;
  protected readonly settled: number;
  protected readonly lastDay: number;
  protected readonly dustPerDay: number;
  protected readonly pass: number[] = [];
  protected readonly daily: number[] = [];
  protected readonly maxLoss: number[] = [];
  protected open = 0;
  protected work = 0;
  protected visits = 0;

  constructor(
    protected readonly rules: WalkRules,
    protected readonly steps: WalkSteps,
    options: WalkOptions,
  ) {
    this.space = new KeySpace(steps, rules.accountCents);
    this.m = steps.results.length;
    this.n = Math.max(1, Math.floor(rules.tradesPerDay));
    this.mode = rules.maxLoss?.mode ?? "static";
    const account = rules.accountCents;
    this.account = account;
    this.target = snappedCents(account + rules.targetCents);
    this.lossCents = rules.maxLoss?.cents ?? 0;
    this.stopFloor = snappedCents(account + (rules.maxLoss?.offsetCents ?? 0));
    this.fixed = steps.sizing === "fixed";
    this.budget = options.budget ?? defaultBudget;
    this.settled = options.settled ?? defaultSettled;
    this.lastDay = rules.days ?? options.maxDays ?? defaultMaxDays;
    this.dustPerDay = (options.dust ?? defaultDust) / Math.min(this.lastDay, 1000);
  }

  /** The figures of a walk that stopped on `day`, `alive` still running. */
  protected outcome(day: number, alive: number): PhaseOutcome {
    const timedOut = this.rules.days !== null && day >= this.rules.days;
    return {
      passByDay: Float64Array.from(this.pass),
      dailyByDay: Float64Array.from(this.daily),
      maxLossByDay: Float64Array.from(this.maxLoss),
      timeout: timedOut ? alive : 0,
      open: this.open + (timedOut ? 0 : alive),
      work: this.work,
      visits: this.visits,
    };
  }
}

/**
 * One exact walk of a phase: the rules' limits in cents, the day's lattice and its mass, and the
 * figures so far. The day loops read the fields they use into locals first.
 */
class PhaseWalk extends WalkBase {
  private readonly trailsCloses: boolean;
  private readonly trailsDays: boolean;
  private readonly trails: boolean;
  private readonly lattice: DayLattice;
  private readonly staticFloor: number;
  private readonly highAsValue: boolean;
  private readonly highCap: number;
  /** Every balance offset (or factor) the day can reach, sorted: a floor's part among them. */
  private readonly reachable: Float64Array;
  private readonly mass: Float64Array[];
  private readonly lastLayer: number;
  private readonly numbers = new KeyNumbers();

  constructor(rules: WalkRules, steps: WalkSteps, options: WalkOptions) {
    super(rules, steps, options);
    const { n, mode } = this;
    this.trailsCloses = rules.maxLoss !== null && (mode === "trade_close" || mode === "trailing_stop");
    this.trailsDays = rules.maxLoss !== null && mode === "end_of_day";
    this.trails = this.trailsCloses || this.trailsDays;
    this.lattice = latticeOf(this.space, steps, n, this.trailsCloses);
    // Without a maximum loss only a balance of 0 ends the phase as one.
    this.staticFloor = rules.maxLoss === null ? 0 : Math.max(0, snappedCents(this.account - this.lossCents));
    // Above this mark a trailing stop's floor no longer moves: every higher mark is the same state.
    // Under fixed sizing the mark is its value in cents; under compounding, a key.
    this.highAsValue = this.fixed;
    this.highCap =
      this.highAsValue && mode === "trailing_stop"
        ? Math.ceil(this.stopFloor + this.lossCents)
        : Number.POSITIVE_INFINITY;
    this.reachable = Float64Array.from(
      new Set(this.lattice.offsetAmount.flatMap((layer) => [...layer])),
    ).sort();
    this.mass = this.lattice.offsetKey.map((keys) => new Float64Array(keys.length));
    this.lastLayer = this.lattice.offsetKey[n]?.length ?? 0;
  }

  walk(): PhaseOutcome {
    const { rules, lastDay, settled, budget, lattice, lastLayer, dustPerDay } = this;
    let states = new DayStates(this.numbers);
    states.add(this.space.startKey, this.highAsValue ? this.account : this.space.startKey, 1);
    let day = 0;
    for (; day < lastDay && states.size > 0; day++) {
      // Without a time limit the walk ends once what still runs can change no figure.
      if (rules.days === null && states.total() <= settled) break;
      // Past its budget the walk stops: what still runs is open.
      if (this.visits >= budget) break;
      // States beyond the work left are set aside, the least likely first, their mass kept as open;
      // states too unlikely to move any figure are set aside too, within the dust of a day.
      // A day may take thrice its even share of the work left: the states peak in the middle days.
      const daysLeft = Math.max(1, (rules.days === null ? Math.min(lastDay - day, 100) : lastDay - day) / 3);
      const left = budget - this.visits;
      const allowed = Math.max(1, Math.floor(left / (daysLeft * lattice.size * runWeight)));
      const allowedStates = Math.max(1, Math.floor(left / (daysLeft * 2 * lastLayer)));
      if (states.size > Math.min(64, allowedStates)) {
        const { kept, dropped } = states.keepLikeliest(allowedStates, dustPerDay);
        states = kept;
        this.open += dropped;
      }
      this.work += states.size;
      states = this.nextDay(day, states, allowed);
    }
    return this.outcome(day, states.total());
  }

  /**
   * The day `day` of every state: the states of each starting balance and floor part share one
   * run of the day; beyond `allowed` runs a state is left open.
   */
  private nextDay(day: number, states: DayStates, allowed: number): DayStates {
    const { space, numbers, lattice, n, highAsValue, trailsDays, trailsCloses, highCap } = this;
    const { pass, daily, maxLoss } = this;
    const runs = new Map<number, DayRun>();
    const next = new DayStates(numbers);
    const endKeys = lattice.offsetKey[n] ?? new Float64Array(0);
    const endAmounts = lattice.offsetAmount[n] ?? new Float64Array(0);
    const peakKeys = lattice.peakKey[n] ?? new Float64Array(0);
    const peakAmounts = lattice.peakAmount[n] ?? new Float64Array(0);
    for (let s = 0; s < states.size; s++) {
      const startKey = states.startKeys[s] ?? 0;
      const highKey = states.highKeys[s] ?? 0;
      const p = states.mass[s] ?? 0;
      const start = space.value(startKey);
      const high = highAsValue ? highKey : space.value(highKey);
      const id = numbers.of(startKey) * pairRadix + this.partOf(start, high);
      let run = runs.get(id);
      if (!run) {
        if (runs.size >= allowed) {
          this.open += p;
          continue;
        }
        run = this.runDay(day, startKey, high);
        runs.set(id, run);
      }
      if (run.pass > 0) pushAt(pass, day, p * run.pass);
      if (run.daily > 0) pushAt(daily, day, p * run.daily);
      if (run.maxLoss > 0) pushAt(maxLoss, day, p * run.maxLoss);
      const { end } = run;
      this.visits += 2 * end.length;
      for (let t = 0; t < end.length; t++) {
        const q = end[t] ?? 0;
        if (q === 0) continue;
        const endKey = startKey + (endKeys[t] ?? 0);
        let nextHigh = highKey;
        if (trailsDays || trailsCloses) {
          const reached = trailsDays
            ? space.after(startKey, start, endKeys[t] ?? 0, endAmounts[t] ?? 1)
            : space.after(startKey, start, peakAmounts[t] ?? 0, peakAmounts[t] ?? 1);
          if (reached > high) {
            if (highAsValue) nextHigh = reached;
            else nextHigh = trailsDays ? endKey : startKey + (peakKeys[t] ?? 0);
          }
          if (nextHigh > highCap) nextHigh = highCap;
        }
        next.add(endKey, nextHigh, p * q);
      }
    }
    return next;
  }

  /** The day of `day` (0 for the first) from a balance of `startKey` under a mark of value `high`. */
  private runDay(day: number, startKey: number, high: number): DayRun {
    const { rules, steps, lattice, mass, m, n, fixed, trails, trailsCloses, mode } = this;
    const { account, target, lossCents, stopFloor, staticFloor } = this;
    const start = this.space.value(startKey);
    const run: DayRun = { pass: 0, daily: 0, maxLoss: 0, end: new Float64Array(this.lastLayer) };
    const canPass = day + 1 >= rules.minDays;
    const dailyAllowed = rules.daily
      ? snappedCents(rules.daily.share * (rules.daily.base === "day_start" ? start : account))
      : Number.POSITIVE_INFINITY;
    const dayFloor = rules.daily ? snappedCents(start - dailyAllowed) : Number.NEGATIVE_INFINITY;
    const first = mass[0];
    if (!first) return run;
    first[0] = 1;
    let visits = this.visits;
    for (let j = 0; j < n; j++) {
      const here = mass[j];
      const there = mass[j + 1];
      const links = lattice.succ[j];
      const offsets = lattice.offsetKey[j + 1];
      const amounts = lattice.offsetAmount[j + 1];
      const peakAmounts = lattice.peakAmount[j + 1];
      if (!here || !there || !links || !offsets || !amounts || !peakAmounts) break;
      there.fill(0);
      for (let k = 0; k < here.length; k++) {
        const q = here[k] ?? 0;
        if (q === 0) continue;
        for (let i = 0; i < m; i++) {
          const to = links[k * m + i] ?? 0;
          there[to] = (there[to] ?? 0) + q * (steps.chances[i] ?? 0);
        }
      }
      // A node without mass is skipped at a fifth of the cost of a state carried to the next day.
      visits += here.length * runWeight;
      visits += there.length * runWeight;
      // Each node reached is settled once: every path into it closes at the same balance.
      for (let t = 0; t < there.length; t++) {
        const q = there[t] ?? 0;
        if (q === 0) continue;
        const balance = fixed ? startKey + (offsets[t] ?? 0) : start * (amounts[t] ?? 1);
        let floor = staticFloor;
        if (trails) {
          let peak = high;
          if (trailsCloses) {
            const closes = fixed ? startKey + (peakAmounts[t] ?? 0) : start * (peakAmounts[t] ?? 1);
            if (closes > peak) peak = closes;
          }
          floor = snappedCents(peak - lossCents);
          if (mode === "trailing_stop" && floor > stopFloor) floor = stopFloor;
          if (floor < 0) floor = 0;
        }
        if (balance <= floor) run.maxLoss += q;
        else if (balance <= dayFloor) run.daily += q;
        else if (canPass && balance >= target) run.pass += q;
        else continue;
        there[t] = 0;
      }
    }
    this.visits = visits;
    const last = mass[n];
    if (last) run.end.set(last);
    return run;
  }

  /** The part of the reachable balances from `start` at or below the floor of a mark `high`. */
  private partOf(start: number, high: number): number {
    if (!this.trails) return 0;
    const { reachable, fixed } = this;
    const floor = snappedCents(high - this.lossCents);
    let low = 0;
    let top = reachable.length;
    while (low < top) {
      const middle = (low + top) >> 1;
      const offset = reachable[middle] ?? 0;
      if ((fixed ? start + offset : start * offset) <= floor) low = middle + 1;
      else top = middle;
    }
    return low;
  }
}

/**
 * The falls below the high-water mark held exactly: under fixed sizing a mark is a balance the
 * walk has reached, so the fall from it changes by each trade's result, exactly, until a new high
 * (fall 0) or the maximum loss. The falls are taken breadth first from a new high, at most
 * `most` of them; per fall and step, `next` is the fall reached (its index), `newHigh`, `fails`,
 * or `leaves`, the fall then `leftAt` cents, which the walk puts on its grid.
 */
export interface FallTable {
  readonly falls: Float64Array;
  readonly next: Int32Array;
  readonly leftAt: Float64Array;
}

export const newHigh = -1;
export const fails = -2;
export const leaves = -3;

export function exactFalls(results: readonly number[], lossCents: number, most: number): FallTable {
  const m = results.length;
  const falls: number[] = [0];
  const index = new Map<number, number>([[0, 0]]);
  const next: number[] = [];
  const leftAt: number[] = [];
  for (let e = 0; e < falls.length; e++) {
    const fall = falls[e] ?? 0;
    for (let i = 0; i < m; i++) {
      const after = fall - (results[i] ?? 0);
      let code: number;
      if (after <= 0) code = newHigh;
      else if (after >= lossCents) code = fails;
      else {
        const at = index.get(after);
        if (at !== undefined) code = at;
        else if (falls.length < most) {
          code = falls.length;
          index.set(after, code);
          falls.push(after);
        } else code = leaves;
      }
      next.push(code);
      leftAt.push(code === leaves ? after : 0);
    }
  }
  return { falls: Float64Array.from(falls), next: Int32Array.from(next), leftAt: Float64Array.from(leftAt) };
}

/**
 * A phase under a trailing floor with the high-water mark on a grid of cents, rounded up (or
 * down) at every close: the mark so held is never below (above) the true one on any path, since
 * the rounded mark of the higher of two balances is the higher of their rounded marks, so the
 * walk fails on the maximum loss no later (no earlier) than the exact one, and the two bracket
 * every chance. The mark then needs no lattice of its own: each day runs the day's balances (the
 * lattice without the highest close) once per starting balance, with every grid mark of that
 * balance beside each node, a row of at most the maximum loss over the grid. This keeps the
 * work of a day near the count of balances times the row, even at 100 trades a day.
 */
function walkOnGrid(
  rules: WalkRules,
  steps: WalkSteps,
  options: WalkOptions,
  grid: NonNullable<WalkOptions["highGrid"]>,
): PhaseOutcome {
  return new GridWalk(rules, steps, options, grid).walk();
}

/** The marks of one day-start balance: its grid row, then its exact falls. */
interface GridRow {
  readonly startKey: number;
  readonly mass: Float64Array;
}

/**
 * One walk on the grid of marks: the grid's setup (the units, the floors, the cap, the falls
 * table), the buffers of a day's two layers, and the figures so far. The day's layers, the moves
 * of one node and the day's end are methods; each loop reads the fields it uses into locals.
 */
class GridWalk extends WalkBase {
  private readonly trailsDays: boolean;
  private readonly lattice: DayLattice;
  private readonly stops: boolean;
  private readonly cents: number;
  private readonly up: boolean;
  private readonly capUnit: number;
  private readonly width: number;
  private readonly rowLength: number;
  private readonly fallCount: number;
  private readonly fallNext: Int32Array;
  private readonly leftAt: Float64Array;
  private readonly capMark: number;
  private here: Float64Array;
  private there: Float64Array;
  // The exact falls of each node, and the count of the first of them that may hold mass.
  private fallsHere: Float64Array;
  private fallsThere: Float64Array;
  private fallsTopHere: Int32Array;
  private fallsTopThere: Int32Array;
  // Per step of a node's trade: the node reached, the step's chance and the mass failed on it.
  private readonly toNodes: Int32Array;
  private readonly stepChance: Float64Array;
  private readonly stepFailed: Float64Array;
  // Per node of a layer: its balance, its row's first unit and the first unit whose floor ends it.
  private readonly balances: Float64Array;
  private readonly bases: Float64Array;
  private readonly deadFrom: Float64Array;
  // Per node: the first and last entries of its row that may hold mass (the cap's entry aside).
  private readonly loHere: Int32Array;
  private readonly hiHere: Int32Array;
  private readonly loThere: Int32Array;
  private readonly hiThere: Int32Array;

  constructor(
    rules: WalkRules,
    steps: WalkSteps,
    options: WalkOptions,
    grid: NonNullable<WalkOptions["highGrid"]>,
  ) {
    super(rules, steps, options);
    const { m, mode, account, lossCents, stopFloor, fixed } = this;
    const trailsDays = mode === "end_of_day";
    this.trailsDays = trailsDays;
    this.lattice = latticeOf(this.space, steps, this.n, false);
    const stops = mode === "trailing_stop";
    this.stops = stops;
    const { cents } = grid;
    this.cents = cents;
    this.up = grid.round === "up";
    // Above this mark a trailing stop's floor no longer moves: the mark is held there. The cap's
    // unit is the first whose floor is the stop on either side, so a mark held there is exact: a
    // walk whose marks are rounded down reaches it only at a close at or over that unit.
    this.capUnit = stops
      ? Math.ceil((Math.ceil(stopFloor + lossCents) - account) / cents)
      : Number.POSITIVE_INFINITY;
    // A row: the marks of one balance, from a unit below the balance's own to a unit past the
    // maximum loss above it (a higher mark has failed), and one entry for the mark at the cap.
    this.width = Math.ceil(lossCents / cents) + 3;
    const rowLength = this.width + 1;
    this.rowLength = rowLength;
    // Beside the row, the falls held exactly: a mark there is the true one, and one on the grid
    // goes back to them at the first close at or over it (the true mark is then that close's
    // balance on either side: the grid's mark is never below (above) the true one, and a close
    // over both is the new high; a close over the lower one only is a mark no higher than the true one).
    const holdsFalls = fixed && !trailsDays && (grid.falls ?? 0) > 0;
    const table = holdsFalls
      ? exactFalls(steps.results, lossCents, grid.falls ?? 0)
      : exactFalls([], lossCents, 0);
    const fallCount = holdsFalls ? table.falls.length : 0;
    this.fallCount = fallCount;
    this.fallNext = table.next;
    this.leftAt = table.leftAt;
    // A mark at or over this holds a trailing stop's floor at its stop: the cap's entry.
    this.capMark = stops ? stopFloor + lossCents : Number.POSITIVE_INFINITY;
    let maxNodes = 0;
    for (const layer of this.lattice.offsetKey) maxNodes = Math.max(maxNodes, layer.length);
    this.here = new Float64Array(maxNodes * rowLength);
    this.there = new Float64Array(maxNodes * rowLength);
    this.fallsHere = new Float64Array(maxNodes * fallCount);
    this.fallsThere = new Float64Array(maxNodes * fallCount);
    this.fallsTopHere = new Int32Array(maxNodes);
    this.fallsTopThere = new Int32Array(maxNodes);
    this.toNodes = new Int32Array(m);
    this.stepChance = new Float64Array(m);
    this.stepFailed = new Float64Array(m);
    this.balances = new Float64Array(maxNodes);
    this.bases = new Float64Array(maxNodes);
    this.deadFrom = new Float64Array(maxNodes);
    this.loHere = new Int32Array(maxNodes);
    this.hiHere = new Int32Array(maxNodes);
    this.loThere = new Int32Array(maxNodes);
    this.hiThere = new Int32Array(maxNodes);
  }

  private unitOf(value: number): number {
    const units = (value - this.account) / this.cents;
    return this.up ? Math.ceil(units) : Math.floor(units);
  }

  private floorOf(unit: number): number {
    let floor = snappedCents(this.account + unit * this.cents - this.lossCents);
    if (this.stops && floor > this.stopFloor) floor = this.stopFloor;
    return Math.max(floor, 0);
  }

  private baseOf(balance: number): number {
    return this.unitOf(balance) - 1;
  }

  private gridUnder(value: number): number {
    return Math.floor((value - this.account) / this.cents);
  }

  /** The entry of a unit in the row of a balance whose row starts at `base`, or -1 for none. */
  private entryOf(base: number, unit: number): number {
    const at = unit - base;
    if (at >= 0 && at < this.width) return at;
    return unit === this.capUnit ? this.width : -1;
  }

  private unitAt(base: number, at: number): number {
    return at === this.width ? this.capUnit : base + at;
  }

  /** The first unit whose floor reaches `balance`: every mark from it on fails at this close. */
  private firstDead(balance: number): number {
    if (balance <= 0) return Number.NEGATIVE_INFINITY;
    if (this.stops && this.stopFloor < balance) return Number.POSITIVE_INFINITY;
    let unit = this.unitOf(balance + this.lossCents) - 2;
    while (this.floorOf(unit) < balance) unit++;
    while (this.floorOf(unit - 1) >= balance) unit--;
    return unit;
  }

  private rowOf(all: Map<number, GridRow>, key: number): GridRow {
    let row = all.get(key);
    if (!row) {
      row = { startKey: key, mass: new Float64Array(this.rowLength + this.fallCount) };
      all.set(key, row);
    }
    return row;
  }

  walk(): PhaseOutcome {
    const { rules, lastDay, settled, budget, account } = this;
    let rows = new Map<number, GridRow>();
    if (this.fallCount > 0 && account < this.capMark)
      this.rowOf(rows, this.space.startKey).mass[this.rowLength] = 1;
    else this.rowOf(rows, this.space.startKey).mass[this.entryOf(this.baseOf(account), 0)] = 1;
    let day = 0;
    for (; day < lastDay && rows.size > 0; day++) {
      if (rules.days === null && totalOf(rows) <= settled) break;
      if (this.visits >= budget) break;
      const daysLeft = Math.max(1, (rules.days === null ? Math.min(lastDay - day, 100) : lastDay - day) / 3);
      // A day may take a quarter of the work left even where its share of the days is less: at many
      // trades a day the first days, before the minimum days let the target end anything, are the
      // dearest by far, and the later days hold little mass.
      const dayBudget = (budget - this.visits) / Math.min(daysLeft, 4);
      const canPass = day + 1 >= rules.minDays;
      this.setAsideDust(rows);
      // The likeliest balances first: past the day's share of the work the others are set aside.
      const order = [...rows.values()].map((row) => {
        let sum = 0;
        for (const p of row.mass) sum += p;
        return { row, sum };
      });
      order.sort((a, b) => b.sum - a.sum);
      const next = new Map<number, GridRow>();
      let spent = 0;
      for (const { row, sum } of order) {
        if (sum === 0) continue;
        if (spent > dayBudget) {
          this.open += sum;
          continue;
        }
        const before = this.visits;
        this.walkDay(row, next, day, canPass);
        spent += this.visits - before;
      }
      rows = next;
    }
    return this.outcome(day, totalOf(rows));
  }

  /**
   * States too unlikely to move any figure are set aside, the least likely first, within the dust
   * of a day.
   */
  private setAsideDust(rows: Map<number, GridRow>): void {
    const { rowLength, dustPerDay } = this;
    let count = 0;
    for (const row of rows.values()) for (const p of row.mass) if (p > 0) count++;
    if (count <= 64) return;
    const masses = new Float64Array(count);
    let at = 0;
    for (const row of rows.values()) for (const p of row.mass) if (p > 0) masses[at++] = p;
    masses.sort();
    let dropped = 0;
    let threshold = 0;
    for (const p of masses) {
      if (dropped + p > dustPerDay) break;
      dropped += p;
      threshold = p;
    }
    if (threshold === 0) return;
    for (const row of rows.values()) {
      for (let u = 0; u < rowLength; u++) {
        const p = row.mass[u] ?? 0;
        if (p > 0 && p <= threshold) {
          this.open += p;
          row.mass[u] = 0;
        }
      }
    }
  }

  /** One day-start balance's day: its trades layer by layer, then its marks carried to `next`. */
  private walkDay(row: GridRow, next: Map<number, GridRow>, day: number, canPass: boolean): void {
    const { rules, account, n } = this;
    const { startKey } = row;
    const start = this.space.value(startKey);
    const dailyAllowed = rules.daily
      ? snappedCents(rules.daily.share * (rules.daily.base === "day_start" ? start : account))
      : Number.POSITIVE_INFINITY;
    const dayFloor = rules.daily ? snappedCents(start - dailyAllowed) : Number.NEGATIVE_INFINITY;
    const base = this.baseOf(start);
    this.loadRow(row);
    let prevBases: Float64Array = Float64Array.of(base);
    for (let j = 0; j < n; j++) {
      const bases = this.layer(j, row, start, base, prevBases, day, dayFloor, canPass);
      if (!bases) break;
      prevBases = bases;
    }
    this.carryOver(prevBases, startKey, next);
  }

  /** A day-start row into the first layer's one node. */
  private loadRow(row: GridRow): void {
    const { here, fallsHere, loHere, hiHere, width, rowLength, fallCount } = this;
    here.fill(0, 0, rowLength);
    loHere[0] = width;
    hiHere[0] = -1;
    this.fallsTopHere[0] = 0;
    for (let e = 0; e < fallCount; e++) {
      const p = row.mass[rowLength + e] ?? 0;
      fallsHere[e] = p;
      if (p > 0) {
        this.work++;
        this.fallsTopHere[0] = e + 1;
      }
    }
    for (let u = 0; u < rowLength; u++) {
      const p = row.mass[u] ?? 0;
      if (p > 0) {
        here[u] = p;
        this.work++;
        if (u < width) {
          loHere[0] = Math.min(loHere[0] ?? width, u);
          hiHere[0] = Math.max(hiHere[0] ?? -1, u);
        }
      }
    }
  }

  /**
   * The day's trade `j`: every node's marks carried on by each step, then each close settled. The
   * rows' first units of the layer reached, or null where the lattice ends.
   */
  private layer(
    j: number,
    row: GridRow,
    start: number,
    base: number,
    prevBases: Float64Array,
    day: number,
    dayFloor: number,
    canPass: boolean,
  ): Float64Array | null {
    const { lattice, fixed, trailsDays, balances, bases, deadFrom, width } = this;
    const { startKey } = row;
    const links = lattice.succ[j];
    const keys = lattice.offsetKey[j + 1];
    const amounts = lattice.offsetAmount[j + 1];
    const from = lattice.offsetKey[j]?.length ?? 0;
    if (!links || !keys || !amounts) return null;
    const to = keys.length;
    // Both layers stay clear outside their mass: each entry is cleared as it is carried on.
    for (let t = 0; t < to; t++) {
      const balance = fixed ? startKey + (keys[t] ?? 0) : start * (amounts[t] ?? 1);
      balances[t] = balance;
      // An end-of-day mark holds through the day: its row stays the day's start's.
      bases[t] = trailsDays ? base : this.baseOf(balance);
      deadFrom[t] = this.firstDead(balance);
    }
    // Each node's balance, row and floor cost a few steps of their own.
    this.visits += 4 * to;
    this.loThere.fill(width, 0, to);
    this.hiThere.fill(-1, 0, to);
    this.fallsTopThere.fill(0, 0, to);
    for (let k = 0; k < from; k++) this.stepNode(k, links, prevBases[k] ?? base, day);
    this.settle(to, day, dayFloor, canPass);
    const fallsSwap = this.fallsHere;
    this.fallsHere = this.fallsThere;
    this.fallsThere = fallsSwap;
    const topSwap = this.fallsTopHere;
    this.fallsTopHere = this.fallsTopThere;
    this.fallsTopThere = topSwap;
    this.loHere.set(this.loThere.subarray(0, to));
    this.hiHere.set(this.hiThere.subarray(0, to));
    const swap = this.here;
    this.here = this.there;
    this.there = swap;
    return bases.slice(0, to);
  }

  /** Adds `p` to entry `at` of node `t`'s row in the layer reached. */
  private put(t: number, at: number, p: number): void {
    const { there, loThere, hiThere, rowLength } = this;
    there[t * rowLength + at] = (there[t * rowLength + at] ?? 0) + p;
    if (at < this.width) {
      if (at < (loThere[t] ?? 0)) loThere[t] = at;
      if (at > (hiThere[t] ?? 0)) hiThere[t] = at;
    }
  }

  /** Adds `p` to exact fall `e` of node `t` in the layer reached. */
  private putFall(t: number, e: number, p: number): void {
    const { fallsThere, fallsTopThere, fallCount } = this;
    fallsThere[t * fallCount + e] = (fallsThere[t * fallCount + e] ?? 0) + p;
    if (e >= (fallsTopThere[t] ?? 0)) fallsTopThere[t] = e + 1;
  }

  /** Node `k`'s exact falls and grid marks carried on by each step, its entries cleared. */
  private stepNode(k: number, links: Int32Array, fromBase: number, day: number): void {
    const { here, width } = this;
    const offset = k * this.rowLength;
    const lo = this.loHere[k] ?? 0;
    const hi = this.hiHere[k] ?? -1;
    const atCap = here[offset + width] ?? 0;
    const fallsTop = this.fallsTopHere[k] ?? 0;
    if (fallsTop > 0) this.stepFalls(k, links, fallsTop, day);
    if (hi < lo && atCap === 0) return;
    this.stepMarks(k, links, fromBase, lo, hi, atCap, day);
    if (hi >= lo) here.fill(0, offset + lo, offset + hi + 1);
    here[offset + width] = 0;
  }

  /** Node `k`'s exact falls, each moved by each step to a fall, a new high, a failure or the grid. */
  private stepFalls(k: number, links: Int32Array, fallsTop: number, day: number): void {
    const { m, fallCount, fallsHere, fallNext, leftAt, toNodes, stepChance, stepFailed, balances, bases } =
      this;
    const { capMark, width } = this;
    const chances = this.steps.chances;
    this.visits += fallsTop * m * fallWeight;
    const fromAt = k * fallCount;
    for (let i = 0; i < m; i++) {
      const c = chances[i] ?? 0;
      const t = links[k * m + i] ?? 0;
      toNodes[i] = t;
      stepChance[i] = c;
      stepFailed[i] = 0;
    }
    for (let e = 0; e < fallsTop; e++) {
      const q = fallsHere[fromAt + e] ?? 0;
      if (q === 0) continue;
      for (let i = 0; i < m; i++) {
        const code = fallNext[e * m + i] ?? fails;
        const qc = q * (stepChance[i] ?? 0);
        if (code >= 0) this.putFall(toNodes[i] ?? 0, code, qc);
        else if (code === fails) stepFailed[i] = (stepFailed[i] ?? 0) + qc;
        else {
          const t = toNodes[i] ?? 0;
          const balance = balances[t] ?? 0;
          const mark = code === newHigh ? balance : balance + (leftAt[e * m + i] ?? 0);
          if (mark >= capMark) this.put(t, width, qc);
          else if (code === newHigh) {
            this.putFall(t, 0, qc);
          } else {
            const at = this.entryOf(bases[t] ?? 0, this.unitOf(mark));
            if (at < 0) throw new Error("a live mark fell outside its row");
            this.put(t, at, qc);
          }
        }
      }
    }
    for (let i = 0; i < m; i++) {
      const failed = stepFailed[i] ?? 0;
      if (failed > 0) pushAt(this.maxLoss, day, failed);
    }
    fallsHere.fill(0, k * fallCount, k * fallCount + fallsTop);
  }

  /**
   * Node `k`'s grid marks, entries `lo` to `hi` of a row starting at unit `fromBase` and `atCap`
   * at the cap, carried on by each step: a mark under the close rises to it, the others keep theirs.
   */
  private stepMarks(
    k: number,
    links: Int32Array,
    fromBase: number,
    lo: number,
    hi: number,
    atCap: number,
    day: number,
  ): void {
    const { m, here, there, loThere, hiThere, balances, bases, deadFrom, width, rowLength } = this;
    const { trailsDays, capUnit, fallCount, capMark } = this;
    const chances = this.steps.chances;
    const offset = k * rowLength;
    this.visits += (Math.max(0, hi - lo + 1) + 2) * m * runWeight;
    for (let i = 0; i < m; i++) {
      const c = chances[i] ?? 0;
      if (c === 0) continue;
      const t = links[k * m + i] ?? 0;
      const toBase = bases[t] ?? 0;
      const toOffset = t * rowLength;
      // The close's own balance, as a mark: every lower mark rises to it at a close that
      // trails; the others move as they are.
      const closeUnit = trailsDays
        ? Number.NEGATIVE_INFINITY
        : Math.min(this.unitOf(balances[t] ?? 0), capUnit);
      const rise = closeUnit - fromBase;
      let lifted = 0;
      const liftTop = Math.min(hi, rise);
      let u = lo;
      if (fallCount > 0 && (balances[t] ?? 0) < capMark) {
        // Marks at or under the close: it is the new high, held exactly.
        const exactTop = Math.min(liftTop, this.gridUnder(balances[t] ?? 0) - fromBase);
        let risen = 0;
        for (; u <= exactTop; u++) risen += here[offset + u] ?? 0;
        if (risen > 0) {
          this.putFall(t, 0, risen * c);
        }
      }
      for (; u <= liftTop; u++) lifted += here[offset + u] ?? 0;
      if (lifted > 0) {
        const at = this.entryOf(toBase, closeUnit);
        if (at < 0) pushAt(this.maxLoss, day, lifted * c);
        else this.put(t, at, lifted * c);
      }
      const shift = fromBase - toBase;
      let beyond = 0;
      for (let u = Math.max(lo, rise + 1); u <= hi; u++) {
        const q = here[offset + u] ?? 0;
        if (q === 0) continue;
        const at = u + shift;
        if (at >= 0 && at < width) {
          there[toOffset + at] = (there[toOffset + at] ?? 0) + q * c;
          if (at < (loThere[t] ?? 0)) loThere[t] = at;
          if (at > (hiThere[t] ?? 0)) hiThere[t] = at;
        } else {
          const mark = fromBase + u;
          const entry = this.entryOf(toBase, mark);
          if (entry >= 0) this.put(t, entry, q * c);
          // Only a mark past the maximum loss above the balance falls outside the row.
          else if (mark < (deadFrom[t] ?? 0)) throw new Error("a live mark fell outside its row");
          else beyond += q;
        }
      }
      if (beyond > 0) pushAt(this.maxLoss, day, beyond * c);
      if (atCap > 0) {
        const at = this.entryOf(toBase, capUnit);
        if (at < 0) throw new Error("a mark at the cap fell outside its row");
        this.put(t, at, atCap * c);
      }
    }
  }

  /** Each close of the layer reached settled: the maximum loss first, then the daily limit, then the target. */
  private settle(to: number, day: number, dayFloor: number, canPass: boolean): void {
    const { there, loThere, hiThere, fallsThere, fallsTopThere, balances, bases, deadFrom } = this;
    const { width, rowLength, fallCount, target } = this;
    for (let t = 0; t < to; t++) {
      const balance = balances[t] ?? 0;
      const toBase = bases[t] ?? 0;
      const dead = deadFrom[t] ?? Number.POSITIVE_INFINITY;
      const ends = balance <= dayFloor ? this.daily : canPass && balance >= target ? this.pass : null;
      const offset = t * rowLength;
      const lo = loThere[t] ?? 0;
      const hi = hiThere[t] ?? -1;
      this.visits += 1 + Math.max(0, hi - lo + 2) * runWeight;
      let failed = 0;
      let ended = 0;
      for (let u = Math.min(lo, hi + 1); u <= hi + 1; u++) {
        // The last look is the entry of the mark at the cap.
        const at = u > hi ? width : u;
        if (at === width) u = width;
        const q = there[offset + at] ?? 0;
        if (q === 0) continue;
        if (this.unitAt(toBase, at) >= dead) failed += q;
        else if (ends) ended += q;
        else continue;
        there[offset + at] = 0;
      }
      // An exact fall under the maximum loss fails only at a balance of 0 or less.
      const fallsTop = fallsTopThere[t] ?? 0;
      if (fallsTop > 0 && (dead === Number.NEGATIVE_INFINITY || ends)) {
        this.visits += fallsTop * runWeight;
        for (let e = 0; e < fallsTop; e++) {
          const q = fallsThere[t * fallCount + e] ?? 0;
          if (dead === Number.NEGATIVE_INFINITY) failed += q;
          else ended += q;
        }
        fallsThere.fill(0, t * fallCount, t * fallCount + fallsTop);
        fallsTopThere[t] = 0;
      }
      if (failed > 0) pushAt(this.maxLoss, day, failed);
      if (ends && ended > 0) pushAt(ends, day, ended);
    }
  }

  /** The day's end: each balance still running starts the next day with its marks. */
  private carryOver(prevBases: Float64Array, startKey: number, next: Map<number, GridRow>): void {
    const { here, fallsHere, fallsTopHere, rowLength, fallCount, trailsDays } = this;
    const endKeys = this.lattice.offsetKey[this.n] ?? new Float64Array(0);
    for (let t = 0; t < endKeys.length; t++) {
      const offset = t * rowLength;
      this.visits += rowLength * runWeight;
      const fromBase = prevBases[t] ?? 0;
      const endKey = startKey + (endKeys[t] ?? 0);
      // The next day's row starts from the balance as that day reads it.
      const balance = this.space.value(endKey);
      const toBase = this.baseOf(balance);
      // An end-of-day floor trails the day's close.
      const closeUnit = trailsDays ? this.unitOf(balance) : Number.NEGATIVE_INFINITY;
      let target: GridRow | null = null;
      for (let u = 0; u < rowLength; u++) {
        const q = here[offset + u] ?? 0;
        if (q === 0) continue;
        here[offset + u] = 0;
        const unit = this.unitAt(fromBase, u);
        const at = this.entryOf(toBase, Math.max(unit, closeUnit));
        if (at < 0) throw new Error("a live mark fell outside its row");
        target ??= this.rowOf(next, endKey);
        target.mass[at] = (target.mass[at] ?? 0) + q;
      }
      const fallsTop = fallsTopHere[t] ?? 0;
      this.visits += fallsTop * runWeight;
      for (let e = 0; e < fallsTop; e++) {
        const q = fallsHere[t * fallCount + e] ?? 0;
        if (q === 0) continue;
        target ??= this.rowOf(next, endKey);
        target.mass[rowLength + e] = (target.mass[rowLength + e] ?? 0) + q;
      }
      fallsHere.fill(0, t * fallCount, t * fallCount + fallsTop);
      fallsTopHere[t] = 0;
    }
  }
}

/** The mass of every state in `all`. */
function totalOf(all: Map<number, GridRow>): number {
  let sum = 0;
  for (const row of all.values()) for (const p of row.mass) sum += p;
  return sum;
}
