import "../widgets/layout/panel.css";
import "../widgets/layout/parameter_form.css";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import { decimalReading } from "../../models/analysis_params.ts";
import { usePlatform } from "../../platform/platform_scope.tsx";
import type { ChallengeWorkerFactory } from "../../runs/challenge_run.ts";
import {
  decimalFilter,
  decimalValidator,
  enterValueMessage,
  isValidText,
} from "../../services/calculators/calc_form.ts";
import type { BestRisk } from "../../services/challenge/best_risk.ts";
import { challengeFileData } from "../../services/challenge/challenge_file.ts";
import type { ChallengeRules, ChallengeSystem } from "../../services/challenge/challenge_odds.ts";
import type { MaxLossMode } from "../../services/challenge/challenge_walk.ts";
import { historyIntervals, historyRisk } from "../../services/challenge/history_steps.ts";
import type { OddsOptions } from "../../services/odds/trade_odds.ts";
import { Analyser } from "../../services/report/analyser.ts";
import { moneyText } from "../../services/report/money_text.ts";
import { displayNumber } from "../../services/report/number_text.ts";
import { usePageLive, usePageNav } from "../../shell/page_nav.tsx";
import { useProviders } from "../../shell/use_providers.tsx";
import { BestRiskSection, ChallengeTable, EndingsChart } from "../widgets/challenge_widgets.tsx";
import { CommonWidgets, type SaveTarget } from "../widgets/comon_widgets.tsx";
import { FilteredTextField } from "../widgets/controls/filtered_text_field.tsx";
import { Switch } from "../widgets/controls/switch.tsx";
import { type ChallengeState, useChallenge } from "./use_challenge.ts";

/**
 * What the challenge page is opened with: the odds page's system, or a history's odds page's
 * imported results (then `params` carries the history's starting balance and its average loss as
 * the risk range).
 */
export interface ChallengeArgs {
  readonly params: AnalysisParams;
  readonly orders: OddsOptions["orders"];
  readonly sizing: OddsOptions["sizing"];
  readonly history?: { readonly results: Float64Array };
}

/** A decimal typed into a rule: its value, or null ("Enter value!") when it is no number. */
function decimalOf(text: string): number | null {
  return isValidText(text, decimalValidator) ? decimalReading(text) : null;
}

/** A whole count typed into a rule, or null. */
function wholeOf(text: string): number | null {
  const value = decimalOf(text);
  return value !== null && Number.isInteger(value) ? value : null;
}

interface RuleTexts {
  account: string;
  target: string;
  phase2: string;
  daily: string;
  maxLoss: string;
  offset: string;
  minDays: string;
  days: string;
  trades: string;
  risk: string;
  fee: string;
}

type Field = keyof RuleTexts;

const modeNames: readonly [MaxLossMode, string][] = [
  ["static", "Static"],
  ["end_of_day", "Trailing end of day"],
  ["trade_close", "Trailing at trade close"],
  ["trailing_stop", "Trailing until the account size"],
];

interface SaveView {
  readonly state: ChallengeState;
  readonly rules: ChallengeRules | null;
  readonly live: boolean;
}

/**
 * What the header's Save writes: the figures on screen and the best risk once both belong to the
 * rules as they stand. Asked while "Saving..." shows, it waits for them; it writes nothing while an
 * input is refused, when a run failed or found a reason, or once the page goes away.
 */
function useSaveWhenComplete(system: ChallengeSystem, view: SaveView): () => Promise<SaveTarget | null> {
  const latest = useRef(view);
  const waiting = useRef(new Set<() => void>());
  useEffect(() => {
    latest.current = view;
    for (const resume of waiting.current) resume();
    waiting.current.clear();
  });
  useEffect(
    () => () => {
      latest.current = { ...latest.current, live: false };
      for (const resume of waiting.current) resume();
      waiting.current.clear();
    },
    [],
  );
  return useCallback(async () => {
    for (;;) {
      const { state, rules, live } = latest.current;
      const { figures, best } = state;
      if (!live || rules === null || state.failure !== null || (figures !== null && figures.reason !== "")) {
        return null;
      }
      if (figures && best && !state.stale && !state.bestStale) {
        return { data: challengeFileData(system, rules, figures, best), fileName: "challenge_results" };
      }
      await new Promise<void>((resume) => waiting.current.add(resume));
    }
  }, [system]);
}

