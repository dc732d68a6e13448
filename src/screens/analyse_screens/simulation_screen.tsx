import { type ReactElement, useEffect, useRef, useState } from "react";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import type { SimulationPageData } from "../../models/simulation_page_data.ts";
import { usePlatform } from "../../platform/platform_scope.tsx";
import { planRun, runInWorker, type WorkerFactory } from "../../runs/simulation_run.ts";
import { tooManyTradesText } from "../../services/simulation/run_budget.ts";
import type { TradeRunData } from "../../services/simulation/trade_records.ts";
import { usePageLive, usePageNav } from "../../shell/page_nav.tsx";
import { loadChartCode, warmUpCharts } from "../widgets/charts/chart_code.ts";
import { CommonWidgets, type HeaderOptions } from "../widgets/comon_widgets.tsx";
import { SimulationDataList } from "../widgets/data_list_widgets/simulation_datalist.tsx";
import { useAvailableSize } from "../widgets/layout/available_size.ts";
import type { BodyLimits } from "../widgets/layout/body_limits.ts";
import { RunProgress, SimulationWidgets } from "../widgets/simulation_widgets.tsx";

/** Where the page's run stands. */
type RunState =
  /** `run`: the run's own arrays, from which Save makes its file off this thread. */
  | { readonly kind: "done"; readonly data: SimulationPageData<ReactElement>; readonly run?: TradeRunData }
  | { readonly kind: "running"; readonly tradeCount: number }
  | { readonly kind: "message"; readonly text: string };

const noSize: BodyLimits = { width: 0, height: 0 };

/** The state a page opens with: a short run is made at once, a long one is started in a worker. */
function openingState(params: AnalysisParams, memoryGiB: number | undefined): RunState {
  const plan = planRun(params, memoryGiB);
  switch (plan.kind) {
    case "here": {
      const data = new SimulationDataList(params, noSize).getList();
      const { ballance, ballance_change: changes } = data[2];
      // A run made here holds its balances and changes as doubles.
      return ballance instanceof Float64Array && changes instanceof Float64Array
        ? { kind: "done", data, run: { kind: "doubles", ballance, changes } }
        : { kind: "done", data };
    }
    case "worker":
      return { kind: "running", tradeCount: plan.tradeCount };
    case "too-large":
      return { kind: "message", text: tooManyTradesText(plan.requested, plan.largest) };
  }
}

/**
 * One run per page: made when the page opens (a new page, for "New sim", makes a new one) and
 * kept for the page's life, so that no other rebuild swaps the series under the reader's eyes.
 * A long run is made in a worker, which is ended when the page goes away.
 */
function useSimulationRun(
  params: AnalysisParams,
  memoryGiB: number | undefined,
  makeWorker: WorkerFactory | undefined,
  progress: RunProgress,
): RunState {
  const [state, setState] = useState<RunState>(() => openingState(params, memoryGiB));
  const running = state.kind === "running";
  const worker = useRef(makeWorker);
  // A page that has been left ends its run at once, while it still slides out.
  const live = usePageLive();
  useEffect(() => {
    if (!running || !live) return;
    return runInWorker(
      params,
      (outcome) => {
        if (outcome.kind === "done") {
          setState({
            kind: "done",
            data: new SimulationDataList(params, noSize).getListOfCompact(outcome.run),
            run: { kind: "compact", trades: outcome.run.trades.data },
          });
        } else if (outcome.kind === "too-large") {
          setState({ kind: "message", text: tooManyTradesText(outcome.requested, outcome.largest) });
        } else {
          setState({ kind: "message", text: `The simulation could not be made: ${outcome.message}` });
        }
      },
      worker.current,
      (done) => progress.setDone(done),
    );
  }, [running, params, live, progress]);
  return state;
}

/**
 * The page of the route "/simulate_screen": one simulated run of the given trading system, every
 * trade's row under the header with New sim, Push res. and Save.
 */
export function SimulationScreen({
  params,
  memoryGiB,
  makeWorker,
}: {
  params: AnalysisParams;
  /** The device's memory in GiB; the browser's own figure when left out. */
  memoryGiB?: number;
  makeWorker?: WorkerFactory;
}) {
  const nav = usePageNav();
  const platform = usePlatform();
  const [header] = useState(() => new CommonWidgets(platform.storage));
  const [widgets] = useState(() => new SimulationWidgets());
  const [progress] = useState(() => new RunProgress());
  const body = useAvailableSize();
  const state = useSimulationRun(params, memoryGiB, makeWorker, progress);
  const shown = state.kind === "done";
  // Once the first rows are on screen, the chart is readied in idle time for "Push res.".
  useEffect(() => {
    return shown ? warmUpCharts(loadChartCode) : undefined;
  }, [shown]);

  let options: HeaderOptions;
  let panel: ReactElement;
  if (state.kind === "done") {
    const data = state.data;
    options = {
      whatToSave: 1,
      simulationScreenArgs: data[3],
      ...(state.run ? { simulationRun: state.run } : {}),
      inputParams: params,
      allDataArgs: data,
      isNextScreen: true,
    };
    panel = widgets.getListPanel(body.size, data[0], data[1], data[3]);
  } else {
    // Nothing to hand on or to save yet (or at all): Back and the arrow.
    options = { isSave: false };
    panel =
      state.kind === "running"
        ? widgets.getRunningPanel(state.tradeCount, progress)
        : widgets.getMessagePanel(state.text);
  }

  return (
    <div className="rd-sim" ref={body.ref}>
      <div className="rd-sim-header">{header.getHeaderwWidget(nav, options)}</div>
      <div className="rd-sim-panel">{panel}</div>
    </div>
  );
}
