import { describe, expect, it } from "vitest";
import { weightedLevel } from "../../../tests/support/weighted_levels.ts";
import {
  compoundingReason,
  compoundingSteps,
  riskMultiples,
  ruinBound,
  stepLaw,
} from "./history_compounding.ts";
import { compoundingOdds, type HistorySeries, twoNumberOdds, twoNumbersOf } from "./history_odds.ts";
import { largestHistoryRisk } from "./history_risk.ts";
import { type StepRule, sampleHistory } from "./history_sampler.ts";

/**
 * Every path of `n` draws from `steps`, each with equal chance: under "fixed" a step is added,
 * under "compounding" the balance is multiplied by 1 + step. Paths that meet at the same balance
 * (to 12 digits: products in another order) and the same ruin state are carried as one, weighed
 * by how many they are. The ruin chance (at or below `level`) and the final balance's distribution.
 */
function enumerate(steps: readonly number[], n: number, start: number, level: number, rule: StepRule) {
  type State = { balance: number; hit: boolean; weight: number };
  let states = new Map<string, State>([["start", { balance: start, hit: false, weight: 1 }]]);
  const chance = 1 / steps.length;
  for (let trade = 0; trade < n; trade++) {
    const next = new Map<string, State>();
    const add = (balance: number, hit: boolean, weight: number) => {
      const key = `${balance.toPrecision(12)} ${hit}`;
      const known = next.get(key);
      if (known) known.weight += weight;
      else next.set(key, { balance, hit, weight });
    };
    for (const state of states.values()) {
      // A bust series trades no more.
      if (state.balance <= 0) add(0, state.hit, state.weight);
      else
        for (const step of steps) {
          const balance = rule === "compounding" ? state.balance * (1 + step) : state.balance + step;
          add(balance, state.hit || balance <= level, state.weight * chance);
        }
    }
    states = next;
  }
  const finals = [...states.values()].map((s) => [Math.max(0, s.balance), s.weight] as const);
  finals.sort((x, y) => x[0] - y[0]);
  const share = (test: (value: number) => boolean) =>
    finals.reduce((sum, [value, w]) => (test(value) ? sum + w : sum), 0);
  const quantile = (q: number) => weightedLevel(finals, q);
  const ruin = [...states.values()].reduce((sum, s) => (s.hit ? sum + s.weight : sum), 0);
  return { ruin, profit: share((v) => v > start), loss: share((v) => v < start), quantile };
}

const seed = () => Uint32Array.of(11, 22, 33, 44);

const seriesOf = (results: readonly number[], tradeCount: number, start: number, ruinLevel: number) =>
  ({
    results: Float64Array.from(results),
    tradeCount,
    start,
    ruinLevel,
    ruinDrawdownP: (100 * (start - ruinLevel)) / start,
  }) satisfies HistorySeries;

