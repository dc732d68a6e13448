import { describe, expect, it } from "vitest";
import { plainRuinChances, plainSurvivors, plainWalkRuin } from "../../../tests/support/plain_ruin.ts";
import { seededRandom } from "../../../tests/support/seeded_random.ts";
import { balanceFigures, balanceLevels } from "./balance_figures.ts";
import { fixedSizing } from "./balance_model.ts";
import { type RuinSeries, seriesRuin } from "./ruin_chance.ts";
import { type RuinWalk, ruinRun } from "./ruin_walk.ts";

/** The plain programme's ruin chance of a series, in whole cents or in the balance's logarithm. */
function plainSeriesRuin(series: RuinSeries, at: readonly number[]): number[] {
  const { start, profit, loss, level } = series;
  if (series.sizing === "fixed") {
    const [s, w, l, v] = [start, profit, loss, level].map((x) => Math.round(x * 100));
    return plainRuinChances(
      series.winChance,
      at,
      (k, g) => (s ?? 0) + g * (w ?? 0) - (k - g) * (l ?? 0) <= (v ?? 0),
    );
  }
  const up = Math.log1p(profit / start);
  const down = Math.log1p(-loss / start);
  const floor = Math.log(level / start);
  return plainRuinChances(series.winChance, at, (k, g) => g * up + (k - g) * down <= floor + 1e-11);
}

/** The held-at-0 final balance by the plain programme: its five levels and the end chances. */
function plainFinals(start: number, profit: number, loss: number, p: number, n: number) {
  const [s, w, l] = [start, profit, loss].map((x) => Math.round(x * 100) as number);
  const cents = (k: number, g: number) => (s ?? 0) + g * (w ?? 0) - (k - g) * (l ?? 0);
  const { ruined, alive } = plainSurvivors(p, n, (k, g) => cents(k, g) <= 0);
  const levels: number[] = [];
  let cumulative = ruined;
  let level = 0;
  while (level < balanceLevels.length && cumulative >= (balanceLevels[level] ?? 1) - 1e-12) {
    levels.push(0);
    level++;
  }
  let profitChance = 0;
  let lossChance = ruined;
  for (let g = 0; g <= n; g++) {
    const mass = alive[g] ?? 0;
    if (!(mass > 0)) continue;
    const balance = cents(n, g) / 100;
    if (balance > start) profitChance += mass;
    else if (balance < start) lossChance += mass;
    cumulative += mass;
    while (level < balanceLevels.length && cumulative >= (balanceLevels[level] ?? 1) - 1e-12) {
      levels.push(balance);
      level++;
    }
  }
  return { ruined, levels, profitChance, lossChance };
}

describe("walks of two equal steps, exact at any trade count by reflection", () => {
  // 1000 $ risking 10 $ at an even chance and reward/risk 1 without fees, bust at 0: the final
  // balance's 95 % level is 9,660 $ at 10^6 trades.
  it.each([
    ["even money, bust at nothing, 10^6 trades", 1000, 10, 10, 0.5, 1_000_000],
    ["even money, bust at nothing, 10^5 trades", 1000, 10, 10, 0.5, 100_000],
    ["51 %, 3.37 $ a trade", 500, 3.37, 3.37, 0.51, 100_000],
    ["47 %, a start of whole units and a half", 25.5, 1, 1, 0.47, 20_000],
  ] as const)(
    "%s: ruin, final balance and end chances as the plain programme",
    (_name, start, profit, loss, p, n) => {
      const plain = plainFinals(start, profit, loss, p, n);
      const ruin = seriesRuin({
        tradeCount: n,
        winChance: p,
        start,
        profit,
        loss,
        level: 0,
        sizing: "fixed",
      }).atEnd;
      expect(ruin.exact).toBe(true);
      expect(Math.abs(ruin.chance - plain.ruined)).toBeLessThan(1e-9);
      const figures = balanceFigures(
        fixedSizing(start, profit, loss),
        n,
        p,
        Float64Array.of(n),
        profit,
        loss,
      );
      expect(figures.finals.map((figure) => figure.exact)).toEqual(balanceLevels.map(() => true));
      expect(figures.finals.map((figure) => figure.value)).toEqual(plain.levels);
      expect(figures.profitChance.exact && figures.lossChance.exact).toBe(true);
      expect(Math.abs(figures.profitChance.value - plain.profitChance)).toBeLessThan(1e-9);
      expect(Math.abs(figures.lossChance.value - plain.lossChance)).toBeLessThan(1e-9);
    },
    120_000,
  );

  it("seed 31: random walks of equal steps near an even chance, at every count, as the plain programme", () => {
    const random = seededRandom(31);
    const counts = [1, 2, 7, 64, 65, 999, 1000, 5000];
    for (let i = 0; i < 40; i++) {
      const step = 1 + Math.floor(random() * 500);
      const walk: RuinWalk = {
        upChance: 0.5 + (random() - 0.5) * 0.01,
        up: step,
        down: -step,
        start: 1 + Math.floor(random() * 40 * step),
        whole: true,
      };
      const plain = plainWalkRuin(walk, counts);
      const run = ruinRun(walk, 5000, { checkpoints: counts });
      counts.forEach((k, j) => {
        const ruin = run.atCheckpoints[j];
        expect(ruin?.exact, `${JSON.stringify(walk)} at ${k}`).toBe(true);
        expect(Math.abs((ruin?.chance ?? Number.NaN) - (plain[j] ?? Number.NaN))).toBeLessThan(1e-12);
      });
    }
  });
});

describe("the ruin chance near break-even, bracketed", () => {
  // 500 $ risking 2.5 $ at reward/risk 0.9 with limit fees of 0.001 %, compounding, ruin at 90 %:
  // 52.97 % is 0.009 % above break-even.
  const nearEven: RuinSeries = {
    tradeCount: 0,
    winChance: 0.5297,
    start: 500,
    profit: 2.24,
    loss: 2.51,
    level: 50,
    sizing: "compounding",
  };

  it("at 10^5 and 10^6 trades of a compounding system just above break-even: holds the plain figure, its middle shown", () => {
    const counts = [100_000, 1_000_000];
    const plain = plainSeriesRuin(nearEven, counts);
    counts.forEach((tradeCount, i) => {
      const truth = plain[i] ?? Number.NaN;
      const ruin = seriesRuin({ ...nearEven, tradeCount }).atEnd;
      if (ruin.exact) {
        expect(Math.abs(ruin.chance - truth)).toBeLessThan(1e-9);
        return;
      }
      expect(ruin.chance).toBe((ruin.low + ruin.high) / 2);
      expect(ruin.low).toBeLessThanOrEqual(truth + 1e-12);
      expect(ruin.high).toBeGreaterThanOrEqual(truth - 1e-12);
      // The programme by blocks walks all 10^6 trades (the reflection bounds from 1.1e5 trades
      // on were 1 % wide): only its rounding is left.
      expect((ruin.high - ruin.low) / ruin.chance, `${tradeCount}`).toBeLessThan(0.001);
      expect(Math.abs(ruin.chance - truth), `${tradeCount}`).toBeLessThan(1e-8);
    });
  }, 120_000);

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
