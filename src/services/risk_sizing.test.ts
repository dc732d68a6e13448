import { describe, expect, it } from "vitest";
import { withParams, workedExample } from "../../tests/support/worked_example.ts";
import { type AnalysisParams, decimalReading } from "../models/analysis_params.ts";
import { Analyser } from "./analyser.ts";
import { displayNumber } from "./number_text.ts";
import {
  growthPerTrade,
  levelCounts,
  type RuinSource,
  type SizingOptions,
  sizeRisk,
  sizingFileData,
  sizingKeys,
} from "./risk_sizing.ts";
import { type RuinOdds, ruinOdds } from "./trade_odds.ts";

const noFees = { maker_tax: "0", taker_tax: "0" };

/** A system with one win rate and one reward/risk, and the worked example's other inputs. */
function system(winrate: number, payoff: number, changes: Partial<AnalysisParams> = {}): AnalysisParams {
  return withParams({
    min_winrate: String(winrate),
    max_winrate: String(winrate),
    min_reward_risk: String(payoff),
    max_reward_risk: String(payoff),
    ...changes,
  });
}

const onePercent: SizingOptions = {
  orders: "market",
  sizing: "fixed",
  ruinDrawdownP: 50,
  maxRuinChance: 0.01,
};

/** The form's dollar risk range scaled so that its middle is `percent` % of the balance. */
function scaledTo(params: AnalysisParams, percent: number): AnalysisParams {
  const min = decimalReading(params.min_trade_risk);
  const max = decimalReading(params.max_trade_risk);
  const middle = (decimalReading(params.default_ballance) * percent) / 100;
  const factor = (2 * middle) / (min + max);
  return {
    ...params,
    min_trade_risk: displayNumber(min * factor),
    max_trade_risk: displayNumber(max * factor),
  };
}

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

/** The chance, by trying every way `n` trades can fall, that a fixed-size balance falls to the ruin level. */
function enumeratedRuin(params: AnalysisParams, n: number, drawdownP: number): number {
  const report = Analyser.instance.complexCompute(params);
  const p = report.average_winrate / 100;
  const start = decimalReading(params.default_ballance);
  const level = start * (1 - drawdownP / 100);
  let ruined = 0;
  for (let outcomes = 0; outcomes < 2 ** n; outcomes++) {
    let balance = start;
    let wins = 0;
    let hit = false;
    for (let trade = 0; trade < n; trade++) {
      const won = (outcomes >> trade) & 1;
      wins += won;
      balance += won ? report.net_profit_market : report.net_lose_market * -1;
      if (balance <= level) hit = true;
    }
    if (hit) ruined += p ** wins * (1 - p) ** (n - wins);
  }
  return ruined;
}

