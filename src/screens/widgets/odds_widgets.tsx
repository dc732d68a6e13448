import { type ReactElement, useEffect, useState } from "react";
import type { PageNav } from "../../main/page_stack.ts";
import { type AnalysisParams, wholeNumberReading } from "../../models/analysis_params.ts";
import { moneyText } from "../../services/money_text.ts";
import { displayNumber } from "../../services/number_text.ts";
import type { OddsBands, OddsKey, OddsOptions, TradeOdds } from "../../services/trade_odds.ts";
import type { BodyLimits } from "./body_limits.ts";
import { chartsReadied, loadOddsChartCode } from "./chart_code.ts";

import "./odds_widgets.css";

/** A chance (a fraction) as a percentage: × 100 in "0.##" and " %". */
export function chanceText(x: number): string {
  return `${displayNumber(x * 100)} %`;
}

/** A figure that is already a percentage, in "0.##" and " %". */
function percentText(x: number): string {
  return `${displayNumber(x)} %`;
}

/** "≈ " before a figure that was estimated. */
function marked(odds: TradeOdds, key: OddsKey, text: string): string {
  return odds.approximate.includes(key) ? `≈ ${text}` : text;
}

/** The card's odds: market orders, fixed sizing, ruined at half the starting balance. */
/** The options of the report's odds card: market orders, fixed sizing, ruin at a 50 % drawdown. */
export const oddsCardOptions: OddsOptions = { orders: "market", sizing: "fixed", ruinDrawdownP: 50 };

const pendingText = "…";

/**
 * The sixteenth card of the report, below the list of the fifteen: the chance to end in profit and to lose half the starting
 * balance on the way, computed off the user-interface thread, and "More", which opens the odds
 * page. The fifteen cards above it do not wait for it.
 */
export function OddsCard({
  params,
  odds,
  limits,
  nav,
}: {
  params: AnalysisParams;
  odds: TradeOdds | null;
  limits: BodyLimits;
  nav: PageNav;
}) {
  const tradeCount = Math.max(0, wholeNumberReading(params.trade_volume));
  const height = limits.height > 0 ? `${limits.height * 0.08}px` : undefined;
  return (
    <section className="rd-odds-card" style={height ? { height } : undefined} aria-label="Odds">
      <span className="rd-odds-card-label">{`Odds over ${tradeCount} trades:`}</span>
      <span className="rd-odds-card-values">
        <span className="rd-odds-card-value" title="Chance to end in profit">
          {odds ? chanceText(odds.profit_chance) : pendingText}
        </span>
        <span className="rd-odds-card-value" title="Chance to hit the ruin level">
          {odds ? marked(odds, "ruin_chance", chanceText(odds.ruin_chance)) : pendingText}
        </span>
        <button type="button" className="rd-odds-chip" onClick={() => nav.push("/odds_screen", params)}>
          More
        </button>
      </span>
    </section>
  );
}

/** One row of the odds table: its label, its value, and whether it waits for the drawdown paths. */
export interface OddsRow {
  readonly label: string;
  readonly value: string;
  readonly drawdown: boolean;
}

/** The rows of the odds table; the sampled rows show "…" while their figures are pending. */
export function oddsRows(odds: TradeOdds): OddsRow[] {
  const sampled = odds.pending.length === 0 || !Number.isNaN(odds.max_drawdown_p50_usd);
  const pending = (text: (x: TradeOdds) => string) => (sampled ? text(odds) : pendingText);
  const finals = [odds.final_ballance_p5, odds.final_ballance_p50, odds.final_ballance_p95].map(moneyText);
  return [
    { label: "Chance to end in profit", value: chanceText(odds.profit_chance), drawdown: false },
    {
      label: "Chance to hit the ruin level",
      value: marked(odds, "ruin_chance", chanceText(odds.ruin_chance)),
      drawdown: false,
    },
    {
      label: `Balance after ${odds.trade_volume} trades (5 % / median / 95 %)`,
      value: finals.join(" / "),
      drawdown: false,
    },
    {
      label: "Expected longest losing streak",
      value: marked(odds, "lose_serie_expected", displayNumber(odds.lose_serie_expected)),
      drawdown: false,
    },
    {
      label: "Losing streak of 95 % of runs",
      value: marked(odds, "lose_serie_p95", displayNumber(odds.lose_serie_p95)),
      drawdown: false,
    },
    {
      label: "Chance of the report's losing streak",
      value: marked(odds, "lose_serie_report_chance", chanceText(odds.lose_serie_report_chance)),
      drawdown: false,
    },
    {
      label: "Max drawdown (median / 95 %)",
      value: pending(
        (x) =>
          `${moneyText(x.max_drawdown_p50_usd)} / ${moneyText(x.max_drawdown_p95_usd)} (${percentText(x.max_drawdown_p50_p)} / ${percentText(x.max_drawdown_p95_p)})`,
      ),
      drawdown: true,
    },
    { label: "Drawdown paths", value: pending((x) => String(x.drawdown_paths)), drawdown: true },
  ];
}

/** The table of figures; the drawdown rows are greyed while newer ones are being made. */
export function OddsTable({ rows, drawdownsStale }: { rows: readonly OddsRow[]; drawdownsStale: boolean }) {
  return (
    <dl className="rd-odds-rows" aria-label="Odds">
      {rows.map((row) => (
        <div
          key={row.label}
          className={`rd-odds-row${row.drawdown && drawdownsStale ? " rd-odds-stale" : ""}`}
          data-stale={row.drawdown && drawdownsStale ? "true" : undefined}
        >
          <dt className="rd-odds-label">{row.label}</dt>
          <dd className="rd-odds-value">{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

type OddsChart = import("./odds_chart.ts").OddsChart;

/** Starts loading the chart's code before the page asks for it (the odds page's own code is there). */
export function preloadOddsChart(): void {
  void loadOddsChartCode().catch(() => {});
}

type ChartState = "loading" | "drawn" | "failed";

/** The fan chart of the balance quantiles after each trade. */
export function OddsFanChart({ bands }: { bands: OddsBands }): ReactElement {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [chart, setChart] = useState<OddsChart | null>(null);
  const [state, setState] = useState<ChartState>("loading");
  useEffect(() => {
    if (!element) return;
    let active = true;
    let made: OddsChart | null = null;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    Promise.all([loadOddsChartCode(), chartsReadied()])
      .then(([{ createOddsChart }]) => {
        if (!active) return;
        // Made in a task after the next frame: the table's figures are on screen first, and the
        // chart's first draw of the run (ECharts compiling its code) is a task of its own.
        frame = requestAnimationFrame(() => {
          timer = setTimeout(() => {
            if (!active) return;
            made = createOddsChart(element);
            setChart(made);
          }, 0);
        });
      })
      .catch((error: unknown) => {
        console.error(error);
        if (active) setState("failed");
      });
    return () => {
      active = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      made?.dispose();
      setChart(null);
    };
  }, [element]);
  useEffect(() => {
    if (!chart) return;
    chart.show(bands);
    setState("drawn");
  }, [chart, bands]);
  return (
    <div className="rd-odds-chart-box">
      <div
        ref={setElement}
        className="rd-odds-chart"
        role="img"
        aria-label="Balance after each trade: median, 25-75 % and 5-95 % of runs"
        data-chart={state}
      />
      {state === "failed" ? <p className="rd-odds-note">The chart could not be loaded.</p> : null}
    </div>
  );
}
