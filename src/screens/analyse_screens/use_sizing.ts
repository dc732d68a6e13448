import { useEffect, useRef, useState } from "react";
import { type AnalysisParams, decimalReading } from "../../models/analysis_params.ts";
import { runSizing, type SizingWorkerFactory } from "../../runs/sizing_run.ts";
import { decimalValidator, isValidText } from "../../services/calculators/calc_form.ts";
import type { OddsOptions } from "../../services/odds/trade_odds.ts";
import type { RiskSizing } from "../../services/sizing/risk_sizing.ts";
import { usePageLive } from "../../shell/page_nav.tsx";
import type { SizingView } from "../widgets/sizing_widgets.tsx";

/** The ruin chance limit as a fraction, from its text in percent; null unless 0 < limit < 100. */
export function ruinLimitOf(text: string): number | null {
  if (!isValidText(text, decimalValidator)) return null;
  const value = decimalReading(text);
  return value > 0 && value < 100 ? value / 100 : null;
}

/**
 * How much to risk on `params` under the odds page's `options`, sized off the user-interface
 * thread once `ready` (the page's own figures are there, so the search never delays them), and
 * again whenever the inputs change; earlier figures stay, not current, until new ones arrive.
 */
export function useSizing(
  params: AnalysisParams,
  options: OddsOptions,
  ready: boolean,
  inputsRefused: boolean,
  makeWorker?: SizingWorkerFactory,
): SizingView {
  const live = usePageLive();
  const [text, setText] = useState("1");
  const typed = useRef(text);
  typed.current = text;
  const [made, setMade] = useState<{ sizing: RiskSizing; key: string; text: string } | null>(null);
  const [failure, setFailure] = useState<{ message: string; key: string } | null>(null);
  const limit = ruinLimitOf(text);
  const key = `${options.orders} ${options.sizing} ${options.ruinDrawdownP} ${limit}`;
  const asked = ready && live && limit !== null;
  useEffect(() => {
    if (!asked || limit === null) return;
    return runSizing(
      { params, options: { ...options, maxRuinChance: limit } },
      {
        // The text as it stands names the limit: any text of the same key reads as the same value.
        sized: (result) => setMade({ sizing: result, key, text: typed.current }),
        failed: (message) => setFailure({ message, key }),
      },
      makeWorker,
    );
  }, [asked, params, options, limit, key, makeWorker]);
  // Figures of another parameter set never show: the page's set is fixed for its life.
  return {
    text,
    setText,
    valid: limit !== null,
    inputsRefused,
    limitText: made?.text ?? text,
    sizing: made?.sizing ?? null,
    current: made !== null && made.key === key && limit !== null,
    failure: failure?.key === key ? failure.message : null,
  };
}
