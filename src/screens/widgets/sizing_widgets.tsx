import { Fragment, type Ref, useMemo, useState } from "react";
import { enterValueMessage } from "../../services/calculators/calc_form.ts";
import type { RuinOdds } from "../../services/odds/trade_odds.ts";
import { moneyText } from "../../services/report/money_text.ts";
import { displayNumber } from "../../services/report/number_text.ts";
import type { RiskNeeds, RiskSizing } from "../../services/sizing/risk_sizing.ts";
import { usePageNav } from "../../shell/page_nav.tsx";
import { useProviders } from "../../shell/use_providers.tsx";
import { chartsReadied, loadOddsChartCode, loadSizingChartCode } from "./charts/chart_code.ts";
import type { SizingCurveData } from "./charts/sizing_chart.ts";
import { type ChartCode, useChart } from "./charts/use_chart.ts";
import { FilteredTextField } from "./controls/filtered_text_field.tsx";

import "./sizing_widgets.css";

/** What the section "How much to risk" shows: its input, and the figures last made for it. */
export interface SizingView {
  /** The text of "Ruin chance at most (%)". */
  readonly text: string;
  readonly setText: (text: string) => void;
  /** False while the text is no chance above 0 % and below 100 % ("Enter value!"). */
  readonly valid: boolean;
  /** True while another input the figures rest on (the page's ruin level) is refused. */
  readonly inputsRefused: boolean;
  /** The limit as typed when `sizing` was asked for. */
  readonly limitText: string;
  /** The figures last made; those of earlier inputs while `current` is false. */
  readonly sizing: RiskSizing | null;
  /** True when `sizing` belongs to the page's present inputs and the text as it stands. */
  readonly current: boolean;
  readonly failure: string | null;
}

/**
 * The limit input's filter: a number's characters, exponent form included, so that "1e-12" stays
 * as typed and is refused ("Enter value!") rather than cut down to "12" by a filter of digits.
 */
export const limitFilter = /^[0-9.eE+-]*$/;

/**
 * What a Save of the page takes from the section: its figures once they belong to the inputs as
 * they stand (null, written as NaN, when the search failed, as the section says); "waiting" while
 * they are made; "refused" while the limit input shows "Enter value!", so that nothing is saved.
 */
export function sizingToSave(view: SizingView): RiskSizing | null | "waiting" | "refused" {
  if (!view.valid) return "refused";
  if (view.failure !== null) return null;
  return view.current ? view.sizing : "waiting";
}

/**
 * A chance (a fraction) in percent, "0.##": one that is neither 0 nor 1 never reads as certain, so
 * below 0.005 % it reads "< 0.01 %" and above 99.995 % "> 99.99 %".
 */
export function sizingChanceText(x: number): string {
  if (x > 0 && x < 0.00005) return "< 0.01 %";
  if (x < 1 && x > 0.99995) return "> 99.99 %";
  return `${displayNumber(x * 100)} %`;
}

/**
 * A chance beside the limit it is compared with: where "0.##" would read as the limit itself
 * though the chance lies on one side of it, with as many more decimals as show the side.
 */
export function chanceBesideLimit(x: number, limit: number): string {
  const text = sizingChanceText(x);
  if (x === limit || text !== sizingChanceText(limit)) return text;
  // Up to 20 decimals: a limit typed as 0.0000000001 % has its neighbours far below "0.01 %".
  for (let digits = 3; digits <= 20; digits++) {
    const longer = (x * 100).toFixed(digits);
    if (longer !== (limit * 100).toFixed(digits)) return `${longer.replace(/\.?0+$/, "")} %`;
  }
  return text;
}

/** A ruin chance as computed: exact, or "≈" with the bracket it is proved to lie in. */
export function ruinText(odds: RuinOdds, limit: number): string {
  const middle = chanceBesideLimit(odds.chance, limit);
  if (odds.exact) return middle;
  if (odds.low === odds.high) return `≈ ${middle}`;
  return `≈ ${middle} (${chanceBesideLimit(odds.low, limit)} – ${chanceBesideLimit(odds.high, limit)})`;
}

function shareText(share: number): string {
  return `${displayNumber(share * 100)} %`;
}

function amountText(usd: number, p: number): string {
  return `${moneyText(usd)}, ${displayNumber(p)} % of the balance`;
}

/**
 * The limit as the user typed it, for the row that names it: "0.0000000001" stays as it is (the
 * "0.##" form would read "0"), and 99.999 never reads as 100. A leading dot gets its zero, a
 * final dot and leading zeros go.
 */
export function limitLabelText(text: string): string {
  let plain = text.trim().replace(/\.$/, "");
  if (plain.startsWith(".")) plain = `0${plain}`;
  plain = plain.replace(/^0+(?=\d)/, "");
  return plain === "" ? "0" : plain;
}

/**
 * The growth of the balance over one trade, E ln(balance after / before), in percent with its
 * sign: "+0.12 % a trade"; small values keep two significant digits, never an exponent form.
 */
