import { describe, expect, it } from "vitest";
import { openingRules } from "../../../tests/support/challenge_rules.ts";
import { withParams, workedExample } from "../../../tests/support/worked_example.ts";
import { bestRisk, bestRiskTiers } from "./best_risk.ts";
import { challengeFileData, challengeFileKeys } from "./challenge_file.ts";
import {
  type ChallengeRules,
  type ChallengeSystem,
  challengeFigures,
  challengeSteps,
} from "./challenge_odds.ts";
import { walkPhase } from "./challenge_walk.ts";

const system: ChallengeSystem = { params: workedExample, orders: "market", sizing: "fixed" };

const rules: ChallengeRules = { ...openingRules, fee: 99 };

const sum = (list: Float64Array) => list.reduce((a, b) => a + b, 0);

describe("challengeSteps", () => {
  it("takes the odds page's win and loss after fees at the form's risk", () => {
    // The worked example's report: a net profit of 36.48 $ and a net loss of 15.99 $ (market).
    expect(challengeSteps(system, 1000, 15).steps).toEqual({
      sizing: "fixed",
      results: [3648, -1599],
      chances: [0.45, 0.55],
    });
    const compounding = challengeSteps({ ...system, sizing: "compounding" }, 1000, 15).steps;
    expect(compounding.results[0]).toBeCloseTo(1.03648, 12);
    expect(compounding.results[1]).toBeCloseTo(0.98401, 12);
  });

  it("scales the form's risk range as the sizing section's Use does", () => {
    const { riskUsd, steps } = challengeSteps(system, 1000, 30);
    expect(riskUsd).toBe(30);
    expect(steps.results[1]).toBeLessThan(-3000);
  });
});

describe("challengeFigures", () => {
  it("puts two phases together: pass both, and each ending of either", () => {
    const figures = challengeFigures(system, rules, 15);
    const steps = challengeSteps(system, 1000, 15).steps;
    const phase = (targetCents: number) =>
      walkPhase(
        {
          accountCents: 100_000,
          targetCents,
          daily: { share: 0.05, base: "day_start" },
          maxLoss: { cents: 10_000, mode: "static", offsetCents: 0 },
          minDays: 4,
          days: 30,
          tradesPerDay: 5,
        },
        steps,
      );
    const first = phase(10_000);
    const second = phase(5_000);
    const pass1 = sum(first.passByDay);
    expect(figures.pass.exact).toBe(true);
    expect(figures.pass.value).toBeCloseTo(pass1 * sum(second.passByDay), 12);
    expect(figures.daily.value).toBeCloseTo(sum(first.dailyByDay) + pass1 * sum(second.dailyByDay), 12);
    expect(figures.timeout.value).toBeCloseTo(first.timeout + pass1 * second.timeout, 12);
    const total = figures.pass.value + figures.daily.value + figures.maxLoss.value + figures.timeout.value;
    expect(total).toBeCloseTo(1, 12);
    expect(sum(figures.endings.pass)).toBeCloseTo(figures.pass.value, 12);
    // Phase two's first day is the day after phase one passed: at least 4 + 4 days.
    expect(figures.endings.pass.slice(0, 7).every((p) => p === 0)).toBe(true);
    expect(figures.daysToPass.p25).toBeLessThanOrEqual(figures.daysToPass.p50);
    expect(figures.daysToPass.p50).toBeLessThanOrEqual(figures.daysToPass.p75);
    expect(figures.attempts.value).toBeCloseTo(1 / figures.pass.value, 12);
    expect(figures.cost?.value).toBeCloseTo(99 / figures.pass.value, 9);
  });

  it.each([
    [{ targetP: 0 }, "The profit target needs a value above 0 %."],
    [
      { dailyLimitP: 12 },
      "The daily loss limit is above the maximum loss: the maximum loss would always end the day first.",
    ],
    [
      { timeLimitDays: 3 },
      "The time limit is shorter than the minimum trading days: no challenge could pass.",
    ],
    [{ tradesPerDay: 101 }, "Trades a day need a value from 1 to 100."],
  ] as const)("refuses %o with a sentence and no figure", (change, reason) => {
    const figures = challengeFigures(system, { ...rules, ...change }, 15);
    expect(figures.reason).toBe(reason);
    expect(figures.endings.pass.length).toBe(0);
  });

  it("says so when one loss takes the whole daily limit, and fails each day that opens with a loss", () => {
    const oneADay = {
      ...rules,
      phase2TargetP: null,
      dailyLimitP: 1.5,
      dailyBase: "account",
      tradesPerDay: 1,
    } as const;
    const figures = challengeFigures(system, oneADay, 15);
    expect(figures.warning).toBe(
      "One losing trade takes the whole daily limit at this risk: a day whose first trade loses fails the challenge.",
    );
    // One trade a day: day d + 1 fails if d wins came first and its trade loses (the target of
    // 100 $ takes three wins, and passes only from day 4 on).
    [0, 1, 2, 3].forEach((day) => {
      expect(figures.endings.daily[day]).toBeCloseTo(0.45 ** day * 0.55, 14);
    });
    expect(figures.endings.pass[3]).toBeCloseTo(0.45 ** 4, 14);
    expect(figures.maxLoss.value).toBe(0);
  });

  it.each(["end_of_day", "trade_close", "trailing_stop"] as const)(
    "brackets a trailing floor (%s) around the exact walk's pass chance, narrowly",
    (mode) => {
      const trailing: ChallengeRules = {
        ...rules,
        phase2TargetP: null,
        maxLossMode: mode,
        timeLimitDays: 40,
        tradesPerDay: 8,
      };
      // An exact walk held to almost no work: the figures come from the grids' bracket (at the
      // trades' closes the falls held exactly beside the grid may settle it to the last digit).
      const figures = challengeFigures(system, trailing, 4, { exact: 1e3, grid: 1e8, gridShare: 1 / 25 });
      if (mode === "end_of_day") expect(figures.pass.exact).toBe(false);
      const steps = challengeSteps(system, 1000, 4).steps;
      const exact = walkPhase(
        {
          accountCents: 100_000,
          targetCents: 10_000,
          daily: { share: 0.05, base: "day_start" },
          maxLoss: { cents: 10_000, mode, offsetCents: 0 },
          minDays: 4,
          days: 40,
          tradesPerDay: 8,
        },
        steps,
        { budget: 1e10 },
      );
      const pass = sum(exact.passByDay);
      expect(exact.open).toBeLessThan(1e-12);
      expect(pass).toBeGreaterThanOrEqual(figures.pass.low - 1e-12);
      expect(pass).toBeLessThanOrEqual(figures.pass.high + 1e-12);
      expect(figures.pass.high - figures.pass.low).toBeLessThanOrEqual(mode === "end_of_day" ? 1e-6 : 1e-4);
    },
  );

  it("never shows a tail that was set aside as a certain 0", () => {
    const figures = challengeFigures(system, { ...rules, phase2TargetP: null, timeLimitDays: 60 }, 1);
    expect(figures.pass.value).toBeGreaterThan(0);
    expect(Number.isNaN(figures.pass.value)).toBe(false);
  });
});

