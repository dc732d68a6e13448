import { describe, expect, it } from "vitest";
import {
  add,
  base,
  expectClose,
  inputsOf,
  optionsOf,
  quantile,
  streakChances,
} from "../../../tests/support/odds_series.ts";
import { withParams, workedExample } from "../../../tests/support/worked_example.ts";
import { Analyser } from "../report/analyser.ts";
import { Xoshiro128 } from "../simulation/random_source.ts";
import { balanceFigures, freeQuantiles } from "./balance_figures.ts";
import { fixedSizing } from "./balance_model.ts";
import { binomialTails } from "./binomial_window.ts";
import { listedLengths, losingStreakOdds } from "./losing_streaks.ts";
import { oddsFileData } from "./odds_file.ts";
import { figureText } from "./odds_text.ts";
import { seriesRuin } from "./ruin_chance.ts";
import { ruinRun } from "./ruin_walk.ts";
import {
  bandTradeNumbers,
  computeOdds,
  drawdownSampler,
  exactOdds,
  type OddsKey,
  type OddsOptions,
  oddsInputs,
  oddsKeys,
  ruinOdds,
  type TradeOdds,
  walkedFigures,
} from "./trade_odds.ts";
import { walkedDrawdowns } from "./walked_drawdowns.ts";

/** The worked example over 100 trades by a plain programme over (trade, wins, longest run). */
describe("computeOdds on the worked example, 100 trades", () => {
  it("agrees with a programme over every (trade, wins) state", () => {
    const odds = computeOdds(workedExample, {
      orders: "market",
      sizing: "fixed",
      ruinDrawdownP: 50,
      paths: 10,
    });
    const n = 100;
    const p = 0.45;
    const balance = (k: number, w: number) => 1000 + w * 36.48 - (k - w) * 15.99;
    // alive[w]: not yet ruined with w wins; ruin collects what leaves.
    let alive = [1];
    let ruin = 0;
    for (let k = 1; k <= n; k++) {
      const next = new Array<number>(k + 1).fill(0);
      alive.forEach((prob, w) => {
        next[w] = (next[w] ?? 0) + prob * (1 - p);
        next[w + 1] = (next[w + 1] ?? 0) + prob * p;
      });
      next.forEach((prob, w) => {
        if (balance(k, w) <= 500) {
          ruin += prob;
          next[w] = 0;
        }
      });
      alive = next;
    }
    expectClose(odds.ruin_chance, ruin, "ruin_chance");
    let wins = [1];
    for (let k = 1; k <= n; k++) {
      const next = new Array<number>(k + 1).fill(0);
      wins.forEach((prob, w) => {
        next[w] = (next[w] ?? 0) + prob * (1 - p);
        next[w + 1] = (next[w + 1] ?? 0) + prob * p;
      });
      wins = next;
    }
    let profit = 0;
    const finals = new Map<number, number>();
    wins.forEach((prob, w) => {
      if (balance(n, w) > 1000) profit += prob;
      add(finals, balance(n, w), prob);
    });
    expectClose(odds.profit_chance, profit, "profit_chance");
    expectClose(odds.final_ballance_p50, quantile(finals, 0.5), "median");
    expectClose(odds.final_ballance_p5, quantile(finals, 0.05), "p5");
    expectClose(odds.lose_serie_report_chance, streakChances(n, p, 8), "report's streak of 8");
    expect(odds.approximate.filter((key) => !key.startsWith("max_drawdown"))).toEqual([]);
  });
});

describe("the ruin chance and the reason", () => {
  it("says why compounding cannot start from nothing, with every figure NaN", () => {
    const odds = computeOdds(withParams({ default_ballance: "0" }), {
      orders: "market",
      sizing: "compounding",
      ruinDrawdownP: 50,
    });
    expect(odds.reason).toBe("Compounding needs a starting balance above 0.");
    for (const key of oddsKeys) expect(odds[key], key).toBeNaN();
    expect(odds.bands.tradeNum).toHaveLength(0);
  });

  it("says when the series is too long to hold its distributions", () => {
    const odds = computeOdds(withParams({ trade_volume: "1000000000000000" }), {
      orders: "market",
      sizing: "fixed",
      ruinDrawdownP: 50,
    });
    expect(odds.reason).toBe("The odds are computed for at most 1000000000 trades.");
    expect(odds.profit_chance).toBeNaN();
  });

  it("keeps balance figures NaN but still counts streaks when the report's amounts are NaN", () => {
    const odds = computeOdds(
      withParams({ min_trade_risk: "0", max_trade_risk: "0", min_trade_risk_p: "0", max_trade_risk_p: "0" }),
      { orders: "market", sizing: "fixed", ruinDrawdownP: 50 },
    );
    expect(odds.reason).toBe("");
    for (const key of [
      "profit_chance",
      "final_ballance_p50",
      "ruin_chance",
      "max_drawdown_p50_usd",
    ] as const) {
      expect(odds[key], key).toBeNaN();
    }
    expect(odds.drawdown_paths).toBe(0);
    expect(odds.lose_serie_expected).toBeGreaterThan(0);
  });
});

