/*
 * Checks the memory budget of a run, the trade count that budget allows and the refusal message
 * for a larger count. The cases chain the functions as a caller would: device memory gives a
 * budget, the budget gives a count, and that count ends the message.
 */
import { describe, expect, it } from "vitest";
import {
  bytesPerTrade,
  largestTradeCount,
  runBudgetBytes,
  tooManyTradesText,
  typedTradeCount,
} from "./run_budget.ts";

describe("run budget", () => {
  it.each<[string, number | undefined, number]>([
    ["an unknown device", undefined, 512],
    ["a device that reports nonsense", Number.NaN, 512],
    ["a 0.5 GiB device (at least 256 MiB)", 0.5, 256],
    ["a 4 GiB phone", 4, 512],
    ["an 8 GiB phone", 8, 1024],
    ["a 32 GiB desktop (at most 1 GiB)", 32, 1024],
  ])("gives %s a budget in MiB of its memory", (_name, deviceMemory, mib) => {
    // An eighth of 0.5 GiB is 64 MiB, raised to the floor of 256; an eighth of 32 GiB is 4 GiB,
    // cut to 1024 MiB.
    expect(runBudgetBytes(deviceMemory)).toBe(mib * 2 ** 20);
  });

  it("fits ten million trades into the smallest budget and names the largest count", () => {
    const largest = largestTradeCount(runBudgetBytes(0.25));
    expect(largest).toBeGreaterThanOrEqual(10_000_000);
    expect(largest * bytesPerTrade).toBeLessThanOrEqual(256 * 2 ** 20);
    // One trade more must overshoot, which proves the count is the largest and not merely one that
    // fits.
    expect((largest + 1) * bytesPerTrade).toBeGreaterThan(256 * 2 ** 20);
  });

  it("lets a phone of 4 GiB run a hundred million trades", () => {
    expect(largestTradeCount(runBudgetBytes(4))).toBeGreaterThanOrEqual(100_000_000);
  });

  it.each([
    ["9".repeat(40), "9".repeat(40)],
    ["9".repeat(41), `${"9".repeat(20)}… (41 digits)`],
    ["1234567890".repeat(1000), "12345678901234567890… (10000 digits)"],
  ])("quotes a typed count of %#: whole up to 40 digits, by its start and length beyond", (typed, quoted) => {
    expect(tooManyTradesText(typed, 100)).toBe(
      `${quoted} trades are more than this device's memory can hold. ` +
        "The largest number of trades it can simulate is 100.",
    );
  });

  it("names both counts in plain digits in the message", () => {
    // A number has already lost its typed digits, so 1e23 reads as the double nearest to it; the
    // typed text in the next cases keeps them.
    expect(tooManyTradesText(1e23, 26843545)).toBe(
      "99999999999999991611392 trades are more than this device's memory can hold. " +
        "The largest number of trades it can simulate is 26843545.",
    );
  });

  it.each([
    ["100000000000000000000000", "100000000000000000000000"],
    [" +123456789012345678901 ", "123456789012345678901"],
    ["900000000", "900000000"],
  ])("quotes the typed count %j as %s, not the double it reads as", (typed, quoted) => {
    expect(tooManyTradesText(typedTradeCount(typed), 26843545)).toBe(
      `${quoted} trades are more than this device's memory can hold. ` +
        "The largest number of trades it can simulate is 26843545.",
    );
  });
});
