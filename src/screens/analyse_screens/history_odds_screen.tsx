import "../widgets/layout/panel.css";
import "../widgets/layout/parameter_form.css";
import { type ReactNode, useEffect, useState } from "react";
import { usePageLive, usePageNav } from "../../main/page_nav.tsx";
import { decimalReading, wholeNumberReading } from "../../models/analysis_params.ts";
import { usePlatform } from "../../platform/platform_scope.tsx";
import {
  decimalFilter,
  decimalValidator,
  digitsFilter,
  enterValueMessage,
  isValidText,
} from "../../services/calc_form.ts";
import { historyChallengeParams } from "../../services/challenge/history_steps.ts";
import type { HistoryKelly } from "../../services/history_odds/history_kelly.ts";
import { historyOddsFileData } from "../../services/history_odds/history_odds_file.ts";
import { ruinLevelOf } from "../../services/odds/cents.ts";
import { ruinDrawdownOf } from "../../services/odds/ruin_input.ts";
import { amountText } from "../../services/odds_text.ts";
import type { TradeOdds } from "../../services/trade_odds.ts";
import { CommonWidgets } from "../widgets/comon_widgets.tsx";
import { FilteredTextField } from "../widgets/controls/filtered_text_field.tsx";
import { HistoryKellySection, HistoryOddsTable, historyOddsRows } from "../widgets/history_odds_widgets.tsx";
import { oddsFailedText } from "../widgets/odds_widgets.tsx";
import type { HistoryOddsRequest, TwoNumberComparison } from "./history_odds_protocol.ts";
import { type HistoryOddsWorkerFactory, runHistoryOdds } from "./history_odds_run.ts";

interface RunState {
  readonly odds: TradeOdds | null;
  readonly comparison: TwoNumberComparison | null;
  /** True once the comparison has come (it may be null: no win and no loss). */
  readonly compared: boolean;
  readonly failure: string | null;
  readonly kelly: HistoryKelly | null;
  /** True once the sampled figures are in `odds`. */
  readonly sampled: boolean;
  readonly request: HistoryOddsRequest | null;
}

const initial: RunState = {
  odds: null,
  comparison: null,
  compared: false,
  failure: null,
  sampled: false,
  kelly: null,
  request: null,
};

/** The page's three inputs as a request, or null while one is refused. */
/** The starting balance as typed: above 0, else null. */
function startOf(text: string): number | null {
  if (!isValidText(text, decimalValidator)) return null;
  const start = decimalReading(text);
  return start > 0 ? start : null;
}

function requestOf(
  results: Float64Array,
  tradesText: string,
  startText: string,
  ruinText: string,
): HistoryOddsRequest | null {
  const ruinDrawdownP = ruinDrawdownOf(ruinText);
  const start = startOf(startText);
  if (!isValidText(tradesText, /^\d+$/) || start === null || ruinDrawdownP === null) return null;
  return {
    results,
    tradeCount: Math.max(0, wholeNumberReading(tradesText)),
    start,
    ruinLevel: ruinLevelOf(startText, start, ruinDrawdownP),
    ruinDrawdownP,
  };
}

/**
 * The page of the route "/history_odds_screen": the odds of the imported trades' own results,
 * each future trade one of them drawn at random, beside those of the two-number system the
 * summary gives (its win rate and averages), at its win rate and at both ends of the rate's 95 %
 * interval. Save writes the trades' figures as "odds_results".
 */
