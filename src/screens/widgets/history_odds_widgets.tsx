import "./odds_widgets.css";
import "./history_odds_widgets.css";
import type { HistoryKelly } from "../../services/history_odds/history_kelly.ts";
import type { TwoNumbers } from "../../services/history_odds/history_odds.ts";
import type { HistoryOddsRow } from "../../services/history_odds/history_odds_rows.ts";
import type { HistoryRisk } from "../../services/history_odds/history_risk.ts";
import type { SampledFigure, StepRule } from "../../services/history_odds/history_sampler.ts";
import { amountText, chanceText, type FigureText, percentText } from "../../services/odds/odds_text.ts";
import { sizingChanceText } from "./sizing_widgets.tsx";

export { historyOddsRows } from "../../services/history_odds/history_odds_rows.ts";

function Figure({ figure }: { figure: FigureText }) {
  return (
    <>
      <span className="rd-odds-figure-text">{figure.text}</span>
      {figure.bound ? <span className="rd-odds-bound">{` ${figure.bound}`}</span> : null}
    </>
  );
}

/** The two-number system the comparison stands for, in a line. */
function systemText(system: TwoNumbers): string {
  return `Two-number summary: wins ${chanceText(system.winChance)} (95 %: ${chanceText(system.winChanceLow)} to ${chanceText(system.winChanceHigh)}), average win ${amountText(system.averageWin)}, average loss ${amountText(system.averageLoss)}, after fees.`;
}

/**
 * The table of the trades' figures, each with the two-number system's beside it: "Your trades"
 * and "Two-number summary", then the summary's figure at both ends of the win rate's interval.
 */
export function HistoryOddsTable({
  rows,
  system,
}: {
  readonly rows: readonly HistoryOddsRow[];
  readonly system: TwoNumbers | null;
}) {
  return (
    <>
      {system ? <p className="rd-odds-note">{systemText(system)}</p> : null}
      <ul className="rd-odds-rows rd-history-rows" aria-label="Odds of these trades">
        {rows.map((row) => (
          <li key={row.key} className="rd-odds-row" data-key={row.key}>
            <details>
              <summary className="rd-odds-summary">
                <span className="rd-odds-label">{row.label}</span>
                <span className="rd-odds-value">
                  <span className="rd-odds-figure rd-history-yours">
                    <span className="rd-history-name">Your trades: </span>
                    <Figure figure={row.yours} />
                  </span>
                  <span className="rd-odds-figure rd-history-summary">
                    <span className="rd-history-name">two-number summary: </span>
                    <Figure figure={row.summary} />
                  </span>
                  <span className="rd-odds-figure rd-history-interval">
                    <span className="rd-history-name">at the win rate's 95 % ends: </span>
                    <Figure figure={row.atLow} />
                    {" to "}
                    <Figure figure={row.atHigh} />
                  </span>
                </span>
              </summary>
              <p className="rd-odds-help">{row.help}</p>
            </details>
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Kelly on the trades' own results: the risk per trade (one average loss's worth) that makes the
 * balance grow fastest over the results as they fell, in full and in half, in percent of the
 * balance and in dollars at the starting balance.
 */
export function HistoryKellySection({
  kelly,
  start,
}: {
  readonly kelly: HistoryKelly;
  readonly start: number;
}) {
  const line = (name: string, share: number) =>
    `${name}: ${percentText(share * 100)} of the balance (${amountText(share * start)} at ${amountText(start)})`;
  return (
    <section className="rd-history-kelly" aria-label="How much to risk on these trades">
      <h2 className="rd-history-kelly-title">How much to risk (Kelly on your trades)</h2>
      {kelly.reason !== "" ? (
        <p className="rd-odds-note">{kelly.reason}</p>
      ) : (
        <>
          <p className="rd-odds-note">
            {`The risk per trade, as the loss of an average losing trade (${amountText(kelly.averageLoss)} in the history), that makes the balance grow fastest over your results: it maximises the expected logarithm of 1 + risk × result / average loss.`}
          </p>
          <ul className="rd-history-kelly-lines">
            <li>{line("Kelly", kelly.full)}</li>
            <li>{line("Half Kelly", kelly.half)}</li>
          </ul>
        </>
      )}
    </section>
  );
}

/** A sampled ruin chance with its ± of one standard error, in percent. */
function sampledRuinText(figure: SampledFigure): string {
  const error = Math.max(0, (figure.high - figure.low) / 2);
  if (error === 0) return `${sizingChanceText(figure.value)} (no series sampled reached the level)`;
  return `≈ ${sizingChanceText(figure.value)} ± ${percentText(Math.max(0.01, error * 100))}`;
}

/** A risk of `step` steps of 0.01 % of the balance, in percent and in dollars at `start`. */
function riskText(step: number, start: number): string {
  return `${percentText(step / 100)} of the balance (${amountText((step / 10_000) * start)} at ${amountText(start)})`;
}

/**
 * The largest risk per trade within the ruin limit on the trades' own results: the search's
 * answer from random series, the same draws for every risk, and the risk Lundberg's bound proves
 * within the limit for any number of trades.
 */
export function HistoryRiskLines({
  risk,
  rule,
  start,
}: {
  readonly risk: HistoryRisk;
  readonly rule: StepRule;
  readonly start: number;
}) {
  if (risk.reason !== "") return <p className="rd-odds-note">{risk.reason}</p>;
  const unit =
    rule === "compounding"
      ? "each trade risking this share of the balance at its time"
      : "the results scaled so that an average loss is this risk, a fixed amount";
  // The found risk's chance: sampled, or (when nothing above the proved risk was sampled) its bound.
  let ruinAt = "0 % (no risk)";
  if (risk.ruinAt) ruinAt = sampledRuinText(risk.ruinAt);
  else if (risk.step > 0) ruinAt = `at most ${sizingChanceText(risk.provedBound)} (Lundberg's bound)`;
  let above: string | null = null;
  if (risk.ruinAbove) {
    above = `One step above, ${percentText((risk.step + 1) / 100)}: ruin chance ${sampledRuinText(risk.ruinAbove)}`;
  } else if (risk.step >= risk.topStep) above = `The search's top: ${riskText(risk.topStep, start)}.`;
  return (
    <>
      <ul className="rd-history-kelly-lines" aria-label="Largest risk within the limit">
        <li data-key="largest">{`Largest risk: ${riskText(risk.step, start)}, ${unit}; ruin chance ${ruinAt}`}</li>
        {above ? <li data-key="above">{above}</li> : null}
        <li data-key="proved">
          {risk.provedStep > 0
            ? `Proved within the limit for any number of trades up to ${riskText(risk.provedStep, start)} (Lundberg's bound: ruin chance at most ${sizingChanceText(risk.provedBound)}).`
            : "No risk is proved within the limit by Lundberg's bound."}
        </li>
      </ul>
      <p className="rd-odds-note">
        {`Ruin chances above the proved risk come from ${risk.paths} random series (± one standard error), the same draws for every risk; a risk counts as within the limit when its chance plus its ± is.${
          risk.note
            ? ` ${risk.note}`
            : " Under fixed sizing a series ruined at one risk is ruined at every larger one, so the search's answer is exactly that of these series."
        }`}
      </p>
    </>
  );
}
