/*
 * Checks walkPhase, which gives the chances of a challenge phase's endings, against endings found
 * by independent means. playPath plays one sequence of trades through the rules; enumerated runs
 * it over every sequence of a short phase, while longer phases use it on 20,000 random paths. A
 * few cases are worked by hand or by a closed formula instead. Later groups round the high-water
 * mark to a grid, up and down, and compare those walks with exact or sampled chances, and one
 * checks the work budget. playPath must keep the walk's order of checks and its inclusive limits,
 * since the comparisons built on it rest on both.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../../tests/support/seeded_random.ts";
import {
  type MaxLossMode,
  type PhaseOutcome,
  type WalkRules,
  type WalkSteps,
  walkPhase,
} from "./challenge_walk.ts";

/**
 * "timeout" and "open" both mean still running when the days are used up; "open" is the one given
 * when the rules set no time limit.
 */
type Ending = "pass" | "daily" | "max" | "timeout" | "open";

/**
 * One path of the rules played trade by trade, the plain way: the balance in dollars (cents
 * compared once, rounded), each limit re-derived from the rules at every close. `pick(t)` is the
 * step of trade t.
 */
function playPath(
  rules: WalkRules,
  steps: WalkSteps,
  pick: (trade: number) => number,
  days: number,
): { ending: Ending; day: number } {
  const account = rules.accountCents;
  let balance = account;
  // Two high marks are kept because they move at different times: highClose at every trade,
  // highDay once a day's trades are over.
  let highClose = account;
  let highDay = account;
  let trade = 0;
  for (let day = 0; day < days; day++) {
    const dayStart = balance;
    for (let j = 0; j < rules.tradesPerDay; j++) {
      // The trade number runs on across days, so `pick` sees one sequence for the whole phase:
      // with 4 trades a day, the first trade of the second day is t = 4.
      const i = pick(trade++);
      const result = steps.results[i] ?? 0;
      balance = steps.sizing === "fixed" ? balance + result : balance * result;
      // Raised before the floor is worked out, so a close at a new high is already measured
      // against the floor which that high sets.
      highClose = Math.max(highClose, balance);
      const loss = rules.maxLoss;
      // Without a maximum loss the floor stays 0, so a balance of 0 still ends the path as "max".
      let floor = 0;
      if (loss) {
        const reference = loss.mode === "static" ? account : loss.mode === "end_of_day" ? highDay : highClose;
        floor = reference - loss.cents;
        // With the amounts of rulesOf the floor stops at 1,234,567 + 12,345.67 = 1,246,912.67,
        // which it reaches once the highest close is 1,296,295.35.
        if (loss.mode === "trailing_stop") floor = Math.min(floor, account + loss.offsetCents);
        floor = Math.max(0, floor);
      }
      // Limits are inclusive, and the products in doubles can miss an equal amount by a hair, so a
      // gap under a millionth of a cent counts as equal.
      const near = (x: number, y: number) => Math.abs(x - y) < 1e-6;
      // Tested before the daily limit: a close that breaks both is counted as the maximum loss, as
      // walkPhase counts it.
      if (balance < floor || near(balance, floor)) return { ending: "max", day };
      if (rules.daily) {
        const allowed = rules.daily.share * (rules.daily.base === "day_start" ? dayStart : account);
        // Measured from the day's start and not from the day's high, so profit made earlier in the
        // day widens the room for a later loss.
        const lost = dayStart - balance;
        if (lost > allowed || near(lost, allowed)) return { ending: "daily", day };
      }
      const reached = balance - account;
      // `day` counts from 0, so minDays 2 lets a path pass from day index 1 on. A target reached
      // earlier ends nothing; the path trades on and may still fail.
      if (day + 1 >= rules.minDays && (reached > rules.targetCents || near(reached, rules.targetCents)))
        return { ending: "pass", day };
    }
    // Moved after the day's last trade, so an end-of-day floor stands still through the day and a
    // high given back before the end never raises it.
    highDay = Math.max(highDay, balance);
  }
  // The day returned here is one past the last index; addEnding does not use it for a path that
  // ran out of days.
  return { ending: rules.days === null ? "open" : "timeout", day: days };
}

/**
 * Chances by day index for the endings that happen on a day, and a single figure for the paths
 * still running at the end.
 */
interface Tally {
  pass: number[];
  daily: number[];
  max: number[];
  timeout: number;
}

