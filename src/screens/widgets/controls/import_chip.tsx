import "./chip.css";
import type { AnalysisParams } from "../../../models/analysis_params.ts";
import { usePageNav } from "../../../shell/page_nav.tsx";
import "./import_chip.css";

/** "Systems" under "Import trades" in the Analyse tab's top band: the saved systems, with the form's texts. */
export function SystemsChip({ formTexts }: { readonly formTexts: () => AnalysisParams }) {
  const nav = usePageNav();
  return (
    <button
      type="button"
      className="rd-chip rd-systems-chip-corner"
      onClick={() => nav.push("/systems_screen", formTexts())}
    >
      Systems
    </button>
  );
}

/** "Import trades" in the right corner of the Analyse tab's top band: opens the import page. */
export function ImportChip() {
  const nav = usePageNav();
  return (
    <button
      type="button"
      className="rd-chip rd-import-chip-corner"
      onClick={() => nav.push("/import_screen")}
    >
      Import trades
    </button>
  );
}
