import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../tests/support/memory_storage.ts";
import { handMadeOdds } from "../../tests/support/odds_fixture.ts";
import { oddsFileData, oddsFileKeys } from "./odds_file.ts";
import { PathFileManager } from "./save_csv_path.ts";
import { oddsKeys } from "./trade_odds.ts";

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