function emptyTally(days: number): Tally {
  return { pass: Array(days).fill(0), daily: Array(days).fill(0), max: Array(days).fill(0), timeout: 0 };
}

function addEnding(tally: Tally, ending: Ending, day: number, p: number): void {
  if (ending === "pass") tally.pass[day] = (tally.pass[day] ?? 0) + p;
  else if (ending === "daily") tally.daily[day] = (tally.daily[day] ?? 0) + p;
  else if (ending === "max") tally.max[day] = (tally.max[day] ?? 0) + p;
  else tally.timeout += p;
}

/** Every path of `days` days enumerated, each with its chance. */
function enumerated(rules: WalkRules, steps: WalkSteps): Tally {
  // The enumeration needs a time limit, because the number of trades is what fixes the number of
  // sequences.
  const days = rules.days ?? 0;
  const trades = days * rules.tradesPerDay;
  const m = steps.results.length;
  const tally = emptyTally(days);
  // Each code is one sequence, its digits in base m read from the lowest: with two results and
  // four trades, code 6 gives the picks 0, 1, 1, 0. Two results over 16 trades make 65,536 codes.
  for (let code = 0; code < m ** trades; code++) {
    const digits: number[] = [];
    let rest = code;
    for (let t = 0; t < trades; t++) {
      digits.push(rest % m);
      rest = Math.floor(rest / m);
    }
    let p = 1;
    // Set by the callback below to the number of trades playPath asked for, which is how an early
    // ending is noticed.
    let played = 0;
    const { ending, day } = playPath(
      rules,
      steps,
      (t) => {
        played = t + 1;
        return digits[t] ?? 0;
      },
      days,
    );
    // A path that ended early stands for every path with its first trades: count it once.
    if (digits.slice(played).some((d) => d !== 0)) continue;
    // The product covers the trades played and no more, as the chances of whatever would follow
    // sum to 1. If a path ends after two of four trades with two results, four codes share it; the
    // one whose last digits are 0 is counted, with the product of two chances.
    for (let t = 0; t < played; t++) p *= steps.chances[digits[t] ?? 0] ?? 0;
    addEnding(tally, ending, day, p);
  }
  return tally;
}

function expectSameEndings(walked: PhaseOutcome, expected: Tally): void {
  const days = expected.pass.length;
  // The walk's lists grow as far as the last day that had such an ending, so they may be shorter
  // than `days`; a missing day means a chance of 0.
  const at = (list: Float64Array, day: number) => list[day] ?? 0;
  for (let day = 0; day < days; day++) {
    // Twelve digits allow a difference of 5e-13, which leaves room for the rounding of sums taken
    // in a different order.
    expect(at(walked.passByDay, day)).toBeCloseTo(expected.pass[day] ?? 0, 12);
    expect(at(walked.dailyByDay, day)).toBeCloseTo(expected.daily[day] ?? 0, 12);
    expect(at(walked.maxLossByDay, day)).toBeCloseTo(expected.max[day] ?? 0, 12);
  }
  expect(walked.timeout).toBeCloseTo(expected.timeout, 12);
  // Exactly 0 is possible because these phases are short: even sixteen wins at 0.45 have a chance
  // of about 2.8e-6, far above the dust the walk may set aside.
  expect(walked.open).toBe(0);
}

/**
 * Fixed results must be whole cents, since the walk uses the balance in cents as the key under
 * which equal states meet.
 */
const fixedSteps: WalkSteps = { sizing: "fixed", results: [23_417, -12_391], chances: [0.45, 0.55] };
const threeSteps: WalkSteps = {
  sizing: "fixed",
  results: [31_007, -9_876, -14_513],
  chances: [0.4, 0.35, 0.25],
};
/**
 * Factors on the balance: a win takes 1,234,567 to about 1,260,863 cents, and the next result
 * applies to that new balance.
 */
const compoundingSteps: WalkSteps = {
  sizing: "compounding",
  results: [1.0213, 0.9897],
  chances: [0.42, 0.58],
};

/**
 * Builds the rules shared by these tests. `extra` is spread last, so it replaces any default, the
 * maximum loss included. By default the static floor lies at 1,185,184.32 and the target at
 * 1,296,295.35.
 */
