import "../widgets/layout/panel.css";
import "../widgets/layout/parameter_form.css";
import "../widgets/controls/button.css";
import { useEffect, useRef, useState } from "react";
import { usePageLive, usePageNav } from "../../main/page_nav.tsx";
import { useProviders } from "../../main/use_providers.tsx";
import { usePlatform } from "../../platform/platform_scope.tsx";
import { countText } from "../../services/trade_import/count_text.ts";
import { formFillOf } from "../../services/trade_import/form_texts.ts";
import { readExtentText } from "../../services/trade_import/summary_texts.ts";
import { CommonWidgets } from "../widgets/comon_widgets.tsx";
import { ProgressBar } from "../widgets/controls/progress_bar.tsx";
import { Switch } from "../widgets/controls/switch.tsx";
import {
  ColumnMappingList,
  ImportCharts,
  ImportSummaryList,
  ImportSummaryNotes,
  warmUpImportCharts,
} from "../widgets/import_widgets.tsx";
import { usePartsApart } from "../widgets/layout/use_parts_apart.ts";
import type { ImportWorkerFactory } from "./import_run.ts";
import { useImport } from "./use_import.ts";

const accepted =
  ".csv,.tsv,.txt,.xlsx,.htm,.html,text/csv,text/plain,text/html,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

/**
 * Characters of pasted text that the box shows. The browser lays a text box's whole text out when
 * its value is read: at 4x CPU about 0.75 ms a thousand characters, so a pasted header of 50,000
 * columns held the page over a second. A longer paste is held beside the box, which shows a line
 * about it instead.
 */
const shownPaste = 20_000;

/** The summary's parts, put on screen a frame apart: its figures, its notes, its charts and the chip. */
const summaryParts = 3;

/**
 * The page of the route "/import_screen": a trade history chosen as a file (or dropped on the
 * page, or pasted) is read on the device, its columns shown for the user to correct, and its
 * measured edge summarised; "Use in the form" fills the Analyse tab's inputs with it.
 */
