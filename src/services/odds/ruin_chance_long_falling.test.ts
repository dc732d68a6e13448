import { describe, it } from "vitest";
import { expectLongRuinBracket } from "../../../tests/support/plain_series.ts";

describe("the ruin chance bracketed beyond the programme's budget", () => {
  it.each([
    // Even at 10 % of the start: falls to the level all but surely.
    ["near break-even, falls", { p: 0.56, profit: 39.59, loss: 50.39, level: 900, sizing: "fixed" }],
    ["even, ruined at nothing left", { p: 0.25, profit: 150, loss: 50, level: 0, sizing: "fixed" }],
  ] as const)(
    "stays within a thousandth of the chance at 10^7 and 10^9 trades: %s",
    (_name, system) => expectLongRuinBracket(system),
    60_000,
  );
});
