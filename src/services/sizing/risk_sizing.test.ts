import { describe, expect, it } from "vitest";
import { bare, exact, noFees, onePercent, standIn, system } from "../../../tests/support/sizing_systems.ts";
import { withParams, workedExample } from "../../../tests/support/worked_example.ts";
import { levelCounts, type RuinSource, sizeRisk, sizingFileData, sizingKeys } from "./risk_sizing.ts";

describe("Kelly share", () => {
  // f = p - q / b per dollar of risk without fees; with fees f = (p b - q a) / (a b), b = P / r and a = m / r.
  it.each([
    { name: "win 50 %, payoff 2, no fees", params: system(50, 2, noFees), kelly: 0.5 - 0.5 / 2 },
    { name: "win 60 %, payoff 1, no fees", params: system(60, 1, noFees), kelly: 0.6 - 0.4 / 1 },
    { name: "win 30 %, payoff 2: loses on average", params: system(30, 2, noFees), kelly: 0 },
    { name: "win 50 %, payoff 1: no edge at all", params: system(50, 1, noFees), kelly: 0 },
    {
      // Market: the report's net profit 36.48 $ and net loss 15.99 $ on a 15 $ risk, win 45 %.
      name: "the worked example after market fees",
      params: workedExample,
      kelly: ((0.45 * 36.48) / 15 - (0.55 * 15.99) / 15) / ((15.99 / 15) * (36.48 / 15)),
    },
    {
      // The fees of a win at 50 % and payoff 1.05 (1.02 $ of 15.75 $) take the whole edge.
      name: "an edge that the fees take",
      params: system(50, 1.05, { min_trade_risk: "15", max_trade_risk: "15" }),
      kelly: 0,
    },
    { name: "every trade wins: no bound", params: system(100, 1, noFees), kelly: Number.POSITIVE_INFINITY },
  ])("$name", ({ params, kelly }) => {
    const sizing = sizeRisk(params, onePercent);
    expect(sizing.kelly).toBeCloseTo(kelly, 12);
    expect(sizing.halfKelly).toBeCloseTo(kelly / 2, 12);
  });

  it("takes the limit figures for limit orders", () => {
    const sizing = sizeRisk(workedExample, { ...onePercent, orders: "limit" });
    expect(sizing.kelly).toBeCloseTo(
      ((0.45 * 37.09) / 15 - (0.55 * 15.69) / 15) / ((15.69 / 15) * (37.09 / 15)),
      12,
    );
  });
});

