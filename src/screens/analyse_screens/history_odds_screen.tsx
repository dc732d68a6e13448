import "../widgets/layout/panel.css";
import "../widgets/layout/parameter_form.css";
import { useEffect, useMemo, useState } from "react";
import { decimalReading, wholeNumberReading } from "../../models/analysis_params.ts";
import { usePlatform } from "../../platform/platform_scope.tsx";
import type { HistoryOddsRequest, TwoNumberComparison } from "../../runs/history_odds_protocol.ts";
import {
  type HistoryOddsWorkerFactory,
  runHistoryOdds,
  runHistoryRisk,
} from "../../runs/history_odds_run.ts";
import {
  decimalFilter,
  decimalValidator,
  digitsFilter,
  enterValueMessage,
  isValidText,
} from "../../services/calculators/calc_form.ts";
import { historyChallengeParams } from "../../services/challenge/history_steps.ts";
import { compoundingReason } from "../../services/history_odds/history_compounding.ts";
import { averageLossOf, type HistoryKelly } from "../../services/history_odds/history_kelly.ts";
import { historyOddsFileData } from "../../services/history_odds/history_odds_file.ts";
import type { HistoryRisk } from "../../services/history_odds/history_risk.ts";
import type { StepRule } from "../../services/history_odds/history_sampler.ts";
import { ruinLevelOf } from "../../services/odds/cents.ts";
import { amountText, countText } from "../../services/odds/odds_text.ts";
import { ruinDrawdownOf } from "../../services/odds/ruin_input.ts";
import type { TradeOdds } from "../../services/odds/trade_odds.ts";
import { displayNumber } from "../../services/report/number_text.ts";
import { usePageLive, usePageNav } from "../../shell/page_nav.tsx";
import { CommonWidgets } from "../widgets/comon_widgets.tsx";
import { FilteredTextField } from "../widgets/controls/filtered_text_field.tsx";
import { Switch } from "../widgets/controls/switch.tsx";
import {
  HistoryKellySection,
  HistoryOddsTable,
  HistoryRiskLines,
  historyOddsRows,
} from "../widgets/history_odds_widgets.tsx";
import { OddsFanChart, oddsFailedText, preloadOddsChart } from "../widgets/odds_widgets.tsx";
import { limitFilter } from "../widgets/sizing_widgets.tsx";
import { ruinLimitOf } from "./use_sizing.ts";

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

/** The starting balance as typed: above 0, else null. */
function startOf(text: string): number | null {
  if (!isValidText(text, decimalValidator)) return null;
  const start = decimalReading(text);
  return start > 0 ? start : null;
}

/** The risk per trade under compounding, typed in percent: a share above 0 and below 1, else null. */
function riskShareOf(text: string): number | null {
  if (!isValidText(text, decimalValidator)) return null;
  const percent = decimalReading(text);
  return percent > 0 && percent < 100 ? percent / 100 : null;
}

/** The page's inputs as a request, or null while one is refused. */
function requestOf(
  results: Float64Array,
  tradesText: string,
  startText: string,
  ruinText: string,
  riskShare: number | null | undefined,
): HistoryOddsRequest | null {
  const ruinDrawdownP = ruinDrawdownOf(ruinText);
  const start = startOf(startText);
  if (!isValidText(tradesText, /^\d+$/) || start === null || ruinDrawdownP === null) return null;
  if (riskShare === null) return null;
  const series = {
    results,
    tradeCount: Math.max(0, wholeNumberReading(tradesText)),
    start,
    ruinLevel: ruinLevelOf(startText, start, ruinDrawdownP),
    ruinDrawdownP,
  };
  return riskShare === undefined ? series : { ...series, rule: "compounding", riskShare };
}

/** What the largest-risk search last gave, and for which inputs. */
interface RiskState {
  readonly risk: HistoryRisk | null;
  /** The sizing the risk was searched under. */
  readonly rule: StepRule;
  readonly key: string;
  readonly failure: string | null;
}

/**
 * The largest risk within the limit typed, searched in a worker of its own once `ready` (the
 * page's figures are all there, so the search never delays them), and again when an input changes.
 */
