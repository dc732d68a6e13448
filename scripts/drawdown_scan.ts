// A broad scan of the drawdown figures: random trading systems (and, beside them, systems within
// half a point of win rate of break-even, where the falls are widest), each system's walked
// figures against sampled series of 10^4 trades (4,000 paths of the app's own sampler, an
// independent computation), and the same systems at 10^5, 10^7 and 10^9 trades for how each of
// the four figures is found (exact, bracketed and how wide, left to the samples, or not found at
// all) and how long the programme took.
//
//   npx tsx scripts/drawdown_scan.ts [systems] [seed] [near break-even] [short | trade counts]
import { DrawdownSampler } from "../src/services/odds/drawdown_sampler.ts";
import {
  type OddsInputs,
  oddsInputs,
  plannedPaths,
  sampledSeries,
  walkedFigures,
} from "../src/services/odds/trade_odds.ts";
import type { WalkedDrawdowns } from "../src/services/odds/walked_drawdowns.ts";
import { Xoshiro128 } from "../src/services/simulation/random_source.ts";
import { seededRandom } from "../tests/support/seeded_random.ts";
import { type RandomSystem, randomSystems } from "./random_systems.ts";

const systems = Number(process.argv[2] ?? 300);
const seed = Number(process.argv[3] ?? 20261221);
const nearBreakEven = Number(process.argv[4] ?? 80);
const random = seededRandom(seed);
const randomSystem = randomSystems(random, {
  winrate: [25, 55],
  orders: ["market", "limit"],
  ruinDrawdownP: [50],
});

