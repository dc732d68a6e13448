import { type ReactElement, useState } from "react";
import type { ChartPoints } from "../../models/simulation_page_data.ts";
import {
  type ResultSummary,
  resultSummaryKeys,
  resultSummaryLabels,
} from "../../services/report/result_summary.ts";
import { loadChartCode } from "./charts/chart_code.ts";
import { type ChartCode, redrawnChart, useChart } from "./charts/use_chart.ts";
import type { BodyLimits } from "./layout/body_limits.ts";
import "./result_widgets.css";

/** The share of the available height that the framed summary table takes. */
export const tableHeightShare = 0.4;

/** The builders of the result page: the summary table and the balance chart. */
export class ResultWidgets {
  /** The summary's eight rows, one under the other: the label at the left, the text at the right. */
  getWidget(summary: ResultSummary): ReactElement {
    return (
      <dl className="rd-result-rows">
        {resultSummaryKeys.map((key) => (
          <div key={key} className="rd-result-row">
            <dt className="rd-result-label">{resultSummaryLabels[key]}</dt>
            <dd className="rd-result-value">{summary[key]}</dd>
          </div>
        ))}
      </dl>
    );
  }

  /** The framed box of the summary, 40% of the available height high. */
  getTableWidget(size: BodyLimits, column: ReactElement): ReactElement {
    const height = size.height > 0 ? `${size.height * tableHeightShare}px` : undefined;
    return (
      <section className="rd-result-table" aria-label="Summary" style={height ? { height } : undefined}>
        {column}
      </section>
    );
  }

  /** The balance line chart of the run. */
  getGraph(points: ChartPoints): ReactElement {
    return <BalanceChart points={points} />;
  }
}

// The chart library comes with the result screen: its loading starts as soon as this screen's own
// code is there, alongside the page's first render.
void loadChartCode().catch(() => {});

const balanceChart: ChartCode<ChartPoints> = {
  load: () =>
    loadChartCode().then(
      ({ drawBalanceChart }) =>
        (element) =>
          redrawnChart(element, drawBalanceChart),
    ),
};

function BalanceChart({ points }: { points: ChartPoints }) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const state = useChart(element, balanceChart, points);

  return (
    <div className="rd-result-chart-box">
      <div
        ref={setElement}
        className="rd-result-chart"
        role="img"
        aria-label={`Balance after each of ${points.length} trades`}
        data-chart={state}
      />
      {state === "failed" ? <p className="rd-result-chart-failed">The chart could not be loaded.</p> : null}
    </div>
  );
}
