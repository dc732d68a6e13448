import { describe, expect, it } from "vitest";
import { loadOnce } from "./load_once.ts";

/** A load whose outcomes are set by the test, one per call, and which counts its calls. */
function scriptedLoad(outcomes: readonly ("ok" | "fail")[]) {
  let calls = 0;
  const load = () => {
    const outcome = outcomes[calls] ?? "ok";
    calls += 1;
    return outcome === "ok"
      ? Promise.resolve(`code ${calls}`)
      : Promise.reject(new Error(`load ${calls} failed`));
  };
  return { load, calls: () => calls };
}

describe("loadOnce", () => {
  it("loads once for every caller, those waiting and those after it succeeded", async () => {
    const script = scriptedLoad(["ok"]);
    const get = loadOnce(script.load);
    const waiting = [get(), get()];
    expect(waiting[0]).toBe(waiting[1]);
    await expect(Promise.all(waiting)).resolves.toEqual(["code 1", "code 1"]);
    await expect(get()).resolves.toBe("code 1");
    expect(script.calls()).toBe(1);
  });

  it("hands a failure to every caller waiting on that load, then tries again", async () => {
    const script = scriptedLoad(["fail", "fail", "ok"]);
    const get = loadOnce(script.load);
    const first = get();
    const alongside = get();
    await expect(first).rejects.toThrow("load 1 failed");
    await expect(alongside).rejects.toThrow("load 1 failed");
    await expect(get()).rejects.toThrow("load 2 failed");
    await expect(get()).resolves.toBe("code 3");
    await expect(get()).resolves.toBe("code 3");
    expect(script.calls()).toBe(3);
  });
});
