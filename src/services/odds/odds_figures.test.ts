import { describe, expect, it } from "vitest";
import { boundedKeys, oddsFigures, oddsRowTexts, oddsTableRows, sampledFigureKeys } from "./odds_figures.ts";
import { oddsKeys } from "./trade_odds.ts";

describe("the table of odds figures", () => {
  it("keeps the file's keys in their order", () => {
    expect(oddsKeys).toEqual([
      "trade_volume",
      "win_chance",
      "profit_chance",
      "loss_chance",
      "final_ballance_p5",
      "final_ballance_p25",
      "final_ballance_p50",
      "final_ballance_p75",
      "final_ballance_p95",
      "ruin_level",
      "ruin_chance",
      "lose_serie_expected",
      "lose_serie_p95",
      "lose_serie_report_chance",
      "max_drawdown_p50_usd",
      "max_drawdown_p95_usd",
      "max_drawdown_p50_p",
      "max_drawdown_p95_p",
      "drawdown_paths",
      "exact",
    ]);
  });

  it("marks every sampled figure as one that carries a bound, and puts each shown figure in one row", () => {
    for (const [key] of sampledFigureKeys) expect(boundedKeys).toContain(key);
    const shown = oddsTableRows.flatMap(({ keys }) => keys);
    expect(new Set(shown).size).toBe(shown.length);
    expect(oddsTableRows.every(({ keys }) => keys.length > 0)).toBe(true);
    // A row's figures share its unit, but for the drawdowns in dollars and in percent.
    for (const { keys } of oddsTableRows) {
      const units = new Set(keys.map((key) => oddsFigures[key].unit));
      expect(units.size, keys.join()).toBe(keys.length === 2 ? 2 : 1);
    }
  });

  it("says in the ruin row how its level is rounded", () => {
    const help = oddsRowTexts.ruin.help({
      n: 100,
      level: "11.11K\u00a0$",
      options: { orders: "market", sizing: "fixed", ruinDrawdownP: 10 },
      reportSerie: 8,
      notSampledHelp: "",
    });
    expect(help).toBe(
      "The chance that the balance falls to 11.11K\u00a0$, 10 % below the starting balance, at any trade of the series, even if it recovers later. The level is worked out from the balance as typed and rounded once to the nearest cent, as on paper.",
    );
  });
});
