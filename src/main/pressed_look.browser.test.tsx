import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cdp, page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { MemoryStorage, PageHarness, RecordingNav } from "../../tests/support/page_harness.tsx";
import { workedExample } from "../../tests/support/worked_example.ts";
import { AnalyseScreen } from "../screens/analyse_screens/analyse_screen.tsx";
import { CommonWidgets } from "../screens/widgets/comon_widgets.tsx";
import { pressedAttribute, showPressedControls } from "../shell/pressed_look.ts";
import { MainScreen } from "./main_screen.tsx";

/** A finger down on the middle of `element`, or lifted, as the touch screen reports it to the browser. */
async function finger(type: "touchStart" | "touchEnd", element?: Element): Promise<void> {
  const touchPoints: Array<{ x: number; y: number }> = [];
  if (element) {
    // The test's page is a frame of the browser's page, which the touches are given in.
    const frame = window.frameElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
    const scale = frame.width / innerWidth;
    const box = element.getBoundingClientRect();
    touchPoints.push({
      x: frame.left + (box.left + box.width / 2) * scale,
      y: frame.top + (box.top + box.height / 2) * scale,
    });
  }
  await cdp().send("Input.dispatchTouchEvent", { type, touchPoints });
}

/** What a person sees of a control: the colours, shadows and fades of it and of what it draws. */
function lookOf(control: Element): string {
  const root = control.closest("label") ?? control;
  return [root, ...root.querySelectorAll("*")]
    .flatMap((part) =>
      [null, "::before", "::after"].map((pseudo) => {
        const style = getComputedStyle(part, pseudo);
        return [style.backgroundColor, style.boxShadow, style.opacity, style.color, style.filter].join(" ");
      }),
    )
    .join("; ");
}

/** Each control is touched and held: while the finger is down it looks pressed, and it lets go after. */
async function expectPressedUnderFinger(
  controls: ReadonlyArray<readonly [role: "button" | "tab" | "switch", name: string]>,
) {
  for (const [role, name] of controls) {
    const control = page.getByRole(role, { name, exact: true }).element();
    control.scrollIntoView({ block: "center" });
    const atRest = lookOf(control);
    await finger("touchStart", control);
    await expect.poll(() => lookOf(control), { message: `${role} ${name} pressed` }).not.toBe(atRest);
    await finger("touchEnd");
    await expect.poll(() => document.querySelector(`[${pressedAttribute}]`), { message: name }).toBeNull();
  }
}

let stop = () => {};
beforeEach(async () => {
  await cdp().send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
  stop = showPressedControls(document);
});
afterEach(async () => {
  stop();
  await cdp().send("Emulation.setTouchEmulationEnabled", { enabled: false });
});

function show(element: ReactElement) {
  return render(<PageHarness nav={new RecordingNav()}>{element}</PageHarness>);
}

describe("pressed look under a finger", () => {
  it("shows on the main screen's Compute, switch and tabs", async () => {
    await show(<MainScreen />);
    await expectPressedUnderFinger([
      ["button", "Compute"],
      ["switch", "Simulate"],
      ["tab", "Analyse"],
      ["tab", "Complex %"],
      ["tab", "Vol.calc."],
    ]);
    // The last touch opened Vol.calc.: its own switch and Compute.
    await expect.element(page.getByRole("switch", { name: "Compute risk from volume" })).toBeVisible();
    await expectPressedUnderFinger([
      ["switch", "Compute risk from volume"],
      ["button", "Compute"],
    ]);
  });

  it("shows on every button of the header", async () => {
    const header = new CommonWidgets(new MemoryStorage(), { delay: () => new Promise(() => {}) });
    const nav = new RecordingNav();
    await show(header.getHeaderwWidget(nav, { isNextScreen: true }));
    await expectPressedUnderFinger([
      ["button", "Back"],
      ["button", "New sim"],
      ["button", "Push res."],
      ["button", "Save"],
    ]);
  });

  it("shows on the report's More", async () => {
    await show(<AnalyseScreen params={workedExample} />);
    await expect
      .element(page.getByRole("button", { name: "More", exact: true }), { timeout: 10_000 })
      .toBeVisible();
    await expectPressedUnderFinger([["button", "More"]]);
  });

  it("lets go of a control when the finger drags the form instead", async () => {
    await show(<MainScreen />);
    const compute = page.getByRole("button", { name: "Compute" }).element();
    compute.scrollIntoView({ block: "end" });
    await finger("touchStart", compute);
    await expect.poll(() => compute.hasAttribute(pressedAttribute)).toBe(true);
    const frame = window.frameElement?.getBoundingClientRect() ?? new DOMRect(0, 0, innerWidth, innerHeight);
    const box = compute.getBoundingClientRect();
    const x = frame.left + box.left + box.width / 2;
    for (let step = 1; step <= 10; step++) {
      const y = frame.top + box.top + box.height / 2 - step * 30;
      await cdp().send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    // The browser has taken the drag for a scroll: the button is no longer pressed, the finger still down.
    await expect.poll(() => compute.hasAttribute(pressedAttribute)).toBe(false);
    await finger("touchEnd");
  });
});
