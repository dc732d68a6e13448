import { describe, expect, it } from "vitest";
import { withParams, workedExample } from "../../../tests/support/worked_example.ts";
import {
  lastUsedText,
  mergedSystems,
  mostSystems,
  nameOf,
  readLastUsed,
  readSystems,
  renamedSystem,
  skippedText,
  systemsText,
  withoutSystem,
  withSystem,
} from "./saved_systems.ts";

const scalper = { name: "Scalper", texts: withParams({ min_winrate: "55", max_winrate: "55" }) };
const swing = { name: "Swing 2:1", texts: withParams({ min_reward_risk: "2", max_reward_risk: "2" }) };

describe("saved systems", () => {
  it("read back as they were kept, in their order", () => {
    const read = readSystems(systemsText([scalper, swing]));
    expect(read).toEqual({ systems: [scalper, swing], skipped: 0, problem: null });
  });

  it("keep a name once: saving under it again replaces the system in its place", () => {
    const changed = withParams({ default_ballance: "12345.67" });
    expect(withSystem([scalper, swing], "Scalper", changed)).toEqual([
      { name: "Scalper", texts: changed },
      swing,
    ]);
    expect(withoutSystem([scalper, swing], "Scalper")).toEqual([swing]);
  });

  it.each([
    ["", { problem: "Enter a name" }],
    ["   ", { problem: "Enter a name" }],
    ["  Trend  ", { name: "Trend" }],
    ["x".repeat(61), { problem: "A name has at most 60 characters" }],
  ])("take %j as a name: %j", (text, outcome) => {
    expect(nameOf(text)).toEqual(outcome);
  });

  it("rename, but never onto another system's name", () => {
    expect(renamedSystem([scalper, swing], "Scalper", " Fast ")).toEqual({
      systems: [{ ...scalper, name: "Fast" }, swing],
    });
    expect(renamedSystem([scalper, swing], "Scalper", "Swing 2:1")).toEqual({
      problem: "A system named Swing 2:1 is saved already",
    });
    expect(renamedSystem([scalper], "Scalper", "Scalper")).toEqual({ systems: [scalper] });
  });

  it("merge an import, its systems replacing those of the same name", () => {
    const newer = { name: "Scalper", texts: withParams({ trade_volume: "500" }) };
    expect(mergedSystems([scalper, swing], [newer])).toEqual([newer, swing]);
  });

  it.each([
    ["a missing input", { name: "A", texts: { ...workedExample, taker_tax: undefined } }],
    ["a text no input takes", { name: "A", texts: { ...workedExample, min_winrate: "5e1" } }],
    ["a decimal in a whole-number input", { name: "A", texts: { ...workedExample, trade_volume: "10.5" } }],
    ["a number for a text", { name: "A", texts: { ...workedExample, trade_volume: 100 } }],
    ["no name", { texts: workedExample }],
    ["an empty name", { name: " ", texts: workedExample }],
    ["no entry at all", null],
  ])("leave out an entry with %s and say so", (_case, bad) => {
    const text = JSON.stringify({ format: "riskdeck-systems", version: 1, systems: [scalper, bad, swing] });
    const read = readSystems(text);
    expect(read.systems).toEqual([scalper, swing]);
    expect(skippedText(read)).toBe("1 saved system could not be read and is left out");
  });

  it.each([
    ["no JSON", "{systems", "The systems could not be read: the text is no JSON"],
    ["another app's file", JSON.stringify({ systems: [] }), "These are no RiskDeck systems"],
    [
      "a newer version",
      JSON.stringify({ format: "riskdeck-systems", version: 2, systems: [] }),
      "These systems were saved by a newer RiskDeck",
    ],
  ])("read nothing from %s, and say why", (_case, text, problem) => {
    const read = readSystems(text);
    expect(read.systems).toEqual([]);
    expect(skippedText(read)).toBe(problem);
  });

  it("read nothing stored as an empty list", () => {
    expect(readSystems(null)).toEqual({ systems: [], skipped: 0, problem: null });
  });

  it("keep at most their limit, telling how many were left out", () => {
    const many = Array.from({ length: mostSystems + 3 }, (_, index) => ({
      name: `S${index}`,
      texts: workedExample,
    }));
    const read = readSystems(systemsText(many));
    expect(read.systems).toHaveLength(mostSystems);
    expect(skippedText(read)).toBe("3 saved systems could not be read and are left out");
  });

  it("keep the last Compute's texts, and read nothing from a damaged entry", () => {
    expect(readLastUsed(lastUsedText(workedExample))).toEqual(workedExample);
    expect(readLastUsed(null)).toBeNull();
    expect(readLastUsed("{")).toBeNull();
    expect(
      readLastUsed(JSON.stringify({ format: "riskdeck-systems", version: 1, texts: { trade_volume: "1" } })),
    ).toBeNull();
  });
});
