/*
 * Checks how an imported history becomes the steps of a walk, at two levels. The first suite reads
 * the merged points directly: whole cents, few of them, chances that sum to 1 and an unchanged
 * mean. The second puts a history through challengeFigures and compares the outcome with walkPhase
 * fed the same four results by hand, which agrees only because that history passes through the
 * merge unaltered.
 */
import { describe, expect, it } from "vitest";
import { type ChallengeRules, challengeFigures } from "./challenge_odds.ts";
import { walkPhase } from "./challenge_walk.ts";
import { historyChallengeParams, historyIntervals, historyRisk, historySteps } from "./history_steps.ts";

const meanOf = (values: readonly number[], chances: readonly number[]) =>
  values.reduce((sum, v, i) => sum + v * (chances[i] ?? 0), 0);

describe("historySteps", () => {
  // In the second case the average loss is 2 $, so a risk of 7 $ scales by 350 cents a dollar: the
  // results run from -1050 to 14000 cents and the spacing is 15050 / 16 rounded up, 941 cents.
  it.each([
    { results: [-12.34, 56.78, -9.99, 3.21, 101.01, -0.5, 7.77], riskUsd: 123.45 },
    { results: [-1, -2, -3, 40], riskUsd: 7 },
    { results: Array.from({ length: 500 }, (_, i) => ((i * 7919) % 1000) / 7 - 60), riskUsd: 1000 },
  ])(
    "merges $results.length results onto a few whole-cent points, keeping their mean at $riskUsd $ a trade",
    ({ results, riskUsd }) => {
      const history = Float64Array.from(results);
      const steps = historySteps(history, riskUsd);
      expect(steps).not.toBeNull();
      if (!steps) return;
      // The spacing is rounded up, so the span holds at most 16 whole intervals. The 2 covers the
      // point that closes the last interval and one more above it, which gives a result on the top
      // point an upper neighbour.
      expect(steps.results.length).toBeLessThanOrEqual(historyIntervals + 2);
      steps.results.forEach((r) => {
        expect(Number.isInteger(r)).toBe(true);
      });
      expect(steps.chances.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 12);
      const scale = (riskUsd * 100) / historyRisk(history);
      const mean = results.reduce((a, r) => a + r * scale, 0) / results.length;
      expect(meanOf(steps.results, steps.chances)).toBeCloseTo(mean, 6);
      // Every result lies within the merged points' span.
      expect(Math.min(...steps.results)).toBeLessThanOrEqual(Math.min(...results) * scale);
      expect(Math.max(...steps.results)).toBeGreaterThanOrEqual(Math.max(...results) * scale);
    },
  );

  // Without a loss historyRisk is NaN, which fails every comparison; historySteps catches it by
  // testing !(own > 0), where own <= 0 would let it through.
  it("gives no steps for a history without a losing trade", () => {
    expect(historySteps(Float64Array.of(1, 2, 3), 10)).toBeNull();
  });
});

describe("challengeFigures of a history", () => {
  // Results already on the lattice (a 10 $ spacing from -80 $ to 80 $): the merge leaves them as they
  // are, so the page's figures are the walk of the four results themselves.
  const history = Float64Array.of(-80, -30, 20, 80);
  // One 80 $ loss stays within both the 90 $ daily limit and the 100 $ maximum loss; a 30 $ loss
  // after it on the same day exceeds both.
  const rules: ChallengeRules = {
    account: 1000,
    targetP: 10,
    phase2TargetP: null,
    dailyLimitP: 9,
    dailyBase: "day_start",
    maxLossP: 10,
    maxLossMode: "trade_close",
    stopOffsetP: 0,
    minDays: 2,
    timeLimitDays: 4,
    tradesPerDay: 3,
    fee: null,
  };

  it("walks the imported results themselves at the history's own risk", () => {
    const system = {
      params: historyChallengeParams(history, 1000),
      orders: "market",
      sizing: "fixed",
      history: { results: history },
    } as const;
    // The losses of 80 $ and 30 $ average 55 $, so a risk of 55 $ scales by exactly 100 and gives
    // the whole cents written out in the walk below.
    expect(historyRisk(history)).toBe(55);
    const figures = challengeFigures(system, rules, 55);
    expect(figures.reason).toBe("");
    const walked = walkPhase(
      {
        accountCents: 100_000,
        targetCents: 10_000,
        daily: { share: 0.09, base: "day_start" },
        maxLoss: { cents: 10_000, mode: "trade_close", offsetCents: 0 },
        minDays: 2,
        days: 4,
        tradesPerDay: 3,
      },
      { sizing: "fixed", results: [-8000, -3000, 2000, 8000], chances: [0.25, 0.25, 0.25, 0.25] },
    );
    expect(walked.open).toBe(0);
    const sum = (list: Float64Array) => list.reduce((a, b) => a + b, 0);
    expect(figures.pass.exact).toBe(true);
    expect(figures.pass.value).toBeCloseTo(sum(walked.passByDay), 12);
    expect(figures.maxLoss.value).toBeCloseTo(sum(walked.maxLossByDay), 12);
    expect(figures.daily.value).toBeCloseTo(sum(walked.dailyByDay), 12);
    // Twice the risk doubles every result: a loss of 160 $ takes the daily limit of 90 $ at once.
    expect(challengeFigures(system, rules, 110).warning).not.toBe("");
  });
});