export function HistoryOddsScreen({
  results,
  makeWorker,
}: {
  readonly results: Float64Array;
  readonly makeWorker?: HistoryOddsWorkerFactory;
}) {
  const nav = usePageNav();
  const platform = usePlatform();
  const live = usePageLive();
  const [header] = useState(() => new CommonWidgets(platform.storage));
  const [tradesText, setTradesText] = useState(() => String(results.length));
  const [startText, setStartText] = useState("5000");
  const [ruinText, setRuinText] = useState("50");
  const [state, setState] = useState<RunState>(initial);
  const request = requestOf(results, tradesText, startText, ruinText);
  const tradesRefused = !isValidText(tradesText, /^\d+$/);
  const startRefused = startOf(startText) === null;
  const ruinRefused = ruinDrawdownOf(ruinText) === null;
  const tradeCount = request?.tradeCount;
  const start = request?.start;
  const ruinLevel = request?.ruinLevel;
  const ruinDrawdownP = request?.ruinDrawdownP;

  useEffect(() => {
    if (!live || tradeCount === undefined || start === undefined) return;
    if (ruinLevel === undefined || ruinDrawdownP === undefined) return;
    const asked: HistoryOddsRequest = { results, tradeCount, start, ruinLevel, ruinDrawdownP };
    setState((before) => ({ ...before, failure: null, compared: false, sampled: false }));
    return runHistoryOdds(
      asked,
      {
        odds: (odds) =>
          setState((before) => ({ ...before, odds, comparison: null, sampled: false, request: asked })),
        comparison: (comparison, kelly) =>
          setState((before) => ({ ...before, comparison, kelly, compared: true })),
        sampled: (odds) => setState((before) => ({ ...before, odds, sampled: true })),
        failed: (message) => {
          // The page says that the odds could not be computed; the reason is for the log.
          console.error(`Odds could not be computed: ${message}`);
          setState((before) => ({ ...before, failure: message }));
        },
      },
      makeWorker,
    );
  }, [results, tradeCount, start, ruinLevel, ruinDrawdownP, live, makeWorker]);

  const { odds, comparison } = state;
  const asked = state.request;
  const current =
    odds !== null &&
    asked !== null &&
    asked.tradeCount === tradeCount &&
    asked.start === start &&
    asked.ruinLevel === ruinLevel &&
    asked.ruinDrawdownP === ruinDrawdownP;
  // Only figures the page shows whole are saved: once sampled, for the inputs as they stand.
  const offerSave = state.failure === null && odds !== null && odds.reason === "" && current && state.sampled;
  const sampledNote = odds?.approximate.some((key) => odds.bounds[key]?.kind === "stderr")
    ? `Figures with ± come from ${odds.drawdown_paths} random series (± one standard error): the falls from the peak always, and any figure whose proved range would be wider than 0.1 percentage point for a chance or 1 % of an amount. Figures with "≈" and a range are proved to lie in it.`
    : "";
  const save = async () =>
    odds && request && odds.reason === ""
      ? {
          data: historyOddsFileData(odds, request.ruinDrawdownP, results.length),
          fileName: "odds_results",
        }
      : null;

  let body: ReactNode;
  if (state.failure !== null) body = <p className="rd-odds-reason">{oddsFailedText}</p>;
  else if (odds === null) body = <p className="rd-odds-note">Computing…</p>;
  else if (odds.reason !== "") body = <p className="rd-odds-reason">{odds.reason}</p>;
  else {
    body = (
      <div className={current ? undefined : "rd-odds-stale"}>
        {sampledNote ? <p className="rd-odds-note">{sampledNote}</p> : null}
        <HistoryOddsTable
          rows={historyOddsRows(
            odds,
            comparison,
            state.compared,
            amountText(odds.ruin_level),
            !state.sampled,
          )}
          system={comparison?.system ?? null}
        />
        {state.kelly && request ? <HistoryKellySection kelly={state.kelly} start={request.start} /> : null}
      </div>
    );
  }

  return (
    <div className="rd-eighth-page rd-odds">
      <div className="rd-eighth-header rd-odds-header">
        {header.getHeaderwWidget(nav, offerSave ? { saveData: save } : { isSave: false })}
      </div>
      <div className="rd-panel rd-odds-panel">
        <h1 className="rd-odds-title">Odds of these trades</h1>
        <p className="rd-odds-bust">
          {`Each future trade is one of your ${results.length} imported trades' results after fees, drawn at random with equal chance, each result in dollars as imported (fixed size). A series whose balance reaches 0 is bust: it trades no more and stays at 0.`}
        </p>
        <p className="rd-odds-note">
          Compounding is not offered for these trades: it needs each result as a share of the balance at its
          time, which this page does not yet work out.
        </p>
        <div className="rd-odds-controls">
          <FilteredTextField
            label="Trades"
            caption="Trades"
            hint={String(results.length)}
            filter={digitsFilter}
            value={tradesText}
            onChange={setTradesText}
            error={tradesRefused ? enterValueMessage : null}
            width="max(45vw, 250px)"
          />
          <FilteredTextField
            label="Starting balance ($)"
            caption="Starting balance ($)"
            hint="5000"
            filter={decimalFilter}
            value={startText}
            onChange={setStartText}
            error={startRefused ? enterValueMessage : null}
            width="max(45vw, 250px)"
          />
          <FilteredTextField
            label="Ruin at a fall from the start (%)"
            caption="Ruin at a fall from the start (%)"
            hint="50"
            filter={decimalFilter}
            value={ruinText}
            onChange={setRuinText}
            error={ruinRefused ? enterValueMessage : null}
            width="max(45vw, 250px)"
          />
        </div>
        {body}
        {odds !== null && odds.reason === "" && start !== undefined ? (
          <button
            type="button"
            className="rd-panel-chip"
            style={{ marginTop: 16 }}
            onClick={() =>
              nav.push("/challenge_screen", {
                params: historyChallengeParams(results, start),
                orders: "market",
                sizing: "fixed",
                history: { results },
              })
            }
          >
            Prop challenge
          </button>
        ) : null}
      </div>
    </div>
  );
}
