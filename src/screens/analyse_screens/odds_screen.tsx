import { useMemo, useState } from "react";
import { usePageNav } from "../../main/page_nav.tsx";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import { decimalReading } from "../../models/analysis_params.ts";
import { usePlatform } from "../../platform/platform_scope.tsx";
import { decimalFilter, decimalValidator, enterValueMessage, isValidText } from "../../services/calc_form.ts";
import { type OddsOptions, oddsFileData } from "../../services/trade_odds.ts";
import { CommonWidgets } from "../widgets/comon_widgets.tsx";
import { FilteredTextField } from "../widgets/filtered_text_field.tsx";
import { OddsFanChart, OddsTable, oddsRows, preloadOddsChart } from "../widgets/odds_widgets.tsx";
import { Switch } from "../widgets/switch.tsx";
import { useOdds } from "./use_odds.ts";

// The chart's code starts loading with this page's own code, alongside its first render.
preloadOddsChart();

/** The drawdown at which a series counts as ruined, as typed; the page opens at 50 %. */
function ruinDrawdownOf(text: string): number | null {
  if (!isValidText(text, decimalValidator)) return null;
  const value = decimalReading(text);
  return value > 0 && value <= 100 ? value : null;
}

/**
 * The page of the route "/odds_screen": the odds of the parameter set across every way its trades
 * can fall, under the chosen order type, sizing and ruin level, as a fan chart and a table; Save
 * writes the figures as "odds_results".
 */
export function OddsScreen({ params }: { params: AnalysisParams }) {
  const nav = usePageNav();
  const platform = usePlatform();
  const [header] = useState(() => new CommonWidgets(platform.storage));
  const [limit, setLimit] = useState(false);
  const [compounding, setCompounding] = useState(false);
  const [ruinText, setRuinText] = useState("50");
  const [ruinDrawdown, setRuinDrawdown] = useState(50);
  const ruinError = ruinDrawdownOf(ruinText) === null ? enterValueMessage : null;

  const options = useMemo<OddsOptions>(
    () => ({
      orders: limit ? "limit" : "market",
      sizing: compounding ? "compounding" : "fixed",
      ruinDrawdownP: ruinDrawdown,
    }),
    [limit, compounding, ruinDrawdown],
  );
  const state = useOdds(params, options, true);
  const { odds } = state;
  const saveData =
    odds && !state.stale && !state.drawdownsStale
      ? { data: oddsFileData(odds), fileName: "odds_results" }
      : undefined;

  const onRuinText = (text: string) => {
    setRuinText(text);
    const value = ruinDrawdownOf(text);
    if (value !== null) setRuinDrawdown(value);
  };

  return (
    <div className="rd-odds">
      <div className="rd-odds-header">
        {header.getHeaderwWidget(nav, saveData ? { saveData } : { whatToSave: -1 })}
      </div>
      <div className="rd-panel rd-odds-panel">
        <div className="rd-odds-controls">
          <div className="rd-switch-box">
            <Switch label="Limit orders" checked={limit} onChange={setLimit} />
          </div>
          <div className="rd-switch-box">
            <Switch label="Compounding" checked={compounding} onChange={setCompounding} />
          </div>
          <FilteredTextField
            label="Ruin at drawdown (%)"
            caption="Ruin at drawdown (%)"
            hint="50"
            filter={decimalFilter}
            value={ruinText}
            onChange={onRuinText}
            error={ruinError}
            width="45vw"
          />
        </div>
        {state.failure ? <p className="rd-odds-reason">{state.failure}</p> : null}
        {odds === null ? (
          <p className="rd-odds-note">Computing…</p>
        ) : odds.reason !== "" ? (
          <p className="rd-odds-reason">{odds.reason}</p>
        ) : (
          <div className={state.stale ? "rd-odds-stale" : undefined}>
            <OddsFanChart bands={odds.bands} />
            {state.progress < 1 ? (
              <progress
                className="rd-odds-progress"
                aria-label="Drawdown paths"
                max={1}
                value={state.progress}
              />
            ) : null}
            <OddsTable rows={oddsRows(odds)} drawdownsStale={state.drawdownsStale} />
          </div>
        )}
      </div>
    </div>
  );
}