describe("largest risk within the ruin limit", () => {
  const cases: { name: string; params: AnalysisParams; options: SizingOptions }[] = [
    { name: "worked example, market, fixed, 1 %", params: workedExample, options: onePercent },
    {
      name: "worked example, limit, compounding, 0.1 %, 30 % drawdown",
      params: workedExample,
      options: { orders: "limit", sizing: "compounding", ruinDrawdownP: 30, maxRuinChance: 0.001 },
    },
    {
      name: "win 60 %, payoff 1, 1000 trades, 5 %",
      params: system(60, 1, { trade_volume: "1000" }),
      options: { ...onePercent, maxRuinChance: 0.05 },
    },
    {
      name: "win 35 %, payoff 3, 3000 trades, balance 250 $, 2 %",
      params: system(35, 3, {
        trade_volume: "3000",
        default_ballance: "250",
        min_trade_risk: "2",
        max_trade_risk: "4",
      }),
      options: { ...onePercent, ruinDrawdownP: 80, maxRuinChance: 0.02 },
    },
  ];

  it.each(cases)(
    "$name: within the limit there, above it 0.01 % of the balance higher",
    ({ params, options }) => {
      const sizing = sizeRisk(params, options);
      expect(sizing.reason).toBe("");
      expect(sizing.step).toBeGreaterThan(0);
      expect(sizing.atTop).toBe(false);
      const at = ruinOdds(scaledTo(params, sizing.step / 100), options);
      const above = ruinOdds(scaledTo(params, (sizing.step + 1) / 100), options);
      expect(at.high).toBeLessThanOrEqual(options.maxRuinChance);
      expect(above.high).toBeGreaterThan(options.maxRuinChance);
      expect(sizing.ruinAtMax).toBe(at.chance);
      expect(sizing.ruinAbove).toBe(above.chance);

      // The found risk is the report's average risk of the texts "Use" hands to the form.
      const report = Analyser.instance.complexCompute({ ...params, ...sizing.texts });
      expect(sizing.texts).toEqual({
        min_trade_risk: scaledTo(params, sizing.step / 100).min_trade_risk,
        max_trade_risk: scaledTo(params, sizing.step / 100).max_trade_risk,
      });
      expect(sizing.maxRisk.usd).toBe(report.average_trade_risk);
      expect(sizing.maxRisk.p).toBeCloseTo(
        (report.average_trade_risk * 100) / decimalReading(params.default_ballance),
        12,
      );
      // The report's own position and margin for that risk.
      expect(sizing.volume).toBe(report.deposit_trade);
      expect(sizing.maxNeeds.margin).toBe(report.deposit_own);
      for (const text of Object.values(sizing.texts)) expect(text).toMatch(/^\d+(\.\d{1,2})?$/);
    },
  );

  it("agrees with a plain enumeration of every series of 14 trades", () => {
    const params = system(45, 2, { trade_volume: "14", default_ballance: "1000" });
    const options = { ...onePercent, ruinDrawdownP: 20, maxRuinChance: 0.05 };
    const sizing = sizeRisk(params, options);
    const at = enumeratedRuin(scaledTo(params, sizing.step / 100), 14, 20);
    const above = enumeratedRuin(scaledTo(params, (sizing.step + 1) / 100), 14, 20);
    expect(at).toBeLessThanOrEqual(0.05);
    expect(above).toBeGreaterThan(0.05);
    expect(sizing.ruinAtMax).toBeCloseTo(at, 12);
    expect(sizing.ruinAbove).toBeCloseTo(above, 12);
  });

  it("keeps both sides over a broad scan of random systems", () => {
    let seed = 7;
    const next = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    for (let i = 0; i < 120; i++) {
      const winrate = Math.round(20 + next() * 60);
      const payoff = Math.round((0.5 + next() * 3) * 100) / 100;
      const params = system(winrate, payoff, {
        trade_volume: String(Math.round(20 + next() * 400)),
        default_ballance: String(Math.round(100 + next() * 5000)),
        min_trade_risk: String(Math.round(1 + next() * 20)),
        max_trade_risk: String(Math.round(21 + next() * 30)),
      });
      const options: SizingOptions = {
        orders: next() < 0.5 ? "market" : "limit",
        sizing: next() < 0.5 ? "fixed" : "compounding",
        ruinDrawdownP: Math.round(10 + next() * 90),
        maxRuinChance: [0.001, 0.01, 0.05, 0.2][Math.floor(next() * 4)] ?? 0.01,
      };
      const sizing = sizeRisk(params, options);
      const at = sizing.step === 0 ? 0 : ruinOdds(scaledTo(params, sizing.step / 100), options).high;
      expect(at, JSON.stringify({ params, options })).toBeLessThanOrEqual(options.maxRuinChance);
      if (!sizing.atTop) {
        const above = ruinOdds(scaledTo(params, (sizing.step + 1) / 100), options).high;
        expect(above, JSON.stringify({ params, options })).toBeGreaterThan(options.maxRuinChance);
      }
    }
  });

  it("stops at 100 % of the balance when no risk is ruinous", () => {
    const sizing = sizeRisk(system(100, 1, noFees), onePercent);
    expect(sizing).toMatchObject({ atTop: true, step: 10_000, ruinAtMax: 0, reason: "" });
    expect(sizing.ruinAbove).toBeNaN();
    expect(sizing.ruinAboveOdds).toBeNull();
    expect(sizing.maxRisk).toEqual({ usd: 1000, p: 100 });
  });

  it("finds no risk at all when even 0.01 % of the balance is beyond the limit", () => {
    // Every trade loses: ruin comes for any position, over enough trades.
    const sizing = sizeRisk(system(0, 1, { trade_volume: "100000" }), onePercent);
    expect(sizing).toMatchObject({ step: 0, ruinAtMax: 0, reason: "" });
    expect(sizing.maxRisk.usd).toBe(0);
    expect(sizing.ruinAbove).toBeGreaterThan(0.01);
  });

  // The fees' rounding to cents makes the ruin chance dip as the risk grows: a step above the
  // first one beyond the limit can be within it again (a search that trusts a single crossing
  // answered 2.77 $ and 1.56 $ here).
  it.each([
    {
      name: "balance 100 $, 1,000 trades, win 45 %, payoff 1.5, market, fixed, ruin at 100 %, limit 5 %",
      params: system(45, 1.5, { default_ballance: "100", trade_volume: "1000" }),
      options: { orders: "market", sizing: "fixed", ruinDrawdownP: 100, maxRuinChance: 0.05 },
      step: 279,
    },
    {
      name: "balance 100 $, 10^5 trades, win 55 %, payoff 1.5, limit orders, fixed, ruin at 10 %, limit 5 %",
      params: system(55, 1.5, { default_ballance: "100", trade_volume: "100000" }),
      options: { orders: "limit", sizing: "fixed", ruinDrawdownP: 10, maxRuinChance: 0.05 },
      step: 159,
    },
  ] satisfies { name: string; params: AnalysisParams; options: SizingOptions; step: number }[])(
    "answers the largest step within the limit where the chance dips: $name",
    ({ params, options, step }) => {
      const sizing = sizeRisk(params, options);
      expect(sizing.step).toBe(step);
      const chanceAt = (at: number) => ruinOdds(scaledTo(params, at / 100), options);
      expect(chanceAt(step).high).toBeLessThanOrEqual(options.maxRuinChance);
      // Some step below is beyond the limit, and no step above is within it, up to 100 %.
      expect(sizing.reason).toMatch(/does not grow steadily with the risk/);
      for (let above = step + 1; above <= 10_000; above++) {
        expect(chanceAt(above).high, String(above)).toBeGreaterThan(options.maxRuinChance);
      }
    },
    30_000,
  );

  it("sizes a losing system, and says it loses", () => {
    // A 0 % win rate: 100 trades of 4.6 $ and their fees stay above the ruin level, 4.61 $ do not.
    const sizing = sizeRisk(withParams({ min_winrate: "0", max_winrate: "0" }), onePercent);
    expect(sizing).toMatchObject({ losing: true, kelly: 0, step: 46, ruinAtMax: 0 });
    expect(sizing.maxRisk.usd).toBe(4.6);
    expect(sizing.kellyNeeds.volume).toBeNaN();
    expect(sizeRisk(workedExample, onePercent).losing).toBe(false);
  });

  it("gives the position and margin of Kelly's and of the largest risk as the report does", () => {
    // Kelly 19.6 %: 195.99 $ at the form's 1.5 % is a position of 13,066 $, 1,306.6 $ of margin at 10×.
    const sizing = sizeRisk(workedExample, onePercent);
    expect(sizing.kellyNeeds).toMatchObject({
      risk: { usd: 195.99 },
      volume: 13066,
      margin: 1306.6,
      leverage: 10,
      marginExceeds: true,
    });
    expect(sizing.maxNeeds).toMatchObject({ volume: 2800, margin: 280, marginExceeds: false });
    expect(sizing.maxRiskMargin).toEqual(sizing.maxRisk);
    // At 1×, 42 $ needs 2,800 $ of margin on a 1,000 $ balance; 15 $ needs exactly 1,000 $.
    const unlevered = sizeRisk(withParams({ credit_sholder: "1" }), onePercent);
    expect(unlevered.maxNeeds).toMatchObject({ margin: 2800, marginExceeds: true });
    expect(unlevered.maxRiskMargin).toEqual({ usd: 15, p: 1.5 });
    expect(sizingFileData(unlevered).max_risk_margin_usd).toBe(15);
  });

  it("grows the balance most at the Kelly share", () => {
    const sizing = sizeRisk(workedExample, onePercent);
    // 0.45 ln(1 + 36.48 / 1000) + 0.55 ln(1 - 15.99 / 1000) at the form's 15 $.
    expect(sizing.currentNeeds.growth).toBeCloseTo(
      0.45 * Math.log(1.03648) + 0.55 * Math.log(1 - 0.01599),
      12,
    );
    expect(sizing.kellyNeeds.growth).toBeGreaterThan(sizing.currentNeeds.growth);
    expect(sizing.kellyNeeds.growth).toBeGreaterThan(sizing.maxNeeds.growth);
    // A loss of the whole balance or more: bust, never NaN.
    expect(growthPerTrade(0.5, 30, 1000, 1000)).toBe(Number.NEGATIVE_INFINITY);
    expect(growthPerTrade(0.5, 30, 1500, 1000)).toBe(Number.NEGATIVE_INFINITY);
    expect(growthPerTrade(1, 30, 1500, 1000)).toBeCloseTo(Math.log(1.03), 12);
  });

  it("hands the form plain decimals, never an exponent form, at any balance", () => {
    const sizing = sizeRisk(withParams({ default_ballance: "10000000000000000000000000" }), onePercent);
    expect(sizing.step).toBeGreaterThan(0);
    for (const text of Object.values(sizing.texts)) expect(text).toMatch(/^\d+(\.\d{1,2})?$/);
  });

  it.each([
    { name: "no starting balance", params: withParams({ default_ballance: "0" }), options: onePercent },
    {
      name: "no dollar risk",
      params: withParams({ min_trade_risk: "0", max_trade_risk: "0" }),
      options: onePercent,
    },
    { name: "a limit of 0", params: workedExample, options: { ...onePercent, maxRuinChance: 0 } },
    { name: "a limit of 100 %", params: workedExample, options: { ...onePercent, maxRuinChance: 1 } },
    { name: "a ruin level of 0 %", params: workedExample, options: { ...onePercent, ruinDrawdownP: 0 } },
  ])("gives its reason and no risk for $name", ({ params, options }) => {
    const sizing = sizeRisk(params, options);
    expect(sizing.reason).not.toBe("");
    expect(sizing.maxRisk.usd).toBeNaN();
    expect(sizing.volume).toBeNaN();
    expect(Object.values(sizingFileData(sizing)).slice(3).every(Number.isNaN)).toBe(true);
  });
});

