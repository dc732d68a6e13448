/*
 * Checks `sizeRisk`, which searches for the largest risk per trade whose ruin chance stays within
 * a limit, counting in steps of 0.01 % of the balance. The found step is fed back through
 * `scaledTo` into `ruinOdds`, and the step above it must break the limit. Money figures are held
 * against the `Analyser` report for the same parameters, and one small case against a brute-force
 * count. The remaining tests cover the ends of the range, ruin chances that dip, Kelly's share,
 * margin, growth and refused inputs.
 */
import { describe, expect, it } from "vitest";
import { noFees, onePercent, scaledTo, system } from "../../../tests/support/sizing_systems.ts";
import { withParams, workedExample } from "../../../tests/support/worked_example.ts";
import { type AnalysisParams, decimalReading } from "../../models/analysis_params.ts";
import { ruinOdds } from "../odds/trade_odds.ts";
import { Analyser } from "../report/analyser.ts";
import { growthPerTrade, type SizingOptions, sizeRisk, sizingFileData } from "./risk_sizing.ts";

/** The chance, by trying every way `n` trades can fall, that a fixed-size balance falls to the ruin level. */
function enumeratedRuin(params: AnalysisParams, n: number, drawdownP: number): number {
  const report = Analyser.instance.complexCompute(params);
  const p = report.average_winrate / 100;
  const start = decimalReading(params.default_ballance);
  // A start of 1000 with a 20 % drawdown gives a ruin level of 800; landing exactly on it counts
  // as ruin.
  const level = start * (1 - drawdownP / 100);
  let ruined = 0;
  // Each number is one series, with bit `trade` set for a win, so 14 trades take 16,384 passes.
  // The bit operators work on 32-bit integers and the passes double with each trade, so `n` has to
  // stay small.
  for (let outcomes = 0; outcomes < 2 ** n; outcomes++) {
    let balance = start;
    let wins = 0;
    let hit = false;
    for (let trade = 0; trade < n; trade++) {
      const won = (outcomes >> trade) & 1;
      wins += won;
      // The loss is reported as a positive amount, hence the sign change. Just the market figures
      // are read, so results compare only with options for market orders at a fixed size.
      balance += won ? report.net_profit_market : report.net_lose_market * -1;
      // Tested after every trade and never reset: a series that touches the level and then
      // recovers is still ruined.
      if (balance <= level) hit = true;
    }
    // The weight of one exact order of wins and losses. Playing a ruined series on to its end does
    // no harm, because the weights of all its continuations add up to the weight of the part
    // already played.
    if (hit) ruined += p ** wins * (1 - p) ** (n - wins);
  }
  return ruined;
}

