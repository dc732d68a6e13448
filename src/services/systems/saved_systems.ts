// A trader's saved systems: the parameter form's thirteen texts kept under a name on the device,
// and the texts of the last Compute ("Last used"). Stored as versioned JSON; whatever is read back
// is checked entry by entry, so a damaged or foreign entry is left out with a word, never a crash.

import {
  type AnalysisParamKey,
  type AnalysisParams,
  analysisParamKeys,
  paramsFrom,
} from "../../models/analysis_params.ts";
import { passesFilter } from "../calculators/calc_form.ts";
import { paramField } from "../report/param_fields.ts";

/** The settings keys the systems are kept under. */
export const systemsKey = "riskdeck.systems";
export const lastUsedKey = "riskdeck.last_used";

/** What the stored text and the exported file say they are, and the version of their layout. */
const format = "riskdeck-systems";
const version = 1;

/** The longest name a system may have. */
export const longestName = 60;
/** The longest text one input may hold in a stored system: longer is no text the form makes. */
const longestText = 64;
/** The most systems kept, so that a stored list never grows without an end. */
export const mostSystems = 500;

/** One saved system: its name and the form's thirteen texts. */
export interface SavedSystem {
  readonly name: string;
  readonly texts: AnalysisParams;
}

/** What was read back: the systems that could be read, and how many entries could not. */
export interface SystemsRead {
  readonly systems: readonly SavedSystem[];
  readonly skipped: number;
  /** Why nothing could be read at all (a file of another kind, a newer version), or null. */
  readonly problem: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The thirteen texts of a stored entry, or null when one is missing or is no text its input could
 * have held (each input's own filter: digits, and one decimal point where it takes one; an input
 * may have been left empty).
 */
export function paramsOf(value: unknown): AnalysisParams | null {
  if (!isRecord(value)) return null;
  const formText = (key: AnalysisParamKey): boolean => {
    const text = value[key];
    return (
      typeof text === "string" && text.length <= longestText && passesFilter(paramField(key).filter, text)
    );
  };
  if (!analysisParamKeys.every(formText)) return null;
  return paramsFrom((key) => String(value[key]));
}

/** The name as kept (spaces at the ends dropped), or the reason it cannot be one. */
export function nameOf(text: string): { name: string } | { problem: string } {
  const name = text.trim();
  if (name === "") return { problem: "Enter a name" };
  if (name.length > longestName) return { problem: `A name has at most ${longestName} characters` };
  return { name };
}

function systemOf(value: unknown): SavedSystem | null {
  if (!isRecord(value) || typeof value.name !== "string") return null;
  const named = nameOf(value.name);
  const texts = paramsOf(value.texts);
  return "name" in named && texts ? { name: named.name, texts } : null;
}

/** Reads the stored (or exported) systems; a null or empty text is an empty list. */
export function readSystems(text: string | null): SystemsRead {
  if (text === null || text.trim() === "") return { systems: [], skipped: 0, problem: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { systems: [], skipped: 0, problem: "The systems could not be read: the text is no JSON" };
  }
  if (!isRecord(parsed) || parsed.format !== format || !Array.isArray(parsed.systems)) {
    return { systems: [], skipped: 0, problem: "These are no RiskDeck systems" };
  }
  if (typeof parsed.version !== "number" || parsed.version > version || parsed.version < 1) {
    return { systems: [], skipped: 0, problem: "These systems were saved by a newer RiskDeck" };
  }
  const systems: SavedSystem[] = [];
  let skipped = 0;
  for (const entry of parsed.systems) {
    const system = systemOf(entry);
    if (!system || systems.length >= mostSystems) skipped += 1;
    else systems.push(system);
  }
  // A name read twice keeps its last entry.
  const byName = new Map(systems.map((system) => [system.name, system]));
  return { systems: [...byName.values()], skipped: skipped + systems.length - byName.size, problem: null };
}

/** The text the systems are stored (and exported) as. */
export function systemsText(systems: readonly SavedSystem[]): string {
  return JSON.stringify({ format, version, systems }, null, 1);
}

/** The list with `texts` kept under `name`: a system of that name is replaced in its place. */
export function withSystem(
  systems: readonly SavedSystem[],
  name: string,
  texts: AnalysisParams,
): SavedSystem[] {
  const kept = { name, texts: { ...texts } };
  const at = systems.findIndex((system) => system.name === name);
  if (at < 0) return [...systems, kept];
  return systems.map((system, index) => (index === at ? kept : system));
}

/** The list with the system `from` named `to`, or the reason it cannot be. */
export function renamedSystem(
  systems: readonly SavedSystem[],
  from: string,
  to: string,
): { systems: SavedSystem[] } | { problem: string } {
  const named = nameOf(to);
  if ("problem" in named) return named;
  if (named.name !== from && systems.some((system) => system.name === named.name)) {
    return { problem: `A system named ${named.name} is saved already` };
  }
  return {
    systems: systems.map((system) => (system.name === from ? { ...system, name: named.name } : system)),
  };
}

/** The list without the system `name`. */
export function withoutSystem(systems: readonly SavedSystem[], name: string): SavedSystem[] {
  return systems.filter((system) => system.name !== name);
}

/** The list with every imported system added, one of the same name replaced by the imported one. */
export function mergedSystems(
  systems: readonly SavedSystem[],
  imported: readonly SavedSystem[],
): SavedSystem[] {
  return imported.reduce<SavedSystem[]>(
    (list, system) => withSystem(list, system.name, system.texts),
    [...systems],
  );
}

/** The texts of the last Compute as stored. */
export function lastUsedText(texts: AnalysisParams): string {
  return JSON.stringify({ format, version, texts });
}

/** The texts of the last Compute, or null where none was kept or they cannot be read. */
export function readLastUsed(text: string | null): AnalysisParams | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed) || parsed.format !== format || parsed.version !== version) return null;
    return paramsOf(parsed.texts);
  } catch {
    return null;
  }
}

/** A line telling what could not be read, or null when everything was. */
export function skippedText(read: SystemsRead): string | null {
  if (read.problem) return read.problem;
  if (read.skipped === 0) return null;
  return read.skipped === 1
    ? "1 saved system could not be read and is left out"
    : `${read.skipped} saved systems could not be read and are left out`;
}
