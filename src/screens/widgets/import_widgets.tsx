import { type ReactElement, useEffect, useState } from "react";
import {
  type ColumnMapping,
  type ColumnRole,
  columnRoles,
  roleNames,
  withRole,
} from "../../services/trade_import/columns.ts";
import type { ColumnsInfo } from "../../services/trade_import/history_reader.ts";
import type { Histogram, ImportSummary } from "../../services/trade_import/summary.ts";
import { skippedText, summaryNotes, summaryRows } from "../../services/trade_import/summary_texts.ts";
import {
  chartsReadied,
  idleStepsOutOfSight,
  loadImportChartCode,
  warmUpCharts,
} from "./charts/chart_code.ts";
import "./import_widgets.css";
import { countText } from "../../services/trade_import/count_text.ts";
import { type ChartCode, type ChartOnScreen, useChart } from "./charts/use_chart.ts";
import { Switch } from "./controls/switch.tsx";

/** Times the import's own charts are drawn out of sight before the real ones. */
const warmUpRounds = 6;

/** The import charts' own warm-up, once done for the run of the app; null before and after a stop. */
let importWarmUp: Promise<void> | null = null;

/**
 * Readies the charts in idle time while the file is chosen and read, step by step: the charts'
 * warm-up (see `warmUpCharts`), then the import's two charts drawn small and out of sight a few
 * times (see `importWarmUpSteps`). Returns the function that stops it (taken up again by the next
 * call).
 */
export function warmUpImportCharts(): () => void {
  const stopCharts = warmUpCharts(loadImportChartCode);
  const stopping = new AbortController();
  if (!importWarmUp) {
    const started = chartsReadied()
      .then(loadImportChartCode)
      .then((module) =>
        idleStepsOutOfSight(stopping.signal, (element) => module.importWarmUpSteps(element, warmUpRounds)),
      )
      .catch(() => {
        if (importWarmUp === started) importWarmUp = null;
      });
    importWarmUp = started;
  }
  return () => {
    stopCharts();
    stopping.abort();
    loadImportChartCode()
      .then((module) => module.disposeSpareCharts())
      .catch(() => {});
  };
}

/** Resolves once the import's charts are warmed up, or their warm-up stopped or failed. */
function importChartsReadied(): Promise<void> {
  return Promise.all([chartsReadied(), importWarmUp]).then(() => {});
}

/**
 * Menus the mapping draws at most. One menu of nine options is about 0.17 ms of the page's task
 * (10,000 of them held the page 1.7 s): 64 are about 11 ms, the first columns of any export.
 */
export const shownColumns = 64;

/** What the mapping says of the columns past `shownColumns`: how many, and the roles they keep. */
export function hiddenColumnsText(columns: ColumnsInfo): string | null {
  const hidden = columns.names.length - shownColumns;
  if (hidden <= 0) return null;
  const used = columns.mapping
    .map((role, index) => ({ role, name: columns.names[index] ?? "" }))
    .slice(shownColumns)
    .filter(({ role }) => role !== "none")
    .map(({ role, name }) => `${roleNames[role]}: "${name}"`);
  const roles =
    used.length > 0 ? `they keep the roles guessed for them (${used.join(", ")})` : "none of them is read";
  return `${countText(hidden)} more ${hidden === 1 ? "column is" : "columns are"} not shown: ${roles}.`;
}

/** Menus put on screen in one frame: the rest come a frame after another. */
const menusAFrame = 16;

/**
 * How many of `total` menus are on screen: `menusAFrame` at first, as many more each frame after
 * (64 menus in one frame are about 45 ms at 4x CPU, with the summary's own frame near).
 */
function useMenusApart(total: number): number {
  const [count, setCount] = useState(() => Math.min(total, menusAFrame));
  useEffect(() => {
    if (count >= total) return;
    const frame = requestAnimationFrame(() => setCount((before) => Math.min(total, before + menusAFrame)));
    return () => cancelAnimationFrame(frame);
  }, [count, total]);
  return Math.min(count, total);
}

