import { describe, it } from "vitest";
import { expectEqualStepsAsPlain } from "../../../tests/support/plain_series.ts";

describe("walks of two equal steps, exact at any trade count by reflection", () => {
  // 1000 $ risking 10 $ at an even chance and reward/risk 1 without fees, bust at 0: the final
  // balance's 95 % level is 9,660 $ at 10^6 trades.
  it.each([["even money, bust at nothing, 10^6 trades", 1000, 10, 10, 0.5, 1_000_000]] as const)(
    "%s: ruin, final balance and end chances as the plain programme",
    (_name, start, profit, loss, p, n) => expectEqualStepsAsPlain(start, profit, loss, p, n),
    120_000,
  );
});
