import type { BestRisk } from "../../services/challenge/best_risk.ts";
import type { ChallengeFigures, ChanceFigure } from "../../services/challenge/challenge_odds.ts";
import { boundText, chanceText, missingText } from "../../services/odds/odds_text.ts";
import { moneyText } from "../../services/report/money_text.ts";
import { displayNumber } from "../../services/report/number_text.ts";

import "./challenge_widgets.css";

/**
 * A chance as computed: exact, or "≈" with the bracket it is proved to lie in (its ends rounded
 * outwards, as the odds page's are).
 */
export function challengeChanceText(figure: ChanceFigure): string {
  if (Number.isNaN(figure.value)) return missingText;
  if (figure.exact) return chanceText(figure.value);
  // A chance proved to lie below 0.01 % (or above 99.99 %) reads as that, which needs no bound.
  if (figure.high < 0.00005 && figure.high > 0) return "< 0.01 %";
  if (figure.low > 0.99995 && figure.low < 1) return "> 99.99 %";
  return `≈ ${chanceText(figure.value)} ${boundText({ low: figure.low, high: figure.high, kind: "bracket" }, "chance")}`;
}

function countOrNone(x: number): string {
  if (!Number.isFinite(x)) return x === Number.POSITIVE_INFINITY ? "never passes" : missingText;
  return displayNumber(x);
}

/** The attempts (or their cost) as computed: exact, or "≈" with its bracket. */
function boundedText(figure: ChanceFigure, money: boolean): string {
  const text = (x: number) => (money && Number.isFinite(x) ? moneyText(x) : countOrNone(x));
  if (figure.exact || !Number.isFinite(figure.high)) return text(figure.value);
  return `≈ ${text(figure.value)} [${text(figure.low)}, ${text(figure.high)}]`;
}

/** One row of the figures: its label and its value. */
export interface ChallengeRow {
  readonly label: string;
  readonly value: string;
}

/** The rows of the page's figures, in the order they are shown. */
export function challengeRows(figures: ChallengeFigures): ChallengeRow[] {
  const days = figures.daysToPass;
  const dayText = Number.isNaN(days.p50)
    ? missingText
    : `${days.exact ? "" : "≈ "}${days.p25} / ${days.p50} / ${days.p75}`;
  const rows: ChallengeRow[] = [
    // The form's risk range scaled to the typed risk, in its "0.##" texts: the risk walked.
    {
      label: "Risk per trade walked",
      value: `${moneyText(figures.riskUsd)}, ${displayNumber(figures.riskP)} %`,
    },
    { label: "Pass", value: challengeChanceText(figures.pass) },
    { label: "Fail on the daily loss limit", value: challengeChanceText(figures.daily) },
    { label: "Fail on the maximum loss", value: challengeChanceText(figures.maxLoss) },
    {
      label: "Run out of time",
      value: figures.timeLimited ? challengeChanceText(figures.timeout) : "no time limit",
    },
    { label: "Days to pass (25 % / median / 75 %)", value: dayText },
    { label: "Expected attempts", value: boundedText(figures.attempts, false) },
  ];
  if (figures.cost) rows.push({ label: "Expected cost to pass", value: boundedText(figures.cost, true) });
  return rows;
}

