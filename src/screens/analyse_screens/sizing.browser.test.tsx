/*
 * Runs the odds page in a real browser and checks its sizing section against worked figures, from
 * the numbers on screen to the saved CSV and the form that takes over the risk. The search behind
 * the figures answers from a worker, so a test polls for the "Largest risk" row before it reads
 * the others. While an input is refused or a new search runs, the old figures stay on screen
 * marked with data-stale, and much of what is checked here is how Save and "Use" behave in that
 * state. The first test mounts the form and the odds page together, joined by one set of
 * providers.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import {
  MemoryStorage,
  PageHarness,
  RecordingNav,
  testPlatform,
} from "../../../tests/support/page_harness.tsx";
import { firstMessageAfterSave, heldMessages, probeText } from "../../../tests/support/save_messages.ts";
import { workedExample } from "../../../tests/support/worked_example.ts";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import { Analyser } from "../../services/report/analyser.ts";
import { moneyText } from "../../services/report/money_text.ts";
import { displayNumber } from "../../services/report/number_text.ts";
import { sizingKeys } from "../../services/sizing/risk_sizing.ts";
import { createProviders } from "../../shell/providers.ts";
import { ComputeScreen } from "../nav_screens/compute_screen.tsx";
import { OddsScreen } from "./odds_screen.tsx";

/** The section's rows, label to value (with the form's own figure after it, where there is one). */
function sizingRows(): Map<string, string> {
  // Keyed by label, so a second row with the same label would replace the first. textContent joins
  // the pieces of a value without a space, which is why the expected texts read "balancenow:".
  return new Map(
    [...document.querySelectorAll(".rd-sizing-row")].map((row) => [
      row.querySelector("dt")?.textContent ?? "",
      row.querySelector("dd")?.textContent ?? "",
    ]),
  );
}

/** Both pages in one view, the form above the odds page, each scrolling its own panel. */
const halfPage = { position: "relative", height: "420px" } as const;

/**
 * Looked up in the memory storage and also expected in the page's own "File saved to" message.
 */
const savedPath = "/storage/emulated/0/Download/odds_results.csv";

/** The sizing fields of the saved odds file: its last ones, under the sizing keys. */
function savedSizing(storage: MemoryStorage): string[] {
  // With no file saved the text falls back to "", whose only line is an empty header, so the key
  // check below fails with a readable difference.
  const [keys, values] = (storage.text(savedPath) ?? "").split("\n");
  expect((keys ?? "").split(",").slice(-sizingKeys.length)).toEqual([...sizingKeys]);
  // Counted from the end, so odds columns added before the sizing ones do not shift these fields.
  return (values ?? "").split(",").slice(-sizingKeys.length);
}