describe("compounding odds of a history", () => {
  it.each([
    {
      name: "mixed results",
      results: [120.5, -100, -100, 35.25, -240],
      n: 10,
      share: 0.1,
      start: 1000,
      level: 500,
    },
    { name: "a big risk near ruin", results: [300, -100, -50], n: 9, share: 0.3, start: 5000, level: 4000 },
    { name: "parts of a cent", results: [10.0049, -7.3333, 2.501], n: 10, share: 0.05, start: 50, level: 45 },
  ])("agree with every path within 4 standard errors ($name)", ({ results, n, share, start, level }) => {
    const series = seriesOf(results, n, start, level);
    const multiples = riskMultiples(series.results);
    if (!multiples) throw new Error("no loss");
    const steps = compoundingSteps(multiples, share);
    const truth = enumerate([...steps], n, start, level, "compounding");
    const samples = sampleHistory(steps, n, start, level, 20_000, seed(), "compounding");
    const bound = ruinBound(stepLaw(multiples), share, "compounding", start, level);
    const odds = compoundingOdds(series, samples, bound);
    expect(odds.reason).toBe("");
    for (const [key, exact] of [
      ["ruin_chance", truth.ruin],
      ["profit_chance", truth.profit],
      ["loss_chance", truth.loss],
    ] as const) {
      const error = Math.sqrt((exact * (1 - exact)) / 20_000);
      expect(Math.abs(odds[key] - exact), key).toBeLessThanOrEqual(4 * error + 1.5 / 20_000);
      expect(odds.bounds[key]?.kind, key).toBe("stderr");
    }
    // The median's rank within 4 of its standard errors of the middle.
    const spread = 4 * Math.sqrt(0.25 / 20_000);
    // Products taken in another order differ in their last digits.
    expect(odds.final_ballance_p50).toBeGreaterThanOrEqual(truth.quantile(0.5 - spread) * (1 - 1e-9));
    expect(odds.final_ballance_p50).toBeLessThanOrEqual(truth.quantile(0.5 + spread) * (1 + 1e-9));
    // The fan chart's bands: from the start, on a log scale, in order, ending near the final levels.
    const { bands } = odds;
    expect(bands.scale).toBe("log10");
    expect(bands.tradeNum[0]).toBe(0);
    expect(bands.tradeNum[bands.tradeNum.length - 1]).toBe(n);
    expect(bands.p50[0]).toBeCloseTo(Math.log10(start), 12);
    const last = bands.p5.length - 1;
    for (const [column, q] of [
      [bands.p5, 0.05],
      [bands.p50, 0.5],
      [bands.p95, 0.95],
    ] as const) {
      const wide = 4 * Math.sqrt((q * (1 - q)) / 2000);
      const value = 10 ** (column[last] ?? Number.NaN);
      expect(value).toBeGreaterThanOrEqual(truth.quantile(Math.max(0, q - wide)) * (1 - 1e-9));
      expect(value).toBeLessThanOrEqual(truth.quantile(Math.min(1, q + wide)) * (1 + 1e-9));
    }
    for (let i = 0; i <= last; i++) {
      expect(bands.p5[i] ?? 0).toBeLessThanOrEqual(bands.p25[i] ?? 0);
      expect(bands.p75[i] ?? 0).toBeLessThanOrEqual(bands.p95[i] ?? 0);
    }
  });

  it("a ruin chance no series reached reads Lundberg's proved range, or never 0 % without one", () => {
    const results = [400, -100, 50];
    const series = seriesOf(results, 12, 1000, 300);
    const multiples = riskMultiples(series.results);
    if (!multiples) throw new Error("no loss");
    const samples = sampleHistory(
      compoundingSteps(multiples, 0.02),
      12,
      1000,
      300,
      5000,
      seed(),
      "compounding",
    );
    expect(samples.figures.ruin_chance?.value).toBe(0);
    const proved = compoundingOdds(series, samples, 1e-7);
    expect(proved.bounds.ruin_chance).toMatchObject({ low: 0, high: 1e-7, kind: "bracket" });
    expect(compoundingOdds(series, samples, 0).ruin_chance).toBe(0);
    expect(compoundingOdds(series, samples, 0).approximate).not.toContain("ruin_chance");
    const unproved = compoundingOdds(series, samples, 1);
    expect(unproved.ruin_chance).toBeGreaterThan(0);
    expect(unproved.bounds.ruin_chance?.kind).toBe("stderr");
  });

  it("the two-number system under compounding is that of a history of its two results", () => {
    // Two distinct results: the history's own model and the summary's are the same system.
    const results = [150, -100, -100];
    const n = 12;
    const share = 0.2;
    const series = seriesOf(results, n, 1000, 600);
    const two = twoNumbersOf(series.results);
    if (!two) throw new Error("no system");
    const page = twoNumberOdds(series, two, two.winChance, share);
    const steps = [...compoundingSteps(riskMultiples(series.results) ?? new Float64Array(0), share)];
    const truth = enumerate(steps, n, 1000, 600, "compounding");
    expect(page.ruin_chance).toBeCloseTo(truth.ruin, 9);
    expect(page.profit_chance).toBeCloseTo(truth.profit, 9);
    expect(page.final_ballance_p50).toBeCloseTo(truth.quantile(0.5), 6);
  });

  it("with no trade ahead gives the start; past what can be sampled, a reason", () => {
    const none = seriesOf([120, -100], 0, 1000, 500);
    const empty = sampleHistory(Float64Array.of(0.1, -0.1), 0, 1000, 500, 0, seed(), "compounding");
    expect(compoundingOdds(none, empty, 0.5)).toMatchObject({
      reason: "",
      final_ballance_p50: 1000,
      ruin_chance: 0,
    });
    expect(compoundingOdds(seriesOf([120, -100], 5_000_000, 1000, 500), empty, 0.5).reason).toContain(
      "more than the page can sample",
    );
  });

  it("says so when the balance grows past the largest number instead of showing Infinity", () => {
    const series = seriesOf([1000, -10], 2000, 100, 50);
    const multiples = riskMultiples(series.results) ?? new Float64Array(0);
    const steps = compoundingSteps(multiples, 0.9);
    const samples = sampleHistory(steps, 2000, 100, 50, 1000, seed(), "compounding");
    expect(compoundingOdds(series, samples, 0.5).reason).toContain("largest number");
  });

  it.each([
    { why: "no loss", results: [5, 10], share: 0.01, text: "needs a loss" },
    { why: "no risk", results: [5, -10], share: 0, text: "above 0 %" },
    { why: "a wipe-out", results: [5, -10, -30], share: 0.7, text: "loses the whole balance" },
  ])("is refused with a reason: $why", ({ results, share, text }) => {
    expect(compoundingReason(Float64Array.from(results), share)).toContain(text);
  });
});

