import "./analyse_widgets.css";
import { type ReactElement, useEffect, useMemo, useRef, useState } from "react";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import { maxSampledTrades } from "../../services/odds/drawdown_sampler.ts";
import {
  notSampledNote,
  oddsFigure,
  oddsTableRows,
  type RowContext,
} from "../../services/odds/odds_figures.ts";
import {
  amountText,
  countText,
  type FigureText,
  figureText,
  pendingText,
  percentText,
  tradeCountText,
} from "../../services/odds/odds_text.ts";
import { sameBands } from "../../services/odds/same_bands.ts";
import {
  type OddsBands,
  type OddsKey,
  type OddsOptions,
  sampledKeys,
  type TradeOdds,
} from "../../services/odds/trade_odds.ts";
import type { PageNav } from "../../shell/page_stack.ts";
import { chartsReadied, loadOddsChartCode } from "./charts/chart_code.ts";
import { type ChartCode, useChart } from "./charts/use_chart.ts";
import { type BodyLimits, cardHeight } from "./layout/body_limits.ts";

import "./odds_widgets.css";

/** The options of the report's odds card: market orders, fixed sizing, ruin at a 50 % fall. */
export const oddsCardOptions: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: 50 };

/** What the card and the page say of a run that failed; its reason goes to the log. */
export const oddsFailedText = "Odds could not be computed";

/** "−50 %": a fall from the start, with a true minus sign. */
function fallText(percent: number): string {
  return `−${percentText(percent)}`;
}

/** One figure with its name before it, as the card shows it; the name is read out with it. */
function NamedFigure({ name, figure }: { name: string; figure: FigureText }) {
  return (
    <span className="rd-odds-card-figure">
      <span className="rd-odds-card-name">{name}</span>{" "}
      <span className="rd-odds-card-value">{figure.text}</span>
      {figure.bound ? <span className="rd-odds-card-bound">{` ${figure.bound}`}</span> : null}
    </span>
  );
}

/**
 * Keeps the card clear of a message: when a message comes up (the panels then get room at their
 * end, `--rd-snack-space`) and would cover the card in view, the panel scrolls the card above it.
 * `marker` is an invisible box of the message's room, whose growth says that a message came.
 */
function useClearOfMessages(card: HTMLElement | null, marker: HTMLElement | null): void {
  useEffect(() => {
    if (!card || !marker) return;
    const panel = card.closest<HTMLElement>(".rd-panel");
    if (!panel) return;
    let room = 0;
    const watch = new ResizeObserver(() => {
      const grown = marker.offsetHeight > room;
      room = marker.offsetHeight;
      if (!grown) return;
      const cardBox = card.getBoundingClientRect();
      const panelBox = panel.getBoundingClientRect();
      const clearLine = panelBox.bottom - room;
      if (cardBox.top < panelBox.bottom && cardBox.bottom > clearLine) {
        panel.scrollBy({ top: cardBox.bottom - clearLine, behavior: "smooth" });
      }
    });
    watch.observe(marker);
    return () => watch.disconnect();
  }, [card, marker]);
}

/**
 * The card at the end of the report: the chance to end in profit and to fall half the starting
 * balance on the way, each named, computed off the user-interface thread, and "More", which opens
 * the odds page. A run that failed or could not be made says so instead of its figures.
 */