function rulesOf(
  mode: MaxLossMode | null,
  daily: WalkRules["daily"],
  extra: Partial<WalkRules> = {},
): WalkRules {
  return {
    accountCents: 1_234_567,
    targetCents: 61_728.35,
    daily,
    maxLoss: mode === null ? null : { cents: 49_382.68, mode, offsetCents: 12_345.67 },
    minDays: 2,
    days: 4,
    tradesPerDay: 4,
    ...extra,
  };
}

/**
 * From the opening balance this allows a loss of 24,691.34 in the day, so two straight losses of
 * 12,391 (24,782) break it.
 */
const dayStart = { share: 0.02, base: "day_start" } as const;
/**
 * Always 30,864.175 whatever the day's start, so with the same losses of 12,391 it takes three in
 * a row.
 */
const ofAccount = { share: 0.025, base: "account" } as const;

describe("walkPhase against every path", () => {
  it.each([
    ["static", dayStart, fixedSteps],
    ["static", ofAccount, compoundingSteps],
    ["end_of_day", dayStart, fixedSteps],
    ["end_of_day", null, compoundingSteps],
    ["trade_close", dayStart, fixedSteps],
    ["trade_close", ofAccount, compoundingSteps],
    ["trailing_stop", dayStart, fixedSteps],
    ["trailing_stop", null, compoundingSteps],
    [null, dayStart, fixedSteps],
  ] as const)("%s maximum loss, daily limit %o, %o", (mode, daily, steps) => {
    // Four days of four trades, so every row here is checked against all 65,536 sequences.
    const rules = rulesOf(mode, daily);
    expectSameEndings(walkPhase(rules, steps), enumerated(rules, steps));
  });

  it.each([
    ["static", 1, 8, 2],
    ["trade_close", 3, 5, 3],
    ["end_of_day", 4, 5, 2],
    ["trailing_stop", 1, 2, 5],
  ] as const)("three results, %s, min days %i, %i days of %i trades", (mode, minDays, days, tradesPerDay) => {
    const rules = rulesOf(mode, dayStart, { minDays, days, tradesPerDay, targetCents: 40_000 });
    // Three results over 10 trades make 59,049 sequences, but over 15 they would make 14,348,907.
    // The first two rows, with 16 and 15 trades, therefore run with the two results of fixedSteps.
    const steps = days * tradesPerDay > 10 ? fixedSteps : threeSteps;
    expectSameEndings(walkPhase(rules, steps), enumerated(rules, steps));
  });
});