/** The rules' switches and choices, each with its setter. */
interface RuleChoices {
  readonly twoPhases: boolean;
  readonly setTwoPhases: (on: boolean) => void;
  readonly dailyOn: boolean;
  readonly setDailyOn: (on: boolean) => void;
  readonly dailyBase: ChallengeRules["dailyBase"];
  readonly setDailyBase: (base: ChallengeRules["dailyBase"]) => void;
  readonly mode: MaxLossMode;
  readonly setMode: (mode: MaxLossMode) => void;
  readonly timeLimit: boolean;
  readonly setTimeLimit: (on: boolean) => void;
  readonly feeOn: boolean;
  readonly setFeeOn: (on: boolean) => void;
}

/** The rules' inputs as typed, which of them are refused, and the rules once none is. */
interface RuleForm {
  readonly texts: RuleTexts;
  readonly setText: (name: Field, text: string) => void;
  readonly choices: RuleChoices;
  readonly refused: Record<Field, boolean>;
  readonly account: number | null;
  readonly risk: number | null;
  readonly rules: ChallengeRules | null;
}

function useRuleChoices(): RuleChoices {
  const [twoPhases, setTwoPhases] = useState(true);
  const [dailyOn, setDailyOn] = useState(true);
  const [dailyBase, setDailyBase] = useState<ChallengeRules["dailyBase"]>("day_start");
  const [mode, setMode] = useState<MaxLossMode>("static");
  const [timeLimit, setTimeLimit] = useState(true);
  const [feeOn, setFeeOn] = useState(false);
  return {
    twoPhases,
    setTwoPhases,
    dailyOn,
    setDailyOn,
    dailyBase,
    setDailyBase,
    mode,
    setMode,
    timeLimit,
    setTimeLimit,
    feeOn,
    setFeeOn,
  };
}

function valuesOf(texts: RuleTexts) {
  return {
    account: decimalOf(texts.account),
    target: decimalOf(texts.target),
    phase2: decimalOf(texts.phase2),
    daily: decimalOf(texts.daily),
    maxLoss: decimalOf(texts.maxLoss),
    offset: decimalOf(texts.offset),
    minDays: wholeOf(texts.minDays),
    days: wholeOf(texts.days),
    trades: wholeOf(texts.trades),
    risk: decimalOf(texts.risk),
    fee: decimalOf(texts.fee),
  };
}

function refusedOf(values: ReturnType<typeof valuesOf>, choices: RuleChoices): Record<Field, boolean> {
  const tradesValid = values.trades !== null && values.trades >= 1 && values.trades <= 100;
  return {
    account: values.account === null,
    target: values.target === null,
    phase2: choices.twoPhases && values.phase2 === null,
    daily: choices.dailyOn && values.daily === null,
    maxLoss: values.maxLoss === null,
    offset: choices.mode === "trailing_stop" && values.offset === null,
    minDays: values.minDays === null,
    days: choices.timeLimit && values.days === null,
    trades: !tradesValid,
    risk: values.risk === null,
    fee: choices.feeOn && values.fee === null,
  };
}

/** The rules' form: its texts start as `initial` gives them. */
function useRuleForm(initial: () => RuleTexts): RuleForm {
  const [texts, setTexts] = useState<RuleTexts>(initial);
  const setText = useCallback(
    (name: Field, text: string) => setTexts((before) => ({ ...before, [name]: text })),
    [],
  );
  const choices = useRuleChoices();
  const { twoPhases, dailyOn, dailyBase, mode, timeLimit, feeOn } = choices;
  const values = valuesOf(texts);
  const refused = refusedOf(values, choices);
  const anyRefused = Object.values(refused).some(Boolean);
  const rules = useMemo<ChallengeRules | null>(() => {
    if (anyRefused) return null;
    return {
      account: values.account ?? 0,
      targetP: values.target ?? 0,
      phase2TargetP: twoPhases ? (values.phase2 ?? 0) : null,
      dailyLimitP: dailyOn ? (values.daily ?? 0) : null,
      dailyBase,
      maxLossP: values.maxLoss ?? 0,
      maxLossMode: mode,
      stopOffsetP: mode === "trailing_stop" ? (values.offset ?? 0) : 0,
      minDays: values.minDays ?? 0,
      timeLimitDays: timeLimit ? (values.days ?? 0) : null,
      tradesPerDay: values.trades ?? 1,
      fee: feeOn ? (values.fee ?? 0) : null,
    };
  }, [
    anyRefused,
    values.account,
    values.target,
    values.phase2,
    values.daily,
    values.maxLoss,
    values.offset,
    values.minDays,
    values.days,
    values.trades,
    values.fee,
    twoPhases,
    dailyOn,
    dailyBase,
    mode,
    timeLimit,
    feeOn,
  ]);
  return { texts, setText, choices, refused, account: values.account, risk: values.risk, rules };
}

