import "../widgets/layout/panel.css";
import "../widgets/analyse_widgets.css";
import { useEffect, useState } from "react";
import { type AnalysisParams, decimalReading } from "../../models/analysis_params.ts";
import { usePlatform } from "../../platform/platform_scope.tsx";
import type { OddsWorkerFactory } from "../../runs/odds_run.ts";
import { Analyser, type AnalysisReport } from "../../services/report/analyser.ts";
import { moneyText } from "../../services/report/money_text.ts";
import { displayNumber } from "../../services/report/number_text.ts";
import { usePageNav } from "../../shell/page_nav.tsx";
import { useListen, useProviders } from "../../shell/use_providers.tsx";
import { loadOnce } from "../../utils/load_once.ts";
import { setTlComplexPersentList } from "../../utils/top_level_vars.ts";
import { loadOddsChartCode, warmUpCharts } from "../widgets/charts/chart_code.ts";
import { CommonWidgets } from "../widgets/comon_widgets.tsx";
import { AnalyseDataList, percent } from "../widgets/data_list_widgets/analyse_datalist.tsx";
import { useAvailableSize } from "../widgets/layout/available_size.ts";
import { OddsCard, oddsCardOptions } from "../widgets/odds_widgets.tsx";
import { useOdds } from "./use_odds.ts";

/**
 * The report's scroller is a stop of its own in the Tab order, where the arrow and page keys scroll
 * it: browsers give a scroller that stop only while nothing in it can take the focus, and a card
 * holds a button.
 */
const scrollerTabStop = 0;

/** Fetches and compiles the odds page's code (and its chart's), so that "More" opens it at once. */
const loadOddsPage = loadOnce(() => import("./odds_screen.tsx"));

function preloadOddsPage(): void {
  loadOddsPage().catch(() => {});
}

/**
 * After the odds page's "Use": which "%" is which. The sizing spoke of the risk as a share of the
 * balance; the report's "Average trade risk:" card gives it as a share of the position (the
 * stop's percent). Shown only for the risk range "Use" handed over.
 */
function SizedRiskNote({ params, report }: { params: AnalysisParams; report: AnalysisReport }) {
  const { formFill } = useProviders();
  useListen(formFill);
  const sized = formFill.sizedRisk;
  if (
    sized === null ||
    sized.min_trade_risk !== params.min_trade_risk ||
    sized.max_trade_risk !== params.max_trade_risk
  )
    return null;
  const ofBalance = (report.average_trade_risk * 100) / decimalReading(params.default_ballance);
  return (
    <p className="rd-report-sized-note">
      {`After "Use": ${moneyText(report.average_trade_risk)} is ${displayNumber(ofBalance)} % of the balance; the card's ${percent(
        report.average_trade_risk_p,
      )} is the stop's percent, the risk as a share of the position.`}
    </p>
  );
}

/**
 * The analysis report of the route "/analyse_screen": the 28 figures of the parameter set on
 * fifteen cards under the header, whose Save writes them as "compute_results".
 */
export function AnalyseScreen({
  params,
  makeOddsWorker,
}: {
  params: AnalysisParams;
  /** Makes the odds card's worker; the app's own odds worker when left out. */
  makeOddsWorker?: OddsWorkerFactory;
}) {
  const nav = usePageNav();
  const platform = usePlatform();
  const [header] = useState(() => new CommonWidgets(platform.storage));
  const limits = useAvailableSize();
  const { odds, failure } = useOdds(params, oddsCardOptions, false, makeOddsWorker);
  const oddsFilled = odds !== null;
  // Once the odds card is filled, the odds page and its chart are readied in idle time for "More".
  useEffect(() => {
    if (!oddsFilled) return;
    preloadOddsPage();
    return warmUpCharts(loadOddsChartCode);
  }, [oddsFilled]);

  // Every build computes the report anew and leaves its deposit and income for "Complex %".
  const report = Analyser.instance.complexCompute(params);
  setTlComplexPersentList(report.deposit_own, report.income_market);

  return (
    <div className="rd-eighth-page rd-report" ref={limits.ref}>
      <div className="rd-eighth-header rd-report-header">
        {header.getHeaderwWidget(nav, { whatToSave: 0, computeScreenArgs: report })}
      </div>
      <section className="rd-panel rd-report-panel" tabIndex={scrollerTabStop} aria-label="Report">
        <ul className="rd-report-list" aria-label="Analysis report">
          {new AnalyseDataList(limits.size, report).getList()}
        </ul>
        <SizedRiskNote params={params} report={report} />
        <OddsCard params={params} odds={odds} failure={failure} limits={limits.size} nav={nav} />
      </section>
    </div>
  );
}