describe("walkPhase against seeded sampling", () => {
  // Phases too long to enumerate: 30 days of 5 trades already have 2^150 sequences.
  const sets: [string, WalkRules, WalkSteps][] = [
    ["static, day-start daily", rulesOf("static", dayStart, { days: 30, tradesPerDay: 5 }), fixedSteps],
    ["static, no daily", rulesOf("static", null, { days: 20, tradesPerDay: 8 }), fixedSteps],
    ["end of day", rulesOf("end_of_day", dayStart, { days: 25, tradesPerDay: 6 }), fixedSteps],
    [
      "end of day, compounding",
      rulesOf("end_of_day", ofAccount, { days: 30, tradesPerDay: 4 }),
      compoundingSteps,
    ],
    ["trade close", rulesOf("trade_close", dayStart, { days: 20, tradesPerDay: 5 }), fixedSteps],
    [
      "trade close, compounding",
      rulesOf("trade_close", null, { days: 15, tradesPerDay: 6 }),
      compoundingSteps,
    ],
    ["trailing stop", rulesOf("trailing_stop", ofAccount, { days: 20, tradesPerDay: 5 }), fixedSteps],
    ["trailing stop, three", rulesOf("trailing_stop", dayStart, { days: 12, tradesPerDay: 4 }), threeSteps],
    ["min days 10", rulesOf("static", dayStart, { days: 30, minDays: 10, tradesPerDay: 3 }), fixedSteps],
    ["no maximum loss", rulesOf(null, dayStart, { days: 15, tradesPerDay: 5 }), fixedSteps],
    ["many trades", rulesOf("end_of_day", dayStart, { days: 10, tradesPerDay: 20 }), compoundingSteps],
    ["one trade a day", rulesOf("trade_close", ofAccount, { days: 60, tradesPerDay: 1 }), threeSteps],
  ];
  it.each(sets)("%s", (_name, rules, steps) => {
    const walked = walkPhase(rules, steps);
    const random = seededRandom(20_270_103);
    const paths = 20_000;
    const counts = { pass: 0, daily: 0, max: 0, timeout: 0 };
    for (let path = 0; path < paths; path++) {
      const { ending } = playPath(
        rules,
        steps,
        () => {
          // Picks a result by taking the chances off one draw in turn. With chances 0.4, 0.35 and
          // 0.25, a draw of 0.6 leaves 0.2, then -0.15, and so picks index 1.
          let u = random();
          for (let i = 0; i < steps.chances.length - 1; i++) {
            u -= steps.chances[i] ?? 0;
            if (u < 0) return i;
          }
          // The last result takes whatever is left, so chances that sum to slightly under 1 in
          // doubles still give a valid index.
          return steps.chances.length - 1;
        },
        rules.days ?? 0,
      );
      // Leaves out "open", which is no key of `counts`; every set here has a time limit, so no
      // path ends that way.
      if (ending === "pass" || ending === "daily" || ending === "max" || ending === "timeout")
        counts[ending]++;
    }
    const sum = (list: Float64Array) => list.reduce((a, b) => a + b, 0);
    const exact = {
      pass: sum(walked.passByDay),
      daily: sum(walked.dailyByDay),
      max: sum(walked.maxLossByDay),
      timeout: walked.timeout,
    };
    // `open` is not in the sum, so this also fails if the walk set aside more than about 5e-13 of
    // the mass.
    expect(exact.pass + exact.daily + exact.max + exact.timeout).toBeCloseTo(1, 12);
    for (const key of ["pass", "daily", "max", "timeout"] as const) {
      const p = exact[key];
      // The standard error of a share seen in 20,000 paths: for p = 0.5 it is about 0.0035, so the
      // sample may lie about 0.014 away. Where p is 0 the error is 0 too, and the 1e-12 is all the
      // slack there is.
      const error = Math.sqrt((p * (1 - p)) / paths);
      expect(Math.abs(counts[key] / paths - p)).toBeLessThanOrEqual(4 * error + 1e-12);
    }
  });
});

describe("walkPhase by hand", () => {
  it("fails on the daily limit at the first loss that takes the whole limit", () => {
    // The daily limit is 50,000. A loss as the first trade takes 60,000; a win and then a loss
    // take 60,000 - 10,000 = 50,000, exactly the limit, so the case also relies on the limit being
    // inclusive.
    const steps: WalkSteps = { sizing: "fixed", results: [10_000, -60_000], chances: [0.6, 0.4] };
    const rules = rulesOf(
      "static",
      { share: 0.05, base: "account" },
      {
        accountCents: 1_000_000,
        targetCents: 1e9,
        maxLoss: { cents: 500_000, mode: "static", offsetCents: 0 },
        days: 3,
        tradesPerDay: 2,
      },
    );
    const walked = walkPhase(rules, steps);
    // Each loss ends the challenge on its day: day d's share is 0.6^(2(d-1)) (1 - 0.6^2).
    [0, 1, 2].forEach((day) => {
      // With `day` counted from 0 the shares are 0.64, 0.2304 and 0.082944.
      expect(walked.dailyByDay[day]).toBeCloseTo(0.36 ** day * 0.64, 14);
    });
    // Running out of time takes six wins in a row, 0.6^6 = 0.046656, which with the three daily
    // shares makes 1.
    expect(walked.timeout).toBeCloseTo(0.36 ** 3, 14);
    // Also holds for an empty list, which is what the walk returns when no path ever failed on the
    // maximum loss.
    expect(walked.maxLossByDay.every((p) => p === 0)).toBe(true);
  });

  it("passes in one trade when a win reaches the target, from the minimum day on", () => {
    // The win equals the target exactly, so passing depends on the target being inclusive. The
    // loss leaves 990,000 over a floor of 0, and that path times out.
    const steps: WalkSteps = { sizing: "fixed", results: [100_000, -10_000], chances: [0.3, 0.7] };
    const rules = rulesOf("static", null, {
      accountCents: 1_000_000,
      targetCents: 100_000,
      maxLoss: { cents: 1_000_000, mode: "static", offsetCents: 0 },
      minDays: 1,
      days: 1,
      tradesPerDay: 1,
    });
    const walked = walkPhase(rules, steps);
    expect(walked.passByDay[0]).toBeCloseTo(0.3, 15);
    expect(walked.timeout).toBeCloseTo(0.7, 15);
  });

  it.each([
    [0.5, 10, 20],
    [0.55, 7, 15],
    [0.4, 12, 16],
  ])(
    "equals the gambler's ruin with no time limit, no daily limit and a static loss (p %d, %i of %i)",
    (p, from, span) => {
      // One win or loss moves the balance by one unit, so the phase becomes a walk on whole steps:
      // `from` units down to the floor and `span - from` units up to the target.
      const unit = 12_345;
      const account = 1_234_567;
      const steps: WalkSteps = { sizing: "fixed", results: [unit, -unit], chances: [p, 1 - p] };
      const rules: WalkRules = {
        accountCents: account,
        targetCents: (span - from) * unit,
        daily: null,
        maxLoss: { cents: from * unit, mode: "static", offsetCents: 0 },
        minDays: 1,
        days: null,
        tradesPerDay: 7,
      };
      const walked = walkPhase(rules, steps);
      const ratio = (1 - p) / p;
      // Despite its name this is the chance of reaching the target before the floor. At p = 0.5
      // the ratio is 1 and the general formula would be 0 / 0, hence the separate branch. For p =
      // 0.4, 12 of 16, the ratio is 1.5 and the result about 0.196.
      const ruinOdds = p === 0.5 ? from / span : (1 - ratio ** from) / (1 - ratio ** span);
      const passed = walked.passByDay.reduce((a, b) => a + b, 0);
      // With no time limit the walk stops once at most 1e-13 is still running and reports that
      // remainder as open.
      expect(walked.open).toBeLessThan(1e-12);
      expect(Math.abs(passed - ruinOdds)).toBeLessThan(1e-12);
    },
  );
});

