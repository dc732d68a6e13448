import { describe, expect, it } from "vitest";
import type { BestRisk } from "../../services/challenge/best_risk.ts";
import type { ChallengeFigures } from "../../services/challenge/challenge_odds.ts";
import { challengeChanceText, challengeRows, peaksText, unsettledText } from "./challenge_widgets.tsx";

describe("challengeChanceText", () => {
  it.each([
    [{ value: 0.5163, low: 0.5163, high: 0.5163, exact: true }, "51.63 %"],
    [{ value: 1e-9, low: 1e-9, high: 1e-9, exact: true }, "< 0.01 %"],
    [{ value: 1 - 1e-9, low: 1 - 1e-9, high: 1 - 1e-9, exact: true }, "> 99.99 %"],
    [{ value: 0, low: 0, high: 0, exact: true }, "0 %"],
    // A tail set aside beside a chance of 0: below 0.01 %, never a certain 0.
    [{ value: 5e-15, low: 0, high: 1e-14, exact: false }, "< 0.01 %"],
    [{ value: 0.00004, low: 0, high: 0.00008, exact: false }, "≈ < 0.01 % [0, 0.01] %"],
    [{ value: 0.59218, low: 0.59123, high: 0.59313, exact: false }, "≈ 59.22 % [59.12, 59.32] %"],
  ])("%o reads %s", (figure, text) => {
    expect(challengeChanceText(figure)).toBe(text);
  });
});

describe("challengeRows", () => {
  const exact = (value: number) => ({ value, low: value, high: value, exact: true });
  const figures: ChallengeFigures = {
    reason: "",
    warning: "",
    riskUsd: 15,
    riskP: 1.5,
    timeLimited: true,
    pass: exact(0.25),
    daily: exact(0.5),
    maxLoss: exact(0.2),
    timeout: exact(0.05),
    daysToPass: { p25: 5, p50: 7, p75: 12, exact: true },
    attempts: exact(4),
    cost: exact(396),
    endings: { pass: new Float64Array(0), daily: new Float64Array(0), maxLoss: new Float64Array(0) },
  };

  it("shows the four chances, the days to pass, the attempts and, with a fee, the cost", () => {
    expect(challengeRows(figures).map((row) => `${row.label}: ${row.value}`)).toEqual([
      "Risk per trade walked: 15 $, 1.5 %",
      "Pass: 25 %",
      "Fail on the daily loss limit: 50 %",
      "Fail on the maximum loss: 20 %",
      "Run out of time: 5 %",
      "Days to pass (25 % / median / 75 %): 5 / 7 / 12",
      "Expected attempts: 4",
      "Expected cost to pass: 396 $",
    ]);
  });

  it("says that nothing runs out of time without a time limit", () => {
    const rows = challengeRows({ ...figures, timeLimited: false, timeout: exact(0) });
    expect(rows.find((row) => row.label === "Run out of time")?.value).toBe("no time limit");
  });

  it("says a challenge that never passes takes no number of attempts", () => {
    const never = { ...figures, pass: exact(0), attempts: exact(Number.POSITIVE_INFINITY), cost: null };
    const rows = challengeRows({
      ...never,
      daysToPass: { p25: Number.NaN, p50: Number.NaN, p75: Number.NaN, exact: true },
    });
    expect(rows.find((row) => row.label === "Expected attempts")?.value).toBe("never passes");
    expect(rows.find((row) => row.label.startsWith("Days"))?.value).toBe("—");
  });
});

describe("unsettledText", () => {
  const exact = (value: number) => ({ value, low: value, high: value, exact: true });
  const best: BestRisk = {
    reason: "",
    step: 21,
    riskUsd: 210,
    riskP: 0.21,
    pass: exact(0.9),
    below: null,
    above: null,
    curve: { steps: new Float64Array(0), pass: new Float64Array(0) },
    singlePeaked: true,
    unsettled: null,
    texts: { min_trade_risk: "", max_trade_risk: "" },
    evaluations: 1000,
  };

  it.each([
    [null, ""],
    [
      { from: 1, to: 24, low: 0.9, high: 0.95, byTime: true },
      "Steps from 0.01 % to 0.24 % could not all be settled in the time allowed: one of them may pass more often than the risk shown. The best pass chance of every step is ≈ 92.5 % [90, 95] %, at least the one shown.",
    ],
    [
      { from: 7, to: 7, low: 0.9, high: 0.95, byTime: false },
      "The step 0.07 % could not be settled by the closest walks: it may pass more often than the risk shown. The best pass chance of every step is ≈ 92.5 % [90, 95] %, at least the one shown.",
    ],
  ])("says which steps were left unsettled: %o", (unsettled, text) => {
    expect(unsettledText({ ...best, unsettled })).toBe(text);
  });

  it.each([
    [null, "the risk shown passes most often."],
    [
      { from: 7, to: 7, low: 0.9, high: 0.95, byTime: true },
      "the risk shown has the highest pass chance proved.",
    ],
  ])("says of a jagged curve what every step's bracket shows: %o", (unsettled, end) => {
    expect(peaksText({ ...best, singlePeaked: false, unsettled })).toBe(
      `The pass chance does not rise and fall just once with the risk (whole cents and whole numbers of wins make it jagged): of every step from 0.01 % to 10 %, ${end}`,
    );
  });
});
