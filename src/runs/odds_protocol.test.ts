/*
 * Runs computed odds through structuredClone, which copies and transfers as a worker's postMessage
 * does, so the transfer list is tested without starting a worker; each case then checks both the
 * received copy and the sender's emptied buffers.
 */
import { describe, expect, it } from "vitest";
import { withParams } from "../../tests/support/worked_example.ts";
import { computeOdds, type OddsOptions } from "../services/odds/trade_odds.ts";
import { oddsTransfer } from "./odds_protocol.ts";

const fixed: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: 50, paths: 10 };

describe("the odds' transfer list", () => {
  it.each([
    ["10^10 trades", withParams({ trade_volume: "10000000000" }), fixed],
    [
      "compounding from a balance of 0",
      withParams({ default_ballance: "0" }),
      { ...fixed, sizing: "compounding" } as const,
    ],
    ["figures", withParams({ trade_volume: "1000" }), fixed],
  ])("hands each buffer over once, so a result is posted whole: %s", (_name, params, options) => {
    const odds = computeOdds(params, options);
    // A buffer listed twice makes structuredClone throw a DataCloneError, which fails the case
    // here; listed buffers are detached from `odds`, while its strings stay readable.
    const posted = structuredClone(odds, { transfer: oddsTransfer(odds) });
    expect(posted.reason).toBe(odds.reason === "" ? "" : odds.reason);
    expect(posted.bands.p50).toBeInstanceOf(Float64Array);
    // Handed over: the sender's arrays are empty now.
    expect(odds.bands.p5.buffer.byteLength).toBe(0);
  });
});