function useHistoryRisk(
  request: HistoryOddsRequest | null,
  rule: StepRule,
  limitText: string,
  ready: boolean,
  makeWorker?: HistoryOddsWorkerFactory,
): RiskState & { readonly current: boolean; readonly limit: number | null } {
  const live = usePageLive();
  const limit = ruinLimitOf(limitText);
  const [state, setState] = useState<RiskState>({ risk: null, rule, key: "", failure: null });
  const results = request?.results;
  const tradeCount = request?.tradeCount;
  const start = request?.start;
  const ruinLevel = request?.ruinLevel;
  const ruinDrawdownP = request?.ruinDrawdownP;
  const key = `${rule} ${tradeCount} ${start} ${ruinLevel} ${ruinDrawdownP} ${limit}`;
  useEffect(() => {
    if (!ready || !live || limit === null || results === undefined) return;
    if (tradeCount === undefined || start === undefined) return;
    if (ruinLevel === undefined || ruinDrawdownP === undefined) return;
    const asked = `${rule} ${tradeCount} ${start} ${ruinLevel} ${ruinDrawdownP} ${limit}`;
    return runHistoryRisk(
      { results, tradeCount, start, ruinLevel, ruinDrawdownP, task: "largest", rule, maxRuinChance: limit },
      {
        largest: (risk) => setState({ risk, rule, key: asked, failure: null }),
        failed: (message) => {
          console.error(`The largest risk could not be found: ${message}`);
          setState({ risk: null, rule, key: asked, failure: message });
        },
      },
      makeWorker,
    );
  }, [ready, live, limit, results, tradeCount, start, ruinLevel, ruinDrawdownP, rule, makeWorker]);
  return { ...state, current: state.key === key, limit };
}

/** One of the page's inputs: its label also its caption, "Enter value!" under it while refused. */
function PageField({
  label,
  hint,
  filter,
  value,
  onChange,
  refused,
}: {
  readonly label: string;
  readonly hint: string;
  readonly filter: RegExp;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly refused: boolean;
}) {
  return (
    <FilteredTextField
      label={label}
      caption={label}
      hint={hint}
      filter={filter}
      value={value}
      onChange={onChange}
      error={refused ? enterValueMessage : null}
      width="max(45vw, 250px)"
    />
  );
}

/** The risk per trade a history's compounding starts at: its average loss at a 5,000 $ start, in percent. */
function firstRiskText(results: Float64Array): string {
  const loss = averageLossOf(results);
  return loss > 0 ? displayNumber(Math.min(99, (loss / 5000) * 100)) : "1";
}

/** The page's inputs as typed, the sizing they ask for, and the request they make (null while refused). */
function useHistoryOddsInputs(results: Float64Array) {
  const [tradesText, setTradesText] = useState(() => String(results.length));
  const [startText, setStartText] = useState("5000");
  const [ruinText, setRuinText] = useState("50");
  const [compounding, setCompounding] = useState(false);
  const [riskText, setRiskText] = useState(() => firstRiskText(results));
  const [limitText, setLimitText] = useState("1");
  const typedShare = riskShareOf(riskText);
  // Why compounding cannot be offered at all (no loss to measure a result by), or "".
  const noCompounding = useMemo(() => compoundingReason(results, 0.0001), [results]);
  const rule: StepRule = compounding && noCompounding === "" ? "compounding" : "fixed";
  const request = requestOf(
    results,
    tradesText,
    startText,
    ruinText,
    rule === "compounding" ? typedShare : undefined,
  );
  return {
    texts: { tradesText, startText, ruinText, riskText, limitText, compounding },
    set: { setTradesText, setStartText, setRuinText, setRiskText, setLimitText, setCompounding },
    refused: {
      trades: !isValidText(tradesText, /^\d+$/),
      start: startOf(startText) === null,
      ruin: ruinDrawdownOf(ruinText) === null,
      risk: rule === "compounding" && typedShare === null,
    },
    noCompounding,
    rule,
    request,
  };
}

/** The odds of `request`'s inputs, run again when one changes, and whether they are the ones shown. */
function useHistoryOddsRun(
  results: Float64Array,
  request: HistoryOddsRequest | null,
  makeWorker?: HistoryOddsWorkerFactory,
): { readonly state: RunState; readonly current: boolean } {
  const live = usePageLive();
  const [state, setState] = useState<RunState>(initial);
  const tradeCount = request?.tradeCount;
  const start = request?.start;
  const ruinLevel = request?.ruinLevel;
  const ruinDrawdownP = request?.ruinDrawdownP;
  const riskShare = request?.riskShare;

  useEffect(() => {
    if (!live || tradeCount === undefined || start === undefined) return;
    if (ruinLevel === undefined || ruinDrawdownP === undefined) return;
    const series = { results, tradeCount, start, ruinLevel, ruinDrawdownP };
    const asked: HistoryOddsRequest =
      riskShare === undefined ? series : { ...series, rule: "compounding", riskShare };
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
  }, [results, tradeCount, start, ruinLevel, ruinDrawdownP, riskShare, live, makeWorker]);

  const asked = state.request;
  const current =
    state.odds !== null &&
    asked !== null &&
    asked.tradeCount === tradeCount &&
    asked.start === start &&
    asked.ruinLevel === ruinLevel &&
    asked.ruinDrawdownP === ruinDrawdownP &&
    asked.riskShare === riskShare;
  return { state, current };
}

