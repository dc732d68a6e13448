/*
 * Exercises the message queue and the loading box of `OverlayMessages` without real time passing.
 * Before each test a fresh `StepTimer` and a fresh holder built on it go into the shared
 * variables, so nothing queued in one test reaches the next. A test shows messages, then calls
 * `elapse()` to end the wait of the one on screen, which makes the holder show the next or clear
 * the screen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type MessageTimer, OverlayMessages } from "./overlay_messages.ts";

/** A timer that runs only when told to: `elapse()` fires the oldest pending wait. */
class StepTimer implements MessageTimer {
  readonly pending: { ms: number; onDone: () => void }[] = [];
  start(ms: number, onDone: () => void): void {
    this.pending.push({ ms, onDone });
  }
  elapse(): void {
    // The wait leaves the list before its callback runs, because that callback may start the next
    // message's wait and push it here. With nothing pending the call does nothing.
    this.pending.shift()?.onDone();
  }
}

let timer: StepTimer;
let messages: OverlayMessages;
const shown = () => messages.current?.text ?? null;

beforeEach(() => {
  timer = new StepTimer();
  messages = new OverlayMessages({ timer, duration: 4000 });
});

describe("snack-bar messages", () => {
  it("shows messages one after another in the order they came, each for its full time", () => {
    messages.showSnack("File saved to: /a.csv");
    messages.showSnack("File saved to: /b.csv");
    messages.showSnack("File saved to: /c.csv");
    expect(shown()).toBe("File saved to: /a.csv");
    expect(messages.waitingCount).toBe(2);
    // Waiting messages have no timer yet: each wait starts when its message is shown, so three
    // messages give one entry, not three.
    expect(timer.pending.map((wait) => wait.ms)).toEqual([4000]);
    timer.elapse();
    expect(shown()).toBe("File saved to: /b.csv");
    expect(timer.pending.map((wait) => wait.ms)).toEqual([4000]);
    timer.elapse();
    expect(shown()).toBe("File saved to: /c.csv");
    timer.elapse();
    expect(shown()).toBeNull();
    expect(timer.pending).toEqual([]);
  });

  it("shows the same text twice as two messages", () => {
    messages.showSnack("File saved to: /a.csv");
    const first = messages.current;
    messages.showSnack("File saved to: /a.csv");
    timer.elapse();
    expect(messages.current?.text).toBe(first?.text);
    expect(messages.current?.id).not.toBe(first?.id);
  });

  it("notifies when a message comes and when it goes, not while one waits", () => {
    let notified = 0;
    messages.subscribe(() => {
      notified += 1;
    });
    messages.showSnack("one");
    messages.showSnack("two");
    expect(notified).toBe(1);
    timer.elapse();
    timer.elapse();
    // The three are "one" appearing, "two" taking its place in a single notification, and the
    // screen becoming empty.
    expect(notified).toBe(3);
  });
});

describe("loading box", () => {
  it("shows its text once however often it is asked, and goes at the first hide", () => {
    messages.showLoading("Saving...");
    messages.showLoading("Other");
    expect(messages.loading).toBe("Saving...");
    messages.hideLoading();
    expect(messages.loading).toBeNull();
    // A hide with no box shown returns early and leaves `loading` null.
    messages.hideLoading();
    expect(messages.loading).toBeNull();
  });
});

describe("a message's action", () => {
  it("comes with its message, waits with it, and is gone with it", () => {
    const taps: string[] = [];
    messages.showSnack("File saved to: /a.csv");
    messages.showSnack("File saved to: /b.csv", { label: "Share", run: () => taps.push("b") });
    expect(messages.current?.action).toBeUndefined();
    timer.elapse();
    expect(messages.current?.text).toBe("File saved to: /b.csv");
    expect(messages.current?.action?.label).toBe("Share");
    // Running the action does not end the message; it stays until its wait elapses below.
    messages.current?.action?.run();
    expect(taps).toEqual(["b"]);
    timer.elapse();
    expect(messages.current).toBeNull();
  });
});