/** The system the page walks: an imported history's results always at a fixed size. */
function useChallengeSystem(args: ChallengeArgs) {
  const system = useMemo<ChallengeSystem>(
    () =>
      args.history
        ? { params: args.params, orders: args.orders, sizing: "fixed", history: args.history }
        : { params: args.params, orders: args.orders, sizing: args.sizing },
    [args],
  );
  const history = args.history?.results ?? null;
  const formRisk = useMemo(
    () => (history ? historyRisk(history) : Analyser.instance.complexCompute(args.params).average_trade_risk),
    [args.params, history],
  );
  return { system, history, compounding: system.sizing === "compounding", formRisk };
}

/** The rules' first texts: the form's balance and its average risk, the rest a usual challenge. */
function firstTexts(formBalance: number, formRisk: number, compounding: boolean): RuleTexts {
  return {
    account: displayNumber(formBalance),
    target: "10",
    phase2: "5",
    daily: "5",
    maxLoss: "10",
    offset: "0",
    minDays: "4",
    days: "30",
    trades: "5",
    risk: compounding ? displayNumber((formRisk * 100) / formBalance) : displayNumber(formRisk),
    fee: "100",
  };
}

function RuleInputs({ form, compounding }: { form: RuleForm; compounding: boolean }) {
  const { texts, setText, refused } = form;
  const { twoPhases, dailyOn, dailyBase, mode, timeLimit, feeOn } = form.choices;
  const { setTwoPhases, setDailyOn, setDailyBase, setMode, setTimeLimit, setFeeOn } = form.choices;
  const field = (name: Field, label: string, hint: string) => (
    <FilteredTextField
      label={label}
      caption={label}
      hint={hint}
      filter={decimalFilter}
      value={texts[name]}
      onChange={(text) => setText(name, text)}
      error={refused[name] ? enterValueMessage : null}
      width="max(40vw, 150px)"
    />
  );
  const choice = <T extends string>(value: T, current: T, set: (v: T) => void, label: string) => (
    <button
      key={value}
      type="button"
      className="rd-panel-chip"
      aria-pressed={value === current}
      onClick={() => set(value)}
    >
      {label}
    </button>
  );
  return (
    <div className="rd-challenge-rules">
      {field("account", "Account size ($)", "100000")}
      {field("target", "Profit target (%)", "10")}
      <div className="rd-switch-box">
        <Switch label="Second phase" checked={twoPhases} onChange={setTwoPhases} />
      </div>
      {twoPhases ? field("phase2", "Phase 2 target (%)", "5") : null}
      <div className="rd-switch-box">
        <Switch label="Daily loss limit" checked={dailyOn} onChange={setDailyOn} />
      </div>
      {dailyOn ? field("daily", "Daily loss limit (%)", "5") : null}
      {dailyOn ? (
        <fieldset className="rd-challenge-choices" aria-label="Daily loss limit of">
          {choice("day_start", dailyBase, setDailyBase, "Of the day's starting balance")}
          {choice("account", dailyBase, setDailyBase, "Of the account size")}
        </fieldset>
      ) : null}
      {field("maxLoss", "Maximum loss (%)", "10")}
      <fieldset className="rd-challenge-choices" aria-label="Maximum loss">
        {modeNames.map(([value, label]) => choice(value, mode, setMode, label))}
      </fieldset>
      {mode === "trailing_stop" ? field("offset", "Stops at the account size plus (%)", "0") : null}
      {field("minDays", "Minimum trading days", "4")}
      <div className="rd-switch-box">
        <Switch label="Time limit" checked={timeLimit} onChange={setTimeLimit} />
      </div>
      {timeLimit ? field("days", "Time limit (days)", "30") : null}
      {field("trades", "Trades a day (1 to 100)", "5")}
      {field("risk", compounding ? "Risk per trade (% of the balance)" : "Risk per trade ($)", "1")}
      <div className="rd-switch-box">
        <Switch label="Fee per attempt" checked={feeOn} onChange={setFeeOn} />
      </div>
      {feeOn ? field("fee", "Fee per attempt ($)", "100") : null}
    </div>
  );
}

