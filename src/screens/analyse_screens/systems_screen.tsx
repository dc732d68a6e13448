import "../widgets/layout/panel.css";
import "../widgets/systems_widgets.css";
import { useEffect, useRef, useState } from "react";
import { useOverlayLayer } from "../../main/overlay_layer.tsx";
import { usePageNav } from "../../main/page_nav.tsx";
import { useProviders } from "../../main/use_providers.tsx";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import { usePlatform } from "../../platform/platform_scope.tsx";
import type { SettingsPort } from "../../platform/settings_port.ts";
import {
  lastUsedKey,
  mergedSystems,
  nameOf,
  readLastUsed,
  readSystems,
  renamedSystem,
  type SavedSystem,
  skippedText,
  systemsKey,
  systemsText,
  withoutSystem,
  withSystem,
} from "../../services/saved_systems.ts";
import { CommonWidgets } from "../widgets/comon_widgets.tsx";
import { SystemRow, systemSummary } from "../widgets/systems_widgets.tsx";

/** The systems kept on the device, as last read or written, and a word on what could not be read. */
interface Kept {
  readonly systems: readonly SavedSystem[];
  readonly lastUsed: AnalysisParams | null;
  readonly note: string | null;
}

async function readKept(settings: SettingsPort): Promise<Kept> {
  const [stored, last] = await Promise.all([settings.read(systemsKey), settings.read(lastUsedKey)]);
  const read = readSystems(stored);
  return { systems: read.systems, lastUsed: readLastUsed(last), note: skippedText(read) };
}

const keepFailed = "The systems could not be kept on this device";

/**
 * The page of the route "/systems_screen": the parameter form's texts saved under a name on the
 * device, loaded back into the form, renamed or deleted; the last Compute's texts offered as
 * "Last used"; every system exported as one JSON file through Save, or imported from one.
 */
export function SystemsScreen({ formTexts }: { readonly formTexts: AnalysisParams }) {
  const nav = usePageNav();
  const platform = usePlatform();
  const overlays = useOverlayLayer();
  const { formFill } = useProviders();
  const [kept, setKept] = useState<Kept | null>(null);
  const [name, setName] = useState("");
  const [nameProblem, setNameProblem] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const settings = platform.settings;

  useEffect(() => {
    let live = true;
    readKept(settings).then(
      (read) => {
        if (live) setKept(read);
      },
      () => {
        if (live)
          setKept({ systems: [], lastUsed: null, note: "The systems kept on this device could not be read" });
      },
    );
    return () => {
      live = false;
    };
  }, [settings]);

  const systems = kept?.systems ?? [];
  /** Keeps `next` on the device, and shows it once kept; a refusal keeps the list as it was. */
  const keep = async (next: readonly SavedSystem[], done: string): Promise<boolean> => {
    try {
      await settings.write(systemsKey, systemsText(next));
    } catch {
      await overlays.showSnack(keepFailed);
      return false;
    }
    setKept((before) => ({ systems: next, lastUsed: before?.lastUsed ?? null, note: before?.note ?? null }));
    await overlays.showSnack(done);
    return true;
  };
  const load = (texts: AnalysisParams) => {
    // Taken in by the form as if typed, as "Use" on the other pages does.
    formFill.texts = { ...texts };
    nav.pop();
  };
  const [header] = useState(() => new CommonWidgets(platform.storage));

  const save = async () => {
    const named = nameOf(name);
    if ("problem" in named) {
      setNameProblem(named.problem);
      return;
    }
    setNameProblem(null);
    if (await keep(withSystem(systems, named.name, formTexts), `Saved as ${named.name}`)) setName("");
  };

  const importFile = async (file: File | undefined) => {
    if (!file) return;
    const read = readSystems(await file.text().catch(() => null));
    if (read.problem || read.systems.length === 0) {
      await overlays.showSnack(read.problem ?? "The file holds no systems");
      return;
    }
    const count = read.systems.length;
    const skipped = read.skipped > 0 ? `; ${skippedText(read)}` : "";
    await keep(
      mergedSystems(systems, read.systems),
      `${count === 1 ? "1 system" : `${count} systems`} imported${skipped}`,
    );
  };

  return (
    <div className="rd-eighth-page rd-systems">
      <div className="rd-eighth-header">
        {header.getHeaderwWidget(nav, {
          isSave: systems.length > 0,
          saveData: { data: {}, fileName: "riskdeck_systems", json: systemsText(systems) },
        })}
      </div>
      <div className="rd-panel rd-systems-panel">
        <h1 className="rd-systems-title">Saved systems</h1>
        <section className="rd-systems-save" aria-label="Save the form">
          <label className="rd-systems-label" htmlFor="rd-systems-name">
            Save the form's inputs as
          </label>
          <div className="rd-systems-save-row">
            <input
              id="rd-systems-name"
              className="rd-systems-name"
              type="text"
              value={name}
              maxLength={120}
              placeholder="Name, e.g. Breakout 2:1"
              aria-invalid={nameProblem !== null}
              aria-describedby={nameProblem ? "rd-systems-name-problem" : undefined}
              onChange={(event) => {
                setName(event.target.value);
                setNameProblem(null);
              }}
            />
            <button type="button" className="rd-panel-chip" onClick={() => void save()}>
              Save system
            </button>
          </div>
          {nameProblem ? (
            <p id="rd-systems-name-problem" className="rd-systems-problem">
              {nameProblem}
            </p>
          ) : null}
          <p className="rd-systems-form">{systemSummary(formTexts)}</p>
        </section>
        {kept?.note ? (
          <p className="rd-systems-note" role="status">
            {kept.note}
          </p>
        ) : null}
        {kept?.lastUsed ? (
          <ul className="rd-systems-list" aria-label="Last used">
            <SystemRow name="Last used" texts={kept.lastUsed} onLoad={load} />
          </ul>
        ) : null}
        {kept === null ? (
          <p className="rd-systems-empty">Reading the saved systems…</p>
        ) : systems.length === 0 ? (
          <p className="rd-systems-empty">No system saved yet.</p>
        ) : (
          <ul className="rd-systems-list" aria-label="Saved systems">
            {systems.map((system) => (
              <SystemRow
                key={system.name}
                name={system.name}
                texts={system.texts}
                onLoad={load}
                onRename={async (to) => {
                  const renamed = renamedSystem(systems, system.name, to);
                  if ("problem" in renamed) return renamed.problem;
                  return (await keep(renamed.systems, `Renamed to ${to.trim()}`)) ? null : keepFailed;
                }}
                onDelete={() => void keep(withoutSystem(systems, system.name), `Deleted ${system.name}`)}
              />
            ))}
          </ul>
        )}
        <input
          ref={fileInput}
          type="file"
          accept=".json,application/json"
          hidden
          onChange={(event) => {
            void importFile(event.target.files?.[0]);
            event.target.value = "";
          }}
        />
        <button
          type="button"
          className="rd-panel-chip rd-systems-import"
          onClick={() => fileInput.current?.click()}
        >
          Import systems
        </button>
        <p className="rd-systems-help">
          Kept on this device only. Save above writes every system to one file, riskdeck_systems.json, that
          Import systems reads back here or on another device.
        </p>
      </div>
    </div>
  );
}