/** What the "±" figures are, under `rule`, when any figure of `odds` is sampled; else "". */
function sampledNoteOf(odds: TradeOdds | null, rule: StepRule): string {
  return odds?.approximate.some((key) => odds.bounds[key]?.kind === "stderr")
    ? rule === "compounding"
      ? `Figures with ± come from ${countText(odds.drawdown_paths)} random series (± one standard error; a chance no series reached shows half of the 95 % bound 3 / series): under compounding every figure but the losing streaks is sampled, as no proved range of them fits the time. The ruin chance is proved where Lundberg's bound settles it; figures with "≈" and a range are proved to lie in it.`
      : `Figures with ± come from ${countText(odds.drawdown_paths)} random series (± one standard error): the falls from the peak always, and any figure whose proved range would be wider than 0.1 percentage point for a chance or 1 % of an amount. Figures with "≈" and a range are proved to lie in it.`
    : "";
}

/** How a future trade is drawn from the history under `rule`. */
function bustTextOf(results: Float64Array, rule: StepRule): string {
  return rule === "compounding"
    ? `Each future trade is one of your ${results.length} imported trades' results after fees, drawn at random with equal chance, taken as a multiple R of the history's average loss (${amountText(averageLossOf(results))}): a trade risking r % of the balance moves it by R × r % × the balance at its time (compounding).`
    : `Each future trade is one of your ${results.length} imported trades' results after fees, drawn at random with equal chance, each result in dollars as imported (fixed size). A series whose balance reaches 0 is bust: it trades no more and stays at 0.`;
}

/** The odds as they stand: a failure, "Computing…", the reason there are none, or the figures. */
function HistoryOddsBody({
  state,
  current,
  rule,
  start,
}: {
  readonly state: RunState;
  readonly current: boolean;
  readonly rule: StepRule;
  readonly start: number | undefined;
}) {
  const { odds, comparison } = state;
  if (state.failure !== null) return <p className="rd-odds-reason">{oddsFailedText}</p>;
  if (odds === null) return <p className="rd-odds-note">Computing…</p>;
  if (odds.reason !== "") return <p className="rd-odds-reason">{odds.reason}</p>;
  const sampledNote = sampledNoteOf(odds, rule);
  return (
    <div className={current ? undefined : "rd-odds-stale"}>
      {sampledNote ? <p className="rd-odds-note">{sampledNote}</p> : null}
      <HistoryOddsTable
        rows={historyOddsRows(odds, comparison, state.compared, amountText(odds.ruin_level), !state.sampled)}
        system={comparison?.system ?? null}
      />
      {odds.bands.tradeNum.length > 0 ? (
        <>
          <OddsFanChart
            bands={odds.bands}
            ruinLevel={odds.ruin_level}
            ruinText={amountText(odds.ruin_level)}
          />
          <p className="rd-odds-note">
            {`The bands are those of the first ${Math.min(odds.drawdown_paths, 2000)} random series.`}
          </p>
        </>
      ) : null}
      {state.kelly && start !== undefined ? <HistoryKellySection kelly={state.kelly} start={start} /> : null}
    </div>
  );
}

/** The largest risk as it stands: a failure, the risk found, "Searching…" or nothing. */
function HistoryRiskBody({
  risk,
  start,
  searching,
}: {
  readonly risk: RiskState & { readonly current: boolean; readonly limit: number | null };
  readonly start: number | undefined;
  /** Whether the odds are there, so that a search is under way. */
  readonly searching: boolean;
}) {
  if (risk.limit === null) return null;
  if (risk.failure !== null && risk.current) {
    return <p className="rd-odds-reason">The largest risk could not be found.</p>;
  }
  if (risk.risk && start !== undefined) {
    return (
      <div className={risk.current ? undefined : "rd-odds-stale"}>
        <HistoryRiskLines risk={risk.risk} rule={risk.rule} start={start} />
      </div>
    );
  }
  return searching ? <p className="rd-odds-note">Searching…</p> : null;
}

