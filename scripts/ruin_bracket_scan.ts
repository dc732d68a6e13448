// A broad scan of the ruin programme's brackets where it is cut short: random walks near break-even
// (whole steps and real ones), each against a plain programme over every count of rising steps,
// with a budget small enough that the programme stops after a few hundred trades and brackets the
// rest. Every bracket must hold the plain figure, and the chance must never fall as trades are added.
//
//   npx tsx scripts/ruin_bracket_scan.ts [walks] [seed] [budget]
//   npx tsx scripts/ruin_bracket_scan.ts [series] [seed] long
//
// Prints how many brackets were checked, how many missed, and their relative widths by trade count.
// With "long": random series near break-even (fixed and compounding, 1000 $, the programme's own
// budget) at 10^7, 10^7 + 1 and 10^9 trades: the brackets' relative widths, how many are within
// 0.1 %, the time each took, and whether the chance ever fell.
import { seriesRuin } from "../src/services/odds/ruin_chance.ts";
import { type RuinWalk, ruinRun } from "../src/services/odds/ruin_walk.ts";
import { plainWalkRuin } from "../tests/support/plain_ruin.ts";
import { seededRandom } from "../tests/support/seeded_random.ts";

const walks = Number(process.argv[2] ?? 300);
const random = seededRandom(Number(process.argv[3] ?? 20261220));
const budget = process.argv[4] === "long" ? 0 : Number(process.argv[4] ?? 4000);
const counts = [100, 300, 1000, 3000, 6000];

/** A walk whose drift is a small share of its spread, either way. */
function randomWalk(): RuinWalk {
  const whole = random() < 0.6;
  const up = whole ? 1 + Math.floor(random() * 300) : 0.001 + random() * 0.05;
  const down = whole ? -(1 + Math.floor(random() * 300)) : -(0.001 + random() * 0.05);
  const even = -down / (up - down);
  const upChance = Math.min(0.98, Math.max(0.02, even + (random() - 0.5) * 0.04));
  const start = whole ? 1 + Math.floor(random() * 15 * up) : random() * 15 * up;
  return { upChance, up, down, start, whole };
}

function longScan(): void {
  const sizes = [10_000_000, 10_000_001, 1_000_000_000];
  const widths = new Map<number, number[]>(sizes.map((n) => [n, []]));
  const times: number[] = [];
  let falls = 0;
  let exact = 0;
  const wide: string[] = [];
  for (let i = 0; i < walks; i++) {
    const loss = [2, 5, 10, 20, 50, 100][Math.floor(random() * 6)] ?? 10;
    const rewardRisk = 0.3 + random() * 3.5;
    const fee = random() * 0.02 * loss;
    const profit = Math.round((loss * rewardRisk - fee) * 100) / 100;
    const lost = Math.round((loss + fee) * 100) / 100;
    const even = lost / (profit + lost);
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
  const walk = randomWalk();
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