export function OddsCard({
  params,
  odds,
  failure,
  limits,
  nav,
}: {
  params: AnalysisParams;
  odds: TradeOdds | null;
  failure: string | null;
  limits: BodyLimits;
  nav: PageNav;
}) {
  const minHeight = cardHeight(limits);
  const [card, setCard] = useState<HTMLElement | null>(null);
  const [marker, setMarker] = useState<HTMLElement | null>(null);
  useClearOfMessages(card, marker);
  const ruinName = `Ruin at ${fallText(oddsCardOptions.ruinDrawdownP)}`;
  let figures: ReactElement;
  if (failure !== null) {
    figures = <span className="rd-odds-card-note">{oddsFailedText}</span>;
  } else if (odds !== null && odds.reason !== "") {
    figures = <span className="rd-odds-card-note">{odds.reason}</span>;
  } else {
    const profit = odds ? figureText(odds, "profit_chance", "chance") : { text: pendingText };
    const ruin = odds ? figureText(odds, "ruin_chance", "chance") : { text: pendingText };
    figures = (
      <>
        <NamedFigure name="Profit" figure={profit} />
        <NamedFigure name={ruinName} figure={ruin} />
      </>
    );
  }
  return (
    <section
      ref={setCard}
      className="rd-odds-card"
      style={minHeight ? { minHeight } : undefined}
      aria-label="Odds"
      aria-busy={odds === null && failure === null}
    >
      <span className="rd-odds-card-top">
        <span className="rd-odds-card-label">{`Odds over ${tradeCountText(params.trade_volume)} trades:`}</span>
        <button
          type="button"
          className="rd-panel-chip rd-odds-chip"
          onClick={() => nav.push("/odds_screen", params)}
        >
          More
        </button>
      </span>
      <span className="rd-odds-card-values">{figures}</span>
      <span ref={setMarker} className="rd-odds-card-clearance" aria-hidden="true" />
    </section>
  );
}

/**
 * The page's title, "Odds over 100 trades, market orders, fixed size"; a trade count of more than
 * 40 digits is quoted by its start and length, as the simulation's message quotes it.
 */
export function OddsTitle({ params, options }: { params: AnalysisParams; options: OddsOptions }) {
  const size = options.sizing === "fixed" ? "fixed size" : "compounding size";
  const count = tradeCountText(params.trade_volume);
  return (
    <h1 className="rd-odds-title">
      {"Odds over "}
      <span className="rd-odds-count">{count}</span>
      {` trades, ${options.orders} orders, ${size}`}
    </h1>
  );
}

/** One figure of a row, known by its key. */
export interface RowFigure extends FigureText {
  readonly key: OddsKey;
}

/** One row of the odds table: its label, its figures, what it means, and whether it is sampled. */
export interface OddsRow {
  readonly label: string;
  readonly figures: readonly RowFigure[];
  /** A short plain explanation, opened from the row. */
  readonly help: string;
  readonly drawdown: boolean;
}

/**
 * The rows of the odds table, as the table of figures (`oddsTableRows`) lists them; the sampled
 * rows show "…" while their figures are pending.
 */
export function oddsRows(odds: TradeOdds, options: OddsOptions, reportSerie: number): OddsRow[] {
  const n = odds.trade_volume;
  // The amount's number and unit stay on one line when the label wraps.
  const level = amountText(odds.ruin_level, odds.log10Amounts.ruin_level).replace(" ", "\u00a0");
  const paths =
    odds.pending.length > 0 && Number.isNaN(odds.drawdown_paths) ? pendingText : odds.drawdown_paths;
  // Past the longest sampled series a drawdown figure that was not walked says so, rather than
  // show a bare "—".
  const notSampled = (key: OddsKey) =>
    odds.pending.length === 0 &&
    odds.drawdown_paths === 0 &&
    n > maxSampledTrades &&
    sampledKeys.includes(key) &&
    Number.isNaN(odds[key]);
  const figure = (key: OddsKey): RowFigure => {
    if (key === "drawdown_paths") return { key, text: typeof paths === "number" ? countText(paths) : paths };
    if (notSampled(key)) return { key, text: "not sampled" };
    return { key, ...figureText(odds, key, oddsFigure(key).unit) };
  };
  const context: RowContext = {
    n,
    level,
    options,
    reportSerie,
    notSampledHelp: notSampledNote(sampledKeys.some(notSampled)),
  };
  return oddsTableRows
    .filter(({ keys }) => !keys.includes("drawdown_paths") || paths === pendingText || paths > 0)
    .map(({ text, keys }) => ({
      label: text.label(context),
      figures: keys.map(figure),
      help: text.help(context),
      drawdown: text.drawdown,
    }));
}

/**
 * The table of figures. Each row opens to say what its figure means; an estimate shows "≈" with
 * its bound under it. The drawdown rows are greyed while newer ones are being made.
 */