describe("the search against stand-in ruin chances", () => {
  it("takes a bracketed chance as within the limit only when its whole bracket is", () => {
    // The chance 1 - e^(-r), known to ±20 % of itself.
    const ruin = standIn((share) => {
      const chance = 1 - Math.exp(-share);
      return { chance, low: chance * 0.8, high: chance * 1.2, exact: false, reason: "" };
    });
    const sizing = sizeRisk(bare, { ...onePercent, maxRuinChance: 0.06 }, ruin);
    expect(sizing.ruinAtMaxOdds.high).toBeLessThanOrEqual(0.06);
    expect(sizing.ruinAboveOdds?.high).toBeGreaterThan(0.06);
    // -ln(1 - 0.05) = 5.13 % of the balance is where the top of the bracket reaches 6 %.
    expect(sizing.step).toBe(512);
    expect(sizing.ruinAtMaxOdds.exact).toBe(false);
  });

  it("finds the largest step within the limit where the chance falls back into it, and says so", () => {
    // Within the limit up to 2 %, beyond it from 2 % to 20 %, within it again from 20 % to 30 %.
    const chanceAt = (step: number) => (step <= 200 || (step > 2000 && step <= 3000) ? 0.001 : 0.5);
    // As a chance that only grows with the loss and falls with the win (payoff 2.5 without fees):
    // the amounts of a step from `loss`, of a better one from `profit`, the lowest chance between.
    const ruin: RuinSource = (inputs) => {
      const from = Math.round((inputs.loss / inputs.start) * 10_000);
      const to = Math.round((inputs.profit / 2.5 / inputs.start) * 10_000);
      let chance = 1;
      for (let step = from; step <= Math.max(from, to); step++) chance = Math.min(chance, chanceAt(step));
      return exact(chance);
    };
    const sizing = sizeRisk(bare, onePercent, ruin);
    expect(sizing.reason).toMatch(/does not grow steadily with the risk/);
    expect(sizing).toMatchObject({ step: 3000, ruinAtMax: 0.001, ruinAbove: 0.5 });
  });

  it("says which risks it left unchecked when no bound settles the steps above", () => {
    // Beyond the limit above 2 % at every step's own amounts, within it at any better win: no
    // stretch of steps is settled at once, and 10^5 trades leave too many steps to compute.
    const ruin: RuinSource = (inputs) => {
      const own = Math.abs(inputs.profit - 2.5 * inputs.loss) < 0.01;
      return exact(own && inputs.loss / inputs.start > 0.02 ? 0.5 : 0.001);
    };
    const sizing = sizeRisk(bare, onePercent, ruin);
    expect(sizing.step).toBe(200);
    expect(sizing.reason).toMatch(
      /^The ruin chance dips as the fees' cents change, and risks from [\d.]+ \$ \([\d.]+ % of the balance\) up were not all checked: some of them may be within the limit too\.$/,
    );
  });

  it("gives the engine's reason, or a note for a NaN chance, and no risk", () => {
    const refused = sizeRisk(bare, onePercent, () => ({ ...exact(Number.NaN), reason: "Too many trades." }));
    expect(refused.reason).toBe("Too many trades.");
    expect(refused.maxRisk.usd).toBeNaN();
    const nan = sizeRisk(bare, onePercent, () => exact(Number.NaN));
    expect(nan.reason).toBe("The ruin chance could not be computed for this system.");
    expect(nan.ruinAtMax).toBeNaN();
  });
});

describe("trade counts beyond what the odds compute", () => {
  it.each([
    { name: "10^308", count: 1e308 },
    { name: "Infinity", count: Number.POSITIVE_INFINITY },
    { name: "NaN", count: Number.NaN },
  ])("lays out a bounded number of levels for $name", ({ count }) => {
    const counts = levelCounts(count);
    expect(counts.length).toBeGreaterThan(0);
    expect(counts.length).toBeLessThanOrEqual(8);
    expect(counts.at(-1)).toBe(count);
  });

  it.each([
    { name: "10^308", text: `1${"0".repeat(308)}` },
    { name: "400 digits (Infinity)", text: "1".repeat(400) },
  ])("gives the odds' reason at once for $name trades", ({ text }) => {
    const sizing = sizeRisk(withParams({ trade_volume: text }), onePercent);
    expect(sizing.reason).toBe("The odds are computed for at most 1000000000 trades.");
    expect(sizing.evaluations).toBe(0);
    expect(sizing.maxRisk.usd).toBeNaN();
  });
});

describe("sizing keys of the odds file", () => {
  it("come in file order, from the figures, and NaN where there are none", () => {
    const sizing = sizeRisk(workedExample, onePercent);
    const data = sizingFileData(sizing);
    expect(Object.keys(data)).toEqual([...sizingKeys]);
    // The keys as the file's header has them: the file format is a contract, pinned here only.
    expect(Object.keys(data).join(",")).toBe(
      "kelly,half_kelly,max_ruin_chance,max_risk_usd,max_risk_p,ruin_at_max_risk,max_risk_volume,max_risk_margin_usd",
    );
    expect(data).toEqual({
      kelly: sizing.kelly,
      half_kelly: sizing.halfKelly,
      max_ruin_chance: 0.01,
      max_risk_usd: sizing.maxRisk.usd,
      max_risk_p: sizing.maxRisk.p,
      ruin_at_max_risk: sizing.ruinAtMax,
      max_risk_volume: sizing.volume,
      max_risk_margin_usd: sizing.maxRiskMargin.usd,
    });
    expect(Object.values(sizingFileData(null)).every(Number.isNaN)).toBe(true);
  });
});
