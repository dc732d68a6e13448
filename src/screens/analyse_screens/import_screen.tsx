import "../widgets/layout/panel.css";
import "../widgets/layout/parameter_form.css";
import "../widgets/controls/button.css";
import { useEffect, useState } from "react";
import { usePlatform } from "../../platform/platform_scope.tsx";
import type { ImportWorkerFactory } from "../../runs/import_run.ts";
import { countText } from "../../services/trade_import/count_text.ts";
import { formFillOf } from "../../services/trade_import/form_texts.ts";
import type { ImportSummary } from "../../services/trade_import/summary.ts";
import { readExtentText } from "../../services/trade_import/summary_texts.ts";
import { usePageLive, usePageNav } from "../../shell/page_nav.tsx";
import { useProviders } from "../../shell/use_providers.tsx";
import { CommonWidgets } from "../widgets/comon_widgets.tsx";
import { FilePickButton } from "../widgets/controls/file_pick_button.tsx";
import { ProgressBar } from "../widgets/controls/progress_bar.tsx";
import {
  ColumnMappingList,
  FeesReading,
  ImportCharts,
  ImportSummaryList,
  ImportSummaryNotes,
  warmUpImportCharts,
} from "../widgets/import_widgets.tsx";
import { usePartsApart } from "../widgets/layout/use_parts_apart.ts";
import { useFileDrop } from "./import_file_drop.ts";
import { PasteBox } from "./import_paste.tsx";
import { type ImportActions, type ImportState, useImport } from "./use_import.ts";

const accepted =
  ".csv,.tsv,.txt,.xlsx,.htm,.html,text/csv,text/plain,text/html,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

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
  const live = usePageLive();
  const [header] = useState(() => new CommonWidgets(platform.storage));
  const [state, actions] = useImport(live, makeWorker);
  useEffect(() => warmUpImportCharts(), []);
  const readFile = (file: File | undefined) => {
    if (file) actions.readFile(file);
  };
  const [dragging, setPanel] = useFileDrop(readFile);

  return (
    <div className="rd-eighth-page rd-import">
      <div className="rd-eighth-header rd-import-header">
        {header.getHeaderwWidget(nav, { isSave: false })}
      </div>
      <div
        className={dragging ? "rd-panel rd-import-panel rd-import-dragging" : "rd-panel rd-import-panel"}
        ref={setPanel}
      >
        <FilePickButton
          label="Choose file"
          accept={accepted}
          buttonClassName="rd-button rd-import-choose"
          inputClassName="rd-import-file"
          inputLabel="Trade history file"
          onFile={readFile}
        />
        <PasteBox onRead={actions.readText} />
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
        {state.columns ? <ColumnMappingList columns={state.columns} onChange={actions.remap} /> : null}
        {state.summary ? (
          <ImportSummaryBlock state={state} summary={state.summary} actions={actions} />
        ) : null}
      </div>
    </div>
  );
}

/** The summary of a read: how fees count, how much was read, its figures, notes, charts and chips. */
function ImportSummaryBlock({
  state,
  summary,
  actions,
}: {
  readonly state: ImportState;
  readonly summary: ImportSummary;
  readonly actions: ImportActions;
}) {
  const nav = usePageNav();
  const { formFill } = useProviders();
  const fill = formFillOf(summary);
  const parts = usePartsApart(true, summaryParts);
  return (
    <>
      <FeesReading
        presetName={state.presetName}
        presetFees={state.columns?.presetFees ?? null}
        included={state.includesFees ?? summary.profitIncludesFees}
        onChange={actions.setProfitIncludesFees}
      />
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
          {fill.keptAsTyped.length > 0 ? (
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
  );
}