describe("walkPhase on a grid of marks", () => {
  const sum = (list: Float64Array) => list.reduce((a, b) => a + b, 0);
  it.each([
    ["end_of_day", fixedSteps],
    ["trade_close", fixedSteps],
    ["trailing_stop", fixedSteps],
    ["end_of_day", compoundingSteps],
    ["trade_close", compoundingSteps],
    ["trailing_stop", compoundingSteps],
  ] as const)("brackets every ending of the exact walk, %s, %o", (mode, steps) => {
    const rules = rulesOf(mode, dayStart, { days: 20, tradesPerDay: 6 });
    const exact = walkPhase(rules, steps);
    // About half the maximum loss. A high 30,000 over the account becomes 49,978 rounded up or
    // 24,989 rounded down, so the floor lies at 1,235,162.32 or 1,210,173.32 instead of
    // 1,215,184.32.
    const cents = 24_989;
    // Rounding up gives the higher floor, so paths fail sooner: this walk is the lower bound for
    // passing, and for the daily and timeout endings that an earlier failure cuts off.
    const low = walkPhase(rules, steps, { highGrid: { cents, round: "up" } });
    const high = walkPhase(rules, steps, { highGrid: { cents, round: "down" } });
    const within = (below: number, value: number, above: number) => {
      expect(value).toBeGreaterThanOrEqual(below - 1e-12);
      expect(value).toBeLessThanOrEqual(above + 1e-12);
    };
    within(sum(low.passByDay), sum(exact.passByDay), sum(high.passByDay));
    within(sum(low.dailyByDay), sum(exact.dailyByDay), sum(high.dailyByDay));
    // The bounds change places here, because the higher floor makes the maximum loss more likely.
    within(sum(high.maxLossByDay), sum(exact.maxLossByDay), sum(low.maxLossByDay));
    within(low.timeout, exact.timeout, high.timeout);
    // A grid this coarse moves the endings: the bracket is no mere copy of the walk.
    const width = sum(high.passByDay) - sum(low.passByDay) + sum(low.maxLossByDay) - sum(high.maxLossByDay);
    expect(width).toBeGreaterThan(1e-6);
  });
});

