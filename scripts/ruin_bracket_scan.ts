// A broad scan of the ruin programme's brackets where it is cut short: random walks near break-even
// (whole steps and real ones), each against a plain programme over every count of rising steps,
// with a budget small enough that the programme stops after a few hundred trades and brackets the
// rest. Every bracket must hold the plain figure, and the chance must never fall as trades are added.
//
//   npx tsx scripts/ruin_bracket_scan.ts [walks] [seed] [budget]
//   npx tsx scripts/ruin_bracket_scan.ts [series] [seed] long
//   npx tsx scripts/ruin_bracket_scan.ts [systems] [seed] figures
//
// Prints how many brackets were checked, how many missed, and their relative widths by trade count.
// With "long": random series near break-even (fixed and compounding, 1000 $, the programme's own
// budget) at 10^7, 10^7 + 1 and 10^9 trades: the brackets' relative widths, how many are within
// 0.1 %, the time each took, and whether the chance ever fell.
// With "figures": random systems (1000 $, fixed and compounding), the last 80 of every 300 within
// ±0.5 % of break-even, at 10^5, 10^7 and 10^9 trades: per figure (ruin, profit, loss, the five
// final balance levels) how many are bracketed, their relative widths (median, max), how many
// are within 0.1 %, and how many brackets start from nothing ([0, x]).
import { type BoundedFigure, balanceFigures } from "../src/services/odds/balance_figures.ts";
import { compoundingSizing, fixedSizing } from "../src/services/odds/balance_model.ts";
import { seriesRuin } from "../src/services/odds/ruin_chance.ts";
import { ruinRun } from "../src/services/odds/ruin_walk.ts";
import { plainWalkRuin } from "../tests/support/plain_ruin.ts";
import { seededRandom } from "../tests/support/seeded_random.ts";
import { randomNearEvenWalk } from "./random_systems.ts";

const walks = Number(process.argv[2] ?? 300);
const random = seededRandom(Number(process.argv[3] ?? 20261220));
const budget = process.argv[4] === "long" ? 0 : Number(process.argv[4] ?? 4000);
const counts = [100, 300, 1000, 3000, 6000];

/** A random win and loss in dollars (a risk, a reward/risk and a fee, drawn in that order). */
function drawSteps(): { profit: number; lost: number; even: number } {
  const loss = [2, 5, 10, 20, 50, 100][Math.floor(random() * 6)] ?? 10;
  const rewardRisk = 0.3 + random() * 3.5;
  const fee = random() * 0.02 * loss;
  const profit = Math.round((loss * rewardRisk - fee) * 100) / 100;
  const lost = Math.round((loss + fee) * 100) / 100;
  const even = lost / (profit + lost);
  return { profit, lost, even };
}

function longScan(): void {
  const sizes = [10_000_000, 10_000_001, 1_000_000_000];
  const widths = new Map<number, number[]>(sizes.map((n) => [n, []]));
  const times: number[] = [];
  let falls = 0;
  let exact = 0;
  const wide: string[] = [];
  for (let i = 0; i < walks; i++) {
    const { profit, lost, even } = drawSteps();
    const winChance = Math.min(0.98, Math.max(0.02, even + (random() - 0.5) * 0.004));
    const series = {
      winChance,
      start: 1000,
      profit,
      loss: lost,
      level: 1000 - 10 * [10, 20, 50, 80, 90, 100][Math.floor(random() * 6)],
      sizing: random() < 0.5 ? ("fixed" as const) : ("compounding" as const),
    };
    let before = 0;
    for (const tradeCount of sizes) {
      const started = performance.now();
      const ruin = seriesRuin({ ...series, tradeCount }).atEnd;
      times.push(performance.now() - started);
      if (ruin.chance < before) falls++;
      before = ruin.chance;
      if (ruin.exact) exact++;
      else widths.get(tradeCount)?.push((ruin.high - ruin.low) / ruin.chance);
      if (!ruin.exact && ruin.high - ruin.low > 0.001 * ruin.chance && tradeCount !== sizes[1]) {
        wide.push(`${tradeCount}: ${JSON.stringify(series)} [${ruin.low}, ${ruin.high}]`);
      }
    }
  }
  console.log(`${walks} series near break-even: ${exact} of ${walks * sizes.length} figures exact`);
  for (const n of sizes) {
    const w = widths.get(n) ?? [];
    if (w.length === 0) continue;
    console.log(
      `  ${n} trades: ${w.length} bracketed, relative width median ${quantile(w, 0.5).toExponential(2)}, 90 % ${quantile(w, 0.9).toExponential(2)}, max ${Math.max(...w).toExponential(2)}; ${w.filter((x) => x <= 0.001).length} within 0.1 %`,
    );
  }
  console.log(`time median ${quantile(times, 0.5).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`);
  console.log(`chance lower at one more trade or a longer series: ${falls} times`);
  for (const line of wide) console.log(`  wider than 0.1 %: ${line}`);
}