/** A random system with its win rate moved to within half a point of break-even (after fees). */
function breakEvenSystem(): RandomSystem {
  const system = randomSystem();
  const { profit, loss } = oddsInputs(system.params, system.options);
  const evenRate = (100 * loss) / (profit + loss);
  const winrate = (evenRate + (random() - 0.5)).toFixed(2);
  return { ...system, params: { ...system.params, min_winrate: winrate, max_winrate: winrate } };
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const allFields = ["p50Usd", "p95Usd", "p50P", "p95P"] as const;
type Field = (typeof allFields)[number];
/** How each figure reads under each sizing. */
const figureNames: Record<string, string> = {
  "fixed p50Usd": "fixed, dollars, median",
  "fixed p95Usd": "fixed, dollars, 95 %",
  "fixed p50P": "fixed, percent, median",
  "fixed p95P": "fixed, percent, 95 %",
  "compounding p50Usd": "compounding, dollars, median",
  "compounding p95Usd": "compounding, dollars, 95 %",
  "compounding p50P": "compounding, percent, median",
  "compounding p95P": "compounding, percent, 95 %",
};

/**
 * With "short" only the comparison with sampled series is made; a list of trade counts (such as
 * "20,60") is scanned in place of the usual sizes.
 */
const sizes =
  process.argv[5] === "short"
    ? []
    : process.argv[5]
      ? process.argv[5].split(",").map(Number)
      : [100_000, 10_000_000, 1_000_000_000];
const sampledN = 10_000;
const paths = 4_000;
/** Samplers the page would run (one per core of an eight-core machine). */
const samplers = 8;

interface Tally {
  exact: number;
  widths: number[];
  sampled: number;
  none: number;
}
const tallies = new Map<string, Tally>();
const tally = (key: string): Tally => {
  let found = tallies.get(key);
  if (!found) {
    found = { exact: 0, widths: [], sampled: 0, none: 0 };
    tallies.set(key, found);
  }
  return found;
};
let compared = 0;
let beyond4 = 0;
let worstSigmas = 0;
const misses: string[] = [];
const times = new Map<number, number[]>(sizes.map((n) => [n, []]));
let notMonotone = 0;

/**
 * The ends a walked figure is compared at: its bracket, or for an amount exact to the cent the
 * half cent either side of it (the amount under compounding is rarely a whole number of cents,
 * and a quantile on one series' amount holds many samples just below the cent shown).
 */
function comparedEnds(
  figure: NonNullable<WalkedDrawdowns[Field]>,
  field: Field,
  inLog: boolean,
): [number, number] {
  const cents = figure.exact && !field.endsWith("P") ? 0.005 : 0;
  const [low, high] = [figure.low - cents, figure.high + cents];
  return inLog ? [Math.log10(low), Math.log10(high)] : [low, high];
}

function compareWithSamples(inputs: OddsInputs, walked: WalkedDrawdowns, index: number): void {
  const series = sampledSeries(inputs);
  if (!series) return;
  const sampler = new DrawdownSampler(series, paths, new Xoshiro128(Uint32Array.of(index + 1, 7, 11, 13)));
  while (!sampler.advance(Number.POSITIVE_INFINITY)) {
    // One slice plays every path.
  }
  // Compared in chance, which holds for a lattice of falls too (where a sampled quantile's
  // spread of ranks can be nothing): the share of sampled falls below the bracket's low end must
  // not pass the level by more than 4 standard errors, nor the share at or below its high end
  // fall short of it by more. Dollars under compounding are sampled as base-10 logarithms.
  const samples = sampler.samples();
  for (const field of allFields) {
    const figure = walked[field];
    if (!figure) continue;
    const inLog = !field.endsWith("P") && samples.usdLog10;
    const falls = field.endsWith("P") ? samples.percent : samples.usd;
    const [low, high] = comparedEnds(figure, field, inLog);
    const level = field.startsWith("p50") ? 0.5 : 0.95;
    const noise = 1e-9 * Math.max(1, Math.abs(high));
    let below = 0;
    let atMost = 0;
    for (const fall of falls) {
      if (fall < low - noise) below++;
      if (fall <= high + noise) atMost++;
    }
    const error = Math.sqrt((level * (1 - level)) / falls.length);
    const sigmas = Math.max(below / falls.length - level, level - atMost / falls.length) / error;
    compared++;
    worstSigmas = Math.max(worstSigmas, sigmas);
    if (sigmas > 4) {
      beyond4++;
      misses.push(
        `${field} ${JSON.stringify(inputs.sizing)} p ${inputs.winChance} +${inputs.profit} -${inputs.loss}: ` +
          `walked ${JSON.stringify(figure)}, sampled share below ${below / falls.length}, at or below ${atMost / falls.length}`,
      );
    }
  }
}

for (let i = 0; i < systems + nearBreakEven; i++) {
  const even = i >= systems;
  const system = even ? breakEvenSystem() : randomSystem();
  const sizing = system.options.sizing;
  const inputs = oddsInputs({ ...system.params, trade_volume: String(sampledN) }, system.options);
  if (!sampledSeries(inputs)) continue;
  compareWithSamples(inputs, walkedFigures(inputs), i);
  const before: { [field in Field]?: number } = {};
  for (const n of sizes) {
    const long = oddsInputs({ ...system.params, trade_volume: String(n) }, system.options);
    const started = performance.now();
    const walked = walkedFigures(long);
    times.get(n)?.push(performance.now() - started);
    const sampled = plannedPaths(long, { ...system.options, samplers }) > 0;
    for (const field of allFields) {
      const keys = [`${sizing} ${field} ${n}`, `${sizing} ${field} ${n} ${even ? "even" : "random"}`];
      const figure = walked[field];
      for (const key of keys) {
        const into = tally(key);
        if (!figure) {
          if (sampled) into.sampled++;
          else into.none++;
        } else if (figure.exact) into.exact++;
        else into.widths.push((figure.high - figure.low) / figure.value);
      }
      if (!figure) continue;
      const earlier = before[field];
      if (earlier !== undefined && figure.high < earlier) notMonotone++;
      before[field] = figure.low;
    }
  }
}

console.log(
  `${systems} random systems and ${nearBreakEven} within half a point of break-even (seed ${seed})`,
);
console.log(
  `10^4 trades against ${paths} sampled series: ${compared} walked figures compared in chance, ${beyond4} beyond 4 standard errors ` +
    `(worst ${worstSigmas.toFixed(2)} standard errors past the level)`,
);
for (const miss of misses.slice(0, 10)) console.log(`  ${miss}`);
const percent = (x: number) => `${(100 * x).toFixed(3)} %`;
for (const n of sizes) {
  const t = times.get(n) ?? [];
  console.log(
    `${n} trades: programme time per system median ${quantile(t, 0.5).toFixed(0)} ms, max ${Math.max(...t).toFixed(0)} ms`,
  );
  for (const sizing of ["fixed", "compounding"]) {
    for (const field of allFields) {
      for (const group of ["", " random", " even"]) {
        const found = tallies.get(`${sizing} ${field} ${n}${group}`);
        if (!found) continue;
        const w = found.widths;
        const widths =
          w.length > 0 ? ` (width median ${percent(quantile(w, 0.5))}, max ${percent(Math.max(...w))})` : "";
        console.log(
          `  ${(figureNames[`${sizing} ${field}`] ?? field) + (group ? ` [${group.trim()}]` : "")}: ${found.exact} exact, ` +
            `${w.length} bracketed${widths}, ${found.sampled} left to the samples, ${found.none} not sampled`,
        );
      }
    }
  }
}
console.log(`brackets below an earlier size's lower end: ${notMonotone}`);
