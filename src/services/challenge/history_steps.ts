/**
 * An imported history's results as the steps of a challenge's trade. Each future trade is one of
 * the imported results drawn with equal chance, scaled to the risk per trade: the history's own
 * risk is its average loss, so at that risk the results are the ones imported. A walk of every
 * distinct result would carry a node for every sum of them, so the results are merged onto a few
 * evenly spaced whole-cent points, each result's chance split between the two points beside it so
 * that its mean stays where it was (the spread grows by at most a quarter of the spacing squared).
 */
import { type AnalysisParams, paramsFrom } from "../../models/analysis_params.ts";
import type { WalkSteps } from "./challenge_walk.ts";

/** Intervals of the merged lattice: 17 points keep a day of 20 trades to some 320 sums a trade. */
export const historyIntervals = 16;

/** The average size of a losing trade, the history's risk per trade; NaN where none lost. */
export function historyRisk(results: Float64Array): number {
  let sum = 0;
  let count = 0;
  for (const r of results) {
    if (r < 0) {
      sum -= r;
      count++;
    }
  }
  return count > 0 ? sum / count : Number.NaN;
}

/**
 * The history's results scaled to `riskUsd` a trade and merged onto the lattice: results in whole
 * cents, chances that sum to 1, the mean in cents that of the scaled results to rounding.
 */
export function historySteps(results: Float64Array, riskUsd: number): WalkSteps | null {
  const own = historyRisk(results);
  if (!(own > 0) || results.length === 0 || !(riskUsd > 0)) return null;
  const scale = (riskUsd * 100) / own;
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const r of results) {
    low = Math.min(low, r * scale);
    high = Math.max(high, r * scale);
  }
  if (!Number.isFinite(low) || !Number.isFinite(high)) return null;
  const first = Math.floor(low);
  const spacing = Math.max(1, Math.ceil((Math.ceil(high) - first) / historyIntervals));
  const points = Math.floor((Math.ceil(high) - first) / spacing) + 2;
  const chances = new Float64Array(points);
  const share = 1 / results.length;
  for (const r of results) {
    const at = (r * scale - first) / spacing;
    const below = Math.min(points - 2, Math.floor(at));
    const up = at - below;
    chances[below] = (chances[below] ?? 0) + share * (1 - up);
    chances[below + 1] = (chances[below + 1] ?? 0) + share * up;
  }
  const kept: number[] = [];
  const keptChances: number[] = [];
  chances.forEach((c, i) => {
    if (c > 0) {
      kept.push(first + i * spacing);
      keptChances.push(c);
    }
  });
  return { sizing: "fixed", results: kept, chances: keptChances };
}

/**
 * The parameter set the challenge page reads for a history: the starting balance as the account
 * size and the history's average loss as the form's risk range (which "Use" scales); the other
 * keys stay empty, since the history's results stand for the report.
 */
export function historyChallengeParams(results: Float64Array, start: number): AnalysisParams {
  const risk = String(historyRisk(results));
  return paramsFrom((key) =>
    key === "default_ballance"
      ? String(start)
      : key === "min_trade_risk" || key === "max_trade_risk"
        ? risk
        : "",
  );
}