describe("huge balances under compounding", () => {
  it("carry their logarithm where they pass a double, and no figure is NaN", () => {
    const odds = computeOdds(withParams({ trade_volume: "100000" }), {
      orders: "market",
      sizing: "compounding",
      ruinDrawdownP: 50,
      paths: 40,
    });
    for (const key of oddsKeys) expect(Number.isNaN(odds[key]), key).toBe(false);
    expect(odds.final_ballance_p50).toBe(Number.POSITIVE_INFINITY);
    expect(odds.log10Amounts.final_ballance_p50).toBeGreaterThan(310);
    expect(odds.max_drawdown_p95_usd).toBe(Number.POSITIVE_INFINITY);
    const fall = odds.log10Amounts.max_drawdown_p95_usd ?? Number.NaN;
    const bound = odds.bounds.max_drawdown_p95_usd;
    expect(bound?.log10Low).toBeLessThanOrEqual(fall);
    expect(bound?.log10High).toBeGreaterThanOrEqual(fall);
    // A fall from a peak is below that peak, and no peak is above the balance of a series that wins
    // every trade (each win multiplies the balance by 1 + profit / start under compounding). The
    // final balance's 95 % level is no bound: a sampled series may peak far above it and fall back.
    const inputs = oddsInputs(withParams({ trade_volume: "100000" }), {
      orders: "market",
      sizing: "compounding",
      ruinDrawdownP: 50,
    });
    const highestPeak =
      Math.log10(inputs.start) + inputs.tradeCount * Math.log10(1 + inputs.profit / inputs.start);
    expect(fall).toBeLessThan(highestPeak);
    expect(odds.bands.scale).toBe("log10");
    expect(odds.bands.p50[odds.bands.p50.length - 1]).toBe(odds.log10Amounts.final_ballance_p50);
    expect(odds.max_drawdown_p95_p).toBeLessThan(100);
  });
});

/** ln C(n, w) + w ln p + (n - w) ln(1 - p) for every w of 0..n, from sums of logarithms. */
function logBinomialTerms(n: number, p: number): Float64Array {
  const logFactorial = new Float64Array(n + 1);
  for (let i = 1; i <= n; i++) logFactorial[i] = (logFactorial[i - 1] ?? 0) + Math.log(i);
  return Float64Array.from({ length: n + 1 }, (_, w) => {
    const choose = (logFactorial[n] ?? 0) - (logFactorial[w] ?? 0) - (logFactorial[n - w] ?? 0);
    return choose + w * Math.log(p) + (n - w) * Math.log1p(-p);
  });
}

/** The chance of the win counts that `counted` picks, summed in log space. */
function logSpaceChance(n: number, p: number, counted: (w: number) => boolean): number {
  const logs = [...logBinomialTerms(n, p)].filter((_, w) => counted(w));
  if (logs.length === 0) return 0;
  const top = Math.max(...logs);
  return Math.exp(top) * logs.reduce((sum, log) => sum + Math.exp(log - top), 0);
}

/** A chance is exact to 1e-9 and a millionth of itself, or its bracket holds the truth. */
function expectChanceHolds(odds: TradeOdds, key: OddsKey, truth: number): void {
  const value = odds[key];
  const bound = odds.bounds[key];
  if (!odds.approximate.includes(key)) {
    expect(Math.abs(value - truth), `${key} ${value} vs ${truth}`).toBeLessThanOrEqual(
      Math.min(1e-9, 1e-6 * truth),
    );
    return;
  }
  expect(bound?.kind, key).toBe("bracket");
  expect(bound?.low ?? Number.NaN, key).toBeLessThanOrEqual(truth);
  expect(bound?.high ?? Number.NaN, key).toBeGreaterThanOrEqual(truth);
  expect(value, key).toBeGreaterThanOrEqual(bound?.low ?? Number.NaN);
  expect(value, key).toBeLessThanOrEqual(bound?.high ?? Number.NaN);
}

