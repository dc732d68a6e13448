import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PageHarness, RecordingNav } from "../../tests/support/page_harness.tsx";
import { workedExample } from "../../tests/support/worked_example.ts";
import { AnalyseScreen } from "../screens/analyse_screens/analyse_screen.tsx";
import { createProviders } from "../shell/providers.ts";
import { InitScreen } from "./init_screen.tsx";
import { buildRoute, LazyPage, PageCode } from "./main_navigator.tsx";
import { MainScreen } from "./main_screen.tsx";
import { PageErrorBoundary } from "./page_error_boundary.tsx";

describe("route table", () => {
  it.each([
    ["/", undefined, InitScreen],
    ["/main_screen", undefined, MainScreen],
    ["main_screen", undefined, MainScreen],
    ["/no_such_page", workedExample, MainScreen],
    ["/Analyse_screen", workedExample, MainScreen],
    ["/analyse_screen", workedExample, LazyPage],
    ["/analyse_screen", undefined, MainScreen],
    ["/analyse_screen", { credit_sholder: "1" }, MainScreen],
    ["/simulate_screen", null, MainScreen],
    ["/result_screen", undefined, MainScreen],
    ["/result_screen", "typed by hand", MainScreen],
  ])("%j with %j opens the page it names, or the main screen", (name, arg, page) => {
    expect(buildRoute(name, arg).type).toBe(page);
  });

  it("hands the very parameter map to the report, whose code loads on first use", async () => {
    const route = buildRoute("/analyse_screen", workedExample);
    const props: unknown = Reflect.get(Object(route.props), "props");
    expect(props).toEqual({ params: workedExample });
    expect(Reflect.get(Object(props), "params")).toBe(workedExample);
    const code: unknown = Reflect.get(Object(route.props), "code");
    if (!(code instanceof PageCode)) throw new Error("the report's route carries no page code");
    expect(await code.get()).toBe(AnalyseScreen);
  });
});

describe("main screen", () => {
  async function showMain() {
    const providers = createProviders();
    await render(
      <PageHarness nav={new RecordingNav()} providers={providers}>
        <MainScreen />
      </PageHarness>,
    );
    return providers;
  }
  const tab = (name: string) => page.getByRole("tab", { name, exact: true });

  it("shows the Analyse tab first and makes another tab's page only when it is first shown", async () => {
    await showMain();
    await expect.element(tab("Analyse")).toHaveAttribute("aria-selected", "true");
    await expect.element(page.getByRole("button", { name: "Compute" })).toBeVisible();
    const made = () =>
      [...document.querySelectorAll(".rd-tab-page")].map((section) => section.childElementCount > 0);
    expect(document.querySelectorAll(".rd-tab-page[hidden]")).toHaveLength(2);
    expect(made()).toEqual([true, false, false]);
    await userEvent.click(tab("Vol.calc."));
    await expect.element(page.getByText("Volume ($)")).toBeVisible();
    expect(made()).toEqual([true, false, true]);
    await userEvent.click(tab("Analyse"));
    expect(made()).toEqual([true, false, true]);
  });

  it("keeps the form's texts across tab switches", async () => {
    await showMain();
    await userEvent.fill(page.getByRole("textbox", { name: "Trade volume (val.)" }), "30");
    await userEvent.click(tab("Vol.calc."));
    await expect.element(tab("Vol.calc.")).toHaveAttribute("aria-selected", "true");
    await expect.element(page.getByRole("button", { name: "Compute" })).toBeVisible();
    await userEvent.click(tab("Analyse"));
    await expect.element(page.getByRole("textbox", { name: "Trade volume (val.)" })).toHaveValue("30");
  });

  it("re-creates the Complex % page at every tap, the selected tab included, and only that page", async () => {
    const providers = await showMain();
    let notified = 0;
    providers.navigate.subscribe(() => {
      notified += 1;
    });
    const pages = () =>
      [...document.querySelectorAll(".rd-tab-page")].map((section) => section.firstElementChild);
    await userEvent.click(tab("Complex %"));
    const [form, complex, volume] = pages();
    await userEvent.click(tab("Complex %"));
    const after = pages();
    expect(notified).toBe(2);
    expect(after[0]).toBe(form);
    expect(after[1]).not.toBe(complex);
    expect(after[2]).toBe(volume);
  });
});

describe("the tab bar by keyboard", () => {
  const tab = (name: string) => page.getByRole("tab", { name, exact: true });
  const focusedTab = () => document.activeElement?.textContent;
  const selectedTab = () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent;

  it("moves the focus with the arrows, Home and End, and opens the focused tab on Enter or Space", async () => {
    await render(
      <PageHarness nav={new RecordingNav()}>
        <MainScreen />
      </PageHarness>,
    );
    await expect.element(tab("Analyse")).toHaveAttribute("aria-selected", "true");
    // One stop for the whole bar: the selected tab.
    expect(
      [...document.querySelectorAll('[role="tab"]')].map((element) => element.getAttribute("tabindex")),
    ).toEqual(["0", "-1", "-1"]);
    tab("Analyse").element().focus();
    for (const [key, focused, selected] of [
      ["{ArrowRight}", "Complex %", "Analyse"],
      ["{Enter}", "Complex %", "Complex %"],
      ["{End}", "Vol.calc.", "Complex %"],
      ["{ArrowRight}", "Analyse", "Complex %"],
      ["{ArrowLeft}", "Vol.calc.", "Complex %"],
      ["{ }", "Vol.calc.", "Vol.calc."],
      ["{Home}", "Analyse", "Vol.calc."],
      ["{ArrowLeft}", "Vol.calc.", "Vol.calc."],
    ] as const) {
      await userEvent.keyboard(key);
      await expect.poll(focusedTab, { message: key }).toBe(focused);
      await expect.poll(selectedTab, { message: key }).toBe(selected);
    }
    await expect.element(page.getByText("Volume ($)")).toBeVisible();
    await expect.element(tab("Vol.calc.")).toHaveAttribute("tabindex", "0");
    await expect.element(tab("Vol.calc.")).toHaveAttribute("aria-controls", expect.stringMatching(/.+/));
    const panel = document.getElementById(tab("Vol.calc.").element().getAttribute("aria-controls") ?? "");
    expect(panel?.getAttribute("aria-label")).toBe("Vol.calc.");
  });
});

describe("pages whose code loads on first use", () => {
  it("show the page's note and Back when the code cannot be loaded, and load it on the next try", async () => {
    let attempts = 0;
    const code = new PageCode<{ text: string }>(() => {
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new Error("offline"))
        : Promise.resolve(({ text }: { text: string }) => <p>{text}</p>);
    });
    const nav = new RecordingNav();
    const failed = await render(
      <PageHarness nav={nav}>
        <PageErrorBoundary nav={nav}>
          <LazyPage code={code} props={{ text: "loaded" }} />
        </PageErrorBoundary>
      </PageHarness>,
    );
    await expect.element(page.getByText("This page could not be shown.")).toBeVisible();
    await userEvent.click(page.getByRole("button", { name: "Back" }));
    expect(nav.calls).toEqual([{ op: "pop" }]);
    await failed.unmount();

    await render(
      <PageHarness nav={nav}>
        <LazyPage code={code} props={{ text: "loaded" }} />
      </PageHarness>,
    );
    await expect.element(page.getByText("loaded")).toBeVisible();
  });
});