/**
 * The file's columns with the role of each, one choice per column (the first `shownColumns`);
 * a guess the app is unsure of is marked, and a file without a header shows each column's first
 * values. The choices stay open while the file is read (a change reads it again): turning ten
 * menus off and on again restyles every option of each, one frame of about 35 ms at 4x CPU.
 */
export function ColumnMappingList({
  columns,
  onChange,
}: {
  readonly columns: ColumnsInfo;
  readonly onChange: (mapping: ColumnMapping) => void;
}): ReactElement {
  const hidden = hiddenColumnsText(columns);
  const drawn = useMenusApart(Math.min(shownColumns, columns.names.length));
  return (
    <>
      <ul className="rd-import-columns" aria-label="Columns">
        {columns.names
          .slice(0, drawn)
          .map((name, index) => ({ name, index, key: `column-${index}` }))
          .map(({ name, index, key }) => {
            const role = columns.mapping[index] ?? "none";
            const unsure = columns.unsure[index] ?? false;
            const firstValues = (columns.firstValues[index] ?? []).filter((value) => value.trim() !== "");
            const id = `rd-import-column-${index}`;
            return (
              <li key={key} className="rd-import-column">
                <label htmlFor={id} className="rd-import-column-name">
                  {name}
                  {columns.hasHeader ? null : (
                    <span className="rd-import-column-values">{firstValues.join(", ")}</span>
                  )}
                </label>
                <select
                  id={id}
                  // A header's name with its place, so that two columns of one name are told apart
                  // (without a header each is "Column N" with its first values already).
                  aria-label={columns.hasHeader ? `${name}, column ${index + 1}` : undefined}
                  className={unsure ? "rd-import-role rd-import-unsure" : "rd-import-role"}
                  value={role}
                  onChange={(event) => {
                    const chosen = columnRoles.find((candidate) => candidate === event.target.value);
                    if (chosen) onChange(withRole(columns.mapping, index, chosen));
                  }}
                >
                  {columnRoles.map((candidate: ColumnRole) => (
                    <option key={candidate} value={candidate}>
                      {roleNames[candidate]}
                      {candidate === role && unsure ? " (guess)" : ""}
                    </option>
                  ))}
                </select>
              </li>
            );
          })}
      </ul>
      {hidden ? <p className="rd-import-note">{hidden}</p> : null}
    </>
  );
}

/**
 * How the profit counts fees. A known export says how it reads its profit; where its documents
 * leave that open, and for any other file, the trader may change it with the switch.
 */
export function FeesReading({
  presetName,
  presetFees,
  included,
  onChange,
}: {
  readonly presetName: string | null;
  readonly presetFees: ColumnsInfo["presetFees"];
  /** The reading that stands: the trader's, else the file's. */
  readonly included: boolean;
  readonly onChange: (included: boolean) => void;
}): ReactElement {
  const reading = (after: boolean) =>
    after ? "the profit is after fees." : "the profit is before fees; fees are taken off.";
  const open = presetFees === null || presetFees.open;
  return (
    <>
      {presetName && presetFees ? (
        <p className="rd-import-line">
          {presetName}:{" "}
          {presetFees.open
            ? `its documents do not settle whether the profit is before or after fees; it is read as ${presetFees.included ? "after fees" : "before fees (fees taken off)"} unless the switch below says otherwise.`
            : reading(presetFees.included)}
        </p>
      ) : null}
      {open ? (
        <div className="rd-switch-box">
          <Switch label="Profit includes fees" checked={included} onChange={onChange} />
        </div>
      ) : null}
    </>
  );
}

