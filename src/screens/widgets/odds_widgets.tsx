import "./analyse_widgets.css";
import { type ReactElement, useEffect, useMemo, useRef, useState } from "react";
import type { PageNav } from "../../main/page_stack.ts";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import { maxSampledTrades } from "../../services/odds/drawdown_sampler.ts";
import { sameBands } from "../../services/odds/same_bands.ts";
import {
  amountText,
  type FigureText,
  type FigureUnit,
  figureText,
  pendingText,
  percentText,
  tradeCountText,
} from "../../services/odds_text.ts";
import {
  type OddsBands,
  type OddsKey,
  type OddsOptions,
  sampledKeys,
  type TradeOdds,
} from "../../services/trade_odds.ts";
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
 * The page's one-line title, "Odds over 100 trades, market orders, fixed size"; a trade count of
 * more digits than fit is cut with "…" (the whole count is its title).
 */
export function OddsTitle({ params, options }: { params: AnalysisParams; options: OddsOptions }) {
  const size = options.sizing === "fixed" ? "fixed size" : "compounding size";
  const count = tradeCountText(params.trade_volume);
  return (
    <h1 className="rd-odds-title">
      {"Odds over "}
      <span className="rd-odds-count" title={count}>
        {count}
      </span>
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

/** The rows of the odds table; the sampled rows show "…" while their figures are pending. */
export function oddsRows(odds: TradeOdds, options: OddsOptions, reportSerie: number): OddsRow[] {
  const n = odds.trade_volume;
  // The amount's number and unit stay on one line when the label wraps.
  const level = amountText(odds.ruin_level, odds.log10Amounts.ruin_level).replace(" ", "\u00a0");
  const after = `Balance after ${n} trades`;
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
  const figure = (key: OddsKey, unit: FigureUnit): RowFigure =>
    notSampled(key) ? { key, text: "not sampled" } : { key, ...figureText(odds, key, unit) };
  const notSampledHelp = sampledKeys.some(notSampled)
    ? ` Series of more than ${maxSampledTrades} trades are not sampled: one alone would take longer to play than the page waits.`
    : "";
  const rows: OddsRow[] = [
    {
      label: "Chance to end in profit",
      figures: [figure("profit_chance", "chance")],
      help: `Of all the ways the ${n} trades can fall, the share that ends above the starting balance.`,
      drawdown: false,
    },
    {
      label: `Chance to hit the ruin level (${level})`,
      figures: [figure("ruin_chance", "chance")],
      help: `The chance that the balance falls to ${level}, ${percentText(options.ruinDrawdownP)} below the starting balance, at any trade of the series, even if it recovers later.`,
      drawdown: false,
    },
    {
      label: `${after}: median`,
      figures: [figure("final_ballance_p50", "amount")],
      help: "Half of all series end below this balance, half above it.",
      drawdown: false,
    },
    {
      label: `${after}: 5 % end below`,
      figures: [figure("final_ballance_p5", "amount")],
      help: "One series in twenty ends below this balance: a bad run of luck.",
      drawdown: false,
    },
    {
      label: `${after}: 95 % end below`,
      figures: [figure("final_ballance_p95", "amount")],
      help: "One series in twenty ends above this balance: a good run of luck.",
      drawdown: false,
    },
    {
      label: "Expected longest losing streak",
      figures: [figure("lose_serie_expected", "count")],
      help: `The longest run of lost trades in a row, on average over all series of ${n} trades.`,
      drawdown: false,
    },
    {
      label: "Longest losing streak of 95 % of series",
      figures: [figure("lose_serie_p95", "count")],
      help: "95 % of series have no longer run of lost trades in a row than this.",
      drawdown: false,
    },
    {
      label: "Chance of the report's losing streak",
      figures: [figure("lose_serie_report_chance", "chance")],
      help: `The chance that a series has a run of at least ${serieText(reportSerie)} lost trades in a row, the report's "Max lose serie".`,
      drawdown: false,
    },
    {
      label: "Max drawdown from the peak: median",
      figures: [figure("max_drawdown_p50_usd", "amount"), figure("max_drawdown_p50_p", "percent")],
      help: `The largest fall of the balance below its highest point so far, in dollars and in percent of that high point. Half of all series fall further. ${howDrawdowns(options)}${notSampledHelp}`,
      drawdown: true,
    },
    {
      label: "Max drawdown from the peak: 95 % of series",
      figures: [figure("max_drawdown_p95_usd", "amount"), figure("max_drawdown_p95_p", "percent")],
      help: `95 % of series never fall further below their highest point than this; one in twenty does.${notSampledHelp}`,
      drawdown: true,
    },
  ];
  if (paths === pendingText || paths > 0) {
    rows.push({
      label: "Drawdown paths",
      figures: [{ key: "drawdown_paths", text: String(paths) }],
      help: "How many random series the sampled drawdown figures come from; their ± is one standard error.",
      drawdown: true,
    });
  }
  return rows;
}

/** How the drawdown figures are made, under the page's sizing. */
function howDrawdowns(options: OddsOptions): string {
  const [walked, sampled] = options.sizing === "fixed" ? ["dollar", "percent"] : ["percent", "dollar"];
  return `The ${walked} figures are worked out over every way the trades can fall (exact, or "≈" with the range they are proved to lie in); the ${sampled} figures come from random series, with their ± of one standard error.`;
}

/** The report's streak length in the help text: its digits, or "the" when it has none. */
function serieText(serie: number): string {
  return Number.isFinite(serie) ? String(serie) : "the";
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
 * The fan chart: made once the charts are readied, after the table's figures are on screen, and
 * shown anew on the same chart for each new set of bands.
 */
const fanChart: ChartCode<{ bands: OddsBands; ruinLevel: number }> = {
  load: () =>
    Promise.all([loadOddsChartCode(), chartsReadied()]).then(([{ createOddsChart }]) => (element) => {
      const chart = createOddsChart(element);
      return {
        show: ({ bands, ruinLevel }) => chart.show(bands, ruinLevel),
        dispose: () => chart.dispose(),
      };
    }),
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
