import { describe, expect, it } from "vitest";
import { freeQuantiles } from "./balance_figures.ts";
import { type BalanceModel, compoundingSizing, fixedSizing } from "./balance_model.ts";

/** The smallest balance x with P(B_n <= x) >= q, from every win count's chance summed in order. */
function enumerated(model: BalanceModel, n: number, p: number, q: number): number {
  const rows: { balance: number; chance: number }[] = [];
  let coefficient = 1;
  for (let w = 0; w <= n; w++) {
    rows.push({ balance: model.at(n, w), chance: coefficient * p ** w * (1 - p) ** (n - w) });
    coefficient = (coefficient * (n - w)) / (w + 1);
  }
  rows.sort((a, b) => a.balance - b.balance);
  let cumulative = 0;
  for (const row of rows) {
    cumulative += row.chance;
    if (cumulative >= q - 1e-12) return row.balance;
  }
  return rows[rows.length - 1]?.balance ?? Number.NaN;
}

describe("the final balance's levels before any bust", () => {
  // Levels that fall exactly on a running sum (5/16 = P(w <= 1) of 4 fair trades, 11/16 = P(w <= 2))
  // must take that balance, not the next one; a level just past it takes the next.
  const levels = [0.05, 5 / 16, 5 / 16 + 1e-9, 0.5, 11 / 16, 0.95, 1];
  it.each([
    ["fixed, fair, 4 trades", fixedSizing(100, 10, 10), 4, 0.5],
    ["fixed, 30 %, 25 trades", fixedSizing(1000, 36.48, 15.99), 25, 0.3],
    ["fixed, bust within reach", fixedSizing(50, 30, 20), 12, 0.45],
    ["compounding, 60 %, 17 trades", compoundingSizing(1000, 20, 15), 17, 0.6],
  ] as const)("%s: every level as a full enumeration gives it", (_name, model, n, p) => {
    expect(freeQuantiles(model, n, p, levels)).toEqual(levels.map((q) => enumerated(model, n, p, q)));
  });
});