const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))] ?? Number.NaN;

/** A random system of the figure scan (its draws in the scan's order), near break-even or not. */
function scanSystem(nearEven: boolean) {
  const { profit, lost, even } = drawSteps();
  const spread = nearEven ? 0.01 : 0.6;
  const winChance = Math.min(0.98, Math.max(0.02, even + (random() - 0.5) * spread));
  const sizing = random() < 0.5 ? ("fixed" as const) : ("compounding" as const);
  const level = 1000 - 10 * ([10, 20, 50, 80, 90, 100][Math.floor(random() * 6)] ?? 50);
  return { profit, lost, even, winChance, sizing, level };
}

type FigureTally = { widths: number[]; fromNothing: number; figures: number };

function printFigureTallies(
  sizes: readonly number[],
  names: readonly string[],
  times: Map<number, number[]>,
  tally: (n: number, name: string) => FigureTally,
  wide: readonly string[],
): void {
  console.log(`${walks} systems (every 300th from the 221st within ±0.5 % of break-even)`);
  for (const n of sizes) {
    const t = times.get(n) ?? [];
    console.log(
      `${n} trades: time median ${quantile(t, 0.5).toFixed(0)} ms, max ${Math.max(...t).toFixed(0)} ms`,
    );
    for (const name of names) {
      const { widths: w, fromNothing, figures } = tally(n, name);
      console.log(
        `  ${name}: ${w.length} of ${figures} bracketed` +
          (w.length > 0
            ? `, relative width median ${quantile(w, 0.5).toExponential(2)}, max ${Math.max(...w).toExponential(2)}, ${w.filter((x) => x <= 0.001).length} within 0.1 %, ${fromNothing} from nothing`
            : ""),
      );
    }
  }
  console.log(`near break-even and wider than 0.1 %: ${wide.length}`);
  for (const line of wide.slice(0, 40)) console.log(`  ${line}`);
}

