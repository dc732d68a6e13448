import { useState } from "react";
import type { SimulationPageData } from "../../models/simulation_page_data.ts";
import { usePlatform } from "../../platform/platform_scope.tsx";
import { resultSummaryOf } from "../../services/report/result_summary.ts";
import { usePageNav } from "../../shell/page_nav.tsx";
import { CommonWidgets } from "../widgets/comon_widgets.tsx";
import { useAvailableSize } from "../widgets/layout/available_size.ts";
import { ResultWidgets } from "../widgets/result_widgets.tsx";

/**
 * The page of the route "/result_screen": the balance chart and the summary of the run that the
 * simulation screen handed on. Nothing here is random: every build shows the same.
 */
export function ResultScreen({ data }: { data: SimulationPageData }) {
  const nav = usePageNav();
  const platform = usePlatform();
  const [header] = useState(() => new CommonWidgets(platform.storage));
  const [widgets] = useState(() => new ResultWidgets());
  const body = useAvailableSize();
  const outcome = data[2];
  const points = data[4];
  const summary = resultSummaryOf(outcome);

  return (
    <div className="rd-result" ref={body.ref}>
      <div className="rd-result-header">
        {header.getHeaderwWidget(nav, { whatToSave: 2, resultScreenArgs: summary })}
      </div>
      <div className="rd-result-chart-area">{widgets.getGraph(points)}</div>
      <div className="rd-result-panel">{widgets.getTableWidget(body.size, widgets.getWidget(summary))}</div>
    </div>
  );
}
