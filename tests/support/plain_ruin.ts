// The plainest ruin programme, for checking the odds engine: the chance of every wins count after
// every trade, a count's chance taken out once its balance is ruined, nothing dropped but chances
// below 1e-30.
import type { AnalysisParams } from "../../src/models/analysis_params.ts";
import { type OddsOptions, oddsInputs } from "../../src/services/odds/trade_odds.ts";

/**
 * The chance to have been ruined after each trade count in `at`, for trades won with `winChance`
 * and `ruinedAt(trades, wins)` telling whether that balance is at or below the level.
 */
export function plainRuinChances(
  winChance: number,
  at: readonly number[],
  ruinedAt: (trades: number, wins: number) => boolean,
): number[] {
  const p = winChance;
  const n = Math.max(...at);
  const alive = new Float64Array(n + 2);
  alive[0] = 1;
  let lo = 0;
  let hi = 0;
  let ruined = 0;
  const found: number[] = [];
  for (let k = 1; k <= n; k++) {
    // One more trade: each count keeps its losses' share and takes its neighbour's wins.
    for (let w = hi + 1; w > lo; w--) alive[w] = (alive[w] ?? 0) * (1 - p) + (alive[w - 1] ?? 0) * p;
    alive[lo] = (alive[lo] ?? 0) * (1 - p);
    hi++;
    for (let w = lo; w <= hi; w++) {
      if ((alive[w] ?? 0) > 0 && ruinedAt(k, w)) {
        ruined += alive[w] ?? 0;
        alive[w] = 0;
      }
    }
    while (lo < hi && (alive[lo] ?? 0) < 1e-30) alive[lo++] = 0;
    while (hi > lo && (alive[hi] ?? 0) < 1e-30) alive[hi--] = 0;
    if (at.includes(k)) found.push(ruined);
  }
  return found;
}

/** The plain programme over the rising steps of a walk given in its own units (see `RuinWalk`). */
export function plainWalkRuin(
  walk: {
    readonly upChance: number;
    readonly up: number;
    readonly down: number;
    readonly start: number;
    readonly whole: boolean;
  },
  at: readonly number[],
): number[] {
  const { up, down, start } = walk;
  const floor = walk.whole ? 0 : 1e-9 * up;
  return plainRuinChances(walk.upChance, at, (k, g) => start + g * up + (k - g) * down <= floor);
}

/**
 * The plain programme's law after n trades: the chance ruined by then, and the chance of each
 * wins count among the series never ruined (alive[w]), nothing dropped but chances below 1e-30.
 */
export function plainSurvivors(
  winChance: number,
  n: number,
  ruinedAt: (trades: number, wins: number) => boolean,
): { ruined: number; alive: Float64Array } {
  const p = winChance;
  const alive = new Float64Array(n + 2);
  alive[0] = 1;
  let lo = 0;
  let hi = 0;
  let ruined = 0;
  for (let k = 1; k <= n; k++) {
    for (let w = hi + 1; w > lo; w--) alive[w] = (alive[w] ?? 0) * (1 - p) + (alive[w - 1] ?? 0) * p;
    alive[lo] = (alive[lo] ?? 0) * (1 - p);
    hi++;
    for (let w = lo; w <= hi; w++) {
      if ((alive[w] ?? 0) > 0 && ruinedAt(k, w)) {
        ruined += alive[w] ?? 0;
        alive[w] = 0;
      }
    }
    while (lo < hi && (alive[lo] ?? 0) < 1e-30) alive[lo++] = 0;
    while (hi > lo && (alive[hi] ?? 0) < 1e-30) alive[hi--] = 0;
  }
  return { ruined, alive };
}

/**
 * The ruin chance of a parameter set under `options` by the plain programme, after each trade
 * number in `at`: balances compared directly, in whole cents under fixed sizing and by their
 * logarithm under compounding, the level as the odds take it.
 */
export function plainOddsRuin(params: AnalysisParams, options: OddsOptions, at: readonly number[]): number[] {
  const inputs = oddsInputs(params, options);
  const p = inputs.winChance;
  const start = inputs.start;
  // The level as the odds take it: the starting balance less the drawdown, in whole cents.
  const level = inputs.ruinLevel;
  const compounding = options.sizing === "compounding";
  const up = Math.max(0, 1 + inputs.profit / start);
  const down = Math.max(0, 1 - inputs.loss / start);
  // Under compounding the balance's logarithm, as the product of the powers overflows and
  // underflows over long series; a factor of 0 taken zero times adds nothing.
  const logUp = Math.log(up);
  const logDown = Math.log(down);
  const logBalance = (k: number, w: number) =>
    Math.log(start) + (w > 0 ? w * logUp : 0) + (k - w > 0 ? (k - w) * logDown : 0);
  const cents = (k: number, w: number) =>
    Math.round(start * 100) + w * Math.round(inputs.profit * 100) - (k - w) * Math.round(inputs.loss * 100);
  const ruinedAt = (k: number, w: number) => {
    if (!compounding) return cents(k, w) <= Math.round(level * 100);
    const logB = logBalance(k, w);
    if (logB === Number.NEGATIVE_INFINITY) return true;
    return level > 0 && logB <= Math.log(level) + 1e-11;
  };
  return plainRuinChances(p, at, ruinedAt).map((chance) => Math.min(1, chance));
}
