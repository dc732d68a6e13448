/*
 * Drives `PageStack` against an in-memory session history, checking that the live pages and the
 * history entries stay in step. Before each test a new stack is started on a new history, with one
 * page named "/". The stack's `back()` and `go()` requests are only recorded; a test plays the
 * browser's part by calling `traverse`, which moves the index and reports the state found there to
 * `onHistoryMove`. Assertions can therefore look at the stack both before and after the browser
 * has moved.
 */
import { createElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { type HistoryPort, PageStack } from "./page_stack.ts";

/** A session history as a browser keeps it: entries, a current index, back() as a later move. */
class FakeHistory implements HistoryPort {
  /**
   * The session begins on an entry with a foreign address and no state, which `start` must
   * overwrite rather than add to.
   */
  entries: { state: unknown; url: string }[] = [{ state: null, url: "/typed/address" }];
  index = 0;
  backs = 0;
  get state(): unknown {
    return this.entries[this.index]?.state;
  }
  get url(): string | undefined {
    return this.entries[this.index]?.url;
  }
  pushState(state: unknown, _unused: string, url = ""): void {
    // A push cuts off the entries after the current one, as browsers do, so a Forward step is
    // possible only until the next push.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index += 1;
  }
  replaceState(state: unknown, _unused: string, url = ""): void {
    this.entries[this.index] = { state, url };
  }
  back(): void {
    // Only counted: the index stays put until `traverse`, because a real `back()` also takes
    // effect after the call returns.
    this.backs += 1;
  }
  /** Steps the app asked for; the browser performs them later (see `traverse`). */
  readonly goes: number[] = [];
  go(delta: number): void {
    this.goes.push(delta);
  }
  /** The browser performs a pending back (or the user's gesture): the app hears of the new state. */
  traverse(delta: number, stack: PageStack): void {
    // The index is clamped to the existing entries, and the stack is told the state even when the
    // clamp left the index unchanged.
    this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    stack.onHistoryMove(this.state);
  }
}

/**
 * The element is never rendered; it only carries the name and argument in its props, where a test
 * can read them.
 */
const routes = (name: string, arg: unknown) => createElement("div", { "data-name": name, "data-arg": arg });

let history: FakeHistory;
let stack: PageStack;

function names(): string[] {
  return stack.entries.map((entry) => entry.name);
}

beforeEach(() => {
  history = new FakeHistory();
  // Strips one leading slash before adding one, so "main_screen" gives "/main_screen",
  // "/analyse_screen" keeps its form and "/" stays "/".
  stack = new PageStack(routes, history, (name) => `/${name.replace(/^\//, "")}`);
  stack.start("/");
});

describe("PageStack", () => {
  it("starts at the splash whatever the address it was loaded at, in the current history entry", () => {
    expect(names()).toEqual(["/"]);
    expect(history.entries).toHaveLength(1);
    expect(history.url).toBe("/");
  });

  it("hands the very argument object to the route table, uncloned", () => {
    const params = { credit_sholder: "10" };
    stack.push("/analyse_screen", params);
    // `Object()` turns a missing top page's undefined props into an empty object, so the test
    // would fail on the comparison instead of throwing. `toBe` compares identity, so an equal copy
    // would not pass.
    expect(Reflect.get(Object(stack.top?.element.props), "data-arg")).toBe(params);
  });

  it("replaces the splash by the main screen without a history entry of its own", () => {
    stack.top?.nav.replace("main_screen");
    expect(names()).toEqual(["main_screen"]);
    expect(history.entries).toHaveLength(1);
    expect(history.url).toBe("/main_screen");
  });

  it("does nothing when a removed page asks to replace itself (the splash timer after it is gone)", () => {
    const splash = stack.top;
    splash?.nav.replace("main_screen");
    // The splash's key is no longer among the entries, so this call returns before it makes a page
    // or touches the history.
    splash?.nav.replace("main_screen");
    expect(names()).toEqual(["main_screen"]);
    expect(splash?.nav.isInPlace()).toBe(false);
  });

  it("pops the top page with its history entry; a second Back on the same page does nothing", () => {
    stack.top?.nav.replace("main_screen");
    stack.push("/analyse_screen", {});
    const report = stack.top;
    report?.nav.pop();
    // By now the main screen is on top, so the report's key no longer matches and no second
    // `back()` is requested, which would have left the main screen's entry.
    report?.nav.pop();
    expect(names()).toEqual(["main_screen"]);
    expect(history.backs).toBe(1);
    expect(stack.leaving.map((entry) => entry.name)).toEqual(["/analyse_screen"]);
    // The browser then moves back onto the main screen's entry: nothing more is popped.
    history.traverse(-1, stack);
    expect(names()).toEqual(["main_screen"]);
  });

  it("never pops the bottom page", () => {
    stack.top?.nav.replace("main_screen");
    stack.top?.nav.pop();
    expect(names()).toEqual(["main_screen"]);
    expect(history.backs).toBe(0);
    expect(stack.systemBack()).toBe(false);
  });

  it("returns to the main screen from two pages up in one move, once, and only from the top page", () => {
    stack.top?.nav.replace("main_screen");
    stack.push("/analyse_screen", {});
    const report = stack.top;
    stack.push("/odds_screen", {});
    const odds = stack.top;
    // The report is on the stack but not on top, so its request is refused.
    report?.nav.popToBottom();
    expect(names()).toEqual(["main_screen", "/analyse_screen", "/odds_screen"]);
    odds?.nav.popToBottom();
    odds?.nav.popToBottom();
    expect(names()).toEqual(["main_screen"]);
    // Three pages less the bottom one make two steps, sent as a single `go(-2)`; the odds page's
    // second call finds its key gone from the top.
    expect(history.goes).toEqual([-2]);
    expect(stack.leaving.map((entry) => entry.name)).toEqual(["/analyse_screen", "/odds_screen"]);
    // The browser then lands on the main screen's entry: nothing more is popped.
    history.traverse(-2, stack);
    expect(names()).toEqual(["main_screen"]);
    stack.top?.nav.popToBottom();
    expect(history.goes).toEqual([-2]);
  });

  it("follows the browser's back gesture down to the entry it lands on", () => {
    stack.top?.nav.replace("main_screen");
    stack.push("/simulate_screen", {});
    stack.push("/result_screen", []);
    // The browser has already moved here, so the stack only drops the pages above the entry named
    // by the state and requests no further step.
    history.traverse(-1, stack);
    expect(names()).toEqual(["main_screen", "/simulate_screen"]);
    history.traverse(-1, stack);
    expect(names()).toEqual(["main_screen"]);
  });

  it("lets New sim replace the simulation page, so one Back returns to the main screen", () => {
    stack.top?.nav.replace("main_screen");
    stack.push("/simulate_screen", {});
    const first = stack.top;
    first?.nav.replace("/simulate_screen", {});
    expect(names()).toEqual(["main_screen", "/simulate_screen"]);
    // A key belongs to one made page, not to a route name, so the same route opened again counts
    // as a different page.
    expect(stack.top?.key).not.toBe(first?.key);
    // The top page was replaced through `replaceState`, so there are still just the main screen's
    // entry and the simulation's.
    expect(history.entries).toHaveLength(2);
    history.traverse(-1, stack);
    expect(names()).toEqual(["main_screen"]);
  });

  it("pops on the Android back button from a pushed page and answers true", () => {
    stack.top?.nav.replace("main_screen");
    stack.push("/analyse_screen", {});
    expect(stack.systemBack()).toBe(true);
    expect(names()).toEqual(["main_screen"]);
  });

  it("falls back to the bottom page on a history entry it did not make", () => {
    stack.top?.nav.replace("main_screen");
    stack.push("/analyse_screen", {});
    // This key was not made by the stack, so the move is not taken for a Forward step and the
    // pages above the bottom one are dropped.
    stack.onHistoryMove({ riskdeckPage: "from-an-earlier-load" });
    expect(names()).toEqual(["main_screen"]);
    stack.onHistoryMove(null);
    expect(names()).toEqual(["main_screen"]);
  });

  it("replaces a page by the page made ahead for that name, the very entry, and by a new one otherwise", () => {
    stack.prepare("main_screen");
    const ahead = stack.prepared;
    // A prepared page is held apart from the entries, so it does not count as in place until a
    // replace puts it there.
    expect(ahead?.nav.isInPlace()).toBe(false);
    expect(names()).toEqual(["/"]);
    stack.top?.nav.replace("main_screen");
    expect(stack.top).toBe(ahead);
    expect(stack.prepared).toBeNull();
    expect(ahead?.nav.isInPlace()).toBe(true);
    stack.prepare("main_screen");
    stack.push("/simulate_screen", {});
    stack.top?.nav.replace("/simulate_screen", {});
    expect(stack.top?.name).toBe("/simulate_screen");
    // The names differ, so the simulation page is built anew and the prepared main screen is kept
    // for a later replace.
    expect(stack.prepared?.name).toBe("main_screen");
  });

  describe("Forward after Back", () => {
    beforeEach(() => {
      stack.top?.nav.replace("main_screen");
      stack.push("/simulate_screen", {});
      stack.push("/result_screen", []);
    });

    it.each([
      ["the header's Back", () => stack.top?.nav.pop(), ["main_screen", "/simulate_screen"]],
      ["the system back", () => history.traverse(-1, stack), ["main_screen", "/simulate_screen"]],
    ])(
      "after %s, a step forward onto the gone page is undone and the live pages stay",
      (_how, back, left) => {
        // Kept to show below that the live page is the same object afterwards, not one rebuilt
        // under the same name.
        const simulation = stack.entries[1];
        back();
        // The header's Back has only asked the history to move, so the browser's step is performed
        // here; the system back case already moved it.
        if (history.backs > 0) history.traverse(-1, stack);
        expect(names()).toEqual(left);
        history.traverse(1, stack);
        expect(names()).toEqual(left);
        expect(stack.entries[1]).toBe(simulation);
        // The gone result page's entry carries depth 2 while the top page is at index 1, so the
        // stack asks for 1 - 2 = -1. The header's own step used `back()` and is not in this list.
        expect(history.goes).toEqual([-1]);
        // Performs the requested undo, which lands on the top page's own entry and so changes
        // nothing more.
        history.traverse(-1, stack);
        expect(names()).toEqual(left);
      },
    );

    it("undoes a step of two forward onto two gone pages at once", () => {
      history.traverse(-2, stack);
      expect(names()).toEqual(["main_screen"]);
      history.traverse(2, stack);
      expect(names()).toEqual(["main_screen"]);
      // With only the bottom page left, the top index is 0 and the entry's depth 2, which gives
      // one request of -2 rather than two single steps.
      expect(history.goes).toEqual([-2]);
    });
  });

  it("drops a page from the leaving list once its animation is over", () => {
    stack.top?.nav.replace("main_screen");
    stack.push("/analyse_screen", {});
    // Read before the pop, since afterwards `top` is the main screen and the key would belong to
    // the wrong page.
    const key = stack.top?.key ?? "";
    stack.top?.nav.pop();
    stack.finishLeaving(key);
    expect(stack.leaving).toEqual([]);
  });

  it("notifies at every change, so the view redraws", () => {
    let notified = 0;
    stack.subscribe(() => {
      notified += 1;
    });
    stack.push("/analyse_screen", {});
    stack.top?.nav.pop();
    // One for the push and one for the pop; `start` notified before this listener was added.
    expect(notified).toBe(2);
  });
});