describe("bestRisk", () => {
  it("finds the best step of a scan over every step", () => {
    const small: ChallengeRules = {
      ...rules,
      phase2TargetP: null,
      minDays: 1,
      timeLimitDays: 3,
      tradesPerDay: 2,
      dailyLimitP: null,
    };
    const params = withParams({ min_winrate: "50", max_winrate: "50" });
    const scanned = { params, orders: "market", sizing: "fixed" } as const;
    let top = 0;
    for (let step = 1; step <= 1000; step++) {
      const pass = challengeFigures(scanned, small, step / 10).pass.value;
      if (pass > top) top = pass;
    }
    const best = bestRisk(scanned, small);
    expect(best.reason).toBe("");
    expect(best.pass.value).toBeCloseTo(top, 12);
    expect(best.below?.value ?? 0).toBeLessThanOrEqual(best.pass.value);
    expect(best.above?.value ?? 0).toBeLessThanOrEqual(best.pass.value);
    expect(best.texts.min_trade_risk).not.toBe("");
  });
});

describe("bestRisk under a trailing floor", () => {
  // Three days of two trades: the pass chance steps with the wins the target takes, and has three
  // peaks, at steps 264, 412 and 733 (2.64 %, 4.12 % and 7.33 %); at 40 % wins the farthest is the best.
  const small: ChallengeRules = {
    ...rules,
    phase2TargetP: null,
    minDays: 1,
    timeLimitDays: 3,
    tradesPerDay: 2,
    dailyLimitP: null,
  };
  const systemAt = (wins: string): ChallengeSystem => ({
    params: withParams({ min_winrate: wins, max_winrate: wins }),
    orders: "market",
    sizing: "fixed",
  });
  const everyStep = (scanned: ChallengeSystem, mode: ChallengeRules["maxLossMode"]) =>
    Array.from(
      { length: 1000 },
      (_, i) => challengeFigures(scanned, { ...small, maxLossMode: mode }, (i + 1) / 10).pass,
    );

  // One tier of almost no work leaves brackets too wide to show the peaks: the plain walk of the
  // balance to the target bounds them enough to settle the best step.
  const roughTiers = [{ exact: 0, grid: 50, gridShare: 1 / 2, gridFirst: true, gridSteps: 1 }];
  it.each([
    { wins: "50", mode: "end_of_day", step: 412, tiers: bestRiskTiers, peaksSeen: true },
    { wins: "40", mode: "end_of_day", step: 733, tiers: bestRiskTiers, peaksSeen: true },
    { wins: "40", mode: "trade_close", step: 733, tiers: bestRiskTiers, peaksSeen: true },
    { wins: "40", mode: "trailing_stop", step: 733, tiers: bestRiskTiers, peaksSeen: true },
    { wins: "40", mode: "end_of_day", step: 733, tiers: roughTiers, peaksSeen: false },
  ] as const)(
    "at $wins % wins ($mode) gives step $step, the best of a scan over every step",
    ({ wins, mode, step, tiers, peaksSeen }) => {
      const scanned = systemAt(wins);
      const all = everyStep(scanned, mode);
      const best = bestRisk(scanned, { ...small, maxLossMode: mode }, undefined, null, tiers);
      expect(best.reason).toBe("");
      expect(best.unsettled).toBeNull();
      expect(best.step).toBe(step);
      expect(best.singlePeaked).toBe(!peaksSeen);
      // No step is proved better than the one given, and the one given is the scan's best.
      all.forEach((figure) => {
        expect(figure.low).toBeLessThanOrEqual(best.pass.high + 1e-12);
      });
      const top = Math.max(...all.map((figure) => figure.value));
      expect(Math.abs(best.pass.value - top)).toBeLessThanOrEqual(best.pass.high - best.pass.low + 1e-9);
    },
  );

  // A clock that moves a millisecond a look stops the search during its first closer walks; a
  // single tier of almost no work leaves brackets that no more work can narrow (where a pass must
  // wait for the last day, which the plain walk to the target does not know).
  let now = 0;
  it.each([
    ["its time runs out", { now: () => now++, ms: 1010 }, bestRiskTiers, 1],
    ["its tiers run out", null, [{ exact: 0, grid: 50, gridShare: 1 / 2, gridFirst: true, gridSteps: 1 }], 3],
  ] as const)(
    "says which steps it could not settle when %s, and they hold every better step",
    (_, time, tiers, minDays) => {
      const scanned = systemAt("40");
      const ruled: ChallengeRules = { ...small, maxLossMode: "end_of_day", minDays };
      const all = Array.from({ length: 1000 }, (_, i) => challengeFigures(scanned, ruled, (i + 1) / 10).pass);
      now = 0;
      const best = bestRisk(scanned, ruled, undefined, time, tiers);
      expect(best.reason).toBe("");
      const open = best.unsettled;
      expect(open).not.toBeNull();
      if (!open) return;
      expect(open.low).toBeLessThanOrEqual(best.pass.high + 1e-12);
      all.forEach((figure, i) => {
        const step = i + 1;
        expect(figure.value).toBeLessThanOrEqual(open.high + 1e-12);
        if (step !== best.step && figure.low > best.pass.high + 1e-12) {
          expect(step).toBeGreaterThanOrEqual(open.from);
          expect(step).toBeLessThanOrEqual(open.to);
        }
      });
      expect(Math.max(...all.map((figure) => figure.value))).toBeGreaterThanOrEqual(open.low - 1e-12);
    },
  );
});

describe("challengeFileData", () => {
  it("writes every key in its order, with a bracket only where a chance is not exact", () => {
    const figures = challengeFigures(system, rules, 15);
    const best = bestRisk(system, { ...rules, timeLimitDays: 5, minDays: 1 });
    const data = challengeFileData(system, rules, figures, best);
    expect(Object.keys(data)).toEqual([...challengeFileKeys]);
    expect(data.pass_chance).toBe(figures.pass.value);
    expect(Number.isNaN(data.pass_chance_low)).toBe(true);
    expect(data.max_loss_mode).toBe("static");
    expect(data.expected_cost).toBeCloseTo(99 / figures.pass.value, 9);
  });
});