/** The inputs of the odds: trades, start, ruin and, where offered, compounding and its risk. */
function HistoryOddsControls({
  results,
  inputs,
}: {
  readonly results: Float64Array;
  readonly inputs: ReturnType<typeof useHistoryOddsInputs>;
}) {
  const { texts, set, refused, noCompounding, rule } = inputs;
  const fields = [
    {
      label: "Trades",
      hint: String(results.length),
      filter: digitsFilter,
      value: texts.tradesText,
      onChange: set.setTradesText,
      refused: refused.trades,
    },
    {
      label: "Starting balance ($)",
      hint: "5000",
      filter: decimalFilter,
      value: texts.startText,
      onChange: set.setStartText,
      refused: refused.start,
    },
    {
      label: "Ruin at a fall from the start (%)",
      hint: "50",
      filter: decimalFilter,
      value: texts.ruinText,
      onChange: set.setRuinText,
      refused: refused.ruin,
    },
  ];
  return (
    <div className="rd-odds-controls">
      {fields.map((field) => (
        <PageField key={field.label} {...field} />
      ))}
      {noCompounding === "" ? (
        <Switch label="Compounding" checked={texts.compounding} onChange={set.setCompounding} />
      ) : null}
      {rule === "compounding" ? (
        <PageField
          label="Risk per trade (% of the balance)"
          hint={firstRiskText(results)}
          filter={decimalFilter}
          value={texts.riskText}
          onChange={set.setRiskText}
          refused={refused.risk}
        />
      ) : null}
    </div>
  );
}

/**
 * The page of the route "/history_odds_screen": the odds of the imported trades' own results,
 * each future trade one of them drawn at random, beside those of the two-number system the
 * summary gives (its win rate and averages), at its win rate and at both ends of the rate's 95 %
 * interval; in dollars as imported or compounding (each result a multiple of the average loss,
 * risking a share of the balance); the fan chart of the balance, Kelly and the largest risk
 * within a ruin limit. Save writes the trades' figures as "odds_results".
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
  const [header] = useState(() => new CommonWidgets(platform.storage));
  const inputs = useHistoryOddsInputs(results);
  const { rule, request, noCompounding } = inputs;
  const start = request?.start;
  const { state, current } = useHistoryOddsRun(results, request, makeWorker);

  useEffect(preloadOddsChart, []);

  const { odds } = state;
  const risk = useHistoryRisk(request, rule, inputs.texts.limitText, current && state.sampled, makeWorker);
  // Only figures the page shows whole are saved: once sampled, for the inputs as they stand.
  const offerSave = state.failure === null && odds !== null && odds.reason === "" && current && state.sampled;
  const save = async () =>
    odds && request && odds.reason === ""
      ? {
          data: historyOddsFileData(odds, request, results.length, rule),
          fileName: "odds_results",
        }
      : null;
  const shown = odds !== null && odds.reason === "";

  return (
    <div className="rd-eighth-page rd-odds">
      <div className="rd-eighth-header rd-odds-header">
        {header.getHeaderwWidget(nav, offerSave ? { saveData: save } : { isSave: false })}
      </div>
      <div className="rd-panel rd-odds-panel">
        <h1 className="rd-odds-title">Odds of these trades</h1>
        <p className="rd-odds-bust">{bustTextOf(results, rule)}</p>
        {noCompounding !== "" ? (
          <p className="rd-odds-note">{`Compounding is not offered for these trades. ${noCompounding}`}</p>
        ) : null}
        <HistoryOddsControls results={results} inputs={inputs} />
        <HistoryOddsBody state={state} current={current} rule={rule} start={start} />
        <section className="rd-history-kelly" aria-label="Largest risk within the ruin limit">
          <h2 className="rd-history-kelly-title">Largest risk within the ruin limit</h2>
          <PageField
            label="Ruin chance at most (%)"
            hint="1"
            filter={limitFilter}
            value={inputs.texts.limitText}
            onChange={inputs.set.setLimitText}
            refused={risk.limit === null}
          />
          <HistoryRiskBody risk={risk} start={start} searching={shown} />
        </section>
        {shown && start !== undefined ? (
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