export function growthText(growth: number): string {
  if (Number.isNaN(growth)) return "—";
  if (growth === Number.NEGATIVE_INFINITY) return "a loss takes the whole balance";
  const percent = growth * 100;
  const magnitude = Math.abs(percent);
  const sign = percent > 0 ? "+" : percent < 0 ? "-" : "";
  let digits = displayNumber(magnitude);
  if (magnitude > 0 && magnitude < 0.01) {
    const decimals = Math.min(20, 1 - Math.floor(Math.log10(magnitude)));
    digits = magnitude.toFixed(decimals).replace(/0+$/, "");
  }
  return `${sign}${digits} % a trade`;
}

/** The leverage as a factor: "10×". */
function leverageText(leverage: number): string {
  return `${displayNumber(leverage)}×`;
}

/** The margin a risk's position needs at the form's leverage: "280 $ at 10×". */
export function marginText(needs: RiskNeeds): string {
  return `${moneyText(needs.margin)} at ${leverageText(needs.leverage)}`;
}

/** What a row says of a margin more than the balance; nothing when it fits. */
export function marginNote(needs: RiskNeeds): Partial<SizingRow> {
  if (!needs.marginExceeds) return {};
  return {
    note: `needs ${moneyText(needs.margin)} of margin at ${leverageText(needs.leverage)}: more than the balance`,
  };
}

/** One row of the section: its label, its value, and the form's own figure beside it, if any. */
export interface SizingRow {
  readonly label: string;
  readonly value: string;
  readonly now?: string;
  /** What qualifies the value, shown under it. */
  readonly note?: string;
  /** A figure that is no advice (a losing system's): shown greyed. */
  readonly muted?: boolean;
}

/** Text of the system that loses on average, on the largest risk's row. */
export const losingText = "The system loses on average: any risk loses money in the long run";

function kellyText(sizing: RiskSizing): string {
  if (Number.isNaN(sizing.kelly)) return "—";
  if (sizing.kelly === Number.POSITIVE_INFINITY) return "No limit: no trade loses";
  if (sizing.kelly <= 0) return "No size: the system loses on average";
  const start = sizing.kellyNeeds.risk.usd / sizing.kelly;
  const share = (x: number) => `${shareText(x)} (${moneyText(x * start)})`;
  return `${shareText(sizing.kelly)} of the balance (${moneyText(sizing.kellyNeeds.risk.usd)}) / ${share(
    sizing.halfKelly,
  )} / ${share(sizing.quarterKelly)}`;
}

function kellyRows(sizing: RiskSizing): SizingRow[] {
  const rows: SizingRow[] = [{ label: "Kelly (full / half / quarter)", value: kellyText(sizing) }];
  const needs = sizing.kellyNeeds;
  if (!Number.isFinite(needs.volume)) {
    rows.push({ label: "Growth per trade (now)", value: growthText(sizing.currentNeeds.growth) });
    return rows;
  }
  rows.push(
    {
      label: "Kelly's position / margin",
      value: `${moneyText(needs.volume)} / ${marginText(needs)}`,
      ...marginNote(needs),
    },
    {
      label: "Growth per trade (now / at Kelly)",
      value: `${growthText(sizing.currentNeeds.growth)} / ${growthText(needs.growth)}`,
    },
  );
  return rows;
}

/**
 * The rows of the section for a sizing whose search found a risk (its reason may qualify it);
 * `limitText` is the limit as typed when the figures were asked for.
 */
export function sizingRows(sizing: RiskSizing, limitText: string): SizingRow[] {
  const rows = kellyRows(sizing);
  if (Number.isNaN(sizing.maxRisk.usd)) return rows;
  const above = sizing.ruinAboveOdds;
  const muted = sizing.losing;
  const current = sizing.currentNeeds;
  rows.push(
    {
      label: `Largest risk with ruin ≤ ${limitLabelText(limitText)} %`,
      value: amountText(sizing.maxRisk.usd, sizing.maxRisk.p),
      now: `now: ${amountText(sizing.current.usd, sizing.current.p)}`,
      ...(muted ? { note: losingText, muted } : {}),
    },
    {
      label: "Ruin chance at it / 0.01 % of the balance above",
      value: `${ruinText(sizing.ruinAtMaxOdds, sizing.maxRuinChance)} / ${
        above ? ruinText(above, sizing.maxRuinChance) : "top of the search (100 % of the balance)"
      }`,
      muted,
    },
    {
      label: "Position volume",
      value: moneyText(sizing.volume),
      now: `now: ${moneyText(sizing.currentVolume)}`,
      muted,
    },
    {
      label: "Margin",
      value: marginText(sizing.maxNeeds),
      now: `now: ${marginText(current)}`,
      muted,
      ...marginNote(sizing.maxNeeds),
    },
  );
  if (sizing.maxNeeds.marginExceeds) {
    rows.push({
      label: "Largest risk whose margin fits the balance",
      value: amountText(sizing.maxRiskMargin.usd, sizing.maxRiskMargin.p),
      muted,
    });
  }
  return rows;
}

/**
 * The curve's figures: every computed ruin chance above 0 over the form's trades (a chance of 0
 * has no place on a logarithmic axis), the limit, the form's risk and the largest within the limit.
 */