/** Widths of the bracketed figures of random systems, a fifth of them within ±0.5 % of break-even. */
function figureScan(): void {
  const sizes = [100_000, 10_000_000, 1_000_000_000];
  const names = ["ruin", "profit", "loss", "p5", "p25", "p50", "p75", "p95"];
  const tallies = new Map<string, FigureTally>();
  const tally = (n: number, name: string) => {
    const key = `${n} ${name}`;
    let found = tallies.get(key);
    if (!found) {
      found = { widths: [], fromNothing: 0, figures: 0 };
      tallies.set(key, found);
    }
    return found;
  };
  const times = new Map<number, number[]>(sizes.map((n) => [n, []]));
  const wide: string[] = [];
  for (let i = 0; i < walks; i++) {
    const nearEven = i % 300 >= 220;
    const { profit, lost, even, winChance, sizing, level } = scanSystem(nearEven);
    const model =
      sizing === "fixed" ? fixedSizing(1000, profit, lost) : compoundingSizing(1000, profit, lost);
    for (const n of sizes) {
      const started = performance.now();
      const ruin = seriesRuin({
        tradeCount: n,
        winChance,
        start: 1000,
        profit,
        loss: lost,
        level,
        sizing,
      }).atEnd;
      const figures = balanceFigures(model, n, winChance, Float64Array.of(n), profit, lost);
      times.get(n)?.push(performance.now() - started);
      const all: [string, BoundedFigure][] = [
        ["ruin", { value: ruin.chance, low: ruin.low, high: ruin.high, exact: ruin.exact }],
        ["profit", figures.profitChance],
        ["loss", figures.lossChance],
        ...figures.finals.map((figure, j): [string, BoundedFigure] => [names[3 + j] ?? "", figure]),
      ];
      for (const [name, figure] of all) {
        const t = tally(n, name);
        t.figures++;
        if (figure.exact) continue;
        // Compounding's balances are held as their base-10 logarithm: the width in dollars.
        const inLog = sizing === "compounding" && name.startsWith("p") && name !== "profit";
        const width = inLog
          ? 10 ** (figure.high - figure.value) - 10 ** (figure.low - figure.value)
          : (figure.high - figure.low) / Math.abs(figure.value);
        t.widths.push(width);
        if (figure.low === 0 && figure.high > 0) t.fromNothing++;
        if (width > 0.001 && nearEven) {
          wide.push(
            `${n} ${name} ${sizing} p ${winChance.toFixed(5)} (even ${even.toFixed(5)}) +${profit}/-${lost} level ${level}: [${figure.low}, ${figure.high}]`,
          );
        }
      }
    }
  }
  printFigureTallies(sizes, names, times, tally, wide);
}
if (process.argv[4] === "figures") {
  figureScan();
  process.exit(0);
}

if (process.argv[4] === "long") {
  longScan();
  process.exit(0);
}

let checked = 0;
let bracketed = 0;
let falls = 0;
const missed: string[] = [];
const widths = new Map<number, number[]>(counts.map((n) => [n, []]));
for (let i = 0; i < walks; i++) {
  const walk = randomNearEvenWalk(random);
  const plain = plainWalkRuin(walk, counts);
  let before = 0;
  counts.forEach((n, j) => {
    for (const trades of [n, n + 1]) {
      const ruin = ruinRun(walk, trades, { budget }).atEnd;
      if (ruin.chance < before) falls++;
      before = ruin.chance;
      if (trades !== n) continue;
      const truth = plain[j] ?? Number.NaN;
      checked++;
      if (!ruin.exact) {
        bracketed++;
        widths.get(n)?.push((ruin.high - ruin.low) / Math.max(truth, 1e-300));
      }
      if (
        ruin.low > truth + 1e-12 ||
        ruin.high < truth - 1e-12 ||
        ruin.chance < ruin.low ||
        ruin.chance > ruin.high
      ) {
        missed.push(
          `${JSON.stringify(walk)} at ${n}: [${ruin.low}, ${ruin.high}] ${ruin.chance} vs ${truth}`,
        );
      }
    }
  });
}

console.log(
  `${walks} walks near break-even, budget ${budget} state updates: ${checked} figures, ${bracketed} bracketed`,
);
for (const n of counts) {
  const w = widths.get(n) ?? [];
  if (w.length === 0) continue;
  console.log(
    `  ${n} trades: relative width median ${quantile(w, 0.5).toExponential(2)}, 90 % ${quantile(w, 0.9).toExponential(2)}, max ${Math.max(...w).toExponential(2)}`,
  );
}
console.log(`chance lower at one more trade or a longer series: ${falls} times`);
console.log(`brackets missing the plain figure: ${missed.length}`);
for (const line of missed.slice(0, 20)) console.log(`  ${line}`);
