import "../widgets/layout/panel.css";
import "../widgets/layout/parameter_form.css";
import { type Ref, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import { usePlatform } from "../../platform/platform_scope.tsx";
import type { OddsWorkerFactory } from "../../runs/odds_run.ts";
import { decimalFilter, enterValueMessage } from "../../services/calculators/calc_form.ts";
import { oddsFileData } from "../../services/odds/odds_file.ts";
import { amountText } from "../../services/odds/odds_text.ts";
import { ruinDrawdownOf } from "../../services/odds/ruin_input.ts";
import type { OddsOptions } from "../../services/odds/trade_odds.ts";
import { Analyser } from "../../services/report/analyser.ts";
import { sizingFileData } from "../../services/sizing/risk_sizing.ts";
import { usePageLive, usePageNav } from "../../shell/page_nav.tsx";
import { CommonWidgets, type SaveTarget } from "../widgets/comon_widgets.tsx";
import { FilteredTextField } from "../widgets/controls/filtered_text_field.tsx";
import { ProgressBar } from "../widgets/controls/progress_bar.tsx";
import { Switch } from "../widgets/controls/switch.tsx";
import { bringIntoView } from "../widgets/layout/bring_into_view.ts";
import { usePartsApart } from "../widgets/layout/use_parts_apart.ts";
import {
  OddsFanChart,
  OddsTable,
  OddsTitle,
  oddsFailedText,
  oddsRows,
  preloadOddsChart,
  progressText,
} from "../widgets/odds_widgets.tsx";
import { SizingSection, type SizingView, sizingToSave } from "../widgets/sizing_widgets.tsx";
import { type OddsState, oddsSettled, useOdds } from "./use_odds.ts";
import { useSizing } from "./use_sizing.ts";

/**
 * The page's parts, put on screen a frame apart as it opens: the figures' chart, their table, the
 * section "How much to risk" and the chip. At 10^5 trades the whole page in one frame is a
 * render and a layout of well over 50 ms on a phone.
 */
const pageParts = 4;

// The chart's code starts loading with this page's own code, alongside its first render.
preloadOddsChart();

/** The page's two inputs that a Save can be refused for. */
type SaveInput = "ruin" | "limit";

interface SaveView {
  readonly state: OddsState;
  readonly refused: boolean;
  readonly options: OddsOptions;
  readonly sizing: SizingView;
  /** False once the page is gone or leaving: its run has ended and nothing more will come. */
  readonly live: boolean;
  /** Brings the input into view, with the "Enter value!" under it. */
  readonly reveal: (input: SaveInput) => void;
}

function resumeAll(waiting: Set<() => void>): void {
  for (const resume of waiting) resume();
  waiting.clear();
}

/**
 * What the header's Save writes: the figures on screen once every one of them is there. Asked
 * while "Saving..." shows, it waits for figures still being made (the drawdowns); it writes
 * nothing while the ruin input or the limit input is refused (and brings that input, with its
 * "Enter value!", into view: the page may be scrolled far from it), when the run failed or had
 * nothing to compute, or when the page goes away before the figures are complete.
 */
function useSaveWhenComplete(view: SaveView): () => Promise<SaveTarget | null> {
  const latest = useRef(view);
  const waiting = useRef(new Set<() => void>());
  // After every commit a waiting Save looks again at what the page shows.
  useEffect(() => {
    latest.current = view;
    resumeAll(waiting.current);
  });
  useEffect(
    () => () => {
      latest.current = { ...latest.current, live: false };
      resumeAll(waiting.current);
    },
    [],
  );
  return useCallback(async () => {
    for (;;) {
      const { state, refused, options, live, sizing, reveal } = latest.current;
      const { odds } = state;
      const sized = sizingToSave(sizing);
      if (!live || state.failure !== null || (odds !== null && odds.reason !== "")) return null;
      if (refused || sized === "refused") {
        reveal(refused ? "ruin" : "limit");
        return null;
      }
      if (odds !== null && oddsSettled(state) && sized !== "waiting")
        return {
          data: { ...oddsFileData(odds, options), ...sizingFileData(sized) },
          fileName: "odds_results",
        };
      await new Promise<void>((resume) => waiting.current.add(resume));
    }
  }, []);
}

/** The page's own inputs: the order type, the sizing and the ruin level, as typed and as accepted. */
function useOddsControls() {
  const [limit, setLimit] = useState(false);
  const [compounding, setCompounding] = useState(false);
  const [ruinText, setRuinText] = useState("50");
  const [ruinDrawdown, setRuinDrawdown] = useState(50);
  const refused = ruinDrawdownOf(ruinText) === null;
  const options = useMemo<OddsOptions>(
    () => ({
      orders: limit ? "limit" : "market",
      sizing: compounding ? "compounding" : "fixed",
      ruinDrawdownP: ruinDrawdown,
    }),
    [limit, compounding, ruinDrawdown],
  );
  const onRuinText = (text: string) => {
    setRuinText(text);
    const value = ruinDrawdownOf(text);
    if (value !== null) setRuinDrawdown(value);
  };
  return { limit, setLimit, compounding, setCompounding, ruinText, onRuinText, refused, options };
}

type OddsControlsView = ReturnType<typeof useOddsControls>;

/**
 * The page's state: its inputs, the odds and the sizing search they start, the Save that waits
 * for them, and how far the page's parts are on screen.
 */
function useOddsPage(params: AnalysisParams, makeWorker: OddsWorkerFactory | undefined) {
  const platform = usePlatform();
  const live = usePageLive();
  const [header] = useState(() => new CommonWidgets(platform.storage));
  const controls = useOddsControls();
  const { refused, options } = controls;
  const reportSerie = useMemo(() => Analyser.instance.complexCompute(params).max_lose_serie, [params]);
  const state = useOdds(params, options, true, makeWorker);
  const { odds } = state;
  const failed = state.failure !== null;
  // The search starts once the page's own figures are there (or failed), so it never delays them.
  // While the ruin input is refused the figures stand for the level last accepted: not current.
  const sizing = useSizing(params, options, (odds !== null && !state.stale) || failed, refused);
  const panel = useRef<HTMLDivElement>(null);
  const ruinField = useRef<HTMLDivElement>(null);
  const limitField = useRef<HTMLDivElement>(null);
  const reveal = useCallback((input: SaveInput) => {
    const field = input === "ruin" ? ruinField.current : limitField.current;
    if (panel.current && field) bringIntoView(panel.current, field);
  }, []);
  const saveFile = useSaveWhenComplete({ state, refused, options, live, sizing, reveal });
  // Save is offered only where there are figures to write.
  const offerSave = !failed && odds !== null && odds.reason === "";
  const opened = usePartsApart(true, pageParts);
  // Figures that come after the page has opened: the chart's part first, the table a frame later.
  const figuresShown = usePartsApart(odds !== null, 2);
  const tableShown = opened >= 2 && figuresShown >= 2;
  return {
    header,
    controls,
    reportSerie,
    state,
    sizing,
    panel,
    ruinField,
    limitField,
    saveFile,
    offerSave,
    opened,
    tableShown,
  };
}

// The balance figures rest on the report's net profit and loss; the streaks do not.
const noAmountsText =
  "The report's net profit or loss is not a number (see the report), so the balance and drawdown figures cannot be computed; the losing streaks can.";

/** The figures, or why there are none yet: the fan chart, the sampling's progress and the table. */
function OddsFigures({
  state,
  refused,
  options,
  reportSerie,
  tableShown,
}: {
  state: OddsState;
  refused: boolean;
  options: OddsOptions;
  reportSerie: number;
  tableShown: boolean;
}) {
  const { odds } = state;
  if (state.failure !== null) return <p className="rd-odds-reason">{oddsFailedText}</p>;
  if (odds === null) return <p className="rd-odds-note">Computing…</p>;
  if (odds.reason !== "") return <p className="rd-odds-reason">{odds.reason}</p>;
  const sampling = odds.pending.length > 0 || state.drawdownsStale;
  const progress = progressText(state.progressLabel, state.progress);
  const ruinLevel = amountText(odds.ruin_level, odds.log10Amounts.ruin_level);
  return (
    <div className={state.stale || refused ? "rd-odds-stale" : undefined} data-refused={refused || undefined}>
      <OddsFanChart bands={odds.bands} ruinLevel={odds.ruin_level} ruinText={ruinLevel} />
      {sampling ? (
        <div className="rd-odds-progress-box">
          <span>{progress}</span>
          <ProgressBar value={state.progress} label={progress} />
        </div>
      ) : null}
      {Number.isNaN(odds.profit_chance) ? <p className="rd-odds-note">{noAmountsText}</p> : null}
      {tableShown ? (
        <>
          <OddsTable rows={oddsRows(odds, options, reportSerie)} drawdownsStale={state.drawdownsStale} />
          <p className="rd-odds-note rd-odds-marks">
            A figure without a mark is exact. "≈ x [a, b]": computed to lie between a and b for certain, x
            their middle. "≈ x ± e": sampled from random series, e one standard error.
          </p>
        </>
      ) : null}
    </div>
  );
}

/** The order type's and the sizing's switches and the ruin level's input. */
function OddsControls({
  controls,
  ruinField,
}: {
  controls: OddsControlsView;
  ruinField: Ref<HTMLDivElement>;
}) {
  const { limit, setLimit, compounding, setCompounding, ruinText, onRuinText, refused } = controls;
  return (
    <div className="rd-odds-controls">
      <div className="rd-switch-box">
        <Switch label="Limit orders" checked={limit} onChange={setLimit} />
      </div>
      <div className="rd-switch-box">
        <Switch label="Compounding" checked={compounding} onChange={setCompounding} />
      </div>
      <FilteredTextField
        ref={ruinField}
        label="Ruin at a fall from the start (%)"
        caption="Ruin at a fall from the start (%)"
        hint="50"
        filter={decimalFilter}
        value={ruinText}
        onChange={onRuinText}
        error={refused ? enterValueMessage : null}
        width="max(45vw, 250px)"
      />
    </div>
  );
}

/**
 * The page of the route "/odds_screen": the odds of the parameter set across every way its trades
 * can fall, under the chosen order type, sizing and ruin level, as a fan chart and a table; Save
 * writes the figures as "odds_results".
 */
export function OddsScreen({
  params,
  makeWorker,
}: {
  params: AnalysisParams;
  makeWorker?: OddsWorkerFactory;
}) {
  const nav = usePageNav();
  const page = useOddsPage(params, makeWorker);
  const { controls, opened } = page;
  const { options } = controls;
  return (
    <div className="rd-eighth-page rd-odds">
      <div className="rd-eighth-header rd-odds-header">
        {page.header.getHeaderwWidget(nav, page.offerSave ? { saveData: page.saveFile } : { isSave: false })}
      </div>
      <div className="rd-panel rd-odds-panel" ref={page.panel}>
        <OddsTitle params={params} options={options} />
        <p className="rd-odds-bust">
          A series whose balance reaches 0 is bust: it trades no more and stays at 0.
        </p>
        <OddsControls controls={controls} ruinField={page.ruinField} />
        <OddsFigures
          state={page.state}
          refused={controls.refused}
          options={options}
          reportSerie={page.reportSerie}
          tableShown={page.tableShown}
        />
        {opened >= 3 ? <SizingSection view={page.sizing} limitRef={page.limitField} /> : null}
        {opened >= 4 ? (
          <button
            type="button"
            className="rd-panel-chip"
            style={{ marginTop: 16 }}
            onClick={() =>
              nav.push("/challenge_screen", { params, orders: options.orders, sizing: options.sizing })
            }
          >
            Prop challenge
          </button>
        ) : null}
      </div>
    </div>
  );
}
