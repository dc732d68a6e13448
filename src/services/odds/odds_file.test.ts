import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../../tests/support/memory_storage.ts";
import { handMadeOdds } from "../../../tests/support/odds_fixture.ts";
import { withParams } from "../../../tests/support/worked_example.ts";
import { PathFileManager } from "../files/save_csv_path.ts";
import { boundedKeys, oddsFigures } from "./odds_figures.ts";
import { oddsFileData, oddsFileKeys } from "./odds_file.ts";
import { exactOdds, type OddsOptions, oddsInputs, oddsKeys } from "./trade_odds.ts";

const path = "/storage/emulated/0/Download/odds_results.csv";

async function writtenLines(data: ReturnType<typeof oddsFileData>): Promise<[string[], string[]]> {
  const storage = new MemoryStorage();
  const [saved] = await new PathFileManager(storage, () => {}).saveData(data, "odds_results");
  expect(saved).toBe(true);
  const [keys = "", values = "", ...more] = (storage.text(path) ?? "").split("\n");
  expect(more).toEqual([]);
  return [keys.split(","), values.split(",")];
}

describe("odds_results file", () => {
  it("keeps the figures' keys first, then says what they are for and bounds every estimate", async () => {
    const odds = handMadeOdds({
      ruin_chance: 0.0105,
      max_drawdown_p95_p: 10.65,
      approximate: ["ruin_chance", "max_drawdown_p95_p"],
      bounds: {
        ruin_chance: { low: 0.01045, high: 0.010556, kind: "bracket" },
        max_drawdown_p95_p: { low: 10.53, high: 10.77, kind: "stderr" },
      },
      exact: 0,
    });
    const [keys, values] = await writtenLines(
      oddsFileData(odds, { orders: "limit", sizing: "compounding", ruinDrawdownP: 20 }),
    );
    expect(keys).toEqual(oddsFileKeys);
    expect(keys.slice(0, oddsKeys.length)).toEqual([...oddsKeys]);
    expect(keys.slice(oddsKeys.length, oddsKeys.length + 5)).toEqual([
      "orders",
      "sizing",
      "ruin_drawdown_p",
      "profit_chance_low",
      "profit_chance_high",
    ]);
    // Each bound pair follows the one of the figure before it, in the figures' order.
    expect(keys.slice(oddsKeys.length + 3).filter((key) => key.endsWith("_low"))).toEqual([
      "profit_chance_low",
      "loss_chance_low",
      "final_ballance_p5_low",
      "final_ballance_p25_low",
      "final_ballance_p50_low",
      "final_ballance_p75_low",
      "final_ballance_p95_low",
      "ruin_chance_low",
      "lose_serie_expected_low",
      "lose_serie_p95_low",
      "lose_serie_report_chance_low",
      "max_drawdown_p50_usd_low",
      "max_drawdown_p95_usd_low",
      "max_drawdown_p50_p_low",
      "max_drawdown_p95_p_low",
    ]);
    const field = Object.fromEntries(keys.map((key, i) => [key, values[i]]));
    expect(values).toHaveLength(keys.length);
    expect(field).toMatchObject({
      ruin_chance: "0.0105",
      exact: "0.0",
      orders: "limit",
      sizing: "compounding",
      ruin_drawdown_p: "20.0",
      ruin_chance_low: "0.01045",
      ruin_chance_high: "0.010556",
      max_drawdown_p95_p_low: "10.53",
      max_drawdown_p95_p_high: "10.77",
      // Exact figures have no bound.
      lose_serie_p95_low: "NaN",
      max_drawdown_p50_usd_high: "NaN",
    });
  });

  it("writes the same columns for an exact result, every bound NaN", async () => {
    const [keys, values] = await writtenLines(
      oddsFileData(handMadeOdds(), { orders: "market", sizing: "fixed", ruinDrawdownP: 50 }),
    );
    expect(keys).toEqual(oddsFileKeys);
    const bounds = values.slice(oddsKeys.length + 3);
    expect(bounds).toHaveLength(30);
    expect(new Set(bounds)).toEqual(new Set(["NaN"]));
    expect(values.slice(oddsKeys.length, oddsKeys.length + 3)).toEqual(["market", "fixed", "50.0"]);
  });
});

describe("the bounds in the file", () => {
  it("writes the bracket of a profit chance the bust programme could not finish", async () => {
    // 10^8 trades at a win rate of 30.5 %: the bust programme stops short of the end, and every
    // figure that follows from the bust chance is bracketed.
    const options: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: 50 };
    const params = withParams({ trade_volume: "100000000", min_winrate: "30.5", max_winrate: "30.5" });
    const odds = exactOdds(oddsInputs(params, options), options);
    expect(odds.approximate).toContain("profit_chance");
    const bound = odds.bounds.profit_chance;
    expect(bound?.kind).toBe("bracket");
    expect(bound?.low).toBeLessThan(odds.profit_chance);
    expect(bound?.high).toBeGreaterThan(odds.profit_chance);
    expect(bound?.low).toBeGreaterThan(0.045);
    expect(bound?.high).toBeLessThan(0.0451);
    const [keys, values] = await writtenLines(oddsFileData(odds, options));
    const field = Object.fromEntries(keys.map((key, i) => [key, values[i]]));
    expect(Number(field.profit_chance_low)).toBe(bound?.low);
    expect(Number(field.profit_chance_high)).toBe(bound?.high);
    for (const key of odds.approximate) {
      expect(Number(field[`${key}_low`]), key).toBe(odds.bounds[key]?.low);
      expect(Number(field[`${key}_high`]), key).toBe(odds.bounds[key]?.high);
    }
  }, 60_000);

  it("has a bound pair for every figure the odds can estimate, and for no other", () => {
    const estimated = oddsKeys.filter((key) => oddsFigures[key].bounded);
    expect(boundedKeys).toEqual(estimated);
    for (const key of ["profit_chance", "loss_chance", "final_ballance_p5", "final_ballance_p95"] as const) {
      expect(boundedKeys).toContain(key);
    }
    for (const key of ["trade_volume", "win_chance", "ruin_level", "drawdown_paths", "exact"] as const) {
      expect(oddsFileKeys).not.toContain(`${key}_low`);
    }
  });
});