describe("largest risk within the ruin limit", () => {
  // Each row needs an answer above step 0 and below the top, since the test also measures the step
  // after the found one.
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
      // `scaledTo` takes a percentage, so step 420 is passed as 4.2.
      const at = ruinOdds(scaledTo(params, sizing.step / 100), options);
      const above = ruinOdds(scaledTo(params, (sizing.step + 1) / 100), options);
      // The limit is held against `high`, while the sizing passes on `chance`; the two must not be
      // swapped here.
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
    // The 14 and 20 repeat `trade_volume` and `ruinDrawdownP` from above and must change together
    // with them.
    const at = enumeratedRuin(scaledTo(params, sizing.step / 100), 14, 20);
    const above = enumeratedRuin(scaledTo(params, (sizing.step + 1) / 100), 14, 20);
    expect(at).toBeLessThanOrEqual(0.05);
    expect(above).toBeGreaterThan(0.05);
    expect(sizing.ruinAtMax).toBeCloseTo(at, 12);
    expect(sizing.ruinAbove).toBeCloseTo(above, 12);
  });

  it("stops at 100 % of the balance when no risk is ruinous", () => {
    const sizing = sizeRisk(system(100, 1, noFees), onePercent);
    // Step 10,000 is 100.00 % of the balance, the end of the search. Nothing above it is measured,
    // so the figures for the next step are NaN and null rather than 0.
    expect(sizing).toMatchObject({ atTop: true, step: 10_000, ruinAtMax: 0, reason: "" });
    expect(sizing.ruinAbove).toBeNaN();
    expect(sizing.ruinAboveOdds).toBeNull();
    expect(sizing.maxRisk).toEqual({ usd: 1000, p: 100 });
  });

  it("finds no risk at all when even 0.01 % of the balance is beyond the limit", () => {
    // Every trade loses: ruin comes for any position, over enough trades.
    const sizing = sizeRisk(system(0, 1, { trade_volume: "100000" }), onePercent);
    // Step 0 is a real answer, not a refusal: `reason` stays empty and the risk is 0, where
    // refused input gives NaN. `ruinAbove` then belongs to step 1.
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
      // Scans every higher step, 9,721 of them after step 279, because one passing neighbour
      // proves nothing when the chance dips. This is what the long timeout is for; the step is the
      // message, so a failure names it.
      for (let above = step + 1; above <= 10_000; above++) {
        expect(chanceAt(above).high, String(above)).toBeGreaterThan(options.maxRuinChance);
      }
    },
    30_000,
  );

  it("sizes a losing system, and says it loses", () => {
    // A 0 % win rate: 100 trades of 4.6 $ and their fees stay above the ruin level, 4.61 $ do not.
    const sizing = sizeRisk(withParams({ min_winrate: "0", max_winrate: "0" }), onePercent);
    // With no wins there is a single possible series, so the chance jumps from 0 straight to 1 and
    // `ruinAtMax` is exactly 0 despite the 1 % limit.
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
    // 42 / 0.015 = 2,800 of position, and a tenth of that is margin, well inside the 1,000 $
    // balance. `maxRiskMargin` therefore equals `maxRisk`.
    expect(sizing.maxNeeds).toMatchObject({ volume: 2800, margin: 280, marginExceeds: false });
    expect(sizing.maxRiskMargin).toEqual(sizing.maxRisk);
    // At 1×, 42 $ needs 2,800 $ of margin on a 1,000 $ balance; 15 $ needs exactly 1,000 $.
    const unlevered = sizeRisk(withParams({ credit_sholder: "1" }), onePercent);
    // The margin does not cap `maxRisk` itself; the capped figure is kept apart in
    // `maxRiskMargin`, 1,000 × 0.015 = 15 $.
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
    // Both compared risks, 15 $ and 42 $, lie below Kelly's 195.99 $.
    expect(sizing.kellyNeeds.growth).toBeGreaterThan(sizing.currentNeeds.growth);
    expect(sizing.kellyNeeds.growth).toBeGreaterThan(sizing.maxNeeds.growth);
    // A loss of the whole balance or more: bust, never NaN.
    expect(growthPerTrade(0.5, 30, 1000, 1000)).toBe(Number.NEGATIVE_INFINITY);
    // A loss of 1500 on 1000 would ask for the logarithm of -0.5, which is NaN, so this case has
    // to be caught before the formula.
    expect(growthPerTrade(0.5, 30, 1500, 1000)).toBe(Number.NEGATIVE_INFINITY);
    // A loss that can't happen must drop out entirely, as 0 times negative infinity is NaN. What
    // remains is ln(1030 / 1000).
    expect(growthPerTrade(1, 30, 1500, 1000)).toBeCloseTo(Math.log(1.03), 12);
  });

  it("hands the form plain decimals, never an exponent form, at any balance", () => {
    // 0.01 % of this balance is already 10^21, the size from which JavaScript prints numbers in
    // exponent form by default.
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
    // The first three values are skipped by position, so the order of fields in `sizingFileData`
    // matters. `Number.isNaN` does not convert, so a null or an empty text among the rest fails.
    expect(Object.values(sizingFileData(sizing)).slice(3).every(Number.isNaN)).toBe(true);
  });
});