describe("walkPhase on a grid of one cent", () => {
  // Under fixed sizing every balance and mark is a whole cent: a grid of one cent rounds nothing,
  // so either rounding must give the exact walk, close by close and day by day.
  it.each([
    ["end_of_day", dayStart, 4, 4],
    ["trade_close", dayStart, 4, 4],
    ["trade_close", ofAccount, 3, 5],
    ["trailing_stop", dayStart, 4, 4],
    ["trailing_stop", null, 2, 6],
  ] as const)("%s, daily %o, %i days of %i trades", (mode, daily, days, tradesPerDay) => {
    const rules = rulesOf(mode, daily, { days, tradesPerDay });
    // Enumerated once per row, since the expected endings do not depend on the rounding.
    const expected = enumerated(rules, fixedSteps);
    for (const round of ["up", "down"] as const) {
      expectSameEndings(walkPhase(rules, fixedSteps, { highGrid: { cents: 1, round } }), expected);
    }
  });
});

describe("walkPhase on a grid at many trades a day", () => {
  // A hundred trades a day: the lattice of highest closes would hold about a million nodes; the
  // grid walk rides the marks beside the day's balances and must still bracket every ending.
  it.each(["trade_close", "trailing_stop"] as const)(
    "%s: the two roundings bracket the sampled endings",
    (mode) => {
      const steps: WalkSteps = { sizing: "fixed", results: [3_917, -2_391], chances: [0.45, 0.55] };
      const rules = rulesOf(mode, dayStart, { days: 3, tradesPerDay: 100, minDays: 1 });
      const cents = 997;
      const low = walkPhase(rules, steps, { highGrid: { cents, round: "up" } });
      const high = walkPhase(rules, steps, { highGrid: { cents, round: "down" } });
      const random = seededRandom(20_270_104);
      const paths = 20_000;
      const counts = { pass: 0, max: 0 };
      for (let path = 0; path < paths; path++) {
        // The 0.45 and the 3 repeat the first chance in `steps` and the days in `rules`; a change
        // to either must be made here as well.
        const { ending } = playPath(rules, steps, () => (random() < 0.45 ? 0 : 1), 3);
        if (ending === "pass" || ending === "max") counts[ending]++;
      }
      const sum = (list: Float64Array) => list.reduce((a, b) => a + b, 0);
      const near = (sampled: number, below: number, above: number) => {
        const p = sampled / paths;
        // The floor of 1 / paths keeps some slack when no path, or every path, had the ending: at
        // p = 0 the slack is 0.0002 instead of 0.
        const error = 4 * Math.sqrt(Math.max(p * (1 - p), 1 / paths) / paths);
        expect(p).toBeGreaterThanOrEqual(below - error);
        expect(p).toBeLessThanOrEqual(above + error);
      };
      // Mass set aside would be missing from the shares, and an upper bound that lacks mass is no
      // longer a bound.
      expect(low.open).toBeLessThan(1e-12);
      expect(high.open).toBeLessThan(1e-12);
      near(counts.pass, sum(low.passByDay), sum(high.passByDay));
      near(counts.max, sum(high.maxLossByDay), sum(low.maxLossByDay));
      expect(sum(low.passByDay)).toBeLessThanOrEqual(sum(high.passByDay) + 1e-12);
      // Makes sure the maximum loss really occurs in this setup, so the comparison above is not
      // between zeros.
      expect(sum(high.maxLossByDay)).toBeGreaterThan(0.01);
    },
  );
});

describe("walkPhase on a grid whose first days are the dearest", () => {
  // Before the minimum days nothing passes, so at a hundred trades a day the first days carry the
  // most states by far and the later days little. A budget with room for the whole walk must not
  // set those first days aside for being dearer than a share of the days left.
  it.each(["trade_close", "trailing_stop"] as const)(
    "%s: a budget that covers the walk leaves nothing open",
    (mode) => {
      const steps: WalkSteps = { sizing: "fixed", results: [9_662, -5_331], chances: [0.45, 0.55] };
      const rules: WalkRules = {
        accountCents: 1_000_000,
        targetCents: 100_000,
        daily: { share: 0.05, base: "day_start" },
        maxLoss: { cents: 100_000, mode, offsetCents: 0 },
        minDays: 4,
        days: 30,
        tradesPerDay: 100,
      };
      const highGrid = { cents: 1_000, round: "up" } as const;
      // A budget this large serves to measure the work of the whole walk, which `visits` reports
      // in the unit of the budget.
      const free = walkPhase(rules, steps, { budget: 1e12, highGrid });
      expect(free.open).toBeLessThan(1e-12);
      // Twice the measured work. On the first of 30 days the walk may spend a quarter of what is
      // left, here half of free.visits.
      const bounded = walkPhase(rules, steps, { budget: 2 * free.visits, highGrid });
      expect(bounded.open).toBeLessThan(1e-12);
      const sum = (list: Float64Array) => list.reduce((a, b) => a + b, 0);
      expect(sum(bounded.passByDay)).toBeCloseTo(sum(free.passByDay), 12);
    },
  );
});