/** The figures of the page as a list of labelled values. */
export function ChallengeTable({ figures, stale }: { figures: ChallengeFigures; stale: boolean }) {
  return (
    <dl
      className={`rd-challenge-rows${stale ? " rd-challenge-stale" : ""}`}
      aria-label="Challenge figures"
      data-stale={stale || undefined}
    >
      {challengeRows(figures).map((row) => (
        <div key={row.label} className="rd-challenge-row">
          <dt className="rd-challenge-label">{row.label}</dt>
          <dd className="rd-challenge-value">{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}

const endingColours = { pass: "#1b7f5b", daily: "#e0a100", maxLoss: "#b3261e" } as const;
const endingNames = {
  pass: "Passed",
  daily: "Failed on the daily limit",
  maxLoss: "Failed on the maximum loss",
} as const;

/** The last day on which any challenge still ends by a visible share (at least one in 10^5). */
function lastShownDay(endings: ChallengeFigures["endings"]): number {
  let last = 0;
  const lists = [endings.pass, endings.daily, endings.maxLoss];
  for (const list of lists) {
    for (let i = 0; i < list.length; i++) if ((list[i] ?? 0) >= 1e-5 && i + 1 > last) last = i + 1;
  }
  return last;
}

/**
 * When challenges end, per day: passed, failed on the daily limit and failed on the maximum loss,
 * stacked, as a small drawing of its own (at most some hundred bars).
 */
export function EndingsChart({ endings }: { endings: ChallengeFigures["endings"] }) {
  const days = Math.min(400, Math.max(1, lastShownDay(endings)));
  let top = 0;
  for (let i = 0; i < days; i++) {
    const sum = (endings.pass[i] ?? 0) + (endings.daily[i] ?? 0) + (endings.maxLoss[i] ?? 0);
    if (sum > top) top = sum;
  }
  const width = 320;
  const height = 160;
  const left = 40;
  const bottom = 28;
  const plotWidth = width - left - 8;
  const plotHeight = height - bottom - 8;
  const barWidth = plotWidth / days;
  const scale = top > 0 ? plotHeight / top : 0;
  const bars = [];
  for (let i = 0; i < days; i++) {
    let y = 8 + plotHeight;
    for (const kind of ["pass", "daily", "maxLoss"] as const) {
      const share = endings[kind][i] ?? 0;
      const h = share * scale;
      if (h <= 0) continue;
      y -= h;
      bars.push(
        <rect
          key={`${kind}${i}`}
          x={left + i * barWidth}
          y={y}
          width={Math.max(0.5, barWidth * 0.85)}
          height={h}
          fill={endingColours[kind]}
        />,
      );
    }
  }
  return (
    <figure className="rd-challenge-chart">
      <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label="When challenges end, per day">
        <line x1={left} y1={8 + plotHeight} x2={width - 8} y2={8 + plotHeight} stroke="#8a9597" />
        <line x1={left} y1={8} x2={left} y2={8 + plotHeight} stroke="#8a9597" />
        {bars}
        <text x={left - 4} y={14} textAnchor="end" className="rd-challenge-tick">
          {chanceText(top)}
        </text>
        <text x={left - 4} y={8 + plotHeight} textAnchor="end" className="rd-challenge-tick">
          0
        </text>
        <text x={left} y={height - 14} className="rd-challenge-tick">
          1
        </text>
        <text x={width - 8} y={height - 14} textAnchor="end" className="rd-challenge-tick">
          {days}
        </text>
        <text x={left + plotWidth / 2} y={height - 2} textAnchor="middle" className="rd-challenge-axis">
          Day
        </text>
        <text
          x={10}
          y={8 + plotHeight / 2}
          textAnchor="middle"
          transform={`rotate(-90 10 ${8 + plotHeight / 2})`}
          className="rd-challenge-axis"
        >
          Share ending
        </text>
      </svg>
      <figcaption className="rd-challenge-legend">
        {(["pass", "daily", "maxLoss"] as const).map((kind) => (
          <span key={kind} className="rd-challenge-legend-item">
            <span className="rd-challenge-swatch" style={{ background: endingColours[kind] }} />
            {endingNames[kind]}
          </span>
        ))}
      </figcaption>
    </figure>
  );
}

/** The pass chance against the risk, with the page's risk marked. */
export function RiskCurve({ best, currentP }: { best: BestRisk; currentP: number }) {
  const width = 320;
  const height = 120;
  const left = 40;
  const bottom = 28;
  const plotWidth = width - left - 8;
  const plotHeight = height - bottom - 8;
  const { steps, pass } = best.curve;
  const topStep = 1000;
  const x = (step: number) => left + (Math.log10(Math.max(1, step)) / Math.log10(topStep)) * plotWidth;
  const y = (p: number) => 8 + plotHeight * (1 - (Number.isFinite(p) ? p : 0));
  const points = Array.from(steps, (s, i) => `${x(s).toFixed(1)},${y(pass[i] ?? 0).toFixed(1)}`).join(" ");
  const nowStep = currentP * 100;
  return (
    <svg
      className="rd-challenge-curve"
      viewBox={`0 0 ${width} ${height}`}
      role="img"
      aria-label="Pass chance against the risk per trade"
    >
      <line x1={left} y1={8 + plotHeight} x2={width - 8} y2={8 + plotHeight} stroke="#8a9597" />
      <line x1={left} y1={8} x2={left} y2={8 + plotHeight} stroke="#8a9597" />
      <polyline points={points} fill="none" stroke="#1b7f5b" strokeWidth={1.5} />
      {nowStep >= 1 && nowStep <= topStep ? (
        <line
          x1={x(nowStep)}
          x2={x(nowStep)}
          y1={8}
          y2={8 + plotHeight}
          stroke="#b3261e"
          strokeDasharray="3 2"
          data-now="true"
        />
      ) : null}
      <circle cx={x(best.step)} cy={y(best.pass.value)} r={3} fill="#1b7f5b" />
      <text x={left - 4} y={14} textAnchor="end" className="rd-challenge-tick">
        100 %
      </text>
      <text x={left - 4} y={8 + plotHeight} textAnchor="end" className="rd-challenge-tick">
        0
      </text>
      <text x={left} y={height - 14} className="rd-challenge-tick">
        0.01 %
      </text>
      <text x={width - 8} y={height - 14} textAnchor="end" className="rd-challenge-tick">
        10 %
      </text>
      <text x={left + plotWidth / 2} y={height - 2} textAnchor="middle" className="rd-challenge-axis">
        Risk per trade (% of the account, log scale); dashed: now
      </text>
    </svg>
  );
}

/** The rows of the best risk. */
export function bestRiskRows(best: BestRisk): ChallengeRow[] {
  const side = (figure: ChanceFigure | null) => (figure ? challengeChanceText(figure) : "end of the range");
  return [
    {
      label: "Best risk per trade",
      value: `${displayNumber(best.step / 100)} % (${moneyText(best.riskUsd)})`,
    },
    { label: "Pass chance at it", value: challengeChanceText(best.pass) },
    { label: "0.01 % lower / higher", value: `${side(best.below)} / ${side(best.above)}` },
  ];
}

/**
 * The note of a curve with more than one peak: every step from 0.01 % to 10 % has its chance or a
 * bracket of it, so the risk shown is proved the best of all of them, or, where the search left
 * some unsettled, the best proved.
 */
export function peaksText(best: BestRisk): string {
  const jagged =
    "The pass chance does not rise and fall just once with the risk (whole cents and whole numbers of wins make it jagged)";
  return best.unsettled
    ? `${jagged}: of every step from 0.01 % to 10 %, the risk shown has the highest pass chance proved.`
    : `${jagged}: of every step from 0.01 % to 10 %, the risk shown passes most often.`;
}

/** Where the search ended unsettled (out of time, or out of closer walks): the steps that might still beat the one shown, and the best chance's bracket. */
export function unsettledText(best: BestRisk): string {
  const open = best.unsettled;
  if (!open) return "";
  const from = displayNumber(open.from / 100);
  const to = displayNumber(open.to / 100);
  const bracket = challengeChanceText({
    value: (open.low + open.high) / 2,
    low: open.low,
    high: open.high,
    exact: false,
  });
  const how = open.byTime ? "in the time allowed" : "by the closest walks";
  const which =
    open.from === open.to
      ? `The step ${from} % could not be settled ${how}: it may pass more often`
      : `Steps from ${from} % to ${to} % could not all be settled ${how}: one of them may pass more often`;
  return `${which} than the risk shown. The best pass chance of every step is ${bracket}, at least the one shown.`;
}

/**
 * The section "Best risk": the risk per trade that makes passing most likely, its chance and its
 * neighbours', the curve, and "Use", which hands that risk to the form.
 */
export function BestRiskSection({
  best,
  stale,
  currentP,
  onUse,
}: {
  best: BestRisk | null;
  stale: boolean;
  currentP: number;
  onUse: (best: BestRisk) => void;
}) {
  const usable = best !== null && !stale && best.reason === "" && best.riskUsd > 0;
  return (
    <section className="rd-challenge-best" aria-label="Best risk">
      <div className="rd-challenge-best-top">
        <h2 className="rd-challenge-title">Best risk</h2>
        <button
          type="button"
          className="rd-panel-chip"
          disabled={!usable}
          onClick={() => {
            if (usable && best) onUse(best);
          }}
        >
          Use
        </button>
      </div>
      {best === null ? (
        <p className="rd-challenge-note">Searching for the best risk…</p>
      ) : best.reason !== "" ? (
        <p className="rd-challenge-note">{best.reason}</p>
      ) : (
        <div className={stale ? "rd-challenge-stale" : undefined} data-stale={stale || undefined}>
          {best.singlePeaked ? null : <p className="rd-challenge-note">{peaksText(best)}</p>}
          {best.unsettled ? (
            <p className="rd-challenge-note" data-unsettled="true">
              {unsettledText(best)}
            </p>
          ) : null}
          <dl className="rd-challenge-rows" aria-label="Best risk">
            {bestRiskRows(best).map((row) => (
              <div key={row.label} className="rd-challenge-row">
                <dt className="rd-challenge-label">{row.label}</dt>
                <dd className="rd-challenge-value">{row.value}</dd>
              </div>
            ))}
          </dl>
          <RiskCurve best={best} currentP={currentP} />
        </div>
      )}
    </section>
  );
}
