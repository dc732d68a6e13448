// A broad scan of the walked drawdown figures (dollars under fixed sizing, percent under
// compounding): random trading systems, each against sampled series of 10^4 trades (4,000 paths of
// the app's own sampler, an independent computation), and the same systems at 10^5, 10^7 and
// 10^9 trades for how wide the brackets are, how many figures are exact, how many were left to the
// samples, and how long the programme took.
//
//   npx tsx scripts/drawdown_scan.ts [systems] [seed]
import { DrawdownSampler } from "../src/services/odds/drawdown_sampler.ts";
import { Xoshiro128 } from "../src/services/random_source.ts";
import { type OddsOptions, oddsInputs, sampledSeries, walkedFigures } from "../src/services/trade_odds.ts";
import { seededRandom } from "../tests/support/seeded_random.ts";
import { randomSystems } from "./random_systems.ts";

const systems = Number(process.argv[2] ?? 300);
const randomSystem = randomSystems(seededRandom(Number(process.argv[3] ?? 20261221)), {
  winrate: [25, 55],
  orders: ["market", "limit"],
  ruinDrawdownP: [50],
});

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const fields = (sizing: OddsOptions["sizing"]) =>
  sizing === "fixed" ? (["p50Usd", "p95Usd"] as const) : (["p50P", "p95P"] as const);

/** With "short" only the comparison with sampled series is made. */
const sizes = process.argv[4] === "short" ? [] : [100_000, 10_000_000, 1_000_000_000];
const sampledN = 10_000;
const paths = 4_000;
let compared = 0;
let beyond4 = 0;
let worstSigmas = 0;
const misses: string[] = [];
const widths = new Map<number, number[]>(sizes.map((n) => [n, []]));
const exact = new Map<number, number>(sizes.map((n) => [n, 0]));
const left = new Map<number, number>(sizes.map((n) => [n, 0]));
/** Left to the samples for want of budget: a budget ten times larger settles them. */
const outOfBudget = new Map<number, number>(sizes.map((n) => [n, 0]));
const times = new Map<number, number[]>(sizes.map((n) => [n, []]));
let notMonotone = 0;
let figures = 0;

for (let i = 0; i < systems; i++) {
  const system = randomSystem();
  const inputs = oddsInputs({ ...system.params, trade_volume: String(sampledN) }, system.options);
  const series = sampledSeries(inputs);
  if (!series) continue;
  const walked = walkedFigures(inputs);
  const sampler = new DrawdownSampler(series, paths, new Xoshiro128(Uint32Array.of(i + 1, 7, 11, 13)));
  while (!sampler.advance(Number.POSITIVE_INFINITY)) {
    // One slice plays every path.
  }
  // Compared in chance, which holds for a lattice of falls too (where a sampled quantile's
  // spread of ranks can be nothing): the share of sampled falls below the bracket's low end must
  // not pass the level by more than 4 standard errors, nor the share at or below its high end
  // fall short of it by more.
  const samples = sampler.samples();
  for (const field of fields(system.options.sizing)) {
    const figure = walked[field];
    if (!figure) continue;
    const falls = field.endsWith("P") ? samples.percent : samples.usd;
    const level = field.startsWith("p50") ? 0.5 : 0.95;
    const noise = 1e-9 * Math.max(1, Math.abs(figure.value));
    let below = 0;
    let atMost = 0;
    for (const fall of falls) {
      if (fall < figure.low - noise) below++;
      if (fall <= figure.high + noise) atMost++;
    }
    const error = Math.sqrt((level * (1 - level)) / falls.length);
    const sigmas = Math.max(below / falls.length - level, level - atMost / falls.length) / error;
    compared++;
    worstSigmas = Math.max(worstSigmas, sigmas);
    if (sigmas > 4) {
      beyond4++;
      misses.push(
        `${field} ${JSON.stringify(system.options)} p ${inputs.winChance} +${inputs.profit} -${inputs.loss}: ` +
          `walked ${JSON.stringify(figure)}, sampled share below ${below / falls.length}, at or below ${atMost / falls.length}`,
      );
    }
  }
  const before: Record<string, number> = {};
  for (const n of sizes) {
    const long = oddsInputs({ ...system.params, trade_volume: String(n) }, system.options);
    const started = performance.now();
    const figuresAt = walkedFigures(long);
    times.get(n)?.push(performance.now() - started);
    for (const field of fields(system.options.sizing)) {
      figures += n === sizes[0] ? 1 : 0;
      const figure = figuresAt[field];
      if (!figure) {
        left.set(n, (left.get(n) ?? 0) + 1);
        if (walkedFigures(long, 1.5e9)[field]) outOfBudget.set(n, (outOfBudget.get(n) ?? 0) + 1);
        continue;
      }
      if (figure.exact) exact.set(n, (exact.get(n) ?? 0) + 1);
      else widths.get(n)?.push((figure.high - figure.low) / figure.value);
      const earlier = before[field];
      if (earlier !== undefined && figure.high < earlier) notMonotone++;
      before[field] = figure.low;
    }
  }
}

console.log(
  `${systems} random systems (seed ${process.argv[3] ?? 20261221}), ${figures} walked figures at each size`,
);
console.log(
  `10^4 trades against ${paths} sampled series: ${compared} figures compared in chance, ${beyond4} beyond 4 standard errors ` +
    `(worst ${worstSigmas.toFixed(2)} standard errors past the level)`,
);
for (const miss of misses.slice(0, 10)) console.log(`  ${miss}`);
for (const n of sizes) {
  const w = widths.get(n) ?? [];
  const t = times.get(n) ?? [];
  console.log(
    `${n} trades: ${exact.get(n)} exact, ${w.length} bracketed (width median ${(100 * quantile(w, 0.5)).toFixed(3)} %, ` +
      `max ${(100 * Math.max(0, ...w)).toFixed(3)} % of the figure), ${left.get(n)} left to the samples (${outOfBudget.get(n)} of them for want of budget); ` +
      `programme time per system median ${quantile(t, 0.5).toFixed(0)} ms, max ${Math.max(...t).toFixed(0)} ms`,
  );
}
console.log(`brackets below an earlier size's lower end: ${notMonotone}`);