/** The page's title and, for an imported history, how its results make the trades. */
function ChallengeTitle({
  args,
  history,
  compounding,
}: {
  args: ChallengeArgs;
  history: Float64Array | null;
  compounding: boolean;
}) {
  return (
    <>
      <h1 className="rd-odds-title">
        {history
          ? `Will I pass the challenge? ${history.length} imported trades, fixed size`
          : `Will I pass the challenge? ${args.orders} orders, ${compounding ? "compounding" : "fixed"} size`}
      </h1>
      {history ? (
        <p className="rd-challenge-note" data-history="true">
          {`Each trade is one of your ${history.length} imported trades' results after fees, drawn at random with equal chance and scaled so that their average loss (${moneyText(historyRisk(history))} as imported) is the risk per trade. To keep the walk small the scaled results are merged onto ${historyIntervals + 1} evenly spaced amounts, each result's chance split between the two beside it so that its mean stays: the figures below are those of the merged amounts.`}
        </p>
      ) : null}
    </>
  );
}

function ChallengeNotes({ twoPhases }: { twoPhases: boolean }) {
  return (
    <>
      <p className="rd-challenge-note">
        A day's trades are closed one after another: no floating loss is modelled.
      </p>
      <p className="rd-challenge-note">
        A phase passes at the first close at or over its target on a day from the minimum trading days on;
        until then trading goes on under the same limits. Reaching a limit fails; a trade that breaks both
        counts as the maximum loss.
      </p>
      {twoPhases ? (
        <p className="rd-challenge-note">
          Phase 2 starts the next day at the account size, with its own target, the same limits and its own
          time limit.
        </p>
      ) : null}
    </>
  );
}

/** The figures under the rules: a failure, a reason, "Computing…", or the table, chart and best risk. */
function ChallengeResults({
  state,
  rules,
  currentP,
  onUse,
}: {
  state: ChallengeState;
  rules: ChallengeRules | null;
  currentP: number;
  onUse: (found: BestRisk) => void;
}): ReactNode {
  const { figures, best } = state;
  if (state.failure !== null)
    return <p className="rd-challenge-reason">The challenge could not be computed.</p>;
  if (rules === null) return null;
  if (figures === null) return <p className="rd-challenge-note">Computing…</p>;
  if (figures.reason !== "") return <p className="rd-challenge-reason">{figures.reason}</p>;
  return (
    <>
      {figures.warning !== "" ? <p className="rd-challenge-reason">{figures.warning}</p> : null}
      <ChallengeTable figures={figures} stale={state.stale} />
      <EndingsChart endings={figures.endings} />
      <BestRiskSection best={best} stale={state.bestStale} currentP={currentP} onUse={onUse} />
    </>
  );
}

/**
 * The page of the route "/challenge_screen": the chance to pass a funded-account challenge with
 * the odds page's system, walked exactly over every way its trades can fall, the risk per trade
 * that makes passing most likely, and Save, which writes "challenge_results".
 */
export function ChallengeScreen({
  args,
  makeWorker,
}: {
  args: ChallengeArgs;
  makeWorker?: ChallengeWorkerFactory;
}) {
  const nav = usePageNav();
  const platform = usePlatform();
  const live = usePageLive();
  const { formFill } = useProviders();
  const [header] = useState(() => new CommonWidgets(platform.storage));
  const { system, history, compounding, formRisk } = useChallengeSystem(args);
  const form = useRuleForm(() =>
    firstTexts(decimalReading(args.params.default_ballance), formRisk, compounding),
  );
  const { rules } = form;
  const risk = form.risk ?? Number.NaN;
  const riskUsd = compounding ? (risk * (form.account ?? 0)) / 100 : risk;
  const state = useChallenge(system, rules, riskUsd, makeWorker);
  const { figures } = state;
  const saveFile = useSaveWhenComplete(system, { state, rules, live });
  const offerSave = state.failure === null && figures !== null && figures.reason === "" && rules !== null;
  const takeBest = (found: BestRisk) => {
    formFill.texts = { ...found.texts };
    nav.popToBottom();
  };

  return (
    <div className="rd-eighth-page rd-odds rd-challenge">
      <div className="rd-eighth-header rd-odds-header">
        {header.getHeaderwWidget(nav, offerSave ? { saveData: saveFile } : { isSave: false })}
      </div>
      <div className="rd-panel rd-odds-panel">
        <ChallengeTitle args={args} history={history} compounding={compounding} />
        <RuleInputs form={form} compounding={compounding} />
        <ChallengeNotes twoPhases={form.choices.twoPhases} />
        <ChallengeResults
          state={state}
          rules={rules}
          currentP={(riskUsd * 100) / (form.account ?? 1)}
          onUse={takeBest}
        />
      </div>
    </div>
  );
}