export function sizingCurveData(sizing: RiskSizing): SizingCurveData {
  const pairs: number[] = [];
  for (const { step, odds } of sizing.curve) {
    if (odds.chance > 0) pairs.push(Math.log10(step / 100), Math.log10(odds.chance * 100));
  }
  return {
    points: Float64Array.from(pairs),
    limit: Math.log10(sizing.maxRuinChance * 100),
    now: sizing.current.p > 0 ? Math.log10(sizing.current.p) : Number.NaN,
    largest: sizing.step > 0 ? Math.log10(sizing.step / 100) : Number.NaN,
  };
}

/**
 * The curve: made once the charts are readied as for the fan chart (ECharts' code compiled in
 * short idle steps, the odds page's own charts drawn out of sight and a spare curve left), after
 * the section's figures are on screen, each draw a task of its own.
 */
const curveChart: ChartCode<SizingCurveData> = {
  load: () =>
    Promise.all([loadSizingChartCode(), chartsReadied(loadOddsChartCode)]).then(
      ([{ createSizingChart }]) =>
        (element) =>
          createSizingChart(element),
    ),
  afterPaint: true,
  showApart: true,
};

function SizingCurve({ sizing }: { sizing: RiskSizing }) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const data = useMemo(() => sizingCurveData(sizing), [sizing]);
  const state = useChart(element, curveChart, data);
  if (data.points.length < 4) return null;
  return (
    <figure className="rd-sizing-curve-box">
      <div
        ref={setElement}
        className="rd-sizing-curve"
        role="img"
        aria-label="Ruin chance against the risk, both on logarithmic scales: the limit as a dashed line, the form's risk dashed, the largest risk within the limit solid"
        data-chart={state}
      />
      {state === "failed" ? <p className="rd-sizing-note">The chart could not be loaded.</p> : null}
    </figure>
  );
}

/** Figures joined by " / ", each kept whole on one line: a narrow screen breaks only between them. */
function FigureList({ text }: { text: string }) {
  const separator = " / ";
  let at = 0;
  const figures = text.split(separator).map((figure) => {
    const part = { figure, at };
    at += figure.length + separator.length;
    return part;
  });
  return figures.map(({ figure, at: start }) => (
    <Fragment key={start}>
      {start > 0 ? separator : null}
      <span className="rd-sizing-figure">{figure}</span>
    </Fragment>
  ));
}

/**
 * The section "How much to risk" of the odds page: the ruin chance a size may carry, the Kelly
 * share, the largest risk within that chance with its position volume, the form's own risk beside
 * them, and "Use", which returns to the form with its dollar risk range scaled to the found risk.
 */
export function SizingSection({
  view,
  limitRef,
}: {
  view: SizingView;
  /** The field of "Ruin chance at most (%)", for the page to bring into view. */
  limitRef?: Ref<HTMLDivElement>;
}) {
  const nav = usePageNav();
  const { formFill } = useProviders();
  const { sizing } = view;
  const current = view.valid && view.current && !view.inputsRefused;
  const usable = current && sizing !== null && sizing.maxRisk.usd > 0 && !sizing.losing;
  const stale = sizing !== null && !current;
  const use = () => {
    if (!usable || sizing === null) return;
    formFill.sizedRisk = { ...sizing.texts };
    formFill.texts = { ...sizing.texts };
    nav.popToBottom();
  };
  return (
    <section className="rd-sizing" aria-label="How much to risk">
      <h2 className="rd-sizing-title">How much to risk</h2>
      <div className="rd-sizing-controls">
        <FilteredTextField
          ref={limitRef}
          label="Ruin chance at most (%)"
          caption="Ruin chance at most (%)"
          hint="1"
          filter={limitFilter}
          value={view.text}
          onChange={view.setText}
          error={view.valid ? null : enterValueMessage}
          width="45vw"
        />
        <button type="button" className="rd-panel-chip rd-sizing-chip" disabled={!usable} onClick={use}>
          Use
        </button>
      </div>
      {view.failure ? <p className="rd-sizing-note">{view.failure}</p> : null}
      {sizing === null ? (
        view.valid ? (
          <p className="rd-sizing-note">Sizing the risk…</p>
        ) : null
      ) : (
        <div className={stale ? "rd-sizing-stale" : undefined} data-stale={stale ? "true" : undefined}>
          {sizing.reason !== "" ? <p className="rd-sizing-note">{sizing.reason}</p> : null}
          <dl className="rd-sizing-rows" aria-label="How much to risk">
            {sizingRows(sizing, view.limitText).map((row) => (
              <div key={row.label} className="rd-sizing-row" data-muted={row.muted ? "true" : undefined}>
                <dt className="rd-sizing-label">{row.label}</dt>
                <dd className="rd-sizing-value">
                  <span className={row.muted ? "rd-sizing-muted" : undefined}>
                    <FigureList text={row.value} />
                  </span>
                  {row.now ? <span className="rd-sizing-now">{row.now}</span> : null}
                  {row.note ? <span className="rd-sizing-row-note">{row.note}</span> : null}
                </dd>
              </div>
            ))}
          </dl>
          <SizingCurve sizing={sizing} />
        </div>
      )}
    </section>
  );
}
