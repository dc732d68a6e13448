// A broad scan of the odds' ruin chance: random trading systems, each against an independent
// plain programme (every wins count after every trade, nothing dropped but chances below 1e-30,
// balances compared directly), and the figure's bracket where the engine gives one.
//
//   npx tsx scripts/odds_scan.ts [systems] [seed] [long]
//
// With "long" only the long series are scanned (no plain programme, which takes minutes).
//
// Prints, per trade count, how many figures were exact and how far they were from the plain
// programme, and at 10^7 and 10^9 trades how wide the brackets are and how long each took.

import { ruinOdds } from "../src/services/odds/trade_odds.ts";
import { Analyser } from "../src/services/report/analyser.ts";
import { plainOddsRuin } from "../tests/support/plain_ruin.ts";
import { seededRandom } from "../tests/support/seeded_random.ts";
import { randomSystems } from "./random_systems.ts";

const systems = Number(process.argv[2] ?? 300);
const randomSystem = randomSystems(seededRandom(Number(process.argv[3] ?? 20261220)), {
  winrate: [20, 60],
  orders: ["market"],
  ruinDrawdownP: [10, 20, 50, 80, 90, 100],
});

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

const longOnly = process.argv[4] === "long";
const checked = longOnly ? [] : [1_000, 10_000, 100_000];
const long = [10_000_000, 1_000_000_000];
const errors = new Map<number, number[]>(checked.map((n) => [n, []]));
const relative = new Map<number, number[]>(checked.map((n) => [n, []]));
const inexact = new Map<number, number>([...checked, ...long].map((n) => [n, 0]));
const widths = new Map<number, number[]>(long.map((n) => [n, []]));
const times = new Map<number, number[]>([...checked, ...long].map((n) => [n, []]));
const missed: string[] = [];
let nonMonotone = 0;
/** State updates for the programme cut short: a few thousand trades of a wide window. */
const shortBudget = 200_000;
let cutShort = 0;
let middle = 0;

for (let i = 0; i < systems; i++) {
  const system = randomSystem();
  const report = Analyser.instance.complexCompute(system.params);
  if (!Number.isFinite(report.net_profit_market)) continue;
  const plain = longOnly ? [] : plainOddsRuin(system.params, system.options, checked);
  let before = 0;
  checked.forEach((n, j) => {
    const params = { ...system.params, trade_volume: String(n) };
    const started = performance.now();
    const ruin = ruinOdds(params, system.options);
    times.get(n)?.push(performance.now() - started);
    const truth = plain[j] ?? Number.NaN;
    if (!ruin.exact) inexact.set(n, (inexact.get(n) ?? 0) + 1);
    if (ruin.chance < before) nonMonotone++;
    before = ruin.chance;
    const error = Math.abs(ruin.chance - truth);
    errors.get(n)?.push(error);
    if (truth > 1e-9) relative.get(n)?.push(error / truth);
    if (n === 100_000 && truth > 0.001 && truth < 0.999) middle++;
    const outside = ruin.low > truth + 1e-9 || ruin.high < truth - 1e-9;
    // The bracket where the programme is cut short on purpose: it must still hold the figure.
    const cut = ruinOdds(params, system.options, shortBudget);
    if (!cut.exact) cutShort++;
    if (
      cut.low > truth + 1e-12 ||
      cut.high < truth - 1e-12 ||
      cut.chance < cut.low ||
      cut.chance > cut.high
    ) {
      missed.push(`${n} cut short: ${JSON.stringify(system.options)} [${cut.low}, ${cut.high}] vs ${truth}`);
    }
    if (error > 1e-9 || outside) {
      missed.push(
        `${n}: ${JSON.stringify(system.options)} winrate ${report.average_winrate} P ${report.net_profit_market} m ${report.net_lose_market}: ` +
          `${ruin.chance} [${ruin.low}, ${ruin.high}] exact ${ruin.exact} vs ${truth}`,
      );
    }
  });
  for (const n of long) {
    const params = { ...system.params, trade_volume: String(n) };
    const started = performance.now();
    const ruin = ruinOdds(params, system.options);
    times.get(n)?.push(performance.now() - started);
    if (ruin.chance < before) nonMonotone++;
    before = ruin.chance;
    if (!ruin.exact) {
      inexact.set(n, (inexact.get(n) ?? 0) + 1);
      widths.get(n)?.push((ruin.high - ruin.low) / Math.max(ruin.chance, 1e-300));
    }
  }
}

console.log(
  `${systems} random systems (seed ${process.argv[3] ?? 20261220}); ${middle} with a ruin chance between 0.1 % and 99.9 % at 10^5`,
);
for (const n of checked) {
  const e = errors.get(n) ?? [];
  const r = relative.get(n) ?? [];
  const t = times.get(n) ?? [];
  console.log(
    `${n} trades: ${e.length} figures, ${inexact.get(n)} bracketed; abs. error vs plain: median ${quantile(e, 0.5).toExponential(1)}, ` +
      `max ${Math.max(...e).toExponential(1)}; rel. error max ${Math.max(0, ...r).toExponential(1)}; time median ${quantile(t, 0.5).toFixed(1)} ms, max ${Math.max(...t).toFixed(0)} ms`,
  );
}
for (const n of long) {
  const w = widths.get(n) ?? [];
  const t = times.get(n) ?? [];
  const within = w.filter((x) => x <= 0.001).length;
  console.log(
    `${n} trades: ${inexact.get(n)} of ${t.length} bracketed` +
      (w.length > 0
        ? ` (relative width median ${quantile(w, 0.5).toExponential(2)}, 90 % ${quantile(w, 0.9).toExponential(2)}, max ${Math.max(...w).toExponential(2)}; ${within} within 0.1 %)`
        : "") +
      `; time median ${quantile(t, 0.5).toFixed(0)} ms, max ${Math.max(...t).toFixed(0)} ms`,
  );
}
console.log(`chance lower at a longer series: ${nonMonotone} times`);
console.log(
  `cut short to ${shortBudget} state updates: ${cutShort} figures bracketed, each checked against the plain programme`,
);
console.log(`figures off the plain programme by more than 1e-9 or outside their bracket: ${missed.length}`);
for (const line of missed.slice(0, 20)) console.log(`  ${line}`);
