import { describe, expect, it } from "vitest";
import { plainFinals, plainSeriesRuin } from "../../../tests/support/plain_series.ts";
import { seededRandom } from "../../../tests/support/seeded_random.ts";
import { balanceFigures, balanceLevels } from "./balance_figures.ts";
import { fixedSizing } from "./balance_model.ts";
import { type RuinSeries, seriesRuin } from "./ruin_chance.ts";

describe("the ruin chance near break-even, bracketed", () => {
  it("seed 2027: random systems within ±0.5 % of break-even, cut short: the bracket holds the plain figure and is centred", () => {
    const random = seededRandom(2027);
    const counts = [500, 2000, 6000];
    let bracketed = 0;
    for (let i = 0; i < 40; i++) {
      const risk = [2, 5, 10, 20][Math.floor(random() * 4)] ?? 10;
      const fee = Math.round(random() * 0.02 * risk * 100) / 100;
      const profit = Math.round((risk * (0.5 + random() * 2.5) - fee) * 100) / 100;
      const loss = risk + fee;
      const even = loss / (profit + loss);
      const series: RuinSeries = {
        tradeCount: 0,
        winChance: even + (random() - 0.5) * 0.01,
        start: 200,
        profit,
        loss,
        level: [0, 100, 150][Math.floor(random() * 3)] ?? 0,
        sizing: random() < 0.5 ? "fixed" : "compounding",
      };
      const plain = plainSeriesRuin(series, counts);
      let before = 0;
      counts.forEach((tradeCount, j) => {
        const truth = plain[j] ?? Number.NaN;
        const ruin = seriesRuin({ ...series, tradeCount }, { budget: 30_000 }).atEnd;
        const what = `${JSON.stringify(series)} at ${tradeCount}`;
        expect(ruin.low, what).toBeLessThanOrEqual(truth + 1e-12);
        expect(ruin.high, what).toBeGreaterThanOrEqual(truth - 1e-12);
        expect(ruin.chance, what).toBeGreaterThanOrEqual(before);
        before = ruin.chance;
        if (ruin.exact) return;
        bracketed++;
        expect(ruin.chance, what).toBe((ruin.low + ruin.high) / 2);
      });
    }
    expect(bracketed).toBeGreaterThan(40);
  }, 60_000);
});

describe("the final balance under a bust it could not finish", () => {
  it("seed 77: fixed systems near break-even, cut short: each bracket holds the plain figure, and none is [0, x] while the bust is surely below the level", () => {
    const random = seededRandom(77);
    const n = 4000;
    let bracketed = 0;
    for (let i = 0; i < 20; i++) {
      const risk = [5, 10, 20][Math.floor(random() * 3)] ?? 10;
      const profit = Math.round(risk * (0.6 + random() * 2) * 100) / 100;
      const loss = risk + Math.round(random() * 10) / 100;
      const p = loss / (profit + loss) + (random() - 0.5) * 0.01;
      const start = 100 + Math.floor(random() * 300);
      const plain = plainFinals(start, profit, loss, p, n);
      const figures = balanceFigures(
        fixedSizing(start, profit, loss),
        n,
        p,
        Float64Array.of(n),
        profit,
        loss,
        20_000,
      );
      const what = `${start} ${profit} ${loss} ${p}`;
      const held = [
        [figures.profitChance, plain.profitChance],
        [figures.lossChance, plain.lossChance],
        ...figures.finals.map((figure, j) => [figure, plain.levels[j] ?? Number.NaN] as const),
      ] as const;
      for (const [figure, truth] of held) {
        expect(figure.low, what).toBeLessThanOrEqual(truth + 1e-9);
        expect(figure.high, what).toBeGreaterThanOrEqual(truth - 1e-9);
        if (figure.exact) continue;
        bracketed++;
        expect(figure.value, what).toBe((figure.low + figure.high) / 2);
      }
      // A level the bust chance stays well below is no bracket from nothing.
      figures.finals.forEach((figure, j) => {
        if (plain.ruined < (balanceLevels[j] ?? 0) - 0.1 && !figure.exact)
          expect(figure.low, what).toBeGreaterThan(0);
      });
    }
    expect(bracketed).toBeGreaterThan(10);
  }, 60_000);

  it("a heavy bust at break-even (40 %, reward/risk 1.5), 2.5·10^5 trades: walked to the end by blocks, every figure holds the plain one within 0.1 %", () => {
    const [start, profit, loss, p, n] = [1000, 15, 10, 0.4, 250_000];
    const plain = plainFinals(start, profit, loss, p, n);
    // Trade by trade the programme's state updates reach some 1.9·10^5 trades; by blocks, some
    // 3.6·10^5.
    const model = fixedSizing(start, profit, loss);
    const figures = balanceFigures(model, n, p, Float64Array.of(n), profit, loss);
    const all = [figures.profitChance, figures.lossChance, ...figures.finals];
    const truths = [plain.profitChance, plain.lossChance, ...plain.levels];
    all.forEach((figure, i) => {
      const truth = truths[i] ?? Number.NaN;
      expect(figure.low, `${i}`).toBeLessThanOrEqual(truth + 1e-9);
      expect(figure.high, `${i}`).toBeGreaterThanOrEqual(truth - 1e-9);
      expect(figure.high - figure.low, `${i}`).toBeLessThanOrEqual(0.001 * Math.abs(figure.value));
    });
    // The 95 % level is a balance, not a bracket from nothing.
    expect(figures.finals[4]?.value).toBe(plain.levels[4]);
  }, 120_000);

  it("a profit chance of 6.5e-28 (20 $ risked at 22.6 %, reward/risk 3.4, 10^7 trades) stays exact: no block's rounding, a share of all the mass, is let near it", () => {
    const [start, profit, loss, p, n] = [1000, 68.14, 20.04, 0.2258215467824513, 10_000_000];
    const figures = balanceFigures(fixedSizing(start, profit, loss), n, p, Float64Array.of(n), profit, loss);
    expect(figures.profitChance.exact).toBe(true);
    expect(figures.profitChance.value).toBeGreaterThan(6.4e-28);
    expect(figures.profitChance.value).toBeLessThan(6.5e-28);
  });

  it("closes in on the figures where the bust it saw is nearly all there is: only the bust still to come is open", () => {
    // 100 $ risking 10 $ at 55 % and 11 $ a win: bust, if at all, within the first few hundred
    // trades; the programme is cut short after a few hundred of 5000.
    const [start, profit, loss, p, n] = [100, 11, 10, 0.55, 5000];
    const plain = plainFinals(start, profit, loss, p, n);
    const figures = balanceFigures(
      fixedSizing(start, profit, loss),
      n,
      p,
      Float64Array.of(n),
      profit,
      loss,
      40_000,
    );
    const all = [figures.profitChance, figures.lossChance, ...figures.finals];
    const truths = [plain.profitChance, plain.lossChance, ...plain.levels];
    all.forEach((figure, i) => {
      const truth = truths[i] ?? Number.NaN;
      expect(figure.low, `${i}`).toBeLessThanOrEqual(truth + 1e-9);
      expect(figure.high, `${i}`).toBeGreaterThanOrEqual(truth - 1e-9);
      expect(figure.high - figure.low, `${i}`).toBeLessThanOrEqual(0.001 * Math.abs(figure.value));
    });
    // The bust chance alone (5 %) would leave the final levels open by a twentieth of the series;
    // carried on, each closes on one balance.
    expect(figures.profitChance.exact).toBe(false);
    expect(figures.finals.map((figure) => figure.exact)).toEqual(balanceLevels.map(() => true));
  });
});
