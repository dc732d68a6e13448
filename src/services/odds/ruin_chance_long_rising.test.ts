import { describe, it } from "vitest";
import { expectLongRuinBracket } from "../../../tests/support/plain_series.ts";

describe("the ruin chance bracketed beyond the programme's budget", () => {
  it.each([
    ["rising a little, compounding", { p: 0.63, profit: 12, loss: 20, level: 500, sizing: "compounding" }],
    ["rising a little, fixed", { p: 0.59, profit: 3.5, loss: 5, level: 900, sizing: "fixed" }],
  ] as const)(
    "stays within a thousandth of the chance at 10^7 and 10^9 trades: %s",
    (_name, system) => expectLongRuinBracket(system),
    60_000,
  );
});