describe("Lundberg's bound of the ruin chance", () => {
  it.each([
    { rule: "fixed", results: [120.5, -100, 35.25, 210], scale: 1, start: 1000, level: 800 },
    { rule: "fixed", results: [60, -100, 75], scale: 3, start: 1000, level: 500 },
    { rule: "compounding", results: [3, -1, 0.5, -1.2], scale: 0.1, start: 1000, level: 700 },
    { rule: "compounding", results: [2, -1], scale: 0.25, start: 100, level: 50 },
  ] as const)(
    "lies above the chance of every path over 14 trades ($rule, ×$scale)",
    ({ rule, results, scale, start, level }) => {
      const law = stepLaw(Float64Array.from(results));
      const bound = ruinBound(law, scale, rule, start, level);
      const truth = enumerate(
        results.map((r) => r * scale),
        12,
        start,
        level,
        rule,
      );
      expect(truth.ruin).toBeGreaterThan(0);
      expect(bound).toBeLessThan(1);
      expect(bound).toBeGreaterThanOrEqual(truth.ruin);
    },
  );

  it("proves nothing without an upward drift, and 0 where the level cannot be reached", () => {
    expect(ruinBound(stepLaw(Float64Array.of(1, -2)), 1, "fixed", 100, 50)).toBe(1);
    expect(ruinBound(stepLaw(Float64Array.of(2, -1)), 0.1, "compounding", 100, 0)).toBe(0);
    expect(ruinBound(stepLaw(Float64Array.of(2, 1)), 1, "fixed", 100, 50)).toBe(0);
  });
});

