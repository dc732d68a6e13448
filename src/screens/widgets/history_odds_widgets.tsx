import "./odds_widgets.css";
import "./history_odds_widgets.css";
import type { HistoryKelly } from "../../services/history_odds/history_kelly.ts";
import type { TwoNumbers } from "../../services/history_odds/history_odds.ts";
import type { HistoryOddsRow } from "../../services/history_odds/history_odds_rows.ts";
import { amountText, chanceText, type FigureText, percentText } from "../../services/odds_text.ts";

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
