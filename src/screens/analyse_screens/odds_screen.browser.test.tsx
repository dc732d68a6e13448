import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import {
  MemoryStorage,
  PageHarness,
  RecordingNav,
  testPlatform,
} from "../../../tests/support/page_harness.tsx";
import { workedExample } from "../../../tests/support/worked_example.ts";
import { OddsScreen } from "./odds_screen.tsx";

/** The texts of the table, label to value. */
function rows(): Map<string, string> {
  return new Map(
    [...document.querySelectorAll(".rd-odds-row")].map((row) => [
      row.querySelector("dt")?.textContent ?? "",
      row.querySelector("dd")?.textContent ?? "",
    ]),
  );
}

const savedPath = "/storage/emulated/0/Download/odds_results.csv";

describe("odds page", () => {
  it("recomputes on the switches and the ruin input, draws the fan chart and saves the figures", async () => {
    const storage = new MemoryStorage();
    await render(
      <PageHarness nav={new RecordingNav()} platform={testPlatform(storage)}>
        <OddsScreen params={workedExample} />
      </PageHarness>,
    );
    await expect.element(page.getByText("Chance to end in profit")).toBeVisible();
    await expect
      .element(page.getByRole("img", { name: /^Balance after each trade/ }))
      .toHaveAttribute("data-chart", "drawn");
    expect(document.querySelector(".rd-odds-chart canvas")).not.toBeNull();
    await expect.poll(() => rows().get("Drawdown paths"), { timeout: 20_000 }).toBe("10000");
    const market = rows();
    expect(market.get("Chance to end in profit")).toBe("99.85 %");
    expect(market.get("Balance after 100 trades (5 % / median / 95 %)")).toMatch(
      /^[\d.]+K \$ \/ 1\.76K \$ \/ /,
    );

    // Limit orders take the limit figures; compounding sizes each trade by the balance.
    await userEvent.click(page.getByRole("switch", { name: "Limit orders" }));
    await expect
      .poll(() => rows().get("Balance after 100 trades (5 % / median / 95 %)"))
      .not.toBe(market.get("Balance after 100 trades (5 % / median / 95 %)"));
    const limit = rows().get("Balance after 100 trades (5 % / median / 95 %)");
    await userEvent.click(page.getByRole("switch", { name: "Compounding" }));
    await expect.poll(() => rows().get("Balance after 100 trades (5 % / median / 95 %)")).not.toBe(limit);
    expect(rows().get("Balance after 100 trades (5 % / median / 95 %)")).toMatch(/ \/ 2\.16K \$ \/ /);

    // The ruin input: empty, 0 and above 100 are refused with the form's message.
    const ruin = page.getByRole("textbox", { name: "Ruin at drawdown (%)" });
    for (const text of ["", "0", "100.5"]) {
      await userEvent.clear(ruin);
      if (text !== "") await userEvent.type(ruin, text);
      await expect.element(page.getByText("Enter value!")).toBeVisible();
    }
    await userEvent.clear(ruin);
    await userEvent.type(ruin, "a");
    await expect.element(ruin).toHaveValue("");
    await userEvent.type(ruin, "20");
    await expect.element(page.getByText("Enter value!")).not.toBeInTheDocument();
    await expect.poll(() => rows().get("Drawdown paths"), { timeout: 20_000 }).toBe("10000");
    await expect.poll(() => document.querySelector("[data-stale]"), { timeout: 20_000 }).toBeNull();

    await userEvent.click(page.getByRole("button", { name: "Save", exact: true }));
    await expect.element(page.getByText(`File saved to: ${savedPath}`)).toBeVisible();
    const [keys, values, ...more] = (storage.text(savedPath) ?? "").split("\n");
    expect(keys).toBe(
      "trade_volume,win_chance,profit_chance,loss_chance,final_ballance_p5,final_ballance_p25," +
        "final_ballance_p50,final_ballance_p75,final_ballance_p95,ruin_level,ruin_chance,lose_serie_expected," +
        "lose_serie_p95,lose_serie_report_chance,max_drawdown_p50_usd,max_drawdown_p95_usd,max_drawdown_p50_p," +
        "max_drawdown_p95_p,drawdown_paths,exact",
    );
    expect(more).toEqual([]);
    const fields = (values ?? "").split(",");
    expect(fields.slice(0, 2)).toEqual(["100.0", "0.45"]);
    expect(fields[9]).toBe("800.0");
    // The drawdowns are sampled, so the figures as a whole are not exact.
    expect(fields.slice(18)).toEqual(["10000.0", "0.0"]);
    for (const field of fields) expect(field).toMatch(/^-?\d+\.\d+(e[+-]\d+)?$/);
  }, 60_000);
});