describe("the largest risk within the ruin limit", () => {
  const results = [120, -100, -100, 250];
  const start = 1000;
  const level = 500;
  const n = 9;
  const limit = 0.05;
  const series = seriesOf(results, n, start, level);
  const averageLoss = 100;
  /** The ruin chance over every path at `step` (0.01 % of the start per average loss, fixed). */
  const fixedTruth = (step: number) =>
    enumerate(
      results.map((r) => (r * (step / 10_000) * start) / averageLoss),
      n,
      start,
      level,
      "fixed",
    ).ruin;

  it("under fixed sizing lies where the ruin chance of every path crosses the limit", () => {
    const risk = largestHistoryRisk({ ...series, rule: "fixed", maxRuinChance: limit, seed: seed() });
    expect(risk.reason).toBe("");
    expect(risk.note).toBe("");
    expect(risk.step).toBeGreaterThan(0);
    expect(risk.step).toBeLessThan(risk.topStep);
    const error = Math.sqrt((limit * (1 - limit)) / risk.paths);
    expect(fixedTruth(risk.step)).toBeLessThanOrEqual(limit + 4 * error);
    // Well above the found step (a tenth more risk) the chance is beyond the limit.
    expect(fixedTruth(Math.ceil(risk.step * 1.1))).toBeGreaterThan(limit - 4 * error);
    // The same draws at every risk: the sampled chance grows with it.
    expect(risk.ruinAbove?.value ?? 0).toBeGreaterThanOrEqual(risk.ruinAt?.value ?? 1);
    expect((risk.ruinAbove?.high ?? 0) > limit).toBe(true);
    // One sampling serves every risk: the chance is that of the same series played at the risk.
    const scaled = Float64Array.from(results, (r) => (r * (risk.step / 10_000) * start) / averageLoss);
    const direct = sampleHistory(scaled, n, start, level, risk.paths, seed());
    expect(risk.ruinAt?.value).toBe(direct.figures.ruin_chance?.value);
    // Lundberg's proved risk is truly within the limit, and no larger than the found one.
    expect(risk.provedStep).toBeLessThanOrEqual(risk.step);
    if (risk.provedStep > 0) expect(fixedTruth(risk.provedStep)).toBeLessThanOrEqual(limit);
  });

  it("under compounding stays below a wipe-out and says what it took for granted", () => {
    const risk = largestHistoryRisk({ ...series, rule: "compounding", maxRuinChance: limit, seed: seed() });
    expect(risk.reason).toBe("");
    expect(risk.note).toContain("not proved");
    // The worst result is one average loss: a risk of 100 % of the balance would wipe it out.
    expect(risk.topStep).toBe(9999);
    const multiples = riskMultiples(series.results) ?? new Float64Array(0);
    const truth = (step: number) =>
      enumerate([...compoundingSteps(multiples, step / 10_000)], n, start, level, "compounding").ruin;
    const error = Math.sqrt((limit * (1 - limit)) / risk.paths);
    expect(truth(risk.step)).toBeLessThanOrEqual(limit + 4 * error);
    expect(truth(Math.min(risk.topStep, Math.ceil(risk.step * 1.1)))).toBeGreaterThan(limit - 4 * error);
  });

  it("over more trades than a compounding search samples, gives the proved risk and says so", () => {
    const risk = largestHistoryRisk({
      ...seriesOf(results, 200_000, start, level),
      rule: "compounding",
      maxRuinChance: limit,
      seed: seed(),
    });
    expect(risk.note).toContain("not sampled");
    expect(risk.step).toBe(risk.provedStep);
    expect(risk.provedStep).toBeGreaterThan(0);
    expect(risk.provedBound).toBeLessThanOrEqual(limit);
    expect(risk.ruinAt).toBeNull();
  });

  it.each([
    { why: "no loss", results: [5, 10], limit: 0.01, n: 10, text: "needs a loss" },
    { why: "a limit of 0", results: [5, -10], limit: 0, n: 10, text: "above 0 %" },
    {
      why: "too many trades to sample",
      results: [5, -10],
      limit: 0.01,
      n: 5_000_000,
      text: "more than the page",
    },
  ])("gives a reason instead of a risk: $why", ({ results: r, limit: l, n: count, text }) => {
    const risk = largestHistoryRisk({
      ...seriesOf(r, count, 100, 50),
      rule: "fixed",
      maxRuinChance: l,
      seed: seed(),
    });
    expect(risk.reason).toContain(text);
    expect(risk.step).toBeNaN();
  });
});
