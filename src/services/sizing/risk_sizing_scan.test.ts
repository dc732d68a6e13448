import { describe, expect, it } from "vitest";
import { scaledTo, system } from "../../../tests/support/sizing_systems.ts";
import { ruinOdds } from "../odds/trade_odds.ts";
import { type SizingOptions, sizeRisk } from "./risk_sizing.ts";

describe("largest risk within the ruin limit", () => {
  it("keeps both sides over a broad scan of random systems", () => {
    let seed = 7;
    const next = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    for (let i = 0; i < 120; i++) {
      const winrate = Math.round(20 + next() * 60);
      const payoff = Math.round((0.5 + next() * 3) * 100) / 100;
      const params = system(winrate, payoff, {
        trade_volume: String(Math.round(20 + next() * 400)),
        default_ballance: String(Math.round(100 + next() * 5000)),
        min_trade_risk: String(Math.round(1 + next() * 20)),
        max_trade_risk: String(Math.round(21 + next() * 30)),
      });
      const options: SizingOptions = {
        orders: next() < 0.5 ? "market" : "limit",
        sizing: next() < 0.5 ? "fixed" : "compounding",
        ruinDrawdownP: Math.round(10 + next() * 90),
        maxRuinChance: [0.001, 0.01, 0.05, 0.2][Math.floor(next() * 4)] ?? 0.01,
      };
      const sizing = sizeRisk(params, options);
      const at = sizing.step === 0 ? 0 : ruinOdds(scaledTo(params, sizing.step / 100), options).high;
      expect(at, JSON.stringify({ params, options })).toBeLessThanOrEqual(options.maxRuinChance);
      if (!sizing.atTop) {
        const above = ruinOdds(scaledTo(params, (sizing.step + 1) / 100), options).high;
        expect(above, JSON.stringify({ params, options })).toBeGreaterThan(options.maxRuinChance);
      }
    }
  });
});
