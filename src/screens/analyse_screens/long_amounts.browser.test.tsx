import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PageHarness, RecordingNav } from "../../../tests/support/page_harness.tsx";
import { withParams } from "../../../tests/support/worked_example.ts";
import { SimulationDataList } from "../widgets/data_list_widgets/simulation_datalist.tsx";
import { AnalyseScreen } from "./analyse_screen.tsx";
import { ResultScreen } from "./result_screen.tsx";
import { SimulationScreen } from "./simulation_screen.tsx";

/** A starting balance and a risk of 300 digits: most amounts of the report and the run follow them. */
const big = `1${"0".repeat(299)}`;
const params = withParams({
  default_ballance: big,
  min_trade_risk: big,
  max_trade_risk: big,
  trade_volume: "20",
});

/** Texts this long fit whole on a phone's line, beside the others. */
const shortTextLength = 22;

async function show(screen: ReactElement) {
  await render(<PageHarness nav={new RecordingNav()}>{screen}</PageHarness>);
}

/**
 * How each text of a line is shown: "whole" when nothing of it is cut, "cut" when it ends in the
 * ellipsis inside its own box, and "outside" when any of it lies beyond the line's box.
 */
function shown(line: Element, texts: Element[]): { text: string; seen: "whole" | "cut" | "outside" }[] {
  const bounds = line.getBoundingClientRect();
  return texts.map((element) => {
    const box = element.getBoundingClientRect();
    const text = element.textContent ?? "";
    const inside = box.left >= bounds.left - 0.5 && box.right <= bounds.right + 0.5 && box.width > 0;
    if (!inside) return { text, seen: "outside" };
    const style = getComputedStyle(element);
    const cut = element.scrollWidth > element.clientWidth + 0.5;
    return { text, seen: cut && style.textOverflow === "ellipsis" ? "cut" : "whole" };
  });
}

/** Every short text is whole; every long one is whole or cut, and none leaves its line. */
function expectLongAmountsCutInPlace(lines: [Element, Element[]][]) {
  const seen = lines.flatMap(([line, texts]) => shown(line, texts));
  expect(seen.some(({ text }) => text.length >= 280)).toBe(true);
  for (const { text, seen: how } of seen) {
    const expected = text.length <= shortTextLength ? ["whole"] : ["whole", "cut"];
    expect(expected, `"${text.slice(0, 40)}" is ${how}`).toContain(how);
  }
  expect(seen.filter(({ seen: how }) => how === "cut").length).toBeGreaterThan(0);
}

describe("a 300-digit amount is cut inside its own box", () => {
  it("on the report's cards, beside whole labels and values", async () => {
    await show(<AnalyseScreen params={params} />);
    await expect.element(page.getByText("Estimated income:")).toBeInTheDocument();
    const cards = [...document.querySelectorAll(".rd-card")];
    expect(cards).toHaveLength(15);
    expectLongAmountsCutInPlace(
      cards.map((card) => [card, [...card.querySelectorAll(".rd-card-label, .rd-card-value")]]),
    );
  });

  it("on the trade rows, where the number, w/l and Lose stay whole", async () => {
    await show(<SimulationScreen params={params} />);
    await expect.element(page.getByRole("list", { name: "Trades" })).toBeVisible();
    const rows = [...document.querySelectorAll(".rd-sim-row")];
    expect(rows.length).toBeGreaterThan(5);
    expectLongAmountsCutInPlace(rows.map((row) => [row, [...row.querySelectorAll(".rd-sim-text")]]));
  });

  it("on the result summary, beside whole labels", async () => {
    const data = new SimulationDataList(params, { width: 390, height: 800 }).getList();
    await show(<ResultScreen data={data} />);
    await expect.element(page.getByText("Trade volume(val.):")).toBeVisible();
    const rows = [...document.querySelectorAll(".rd-result-row")];
    expect(rows).toHaveLength(8);
    expectLongAmountsCutInPlace(
      rows.map((row) => [row, [...row.querySelectorAll(".rd-result-label, .rd-result-value")]]),
    );
  });
});