export function OddsTable({ rows, drawdownsStale }: { rows: readonly OddsRow[]; drawdownsStale: boolean }) {
  return (
    <ul className="rd-odds-rows" aria-label="Odds">
      {rows.map((row) => {
        const stale = row.drawdown && drawdownsStale;
        return (
          <li
            key={row.label}
            className={`rd-odds-row${stale ? " rd-odds-stale" : ""}`}
            data-stale={stale ? "true" : undefined}
          >
            <details>
              <summary className="rd-odds-summary">
                <span className="rd-odds-label">{row.label}</span>
                <span className="rd-odds-value">
                  {row.figures.map((figure) => (
                    <span key={figure.key} className="rd-odds-figure">
                      <span className="rd-odds-figure-text">{figure.text}</span>
                      {figure.bound ? <span className="rd-odds-bound">{figure.bound}</span> : null}
                    </span>
                  ))}
                </span>
              </summary>
              <p className="rd-odds-help">{row.help}</p>
            </details>
          </li>
        );
      })}
    </ul>
  );
}

/** What the progress bar waits for and how far it is: "Drawdowns: 40 %". */
export function progressText(label: string, share: number): string {
  return `${label || "Drawdowns"}: ${Math.floor(Math.min(1, Math.max(0, share)) * 100)} %`;
}

/** Starts loading the chart's code before the page asks for it (the odds page's own code is there). */
export function preloadOddsChart(): void {
  void loadOddsChartCode().catch(() => {});
}

/**
 * The fan chart: made once the charts are readied (and, where the report started it, the odds
 * page's own charts drawn out of sight and a spare left for this one), after the table's figures
 * are on screen, and shown anew on the same chart for each new set of bands.
 */
const fanChart: ChartCode<{ bands: OddsBands; ruinLevel: number }> = {
  load: () =>
    Promise.all([loadOddsChartCode(), chartsReadied(loadOddsChartCode)]).then(
      ([{ createOddsChart }]) =>
        (element) => {
          const chart = createOddsChart(element);
          return {
            show: ({ bands, ruinLevel }) => chart.show(bands, ruinLevel),
            showSteps: ({ bands, ruinLevel }) => chart.showSteps(bands, ruinLevel),
            dispose: () => chart.dispose(),
          };
        },
    ),
  afterPaint: true,
  // Its option is taken in a task of its own, after the commit that brought new figures.
  showApart: true,
};

/** The fan chart's key: which shade is which, and the ruin level's line. */
function ChartLegend({ ruinLevel }: { ruinLevel: string }) {
  return (
    <ul className="rd-odds-legend" aria-hidden="true">
      <li>
        <span className="rd-odds-key rd-odds-key-median" />
        median
      </li>
      <li>
        <span className="rd-odds-key rd-odds-key-inner" />
        25–75 %
      </li>
      <li>
        <span className="rd-odds-key rd-odds-key-outer" />
        5–95 %
      </li>
      <li>
        <span className="rd-odds-key rd-odds-key-ruin" />
        {`ruin ${ruinLevel}`}
      </li>
    </ul>
  );
}

/**
 * The fan chart of the balance quantiles after each trade, with the ruin level as a line; under
 * compounding on a logarithmic axis.
 */
export function OddsFanChart({
  bands,
  ruinLevel,
  ruinText,
}: {
  bands: OddsBands;
  ruinLevel: number;
  ruinText: string;
}): ReactElement {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  // Drawn once for each distinct set of figures, whatever arrays they come in.
  const last = useRef<{ bands: OddsBands; ruinLevel: number } | null>(null);
  const shown = useMemo(() => {
    const before = last.current;
    if (before && Object.is(before.ruinLevel, ruinLevel) && sameBands(before.bands, bands)) return before;
    last.current = { bands, ruinLevel };
    return last.current;
  }, [bands, ruinLevel]);
  const state = useChart(element, fanChart, shown);
  const scale = bands.scale === "log10" ? ", on a logarithmic scale" : "";
  return (
    <figure className="rd-odds-figure-box">
      <div className="rd-odds-chart-box">
        <div
          ref={setElement}
          className="rd-odds-chart"
          role="img"
          aria-label={`Balance after each trade: median, 25-75 % and 5-95 % of runs, and the ruin level ${ruinText}${scale}`}
          data-chart={state}
          data-scale={bands.scale}
        />
        {state === "failed" ? <p className="rd-odds-note">The chart could not be loaded.</p> : null}
      </div>
      <ChartLegend ruinLevel={ruinText} />
    </figure>
  );
}