/** The summary's figures. */
export function ImportSummaryList({ summary }: { readonly summary: ImportSummary }): ReactElement {
  return (
    <div className="rd-import-summary">
      <dl className="rd-import-rows">
        {summaryRows(summary).map((row) => (
          <div className="rd-import-row" key={row.label}>
            <dt>{row.label}</dt>
            <dd>{row.value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/** The skipped rows under the figures (the first 20 listed) and how the figures were made. */
export function ImportSummaryNotes({ summary }: { readonly summary: ImportSummary }): ReactElement {
  return (
    <div className="rd-import-summary">
      {summary.skipped.length > 0 ? (
        <ul className="rd-import-skipped" aria-label="Rows skipped">
          {summary.skipped.map((row) => (
            <li key={row.line}>{skippedText(row)}</li>
          ))}
          {summary.skippedCount > summary.skipped.length ? (
            <li>and {countText(summary.skippedCount - summary.skipped.length)} more</li>
          ) : null}
        </ul>
      ) : null}
      {summaryNotes(summary).map((note) => (
        <p key={note} className="rd-import-note">
          {note}
        </p>
      ))}
    </div>
  );
}

type ImportChartModule = Awaited<ReturnType<typeof loadImportChartCode>>;

/** A chart of the import, made in a task after the figures' frame and shown in a task after that. */
function importChartCode<Data>(
  maker: (module: ImportChartModule) => (element: HTMLElement) => ChartOnScreen<Data>,
): ChartCode<Data> {
  return {
    load: () => Promise.all([loadImportChartCode(), importChartsReadied()]).then(([module]) => maker(module)),
    afterPaint: true,
    showApart: true,
  };
}

const equityChart = importChartCode((module) => module.createEquityChart);
const histogramChart = importChartCode((module) => module.createHistogramChart);

/** What a chart of the import is drawn from: its name read aloud, its code and its data. */
interface ChartProps<Data> {
  readonly label: string;
  readonly code: ChartCode<Data>;
  readonly data: Data;
  readonly onDrawn?: ((data: Data) => void) | undefined;
}

/** The chart's own element, its state in `data-chart` ("loading" until it has data and code). */
function ChartRoom({
  label,
  state,
  onElement,
}: {
  readonly label: string;
  readonly state: string;
  readonly onElement?: (element: HTMLDivElement | null) => void;
}): ReactElement {
  return <div ref={onElement} className="rd-import-chart" role="img" aria-label={label} data-chart={state} />;
}

/** One chart of the import, drawn once its code is there. */
function ImportChart<Data>({ label, code, data, onDrawn }: ChartProps<Data>): ReactElement {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const state = useChart(element, code, data, onDrawn);
  return (
    <>
      <ChartRoom label={label} state={state} onElement={setElement} />
      {state === "failed" ? <p className="rd-import-note">The chart could not be loaded.</p> : null}
    </>
  );
}

/** The room of one chart of the import; the chart is made once it has data (null: not yet). */
function ImportChartBox<Data>({
  title,
  axes,
  data,
  ...chart
}: Omit<ChartProps<Data>, "data"> & {
  /** The chart's title and what its axes measure, as drawn above it (the label says both aloud). */
  readonly title: string;
  readonly axes: string;
  readonly data: Data | null;
}): ReactElement {
  return (
    <>
      <p className="rd-import-chart-title" aria-hidden="true">
        {title} <span className="rd-import-chart-axes">{axes}</span>
      </p>
      <div className="rd-import-chart-box">
        {data === null ? (
          <ChartRoom label={chart.label} state="loading" />
        ) : (
          <ImportChart {...chart} data={data} />
        )}
      </div>
    </>
  );
}

/**
 * The equity line and the histogram of the summary. The histogram of a summary is shown once its
 * equity line is drawn: two charts drawn in one frame would be one long task.
 */
export function ImportCharts({ summary }: { readonly summary: ImportSummary }): ReactElement {
  const { equity, histogram } = summary;
  const [histogramDue, setHistogramDue] = useState<Histogram | null>(null);
  return (
    <>
      <ImportChartBox
        label="Running sum of the results after fees, trade by trade"
        title="Running sum after fees"
        axes="across: trade number · up: $"
        code={equityChart}
        data={equity}
        onDrawn={(drawn) => {
          if (drawn === equity) setHistogramDue(histogram);
        }}
      />
      <ImportChartBox
        label={histogramLabel(histogram)}
        title={histogram.unit === "R" ? "Results in R" : "Results after fees"}
        axes={`across: ${histogram.unit === "R" ? "result / initial risk" : "result, $"} · up: trades`}
        code={histogramChart}
        data={histogramDue}
      />
    </>
  );
}

function histogramLabel(histogram: Histogram): string {
  return histogram.unit === "R"
    ? "Histogram of the results in R (result after fees / initial risk)"
    : "Histogram of the results after fees";
}