describe("walkPhase with exact falls beside a coarse grid", () => {
  const sum = (list: Float64Array) => list.reduce((a, b) => a + b, 0);
  // With every fall of 16 trades held exactly the coarse grid is never used: both roundings
  // must give every path's ending. With only a few held, marks go to the grid and back to the
  // falls at a close over them: the two must still bracket every ending.
  it.each([
    ["trade_close", dayStart, 4, 4],
    ["trade_close", ofAccount, 2, 8],
    ["trailing_stop", dayStart, 4, 4],
    ["trailing_stop", null, 2, 8],
  ] as const)("%s, daily %o, %i days of %i trades", (mode, daily, days, tradesPerDay) => {
    const rules = rulesOf(mode, daily, { days, tradesPerDay });
    const expected = enumerated(rules, fixedSteps);
    const cents = 24_989;
    for (const round of ["up", "down"] as const) {
      expectSameEndings(walkPhase(rules, fixedSteps, { highGrid: { cents, round, falls: 4_096 } }), expected);
    }
    const pass = sum(Float64Array.from(expected.pass));
    const max = sum(Float64Array.from(expected.max));
    // A fine grid as well: its walks lie close to the paths, so a mark let down too soon shows.
    for (const fine of [cents, 4_999]) {
      // One fall held means the fall of 0, the new high itself: the first loss puts the mark on
      // the grid, and a close over it brings it back.
      const low = walkPhase(rules, fixedSteps, { highGrid: { cents: fine, round: "up", falls: 1 } });
      const high = walkPhase(rules, fixedSteps, { highGrid: { cents: fine, round: "down", falls: 1 } });
      expect(sum(low.passByDay)).toBeLessThanOrEqual(pass + 1e-12);
      expect(sum(high.passByDay)).toBeGreaterThanOrEqual(pass - 1e-12);
      expect(sum(low.maxLossByDay)).toBeGreaterThanOrEqual(max - 1e-12);
      expect(sum(high.maxLossByDay)).toBeLessThanOrEqual(max + 1e-12);
    }
  });

  it.each(["trade_close", "trailing_stop"] as const)(
    "%s at a hundred trades a day: a bracket far narrower than the grid's alone, around sampled paths",
    (mode) => {
      const steps: WalkSteps = { sizing: "fixed", results: [3_917, -2_391], chances: [0.45, 0.55] };
      const rules = rulesOf(mode, dayStart, { days: 3, tradesPerDay: 100, minDays: 1 });
      const cents = 9_973;
      const walks = (falls: number) => {
        const low = walkPhase(rules, steps, { highGrid: { cents, round: "up", falls } });
        const high = walkPhase(rules, steps, { highGrid: { cents, round: "down", falls } });
        // Open mass might still have passed, so it is added to the upper bound and left out of the
        // lower one; both remain bounds even if the walk sets states aside.
        return { low: sum(low.passByDay), high: sum(high.passByDay) + high.open };
      };
      const gridOnly = walks(0);
      const held = walks(3_000);
      // Holding falls exactly may only tighten the bracket, so each end must stay inside the one
      // the grid gives alone.
      expect(held.low).toBeGreaterThanOrEqual(gridOnly.low - 1e-12);
      expect(held.high).toBeLessThanOrEqual(gridOnly.high + 1e-12);
      expect(held.high - held.low).toBeLessThan((gridOnly.high - gridOnly.low) / 10);
      const random = seededRandom(20_270_105);
      const paths = 20_000;
      let passed = 0;
      for (let path = 0; path < paths; path++) {
        if (playPath(rules, steps, () => (random() < 0.45 ? 0 : 1), 3).ending === "pass") passed++;
      }
      const p = passed / paths;
      const error = 4 * Math.sqrt((p * (1 - p)) / paths);
      // The sampled share tests the narrow bracket from outside: two walks that were close
      // together but both wrong would pass the checks above.
      expect(p).toBeGreaterThanOrEqual(held.low - error);
      expect(p).toBeLessThanOrEqual(held.high + error);
    },
  );
});
