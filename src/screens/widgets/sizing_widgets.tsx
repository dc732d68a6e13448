import { Fragment, type Ref } from "react";
import { usePageNav } from "../../main/page_nav.tsx";
import { useProviders } from "../../main/use_providers.tsx";
import { decimalFilter, enterValueMessage } from "../../services/calc_form.ts";
import { moneyText } from "../../services/money_text.ts";
import { displayNumber } from "../../services/number_text.ts";
import type { RiskSizing } from "../../services/risk_sizing.ts";
import type { RuinOdds } from "../../services/trade_odds.ts";
import { FilteredTextField } from "./controls/filtered_text_field.tsx";

import "./sizing_widgets.css";

/** What the section "How much to risk" shows: its input, and the figures last made for it. */
export interface SizingView {
  /** The text of "Ruin chance at most (%)". */
  readonly text: string;
  readonly setText: (text: string) => void;
  /** False while the text is no chance above 0 % and below 100 % ("Enter value!"). */
  readonly valid: boolean;
  /** The figures last made; those of earlier inputs while `current` is false. */
  readonly sizing: RiskSizing | null;
  /** True when `sizing` belongs to the page's present inputs and the text as it stands. */
  readonly current: boolean;
  readonly failure: string | null;
}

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
  for (let digits = 3; digits <= 8; digits++) {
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
  return `${moneyText(usd)}, ${displayNumber(p)} %`;
}

/** One row of the section: its label, its value, and the form's own figure beside it, if any. */
export interface SizingRow {
  readonly label: string;
  readonly value: string;
  readonly now?: string;
}

function kellyText(sizing: RiskSizing): string {
  if (Number.isNaN(sizing.kelly)) return "—";
  if (sizing.kelly === Number.POSITIVE_INFINITY) return "No limit: no trade loses";
  if (sizing.kelly <= 0) return "No size: the system loses on average";
  return `${shareText(sizing.kelly)} / ${shareText(sizing.halfKelly)}`;
}

/** The rows of the section for a sizing whose search found a risk (its reason may qualify it). */
export function sizingRows(sizing: RiskSizing): SizingRow[] {
  const rows: SizingRow[] = [{ label: "Kelly (full / half)", value: kellyText(sizing) }];
  if (Number.isNaN(sizing.maxRisk.usd)) return rows;
  const limit = displayNumber(sizing.maxRuinChance * 100);
  const above = sizing.ruinAboveOdds;
  rows.push(
    {
      label: `Largest risk with ruin ≤ ${limit} %`,
      value: amountText(sizing.maxRisk.usd, sizing.maxRisk.p),
      now: `now: ${amountText(sizing.current.usd, sizing.current.p)}`,
    },
    {
      label: "Ruin chance at it / 0.01 % above",
      value: `${ruinText(sizing.ruinAtMaxOdds, sizing.maxRuinChance)} / ${
        above ? ruinText(above, sizing.maxRuinChance) : "top of the search (100 %)"
      }`,
    },
    {
      label: "Position volume",
      value: moneyText(sizing.volume),
      now: `now: ${moneyText(sizing.currentVolume)}`,
    },
  );
  return rows;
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
  const usable = view.valid && view.current && sizing !== null && sizing.maxRisk.usd > 0;
  const stale = sizing !== null && !view.current;
  const use = () => {
    if (!usable || sizing === null) return;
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
          filter={decimalFilter}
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
            {sizingRows(sizing).map((row) => (
              <div key={row.label} className="rd-sizing-row">
                <dt className="rd-sizing-label">{row.label}</dt>
                <dd className="rd-sizing-value">
                  <FigureList text={row.value} />
                  {row.now ? <span className="rd-sizing-now">{row.now}</span> : null}
                </dd>
              </div>
            ))}
          </dl>
        </div>
      )}
    </section>
  );
}