describe("How much to risk, on the odds page", () => {
  it("sizes the worked example, refuses a bad limit, saves what it shows and hands the risk to the form", async () => {
    // Given to the odds page's platform, so what Save writes can be read back here and a refused
    // Save can be seen to write nothing.
    const storage = new MemoryStorage();
    // Shared by both harnesses: "Use" on the odds page can reach the form through these providers.
    const providers = createProviders();
    // The form holds the worked example, as typed, before the odds page is opened from its report.
    providers.formFill.texts = workedExample;
    // One navigator per page, so the test can tell the odds page's way back from the push made by
    // the form's Compute.
    const formNav = new RecordingNav();
    const oddsNav = new RecordingNav();
    const { messages, next } = heldMessages();
    await render(
      <>
        <PageHarness nav={formNav} providers={providers} boxStyle={halfPage}>
          <ComputeScreen />
        </PageHarness>
        <PageHarness
          nav={oddsNav}
          providers={providers}
          platform={testPlatform(storage)}
          messages={messages}
          boxStyle={halfPage}
        >
          <OddsScreen params={workedExample} />
        </PageHarness>
      </>,
    );
    const limitInput = page.getByRole("textbox", { name: "Ruin chance at most (%)" });
    await expect.element(limitInput).toHaveValue("1");
    // Fractions of a 1000 $ balance: 42 $ is 4.2 %, and the form's own 15 $ is 1.5 %. The long
    // timeout leaves the search time to finish.
    await expect
      .poll(() => sizingRows().get("Largest risk with ruin ≤ 1 %"), { timeout: 20_000 })
      .toBe("42 $, 4.2 % of the balancenow: 15 $, 1.5 % of the balance");
    // Taken once the search has answered, so the rows below come from one finished result.
    const rows = sizingRows();
    // Market, after fees: (0.45 × 36.48 / 15 − 0.55 × 15.99 / 15) / (15.99 / 15 × 36.48 / 15) = 19.6 %.
    expect(rows.get("Kelly (full / half / quarter)")).toBe(
      "19.6 % of the balance (195.99 $) / 9.8 % (98 $) / 4.9 % (49 $)",
    );
    // 195.99 $ at the form's 1.5 % is a position of 13,066 $: 1,306.6 $ of margin at 10×.
    expect(rows.get("Kelly's position / margin")).toBe(
      "13.07K $ / 1.31K $ at 10×needs 1.31K $ of margin at 10×: more than the balance",
    );
    expect(rows.get("Growth per trade (now / at Kelly)")).toBe("+0.73 % a trade / +4.65 % a trade");
    // The volume grows with the risk: 42 / 15 = 2.8 times the form's 1000 $ gives 2.8K $, and at
    // 10× that needs 280 $ of margin.
    expect(rows.get("Position volume")).toBe("2.8K $now: 1000 $");
    expect(rows.get("Margin")).toBe("280 $ at 10×now: 100 $ at 10×");
    // Shows that 42 $ is the largest risk under the limit: its ruin chance of 0.96 % is within 1
    // %, while one step of 0.01 % of the balance (0.1 $) more gives 1.002 %, already over.
    expect(rows.get("Ruin chance at it / 0.01 % of the balance above")).toBe("0.96 % / 1.002 %");

    // Empty, 0, 100 or more and an exponent form are refused with the form's message (the
    // exponent form as typed, not cut down to its digits), and Save writes nothing then.
    for (const text of ["", "0", "100", "1e-12"]) {
      // Clearing alone makes the empty case; typing is skipped for it below.
      await userEvent.clear(limitInput);
      if (text !== "") await userEvent.type(limitInput, text);
      await expect.element(limitInput).toHaveValue(text);
      await expect.element(page.getByText("Enter value!")).toBeVisible();
    }
    // The figures of the last good limit are still on the page, but marked stale, and "Use" must
    // not hand them on.
    await expect.poll(() => document.querySelector(".rd-sizing [data-stale]")).not.toBeNull();
    await expect.element(page.getByRole("button", { name: "Use" })).toBeDisabled();
    await userEvent.click(page.getByRole("button", { name: "Save", exact: true }));
    await expect.element(page.getByText("Saving...")).toBeVisible();
    // The probe is the first message to arrive after "Saving...", so Save itself reported neither
    // a file nor an error before it.
    expect(await firstMessageAfterSave(messages)).toBe(probeText);
    expect(storage.files.size).toBe(0);
    next();

    await userEvent.clear(limitInput);
    await userEvent.type(limitInput, "0.1");
    await expect.element(page.getByText("Enter value!")).not.toBeInTheDocument();
    // A ten times stricter limit lowers the risk from 42 $ to 27.7 $, not to a tenth of it.
    await expect
      .poll(() => sizingRows().get("Largest risk with ruin ≤ 0.1 %"), { timeout: 20_000 })
      .toBe("27.7 $, 2.77 % of the balancenow: 15 $, 1.5 % of the balance");
    // Waits for the new figures to count as current, so that Save writes the ones for 0.1 %.
    await expect.poll(() => document.querySelector(".rd-sizing [data-stale]")).toBeNull();
    await userEvent.click(page.getByRole("button", { name: "Save", exact: true }));
    await expect.element(page.getByText(`File saved to: ${savedPath}`)).toBeVisible();
    const fields = savedSizing(storage);
    // Saved as plain numbers without the rounding of the screen: full Kelly and its half as
    // fractions of the balance, the limit of 0.1 % as 0.001, then the found risk in dollars and in
    // percent.
    expect(fields.slice(0, 5)).toEqual(["0.1959875209835094", "0.0979937604917547", "0.001", "27.7", "2.77"]);
    // The ruin chance at the found risk is held to the limit instead of to an exact figure.
    expect(Number(fields[5])).toBeLessThanOrEqual(0.001);
    // The position starts these last fields: 27.7 $ at the form's 1.5 % is 27.7 / 0.015 = 1846.67
    // $.
    expect(fields.slice(6)).toEqual(["1846.67", "27.7"]);

    // "Use": the form gets the dollar risk range scaled to the found risk, and its Compute gives a
    // report whose average trade risk is that risk.
    await userEvent.click(page.getByRole("button", { name: "Use" }));
    // "Use" goes back through the odds page's own navigator, down to the bottom page, where the
    // form is.
    expect(oddsNav.calls).toEqual([{ op: "popToBottom" }]);
    // The form is mounted first, so counting textboxes from the top of the document lands in it;
    // index 3 is its min_trade_risk field.
    await expect.element(page.getByRole("textbox").nth(3)).toHaveValue("18.47");
    await userEvent.click(page.getByRole("button", { name: "Compute" }));
    await expect.poll(() => formNav.calls.length, { timeout: 5_000 }).toBe(1);
    const [push] = formNav.calls;
    expect(push?.name).toBe("/analyse_screen");
    // Compute hands the report its thirteen texts, as checked just below.
    const params = push?.arg as AnalysisParams;
    // Both ends grow by 27.7 / 15, about 1.847, to 18.47 and 36.93, whose mean is 27.7 again. The
    // other texts must come through unchanged.
    expect(params).toEqual({ ...workedExample, min_trade_risk: "18.47", max_trade_risk: "36.93" });
    expect(Analyser.instance.complexCompute(params).average_trade_risk).toBe(27.7);
  }, 60_000);

  it("makes Save wait while it computes, then write the figures it shows", async () => {
    const storage = new MemoryStorage();
    // At 100,000 trades the search takes a few tenths of a second in its worker.
    const params = { ...workedExample, trade_volume: "100000" };
    await render(
      <PageHarness nav={new RecordingNav()} platform={testPlatform(storage)}>
        <OddsScreen params={params} />
      </PageHarness>,
    );
    await expect
      .poll(() => sizingRows().get("Largest risk with ruin ≤ 1 %"), { timeout: 30_000 })
      .toBe("42 $, 4.2 % of the balancenow: 15 $, 1.5 % of the balance");
    const limitInput = page.getByRole("textbox", { name: "Ruin chance at most (%)" });
    // Typed after the "1" already in the field, without clearing it, so the limit becomes 15 %.
    await userEvent.type(limitInput, "5");
    // Checked at once, without polling: the old figures must be marked before Save is pressed, or
    // the test would not catch the search still running.
    expect(document.querySelector(".rd-sizing [data-stale]")).not.toBeNull();
    await userEvent.click(page.getByRole("button", { name: "Save", exact: true }));
    await expect.element(page.getByText("Saving...")).toBeVisible();
    await expect.element(page.getByText(`File saved to: ${savedPath}`), { timeout: 30_000 }).toBeVisible();
    // The figures of the limit as typed (15 %), the ones the section shows by then.
    const fields = savedSizing(storage);
    // The limit of 15 % as a fraction; 0.01 here would mean that Save had written the earlier
    // result.
    expect(fields[2]).toBe("0.15");
    expect(fields.every((field) => field !== "NaN")).toBe(true);
    // The expected row is built from the saved fields themselves, so file and screen are compared
    // without fixing the figure the search finds.
    expect(sizingRows().get("Largest risk with ruin ≤ 15 %")).toBe(
      `${moneyText(Number(fields[3]))}, ${displayNumber(Number(fields[4]))} % of the balancenow: 15 $, 1.5 % of the balance`,
    );
    expect(document.querySelector(".rd-sizing [data-stale]")).toBeNull();
  }, 90_000);

  it("greys its figures and turns Use off while the ruin input is refused, and back when it is not", async () => {
    await render(
      <PageHarness nav={new RecordingNav()}>
        <OddsScreen params={workedExample} />
      </PageHarness>,
    );
    const ruinInput = page.getByRole("textbox", { name: "Ruin at a fall from the start (%)" });
    const use = page.getByRole("button", { name: "Use" });
    await userEvent.clear(ruinInput);
    await userEvent.type(ruinInput, "25");
    // Only the presence of a figure matters here; its value is kept below and compared after the
    // input has been refused and restored.
    await expect
      .poll(() => sizingRows().get("Largest risk with ruin ≤ 1 %"), { timeout: 20_000 })
      .toBeDefined();
    // Waited for first, so that the unpolled stale check after it looks at a settled section.
    await expect.element(use).toBeEnabled();
    expect(document.querySelector(".rd-sizing [data-stale]")).toBeNull();
    const sized = sizingRows().get("Largest risk with ruin ≤ 1 %");

    await userEvent.clear(ruinInput);
    await expect.element(page.getByText("Enter value!")).toBeVisible();
    await expect.poll(() => document.querySelector(".rd-sizing [data-stale]")).not.toBeNull();
    await expect.element(use).toBeDisabled();

    await userEvent.type(ruinInput, "25");
    await expect.element(use).toBeEnabled();
    expect(document.querySelector(".rd-sizing [data-stale]")).toBeNull();
    // Typing the same 25 again must bring back the same figure.
    expect(sizingRows().get("Largest risk with ruin ≤ 1 %")).toBe(sized);
  }, 60_000);

  it("sizes a losing system without offering its risk, and draws the ruin curve", async () => {
    // A 0 % win rate: every trade loses.
    const params = { ...workedExample, min_winrate: "0", max_winrate: "0" };
    await render(
      <PageHarness nav={new RecordingNav()}>
        <OddsScreen params={params} />
      </PageHarness>,
    );
    // A losing system still gets a largest risk under the ruin limit, 4.6 $ or 0.46 % of 1000 $,
    // but with a warning in the same row.
    await expect
      .poll(() => sizingRows().get("Largest risk with ruin ≤ 1 %"), { timeout: 20_000 })
      .toBe(
        "4.6 $, 0.46 % of the balancenow: 15 $, 1.5 % of the balanceThe system loses on average: any risk loses money in the long run",
      );
    expect(sizingRows().get("Kelly (full / half / quarter)")).toBe("No size: the system loses on average");
    expect(document.querySelector(".rd-sizing-row[data-muted] .rd-sizing-muted")).not.toBeNull();
    // The figure is current, yet "Use" stays off, because no risk pays in a system that loses on
    // average.
    await expect.element(page.getByRole("button", { name: "Use" })).toBeDisabled();
    // The curve is waited for on its own, as the figures being there does not mean that it is
    // drawn.
    await expect
      .poll(() => document.querySelector(".rd-sizing-curve")?.getAttribute("data-chart"), { timeout: 20_000 })
      .toBe("drawn");
  }, 60_000);

  it("keeps every figure whole on a 320 px screen: a row breaks between its figures, never inside one", async () => {
    await render(
      <PageHarness
        nav={new RecordingNav()}
        boxStyle={{ position: "relative", height: "800px", width: "320px" }}
      >
        <OddsScreen params={workedExample} />
      </PageHarness>,
    );
    await expect
      .poll(() => sizingRows().get("Ruin chance at it / 0.01 % of the balance above"), { timeout: 20_000 })
      .toBe("0.96 % / 1.002 %");
    const figures = [...document.querySelectorAll(".rd-sizing-figure")];
    // Guards the loop below, which would pass without checking anything if no figure were found.
    expect(figures.length).toBeGreaterThan(4);
    // An inline element has one client rectangle per line it covers, so exactly one means the
    // figure was not broken. Its text is passed along to name the figure in a failure.
    for (const figure of figures) expect(figure.getClientRects(), figure.textContent ?? "").toHaveLength(1);
  }, 60_000);
});
