/*
 * Checks compounding odds against every series written out, at 5 or 20 trades. Rows override a
 * shared base case, including a loss that empties the balance and a ruin level of nothing left.
 */
import { describe, it } from "vitest";
import { type Case, expectCaseAgrees } from "../../../tests/support/odds_series.ts";

describe("computeOdds against every series written out", () => {
  it.each<[string, Partial<Case>]>([
    ["compounding", { n: 20, sizing: "compounding" }],
    ["compounding, a loss wipes out the balance", { n: 20, p: 0.5, loss: 150, sizing: "compounding" }],
    [
      "compounding, a win that loses as much as a loss",
      { n: 5, profit: -10, loss: 10, sizing: "compounding" },
    ],
    ["compounding, ruined only at nothing left", { n: 20, sizing: "compounding", drawdown: 100 }],
  ])("%s", (_name, change) => expectCaseAgrees(change), 60_000);
});
