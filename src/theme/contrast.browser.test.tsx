import type { ReactElement } from "react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cdp, page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { textsBelowContrast } from "../../tests/support/contrast.ts";
import { MemoryStorage, PageHarness, RecordingNav } from "../../tests/support/page_harness.tsx";
import { withParams, workedExample } from "../../tests/support/worked_example.ts";
import { MainScreen } from "../main/main_screen.tsx";
import { AnalyseScreen } from "../screens/analyse_screens/analyse_screen.tsx";
import { ImportScreen } from "../screens/analyse_screens/import_screen.tsx";
import { ResultScreen } from "../screens/analyse_screens/result_screen.tsx";
import { SimulationScreen } from "../screens/analyse_screens/simulation_screen.tsx";
import { CommonWidgets } from "../screens/widgets/comon_widgets.tsx";
import { SimulationDataList } from "../screens/widgets/data_list_widgets/simulation_datalist.tsx";
import { pressedAttribute } from "../shell/pressed_look.ts";

/** WCAG's AA level for text of the app's sizes (all below 18 px, or 14 px bold). */
const minimum = 4.5;

function show(element: ReactElement) {
  return render(<PageHarness nav={new RecordingNav()}>{element}</PageHarness>);
}

const lowTexts = (skip?: string) => textsBelowContrast(document.body, minimum, skip);

/** Asks the page for the light or the dark theme, as a device's setting would. */
function emulateTheme(theme: "light" | "dark") {
  return cdp().send("Emulation.setEmulatedMedia", {
    features: [{ name: "prefers-color-scheme", value: theme }],
  });
}

describe.each(["light", "dark"] as const)("every text reads at 4.5:1 or more in the %s theme", (theme) => {
  beforeAll(async () => {
    await emulateTheme(theme);
    expect(window.matchMedia("(prefers-color-scheme: dark)").matches).toBe(theme === "dark");
  });
  afterAll(() => emulateTheme("light"));

  it("on the three tabs, with a hint and Enter value! showing", async () => {
    await show(<MainScreen />);
    await userEvent.click(page.getByRole("button", { name: "Compute" }));
    await userEvent.click(page.getByRole("textbox", { name: "Credit Sholder (val.)" }));
    expect(lowTexts()).toEqual([]);
    for (const tab of ["Complex %", "Vol.calc."]) {
      await userEvent.click(page.getByRole("tab", { name: tab }));
      await expect.element(page.getByRole("tabpanel", { name: tab })).toBeVisible();
      expect(lowTexts(), tab).toEqual([]);
    }
  });

  it("in the header, at rest and pressed, and in the Saving... box", async () => {
    const header = new CommonWidgets(new MemoryStorage(), { delay: () => new Promise(() => {}) });
    await show(header.getHeaderwWidget(new RecordingNav(), { isNextScreen: true }));
    expect(lowTexts()).toEqual([]);
    for (const button of document.querySelectorAll("button")) button.setAttribute(pressedAttribute, "");
    expect(lowTexts()).toEqual([]);
    await userEvent.click(page.getByRole("button", { name: "Save" }));
    await expect.element(page.getByText("Saving...")).toBeVisible();
    expect(lowTexts()).toEqual([]);
  });

  it("on the report, its odds card aside", async () => {
    await show(<AnalyseScreen params={workedExample} />);
    await expect.element(page.getByText("Estimated income:")).toBeInTheDocument();
    expect(lowTexts(".rd-odds-card")).toEqual([]);
  });

  it("on the import page, its chips at rest and pressed", async () => {
    await show(<ImportScreen />);
    await userEvent.fill(page.getByRole("textbox"), "Profit\n12.5\n-7.25");
    await expect.element(page.getByRole("button", { name: "Read pasted rows" })).toBeEnabled();
    expect(lowTexts()).toEqual([]);
    for (const button of document.querySelectorAll("button")) button.setAttribute(pressedAttribute, "");
    expect(lowTexts()).toEqual([]);
  });

  it("on the trade list, the fast-scroll bubble included, and on its progress and message panels", async () => {
    await show(<SimulationScreen params={withParams({ trade_volume: "90000" })} />);
    const thumb = page.getByRole("slider", { name: "Go to trade" });
    await expect.element(thumb).toBeInTheDocument();
    thumb
      .element()
      .dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, pointerId: 1, isPrimary: true }));
    await expect.poll(() => thumb.element().textContent).toBe("1");
    expect(lowTexts()).toEqual([]);
    thumb.element().dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 1 }));
  });

  it.each([
    ["a run in a worker", { trade_volume: "200000" }, 64],
    ["a run too large for the device", { trade_volume: "9".repeat(40) }, 4],
  ])("on the panel of %s", async (_case, change, memoryGiB) => {
    const params = withParams(change);
    const neverAnswers = () => new Worker(URL.createObjectURL(new Blob([""], { type: "text/javascript" })));
    await show(<SimulationScreen params={params} memoryGiB={memoryGiB} makeWorker={neverAnswers} />);
    await expect.element(page.getByText(/trades/).first()).toBeVisible();
    expect(lowTexts()).toEqual([]);
  });

  it("on the result screen", async () => {
    const data = new SimulationDataList(withParams({}), { width: 400, height: 800 }).getList();
    await show(<ResultScreen data={data} />);
    await expect.element(page.getByText("Final ballance($):}")).toBeVisible();
    expect(lowTexts()).toEqual([]);
  });
});
