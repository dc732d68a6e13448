import "../widgets/layout/panel.css";
import "../widgets/systems_widgets.css";
import { useEffect, useState } from "react";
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
} from "../../services/systems/saved_systems.ts";
import { useOverlayLayer } from "../../shell/overlay_layer.tsx";
import { usePageNav } from "../../shell/page_nav.tsx";
import { useProviders } from "../../shell/use_providers.tsx";
import { CommonWidgets } from "../widgets/comon_widgets.tsx";
import { FilePickButton } from "../widgets/controls/file_pick_button.tsx";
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

/** Keeps `next` on the device; resolves to whether it was kept, the snack telling either way. */
type Keep = (next: readonly SavedSystem[], done: string) => Promise<boolean>;

/**
 * The systems kept on the device, read as the page opens (null until then), with `keep` to write a
 * new list and `importFile` to merge a file's systems into it.
 */
function useKeptSystems(settings: SettingsPort) {
  const overlays = useOverlayLayer();
  const [kept, setKept] = useState<Kept | null>(null);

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
  /** Shows `next` once kept; a refusal keeps the list as it was. */
  const keep: Keep = async (next, done) => {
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

  return { kept, systems, keep, importFile };
}

/**
 * The page of the route "/systems_screen": the parameter form's texts saved under a name on the
 * device, loaded back into the form, renamed or deleted; the last Compute's texts offered as
 * "Last used"; every system exported as one JSON file through Save, or imported from one.
 */
export function SystemsScreen({ formTexts }: { readonly formTexts: AnalysisParams }) {
  const nav = usePageNav();
  const platform = usePlatform();
  const { formFill } = useProviders();
  const { kept, systems, keep, importFile } = useKeptSystems(platform.settings);
  const [header] = useState(() => new CommonWidgets(platform.storage));
  const load = (texts: AnalysisParams) => {
    // Taken in by the form as if typed, as "Use" on the other pages does.
    formFill.texts = { ...texts };
    nav.pop();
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
        <SaveSection
          formTexts={formTexts}
          onSave={(named) => keep(withSystem(systems, named, formTexts), `Saved as ${named}`)}
        />
        <KeptLists kept={kept} onLoad={load} keep={keep} />
        <ImportSection onFile={(file) => void importFile(file)} />
      </div>
    </div>
  );
}

/**
 * The name field and "Save system": a refused name says why under the field; a kept one empties
 * it. `onSave` resolves to whether the system was kept.
 */
function SaveSection({
  formTexts,
  onSave,
}: {
  readonly formTexts: AnalysisParams;
  readonly onSave: (name: string) => Promise<boolean>;
}) {
  const [name, setName] = useState("");
  const [nameProblem, setNameProblem] = useState<string | null>(null);

  const save = async () => {
    const named = nameOf(name);
    if ("problem" in named) {
      setNameProblem(named.problem);
      return;
    }
    setNameProblem(null);
    if (await onSave(named.name)) setName("");
  };

  return (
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
  );
}

/** What could not be read, "Last used", and the saved systems (or why there are none to show). */
function KeptLists({
  kept,
  onLoad,
  keep,
}: {
  readonly kept: Kept | null;
  readonly onLoad: (texts: AnalysisParams) => void;
  readonly keep: Keep;
}) {
  const systems = kept?.systems ?? [];
  return (
    <>
      {kept?.note ? (
        <p className="rd-systems-note" role="status">
          {kept.note}
        </p>
      ) : null}
      {kept?.lastUsed ? (
        <ul className="rd-systems-list" aria-label="Last used">
          <SystemRow name="Last used" texts={kept.lastUsed} onLoad={onLoad} />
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
              onLoad={onLoad}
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
    </>
  );
}

/** "Import systems", with the file input it opens hidden behind it, and the word on where systems are kept. */
function ImportSection({ onFile }: { readonly onFile: (file: File | undefined) => void }) {
  return (
    <>
      <FilePickButton
        label="Import systems"
        accept=".json,application/json"
        buttonClassName="rd-panel-chip rd-systems-import"
        onFile={onFile}
      />
      <p className="rd-systems-help">
        Kept on this device only. Save above writes every system to one file, riskdeck_systems.json, that
        Import systems reads back here or on another device.
      </p>
    </>
  );
}