describe("tiny chances", () => {
  const fixed: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: 100, paths: 1 };

  it.each([
    // Balances too large to go bust: each chance is a tail of the law of the wins alone.
    ["the worked example, 1,000 trades", { trade_volume: "1000", default_ballance: "100000" }],
    ["the worked example, 3,000 trades", { trade_volume: "3000", default_ballance: "100000" }],
    [
      "a losing system, 2,000 trades",
      { trade_volume: "2000", default_ballance: "1000000", min_winrate: "20", max_winrate: "25" },
    ],
    [
      "a rare loss, 400 trades",
      { trade_volume: "400", default_ballance: "100000", min_winrate: "60", max_winrate: "60" },
    ],
  ])("%s: the profit and loss chances to a millionth of themselves", (_name, changes) => {
    const params = withParams(changes);
    const odds = computeOdds(params, fixed);
    const report = Analyser.instance.complexCompute(params);
    const n = Number(changes.trade_volume);
    const p = report.average_winrate / 100;
    const cents = (w: number) =>
      w * Math.round(report.net_profit_market * 100) -
      (n - w) * Math.round(Math.abs(report.net_lose_market) * 100);
    const loss = logSpaceChance(n, p, (w) => cents(w) < 0);
    const profit = logSpaceChance(n, p, (w) => cents(w) > 0);
    expect(Math.min(loss, profit)).toBeLessThan(1e-9);
    expect(odds.approximate).not.toContain("loss_chance");
    expect(odds.approximate).not.toContain("profit_chance");
    expectChanceHolds(odds, "loss_chance", loss);
    expectChanceHolds(odds, "profit_chance", profit);
  });

  it("brackets the loss chance a bust can reach rather than add its allowance: the worked example, ruin at 100 %, 1,000 trades", () => {
    const n = 1000;
    const odds = computeOdds(withParams({ trade_volume: String(n) }), fixed);
    // Every (trade, wins) state in cents, a series at 0 or below bust for good.
    const p = 0.45;
    let alive = new Float64Array(n + 1);
    alive[0] = 1;
    let bust = 0;
    for (let k = 1; k <= n; k++) {
      const next = new Float64Array(n + 1);
      for (let w = 0; w < k; w++) {
        const mass = alive[w] ?? 0;
        next[w] = (next[w] ?? 0) + mass * (1 - p);
        next[w + 1] = (next[w + 1] ?? 0) + mass * p;
      }
      for (let w = 0; w <= k; w++) {
        if (100000 + w * 3648 - (k - w) * 1599 <= 0) {
          bust += next[w] ?? 0;
          next[w] = 0;
        }
      }
      alive = next;
    }
    let below = 0;
    alive.forEach((mass, w) => {
      if (100000 + w * 3648 - (n - w) * 1599 < 100000) below += mass;
    });
    expect(bust).toBeGreaterThan(1e-12);
    expect(bust).toBeLessThan(1e-10);
    expectChanceHolds(odds, "loss_chance", bust + below);
    expectChanceHolds(odds, "ruin_chance", bust);
    // Proved below 0.01 %, it reads so, not as a figure with a large allowance in it.
    expect(figureText(odds, "loss_chance", "chance").text).toBe("< 0.01 %");
  });
});

describe("trade counts beyond the odds' reach", () => {
  const options: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: 50, paths: 1 };
  const reason = "The odds are computed for at most 1000000000 trades.";

  it.each([
    ["10^308", `1${"0".repeat(308)}`],
    ["400 digits of 1 (Infinity)", "1".repeat(400)],
    ["10^9 and one", "1000000001"],
  ])("computeOdds gives the reason at once for %s trades", (_name, typed) => {
    for (const sizing of ["fixed", "compounding"] as const) {
      const odds = computeOdds(withParams({ trade_volume: typed }), { ...options, sizing });
      expect(odds.reason).toBe(reason);
      for (const key of oddsKeys) expect(odds[key], key).toBeNaN();
      expect(ruinOdds(withParams({ trade_volume: typed }), { ...options, sizing }).reason).toBe(reason);
    }
  });

  it.each([1e308, Number.POSITIVE_INFINITY, Number.NaN])(
    "exactOdds and every walk answer NaN at once for %d trades",
    (n) => {
      const inputs = { ...inputsOf({ ...base, n }), tradeCount: n };
      expect(exactOdds(inputs, optionsOf(base)).reason).toBe(reason);
      expect(walkedFigures(inputs)).toEqual({});
      expect(drawdownSampler(inputs, optionsOf(base), new Xoshiro128(Uint32Array.of(1, 2, 3, 4)))).toBeNull();
      const series = { tradeCount: n, winChance: 0.45, start: 1000, profit: 36.48, loss: 15.99, level: 500 };
      for (const sizing of ["fixed", "compounding"] as const) {
        expect(seriesRuin({ ...series, sizing }).atEnd.chance).toBeNaN();
      }
      expect(seriesRuin({ ...series, winChance: 0, sizing: "fixed" }).atEnd.chance).toBeNaN();
      const walk = { upChance: 0.5, up: 1, down: -1, start: 10, whole: true };
      expect(ruinRun(walk, n, { checkpoints: [10] }).atEnd.chance).toBeNaN();
      for (const p of [0, 0.45, 1]) expect(losingStreakOdds(n, p, 8).expected).toBeNaN();
      for (const compounding of [false, true]) {
        const [win, loss] = compounding ? [1.03648, 0.98401] : [36.48, -15.99];
        const walked = walkedDrawdowns(
          { tradeCount: n, start: 1000, win, loss, compounding, winrate: 45 },
          0.45,
        );
        expect(walked).toEqual({});
      }
      const model = fixedSizing(1000, 36.48, 15.99);
      expect(balanceFigures(model, n, 0.45, bandTradeNumbers(n), 36.48, 15.99).profitChance.value).toBeNaN();
      expect(freeQuantiles(model, n, 0.45, [0.5])).toEqual([Number.NaN]);
      expect(binomialTails(n, 0.45, 10, 20)[0].value).toBeNaN();
      expect(bandTradeNumbers(n)).toHaveLength(0);
    },
  );
});