export function ImportScreen({ makeWorker }: { readonly makeWorker?: ImportWorkerFactory }) {
  const nav = usePageNav();
  const platform = usePlatform();
  const { formFill } = useProviders();
  const live = usePageLive();
  const [header] = useState(() => new CommonWidgets(platform.storage));
  const [state, actions] = useImport(live, makeWorker);
  const [pasted, setPasted] = useState("");
  // A paste too long for the box (see `shownPaste`), with the box's text around it; null if none.
  const [heldPaste, setHeldPaste] = useState<string | null>(null);
  const pastedText = heldPaste ?? pasted;
  const [dragging, setDragging] = useState(false);
  const [includesFees, setIncludesFees] = useState(true);
  const fileInput = useRef<HTMLInputElement>(null);
  const { summary, columns } = state;
  useEffect(() => warmUpImportCharts(), []);
  const fill = summary ? formFillOf(summary) : null;
  const parts = usePartsApart(summary !== null, summaryParts);

  const readFile = (file: File | undefined) => {
    if (!file) return;
    setIncludesFees(true);
    actions.readFile(file);
  };
  // A file dropped anywhere on the panel is read (desktop browsers).
  const [panel, setPanel] = useState<HTMLDivElement | null>(null);
  const dropped = useRef(readFile);
  dropped.current = readFile;
  useEffect(() => {
    if (!panel) return;
    const over = (event: DragEvent) => {
      event.preventDefault();
      setDragging(true);
    };
    const leave = () => setDragging(false);
    const drop = (event: DragEvent) => {
      event.preventDefault();
      setDragging(false);
      dropped.current(event.dataTransfer?.files[0]);
    };
    panel.addEventListener("dragover", over);
    panel.addEventListener("dragleave", leave);
    panel.addEventListener("drop", drop);
    return () => {
      panel.removeEventListener("dragover", over);
      panel.removeEventListener("dragleave", leave);
      panel.removeEventListener("drop", drop);
    };
  }, [panel]);

  return (
    <div className="rd-eighth-page rd-import">
      <div className="rd-eighth-header rd-import-header">
        {header.getHeaderwWidget(nav, { isSave: false })}
      </div>
      <div
        className={dragging ? "rd-panel rd-import-panel rd-import-dragging" : "rd-panel rd-import-panel"}
        ref={setPanel}
      >
        <input
          ref={fileInput}
          className="rd-import-file"
          type="file"
          accept={accepted}
          aria-label="Trade history file"
          // Reached through "Choose file" only: out of the page's layout and of what is read aloud.
          hidden
          onChange={(event) => {
            readFile(event.target.files?.[0]);
            // The same file chosen again is read again.
            event.target.value = "";
          }}
        />
        <button
          type="button"
          className="rd-button rd-import-choose"
          onClick={() => fileInput.current?.click()}
        >
          Choose file
        </button>
        <label className="rd-import-paste-label" htmlFor="rd-import-paste">
          Paste
        </label>
        <textarea
          id="rd-import-paste"
          className="rd-import-paste"
          value={pasted}
          spellCheck={false}
          placeholder="Rows copied from a spreadsheet or a broker's page"
          onPaste={(event) => {
            const text = event.clipboardData.getData("text/plain");
            if (text.length + pasted.length <= shownPaste) return;
            // The box keeps what it shows; the long text is held as the paste would have made it.
            event.preventDefault();
            const box = event.currentTarget;
            const before = heldPaste === null ? box.value : "";
            const start = heldPaste === null ? box.selectionStart : 0;
            const end = heldPaste === null ? box.selectionEnd : 0;
            setHeldPaste(before.slice(0, start) + text + before.slice(end));
            setPasted("");
          }}
          onChange={(event) => {
            setHeldPaste(null);
            setPasted(event.target.value);
          }}
        />
        {heldPaste !== null ? (
          <p className="rd-import-line">
            Pasted: {countText(heldPaste.length)} characters, too many to show here; typing or pasting in the
            box replaces them.
          </p>
        ) : null}
        <button
          type="button"
          className="rd-panel-chip rd-import-chip"
          disabled={pastedText.trim() === ""}
          onClick={() => {
            setIncludesFees(true);
            actions.readText(pastedText);
          }}
        >
          Read pasted rows
        </button>
        <p className="rd-import-line">Nothing leaves this device: the file is read here.</p>
        {state.sourceName !== "" ? <p className="rd-import-line">{state.sourceName}</p> : null}
        {state.reading ? (
          <>
            <ProgressBar value={state.share} label="Rows read" />
            <p className="rd-import-line">{countText(state.rows)} rows read</p>
          </>
        ) : null}
        {state.failure ? (
          <p className="rd-import-failure" role="alert">
            {state.failure}
          </p>
        ) : null}
        {columns ? <ColumnMappingList columns={columns} onChange={actions.remap} /> : null}
        {summary ? (
          <>
            {state.presetName ? (
              <p className="rd-import-line">
                {state.presetName}:{" "}
                {summary.profitIncludesFees
                  ? "the profit is after fees."
                  : "the profit is before fees; fees are taken off."}
              </p>
            ) : (
              <div className="rd-switch-box">
                <Switch
                  label="Profit includes fees"
                  checked={includesFees}
                  onChange={(checked) => {
                    setIncludesFees(checked);
                    actions.setProfitIncludesFees(checked);
                  }}
                />
              </div>
            )}
            {state.read?.stop ? (
              <p className="rd-import-failure" role="alert">
                {state.read.stop.message}
              </p>
            ) : null}
            {state.read ? <p className="rd-import-line">{readExtentText(state.read)}</p> : null}
            <ImportSummaryList summary={summary} />
            {parts >= 2 ? <ImportSummaryNotes summary={summary} /> : null}
            {parts >= 3 ? (
              <>
                <ImportCharts summary={summary} />
                {fill && fill.keptAsTyped.length > 0 ? (
                  <ul className="rd-import-skipped" aria-label="Left as typed">
                    {fill.keptAsTyped.map((line) => (
                      <li key={line}>{line}</li>
                    ))}
                  </ul>
                ) : null}
                <button
                  type="button"
                  className="rd-panel-chip rd-import-chip rd-import-use"
                  onClick={() => {
                    if (!fill) return;
                    formFill.hand({ ...fill.texts }, fill.keptAsTyped);
                    nav.popToBottom();
                  }}
                >
                  Use in the form
                </button>
                <button
                  type="button"
                  className="rd-panel-chip rd-import-chip rd-import-odds"
                  disabled={summary.trades === 0}
                  onClick={() => nav.push("/history_odds_screen", { results: summary.results })}
                >
                  Odds of these trades
                </button>
              </>
            ) : null}
          </>
        ) : null}
      </div>
    </div>
  );
}
