import "./chip.css";
import { usePageNav } from "../../../main/page_nav.tsx";
import "./import_chip.css";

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