describe("memory that does not grow with the series", () => {
  it.each(["0", "100"])(
    "a billion trades at a win rate of %s %% hold no array longer than the listed streaks",
    (rate) => {
      for (const sizing of ["fixed", "compounding"] as const) {
        const options: OddsOptions = { orders: "market", sizing, ruinDrawdownP: 50 };
        const params = withParams({ trade_volume: "1000000000", min_winrate: rate, max_winrate: rate });
        const odds = exactOdds(oddsInputs(params, options), options);
        expect(odds.reason).toBe("");
        const arrays = [
          odds.loseSerieChances,
          ...Object.values(odds.bands).filter((v) => v instanceof Float64Array),
        ];
        for (const array of arrays) expect(array.length).toBeLessThanOrEqual(listedLengths);
        expect(odds.lose_serie_expected).toBe(rate === "0" ? 1e9 : 0);
        expect(odds.ruin_chance).toBe(rate === "0" ? 1 : 0);
      }
    },
  );

  it("lists the first chances of a series whose every length is likely, and sums the rest over a grid", () => {
    // A win chance of 10^-7 over 10^8 trades: runs of tens of millions.
    const odds = losingStreakOdds(100_000_000, 1e-7, 10);
    expect(odds.chances).toHaveLength(listedLengths);
    expect(odds.exact).toBe(false);
    const { expected, p95 } = odds.bounds;
    expect(expected.low).toBeLessThanOrEqual(odds.expected);
    expect(expected.high).toBeGreaterThanOrEqual(odds.expected);
    // Runs of a quarter of the series are more likely than not; no run passes the series.
    expect(expected.low).toBeGreaterThan(2.5e7);
    expect(expected.high).toBeLessThan(1e8);
    expect(p95.low).toBeLessThanOrEqual(odds.p95);
    expect(p95.high).toBeGreaterThanOrEqual(odds.p95);
  });
});

describe("losing streaks over long series", () => {
  it("puts the bracket of streak figures it could not finish in bounds and in the file", () => {
    // A win rate of 0.01 %: runs of tens of thousands of losses, too many lengths to finish.
    const params = withParams({ min_winrate: "0.01", max_winrate: "0.01", trade_volume: "100000" });
    const options: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: 50, paths: 1 };
    const odds = computeOdds(params, options);
    const keys = ["lose_serie_expected", "lose_serie_p95", "lose_serie_report_chance"] as const;
    const file = oddsFileData(odds, options);
    for (const key of keys) {
      expect(odds.approximate).toContain(key);
      const bound = odds.bounds[key];
      expect(bound?.kind, key).toBe("bracket");
      expect(bound?.low ?? Number.NaN, key).toBeLessThanOrEqual(odds[key]);
      expect(bound?.high ?? Number.NaN, key).toBeGreaterThanOrEqual(odds[key]);
      expect(file[`${key}_low`], key).toBe(bound?.low);
      expect(file[`${key}_high`], key).toBe(bound?.high);
    }
    expect(odds.exact).toBe(0);
  }, 60_000);

  it.each([
    [3000, 0.45],
    [3000, 0.2],
    [2000, 0.7],
    // Short runs settle on the falling side of the survival's root; long ones are pinned down by
    // the count of their starts.
    [1500, 0.06],
  ])("agree with a programme over the open run for %i trades, win chance %f", (n, p) => {
    const odds = losingStreakOdds(n, p, 10);
    odds.chances.forEach((chance, i) => {
      expectClose(chance, streakChances(n, p, i + 1), `run >= ${i + 1}`);
    });
    expectClose(odds.reportChance, streakChances(n, p, 10), "report's streak");
    expect(odds.exact).toBe(true);
  });
});