/** A stand-in ruin chance of the share r of the balance a loss takes, over `n` trades. */
function standIn(chance: (share: number, n: number) => RuinOdds): RuinSource {
  return (inputs) => chance(inputs.loss / inputs.start, inputs.tradeCount);
}

const bare = withParams({ ...noFees, trade_volume: "100000" });

function exact(chance: number): RuinOdds {
  return { chance, low: chance, high: chance, exact: true, reason: "" };
}

describe("the search against stand-in ruin chances", () => {
  it("finds the exact boundary of random staircases, on every level of trades", () => {
    let seed = 99;
    const next = () => {
      seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
      return seed / 2 ** 32;
    };
    for (let i = 0; i < 200; i++) {
      // A chance that jumps at random steps and grows with the trade count, with a limit in between.
      const jumps = Array.from({ length: 40 }, () => Math.floor(next() * 10_000)).sort((x, y) => x - y);
      const growth = 1 + next();
      const chanceAt = (step: number, n: number) =>
        Math.min(0.999, (jumps.filter((jump) => jump <= step).length / 40) * growth ** Math.log10(n / 1000));
      const limit = 0.05 + next() * 0.6;
      const ruin = standIn((share, n) => exact(chanceAt(Math.round(share * 10_000), n)));
      const sizing = sizeRisk(bare, { ...onePercent, maxRuinChance: limit }, ruin);
      let expected = 0;
      while (expected < 10_000 && chanceAt(expected + 1, 100_000) <= limit) expected++;
      expect(sizing.step).toBe(expected);
      expect(sizing.reason).toBe("");
    }
  });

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
